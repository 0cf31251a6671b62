import { describe, expect, it } from 'vitest';
import { downloadProgressOver, type DownloadNotificationPlugin } from './downloadProgress.native';
import { downloadProgress } from './downloadProgress';
import { webDownloadProgress } from './downloadProgress.web';

describe('download progress adapter', () => {
  it('passes calls to the native plugin, never reporting 100 or more before the finish', async () => {
    const calls: unknown[] = [];
    const bridge: DownloadNotificationPlugin = {
      start: async (o) => void calls.push(['start', o]),
      progress: async (o) => void calls.push(['progress', o]),
      finish: async (o) => void calls.push(['finish', o]),
    };
    const progress = downloadProgressOver(bridge);
    await progress.start('Téléchargement en cours', 'a.pdf');
    await progress.update(100, 'Téléchargement en cours', 'a.pdf');
    await progress.update(42.7, 'Téléchargement en cours', 'a.pdf');
    await progress.finish(true, 'a.pdf', 'ok');
    expect(calls).toEqual([
      ['start', { title: 'Téléchargement en cours', fileName: 'a.pdf' }],
      ['progress', { percent: 99, title: 'Téléchargement en cours', fileName: 'a.pdf' }],
      ['progress', { percent: 42, title: 'Téléchargement en cours', fileName: 'a.pdf' }],
      ['finish', { success: true, fileName: 'a.pdf', message: 'ok' }],
    ]);
  });

  it('uses the silent web adapter in a browser', () => {
    expect(downloadProgress()).toBe(webDownloadProgress);
  });
});
