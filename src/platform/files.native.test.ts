import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// A fake native shell: Capacitor sees an Android bridge and plugin headers, and every plugin call reaches
// `nativePromise` exactly as it would be posted to the native side.
interface NativeCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
}
const calls: NativeCall[] = [];
let answer: (call: NativeCall) => unknown = () => ({});
const assign = vi.fn<(url: string) => void>();

const globals = globalThis as Record<string, unknown>;
globals.androidBridge = { postMessage: () => undefined };
globals.Capacitor = {
  PluginHeaders: [
    { name: 'Filesystem', methods: [{ name: 'writeFile', rtype: 'promise' }, { name: 'getUri', rtype: 'promise' }] },
    { name: 'Share', methods: [{ name: 'share', rtype: 'promise' }] },
  ],
  nativePromise: async (plugin: string, method: string, options: Record<string, unknown>) => {
    const call = { plugin, method, options };
    calls.push(call);
    return answer(call);
  },
};
globals.window = globalThis;
globals.location = { assign };

let native: typeof import('./files.native');
let files: typeof import('./files');

beforeAll(async () => {
  native = await import('./files.native');
  files = await import('./files');
});

function defaultAnswers(call: NativeCall): unknown {
  if (call.method === 'getUri') return { uri: `file:///cache/${String(call.options.path)}` };
  if (call.method === 'writeFile') return { uri: `file:///cache/${String(call.options.path)}` };
  return {};
}

beforeEach(() => {
  calls.length = 0;
  answer = defaultAnswers;
  assign.mockReset();
  vi.spyOn(Date, 'now').mockReturnValue(1_766_479_200_000);
});
afterEach(() => vi.restoreAllMocks());

const bytes = (text: string, type = 'application/pdf') => new Blob([text], { type });
const shareCalls = () => calls.filter((c) => c.plugin === 'Share');

describe('native saveOrShareFile', () => {
  it('writes the base64 bytes into the cache folder, then shares the file URI', async () => {
    await files.saveOrShareFile({ filename: 'Cours n°3.pdf', blob: bytes('%PDF-1.4'), title: 'Cours' });
    expect(calls).toEqual([
      { plugin: 'Filesystem', method: 'writeFile', options: { path: 'oru-share/1766479200000-Cours_n_3.pdf', data: btoa('%PDF-1.4'), directory: 'CACHE', recursive: true } },
      { plugin: 'Filesystem', method: 'getUri', options: { path: 'oru-share/1766479200000-Cours_n_3.pdf', directory: 'CACHE' } },
      { plugin: 'Share', method: 'share', options: { title: 'Cours', files: ['file:///cache/oru-share/1766479200000-Cours_n_3.pdf'], dialogTitle: 'Cours' } },
    ]);
  });

  it('uses the cleaned name as title when none is given', async () => {
    await files.saveOrShareFile({ filename: 'reçu.html', blob: bytes('<html>', 'text/html') });
    expect(shareCalls()[0].options).toMatchObject({ title: 're_u.html', dialogTitle: 're_u.html' });
  });

  it('refuses empty bytes without touching the shell', async () => {
    await expect(files.saveOrShareFile({ filename: 'a.pdf', blob: new Blob([]) })).rejects.toMatchObject({ name: 'NativeFileError', message: 'Fichier vide, rien à enregistrer.' });
    expect(calls).toEqual([]);
  });

  it('fails when the shell gives no URI, and shares nothing', async () => {
    answer = (call) => (call.method === 'getUri' ? { uri: '' } : {});
    await expect(files.saveOrShareFile({ filename: 'a.pdf', blob: bytes('x') })).rejects.toMatchObject({ name: 'NativeFileError', message: 'URI du fichier introuvable.' });
    expect(shareCalls()).toEqual([]);
  });

  it.each([
    ['writeFile', 'Disque plein'],
    ['share', 'Share canceled'],
  ])('passes a failure of %s on unchanged', async (method, message) => {
    answer = (call) => {
      if (call.method === method) throw new Error(message);
      return defaultAnswers(call);
    };
    await expect(files.saveOrShareFile({ filename: 'a.pdf', blob: bytes('x') })).rejects.toThrow(message);
  });
});

