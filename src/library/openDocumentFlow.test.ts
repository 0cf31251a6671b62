import { describe, expect, it, vi } from 'vitest';
import { AccessRefusal, refusalMessage } from './documentAccess';
import { runOpenDocument, type OpenDocumentDeps } from './openDocumentFlow';
import type { ContentAccessResult, DocumentLike, GrantedDocument } from './contentTypes';

const doc: DocumentLike = { id: 'd1', title: 'Traité des lettres', file_name: 'traite.pdf', access_level: 'vip' };

function granted(overrides: Partial<GrantedDocument> = {}): GrantedDocument {
  return { url: 'https://files.test/signed', fileName: 'servi.pdf', fileMime: 'application/pdf', access: { allowed: true }, ...overrides };
}

function bodyOf(size: number, chunk = 10): ReadableStream<Uint8Array> {
  let sent = 0;
  return new ReadableStream({
    pull(controller) {
      if (sent >= size) return controller.close();
      const n = Math.min(chunk, size - sent);
      sent += n;
      controller.enqueue(new Uint8Array(n));
    },
  });
}

function harness(overrides: Partial<OpenDocumentDeps> = {}) {
  const toasts: string[] = [];
  const events: string[] = [];
  const deps: OpenDocumentDeps = {
    isSignedIn: () => true,
    openSignIn: vi.fn(),
    toast: (t) => toasts.push(t),
    openLockedPrompt: vi.fn(),
    setReader: vi.fn(),
    isNative: () => false,
    openForReading: vi.fn(async () => granted()),
    openForDownload: vi.fn(async () => granted()),
    recordContentEngagement: vi.fn(async () => undefined),
    saveOrShareFile: vi.fn(async () => undefined),
    progress: {
      start: vi.fn(async () => void events.push('start')),
      update: vi.fn(async (p: number) => void events.push(`update ${p}`)),
      finish: vi.fn(async (ok: boolean, _f: string, m: string) => void events.push(`finish ${ok} ${m}`)),
    },
    fetch: vi.fn(async () => new Response(new Uint8Array([37, 80, 68, 70]), { headers: { 'content-type': 'application/pdf' } })),
    createObjectURL: () => 'blob:reader',
    revokeObjectURL: vi.fn(),
    clickDownloadLink: vi.fn(),
    setTimeout: vi.fn(),
    ...overrides,
  };
  return { deps, toasts, events };
}

const refuse = (access: ContentAccessResult, mode: 'read' | 'download') => async () => {
  throw new AccessRefusal(refusalMessage(access, mode), access);
};

describe('runOpenDocument refusals', () => {
  it.each([
    ['read refused for reading with the server text', 'read', { allowed: false, message: 'Lecture désactivée par la bibliothèque.' }, {}, 'Lecture désactivée par la bibliothèque.', false],
    ['read refused, document flagged unreadable, no text', 'read', { allowed: false }, { allow_read: false }, "Ce document n'est actuellement pas disponible à la lecture.", false],
    ['read refused for the level with the server text', 'read', { allowed: false, message: 'Réservé aux membres VIP.' }, {}, 'Réservé aux membres VIP.', true],
    ['read refused for the level without text', 'read', { allowed: false }, {}, 'Accès réservé', true],
    ['download refused with text', 'download', { allowed: false, message: 'Réservé aux membres VIP.' }, {}, 'Réservé aux membres VIP.', false],
    ['download refused without text', 'download', { allowed: false }, {}, "Le téléchargement de ce document n'est pas autorisé.", false],
  ] as const)('%s', async (_name, mode, access, docOverrides, toast, prompt) => {
    const { deps, toasts } = harness({ openForReading: refuse(access, 'read'), openForDownload: refuse(access, 'download') });
    await runOpenDocument(deps, { ...doc, ...docOverrides }, mode);
    expect(toasts.at(-1)).toBe(toast);
    expect(vi.mocked(deps.openLockedPrompt).mock.calls.length > 0).toBe(prompt);
    expect(deps.setReader).not.toHaveBeenCalled();
    expect(deps.saveOrShareFile).not.toHaveBeenCalled();
    expect(deps.fetch).not.toHaveBeenCalled();
  });

  it.each([
    ['the level the server requires', { allowed: false, required_level: 'vip' }, 'vip'],
    ['the document\'s own level when the refusal names none', { allowed: false }, 'access'],
    ['the document\'s own level for a blank requirement', { allowed: false, required_level: ' ' }, 'access'],
  ])('names %s in the reserved prompt', async (_name, access, level) => {
    const { deps } = harness({ openForReading: refuse(access, 'read') });
    await runOpenDocument(deps, { ...doc, access_level: 'access', access: 'access' });
    expect(vi.mocked(deps.openLockedPrompt).mock.calls[0]![0]).toMatchObject({ id: 'd1', access: level, access_level: level });
  });

  it.each([
    ['a technical failure', async () => { throw new Error('Contrôle d\'accès impossible'); }, "Contrôle d'accès impossible"],
    ['an allowed answer without file', async () => { throw new Error('Aucun fichier associé à ce document.'); }, 'Aucun fichier associé à ce document.'],
    ['a failure without text', async () => { throw new Error(''); }, 'Accès au fichier refusé'],
  ])('%s is shown as it stands', async (_name, openForReading, toast) => {
    const { deps, toasts } = harness({ openForReading });
    await runOpenDocument(deps, doc);
    expect(toasts.at(-1)).toBe(toast);
    expect(deps.openLockedPrompt).not.toHaveBeenCalled();
  });

  it('opens the sign-in form and asks nothing when signed out', async () => {
    const { deps, toasts } = harness({ isSignedIn: () => false });
    await runOpenDocument(deps, doc);
    expect(deps.openSignIn).toHaveBeenCalledOnce();
    expect(deps.openForReading).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
  });

  it('refuses a document without id', async () => {
    const { deps, toasts } = harness();
    await runOpenDocument(deps, { ...doc, id: '' });
    expect(toasts).toEqual(['Document invalide.']);
  });

  it('reports a fetch that is not a success', async () => {
    const { deps, toasts } = harness({ fetch: async () => new Response('no', { status: 400 }) });
    await runOpenDocument(deps, doc);
    expect(toasts.at(-1)).toBe('Lecture du fichier impossible');
  });
});

