import { describe, expect, it, vi } from 'vitest';
import { DOWNLOAD_URL_RELEASE_MS, createWebFiles, type WebFileEnvironment } from './files.web';

interface FakeLink {
  href: string;
  download: string;
  rel: string;
  style: { display: string };
  attached: boolean;
  clicked: boolean;
  click(): void;
  remove(): void;
}

function fakePage(options: { share?: 'files' | 'none' | 'no-files'; shareFails?: Error; opens?: boolean } = {}) {
  const links: FakeLink[] = [];
  const timers: { callback: () => void; ms: number }[] = [];
  const shared: ShareData[] = [];
  const revoked: string[] = [];
  const opened: { url: string; target: string; window: { opener: unknown } }[] = [];
  let nextUrl = 0;
  const navigatorFake: WebFileEnvironment['navigator'] = {};
  if (options.share && options.share !== 'none') {
    navigatorFake.canShare = (data?: ShareData) => options.share === 'files' && !!data?.files?.length;
    navigatorFake.share = async (data?: ShareData) => {
      if (options.shareFails) throw options.shareFails;
      shared.push(data ?? {});
    };
  }
  const env: WebFileEnvironment = {
    document: {
      createElement: (() => {
        const link: FakeLink = {
          href: '', download: '', rel: '', style: { display: '' }, attached: false, clicked: false,
          click() { expect(this.attached).toBe(true); this.clicked = true; },
          remove() { this.attached = false; },
        };
        links.push(link);
        return link;
      }) as unknown as Document['createElement'],
      body: { appendChild: (node: FakeLink) => { node.attached = true; return node; } } as unknown as HTMLElement,
    },
    navigator: navigatorFake,
    url: {
      createObjectURL: () => `blob:test/${++nextUrl}`,
      revokeObjectURL: (url: string) => { revoked.push(url); },
    },
    open: (url, target) => {
      if (options.opens === false) return null;
      const window = { opener: 'page' as unknown };
      opened.push({ url, target, window });
      return window as unknown as WindowProxy;
    },
    setTimeout: (callback, ms) => timers.push({ callback, ms }),
  };
  return { env, files: createWebFiles(env), links, timers, shared, revoked, opened };
}

const pdf = (text = '%PDF-1.4 test') => new Blob([text], { type: 'application/pdf' });