describe('native shareFiles', () => {
  it('writes each non-empty file under a time and random prefix and shares all URIs at once', async () => {
    const platform = native.createNativeFiles({
      filesystem: (await import('@capacitor/filesystem')).Filesystem,
      share: (await import('@capacitor/share')).Share,
      navigate: assign,
      now: () => 42,
      random: (() => {
        let k = 0;
        return () => ((k++ % 36) + 0.5) / 36;
      })(),
    });
    await platform.shareFiles([
      { filename: 'un.pdf', blob: bytes('1') },
      { filename: 'vide.pdf', blob: new Blob([]) },
      { filename: 'deux.pdf', blob: bytes('2') },
    ], 'Documents');
    const writes = calls.filter((c) => c.method === 'writeFile').map((c) => c.options.path);
    expect(writes).toEqual(['oru-share/42-0123-un.pdf', 'oru-share/42-4567-deux.pdf']);
    expect(shareCalls().map((c) => c.options)).toEqual([
      { title: 'Documents', files: ['file:///cache/oru-share/42-0123-un.pdf', 'file:///cache/oru-share/42-4567-deux.pdf'], dialogTitle: 'Documents' },
    ]);
  });

  it('names each file with four base-36 characters by default', async () => {
    await files.shareFiles([{ filename: 'a.pdf', blob: bytes('a') }, { filename: 'b.pdf', blob: bytes('b') }]);
    const writes = calls.filter((c) => c.method === 'writeFile').map((c) => String(c.options.path));
    expect(writes.every((path) => /^oru-share\/1766479200000-[0-9a-z]{4}-[ab]\.pdf$/.test(path))).toBe(true);
    expect(shareCalls()[0].options.title).toBe('ORU KAVEL');
  });

  it('shares a single remaining file as one save with the given title', async () => {
    await files.shareFiles([{ filename: 'vide', blob: new Blob([]) }, { filename: 'seul.pdf', blob: bytes('s') }], 'Titre');
    expect(calls.find((c) => c.method === 'writeFile')?.options.path).toBe('oru-share/1766479200000-seul.pdf');
    expect(shareCalls()[0].options).toMatchObject({ title: 'Titre', dialogTitle: 'Titre' });
  });

  it('fails when no URI came back for any file', async () => {
    answer = (call) => (call.method === 'getUri' ? {} : {});
    await expect(files.shareFiles([{ filename: 'a', blob: bytes('a') }, { filename: 'b', blob: bytes('b') }])).rejects.toMatchObject({ message: 'Aucun fichier écrit dans le cache.' });
    expect(shareCalls()).toEqual([]);
  });

  it('refuses a list of empty files', async () => {
    await expect(files.shareFiles([])).rejects.toMatchObject({ message: 'Aucun fichier valide à partager.' });
  });
});

describe('native openExternalLink', () => {
  it('sends the web view to the link', async () => {
    await expect(files.openExternalLink('https://wa.me/221770000000?text=Salam', 'Salam')).resolves.toBe('direct');
    expect(assign).toHaveBeenCalledWith('https://wa.me/221770000000?text=Salam');
    expect(calls).toEqual([]);
  });

  it('falls back to the share sheet when the web view refuses, and logs why', async () => {
    assign.mockImplementation(() => {
      throw new Error('blocked scheme');
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(files.openExternalLink('whatsapp://send?text=Salam', 'Salam')).resolves.toBe('share');
    expect(warn.mock.calls[0][0]).toBe('[ORU] ouverture directe WhatsApp');
    expect(shareCalls().map((c) => c.options)).toEqual([{ title: 'ORU KAVEL', text: 'Salam', url: 'whatsapp://send?text=Salam', dialogTitle: 'Ouvrir WhatsApp' }]);
  });

  it('fails without an address', async () => {
    await expect(files.openExternalLink('')).rejects.toMatchObject({ name: 'NativeFileError', message: 'Lien manquant.' });
  });
});