describe('runOpenDocument success paths', () => {
  it('opens the reader titled "Document" for an untitled document, with the served name', async () => {
    const { deps, toasts } = harness();
    await runOpenDocument(deps, { ...doc, title: '' });
    expect(deps.setReader).toHaveBeenCalledWith(expect.objectContaining({ contentId: expect.any(String), url: 'blob:reader', title: 'Document', name: 'servi.pdf' }));
    expect(toasts).toEqual(['Préparation du document…', 'Document ouvert dans le lecteur']);
    expect(deps.recordContentEngagement).toHaveBeenCalledWith('d1', 'read');
  });

  it('a failed engagement record does not fail the open', async () => {
    const { deps, toasts } = harness({ recordContentEngagement: async () => { throw new Error('x'); } });
    await runOpenDocument(deps, doc);
    expect(toasts.at(-1)).toBe('Document ouvert dans le lecteur');
  });

  it('starts a browser download and releases the address 4000 ms later', async () => {
    const { deps, toasts } = harness({ openForDownload: async () => granted({ fileName: null }) });
    await runOpenDocument(deps, doc, 'download');
    expect(deps.clickDownloadLink).toHaveBeenCalledWith('blob:reader', 'traite.pdf');
    expect(vi.mocked(deps.setTimeout).mock.calls[0]![1]).toBe(4000);
    expect(toasts).toEqual(['Préparation du téléchargement…', 'Téléchargement démarré']);
  });

  it('native download reports whole percentages below 100, then finishes after the save', async () => {
    const { deps, toasts, events } = harness({
      isNative: () => true,
      fetch: async () => new Response(bodyOf(30), { headers: { 'content-length': '30', 'content-type': 'application/pdf' } }),
      saveOrShareFile: vi.fn(async () => void events.push('saved')),
    });
    await runOpenDocument(deps, doc, 'download');
    expect(events).toEqual(['start', 'update 33', 'update 66', 'update 99', 'saved', 'finish true Fichier téléchargé et prêt à être partagé']);
    expect(vi.mocked(deps.saveOrShareFile).mock.calls[0]![0]).toMatchObject({ filename: 'servi.pdf', mimeType: 'application/pdf', title: 'Traité des lettres' });
    expect(toasts.at(-1)).toBe('Téléchargement prêt');
  });

  it('native download without content-length succeeds without progress updates', async () => {
    const { deps, events } = harness({ isNative: () => true, fetch: async () => new Response(bodyOf(25)) });
    await runOpenDocument(deps, doc, 'download');
    expect(events).toEqual(['start', 'finish true Fichier téléchargé et prêt à être partagé']);
  });

  it('a notification that cannot start does not stop the download', async () => {
    const { deps, toasts } = harness({ isNative: () => true });
    deps.progress.start = async () => { throw new Error('absent'); };
    await runOpenDocument(deps, doc, 'download');
    expect(deps.progress.finish).not.toHaveBeenCalled();
    expect(toasts.at(-1)).toBe('Téléchargement prêt');
  });

  it('a failed save finishes the notification as failed', async () => {
    const { deps, toasts, events } = harness({ isNative: () => true, saveOrShareFile: async () => { throw new Error('Fichier vide, rien à enregistrer.'); } });
    await runOpenDocument(deps, doc, 'download');
    expect(events.at(-1)).toBe("finish false Le téléchargement n'a pas abouti");
    expect(toasts.at(-1)).toBe('Fichier vide, rien à enregistrer.');
  });
});

describe('refusalMessage', () => {
  it.each([
    [{ allowed: false, message: 'Texte serveur' }, 'read', 'Texte serveur'],
    [{ allowed: false, reason: 'allow_read' }, 'read', "Ce document n'est actuellement pas disponible à la lecture."],
    [{ allowed: false, detail: 'Not available' }, 'read', "Ce document n'est actuellement pas disponible à la lecture."],
    [{ allowed: false }, 'download', "Le téléchargement de ce document n'est pas autorisé."],
    [{ allowed: false }, 'read', 'Accès au document refusé'],
  ] as const)('%o in %s → %s', (access, mode, expected) => {
    expect(refusalMessage(access, mode)).toBe(expected);
  });
});