describe('web saveOrShareFile', () => {
  it('shares the file through the browser when it can share files', async () => {
    const page = fakePage({ share: 'files' });
    await page.files.saveOrShareFile({ filename: 'Cours n°3.pdf', blob: pdf(), title: 'Cours' });
    expect(page.links).toHaveLength(0);
    expect(page.shared).toHaveLength(1);
    const [file] = page.shared[0].files ?? [];
    expect([file.name, file.type, page.shared[0].title]).toEqual(['Cours_n_3.pdf', 'application/pdf', 'Cours']);
    expect(await file.text()).toBe('%PDF-1.4 test');
  });

  it.each([
    ['the given MIME type', 'image/png', 'text/plain', 'image/png'],
    ['the bytes’ own type', undefined, 'text/plain', 'text/plain'],
    ['octet-stream', undefined, '', 'application/octet-stream'],
  ])('types the shared file with %s', async (_label, mimeType, blobType, expected) => {
    const page = fakePage({ share: 'files' });
    await page.files.saveOrShareFile({ filename: 'f', blob: new Blob(['x'], { type: blobType }), mimeType });
    expect(page.shared[0].files?.[0].type).toBe(expected);
    expect(page.shared[0].title).toBe('f');
  });

  it('ends quietly when the member dismisses the share dialog', async () => {
    const page = fakePage({ share: 'files', shareFails: new DOMException('cancelled', 'AbortError') });
    await expect(page.files.saveOrShareFile({ filename: 'a.pdf', blob: pdf() })).resolves.toBeUndefined();
    expect(page.links).toHaveLength(0);
  });

  it('passes any other share failure on', async () => {
    const page = fakePage({ share: 'files', shareFails: new DOMException('denied', 'NotAllowedError') });
    await expect(page.files.saveOrShareFile({ filename: 'a.pdf', blob: pdf() })).rejects.toMatchObject({ name: 'NotAllowedError' });
  });

  it.each(['none', 'no-files'] as const)('downloads through a temporary link when sharing is %s', async (share) => {
    const page = fakePage({ share });
    await page.files.saveOrShareFile({ filename: '../x/Été.pdf', blob: pdf() });
    expect(page.links).toHaveLength(1);
    expect(page.links[0]).toMatchObject({ href: 'blob:test/1', download: '_t_.pdf', rel: 'noopener', clicked: true, attached: false });
    expect(page.revoked).toEqual([]);
    expect(page.timers.map((t) => t.ms)).toEqual([DOWNLOAD_URL_RELEASE_MS]);
    page.timers[0].callback();
    expect(page.revoked).toEqual(['blob:test/1']);
    expect(DOWNLOAD_URL_RELEASE_MS).toBe(4000);
  });

  it.each([
    ['empty bytes', new Blob([])],
    ['no bytes', undefined],
  ])('refuses %s', async (_label, blob) => {
    const page = fakePage({ share: 'files' });
    await expect(page.files.saveOrShareFile({ filename: 'a.pdf', blob: blob as Blob })).rejects.toMatchObject({ name: 'NativeFileError', message: 'Fichier vide, rien à enregistrer.' });
    expect([page.links.length, page.shared.length]).toEqual([0, 0]);
  });
});

describe('web shareFiles', () => {
  it('shares the one valid file with the given title', async () => {
    const page = fakePage({ share: 'files' });
    await page.files.shareFiles([{ filename: 'vide.pdf', blob: new Blob([]) }, { filename: 'plein.pdf', blob: pdf(), title: 'ignored' }], 'Mes fichiers');
    expect(page.shared.map((s) => [s.title, s.files?.map((f) => f.name)])).toEqual([['Mes fichiers', ['plein.pdf']]]);
  });

  it('downloads several files one after the other', async () => {
    const page = fakePage({ share: 'files' });
    await page.files.shareFiles([1, 2, 3].map((k) => ({ filename: `doc ${k}.pdf`, blob: pdf() })));
    expect(page.links.map((l) => [l.download, l.clicked])).toEqual([['doc_1.pdf', true], ['doc_2.pdf', true], ['doc_3.pdf', true]]);
    expect(page.shared).toEqual([]);
  });

  it('refuses a list without any bytes', async () => {
    const page = fakePage();
    await expect(page.files.shareFiles([{ filename: 'a', blob: new Blob([]) }])).rejects.toMatchObject({ name: 'NativeFileError', message: 'Aucun fichier valide à partager.' });
  });
});

describe('web openExternalLink', () => {
  it('opens a new window and cuts its link back to this page', async () => {
    const page = fakePage();
    await expect(page.files.openExternalLink('https://wa.me/221770000000?text=Bonjour', 'Bonjour')).resolves.toBe('browser');
    expect(page.opened.map((o) => [o.url, o.target, o.window.opener])).toEqual([['https://wa.me/221770000000?text=Bonjour', '_blank', null]]);
  });

  it('fails when the browser blocks the window', async () => {
    const page = fakePage({ opens: false });
    await expect(page.files.openExternalLink('https://wa.me/1')).rejects.toMatchObject({ name: 'NativeFileError', message: 'Ouverture bloquée par le navigateur.' });
  });

  it('fails without an address', async () => {
    const page = fakePage();
    const open = vi.spyOn(page.env, 'open');
    await expect(page.files.openExternalLink('')).rejects.toMatchObject({ message: 'Lien manquant.' });
    expect(open).not.toHaveBeenCalled();
  });
});
