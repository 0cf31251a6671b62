import {
  DEFAULT_SHARE_TITLE,
  EMPTY_FILE_MESSAGE,
  MISSING_LINK_MESSAGE,
  NO_VALID_FILE_MESSAGE,
  NativeFileError,
  hasBytes,
  safeFileName,
  type ExternalLinkMode,
  type FilePlatform,
  type FileToSave,
} from './filesShared';

/** What the browser side needs from the page; the defaults are the page's own objects. */
export interface WebFileEnvironment {
  document: Pick<Document, 'createElement' | 'body'>;
  navigator: Partial<Pick<Navigator, 'share' | 'canShare'>>;
  url: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>;
  open: (url: string, target: string) => WindowProxy | null;
  setTimeout: (callback: () => void, ms: number) => unknown;
}

/** Delay before a download's temporary address is released, long enough for the browser to start reading it. */
export const DOWNLOAD_URL_RELEASE_MS = 4000;

function pageEnvironment(): WebFileEnvironment {
  return {
    document,
    navigator,
    url: URL,
    open: (url, target) => window.open(url, target),
    setTimeout: (callback, ms) => window.setTimeout(callback, ms),
  };
}

/** The file layer of the web build: the browser's file sharing when it can share the file, else a download. */
export function createWebFiles(env: WebFileEnvironment = pageEnvironment()): FilePlatform & { browserDownload(blob: Blob, name: string): void } {
  function browserDownload(blob: Blob, name: string): void {
    const href = env.url.createObjectURL(blob);
    const link = env.document.createElement('a');
    link.href = href;
    link.download = name;
    link.rel = 'noopener';
    link.style.display = 'none';
    env.document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      env.setTimeout(() => env.url.revokeObjectURL(href), DOWNLOAD_URL_RELEASE_MS);
    }
  }

  async function saveOrShareFile(file: FileToSave): Promise<void> {
    if (!hasBytes(file)) throw new NativeFileError(EMPTY_FILE_MESSAGE);
    const name = safeFileName(file.filename);
    const title = file.title || name;
    const type = file.mimeType || file.blob.type || 'application/octet-stream';
    const shared = new File([file.blob], name, { type });
    const { share, canShare } = env.navigator;
    if (typeof share === 'function' && typeof canShare === 'function' && canShare.call(env.navigator, { files: [shared] })) {
      try {
        await share.call(env.navigator, { files: [shared], title });
      } catch (error) {
        if ((error as { name?: string } | null)?.name === 'AbortError') return;
        throw error;
      }
      return;
    }
    browserDownload(file.blob, name);
  }

  async function shareFiles(files: FileToSave[], title: string = DEFAULT_SHARE_TITLE): Promise<void> {
    const valid = (files ?? []).filter(hasBytes);
    if (valid.length === 0) throw new NativeFileError(NO_VALID_FILE_MESSAGE);
    if (valid.length === 1) return saveOrShareFile({ ...valid[0], title });
    for (const file of valid) browserDownload(file.blob, safeFileName(file.filename));
  }

  async function openExternalLink(url: string): Promise<ExternalLinkMode> {
    if (!url) throw new NativeFileError(MISSING_LINK_MESSAGE);
    // Asking for "noopener" makes window.open return null even when the window opened, which would hide a
    // blocked pop-up; the opener link is cut right after opening instead, before the new page can run.
    const opened = env.open(url, '_blank');
    if (!opened) throw new NativeFileError('Ouverture bloquée par le navigateur.');
    try {
      opened.opener = null;
    } catch {
      // A window that already left for another origin refuses the write; it can no longer reach this page either.
    }
    return 'browser';
  }

  return { saveOrShareFile, shareFiles, openExternalLink, browserDownload };
}
