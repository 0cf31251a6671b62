import type { DownloadProgress } from './downloadProgress';

/** The browser shows its own download progress: nothing to notify. */
export const webDownloadProgress: DownloadProgress = {
  async start() {},
  async update() {},
  async finish() {},
};
