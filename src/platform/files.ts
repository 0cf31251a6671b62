import { isNative } from './isNative';
import { createWebFiles } from './files.web';
import type { ExternalLinkMode, FilePlatform, FileToSave } from './filesShared';

export { NativeFileError, safeFileName, blobToBase64, type FileToSave, type ExternalLinkMode, type FilePlatform } from './filesShared';

let web: ReturnType<typeof createWebFiles> | null = null;
let native: Promise<FilePlatform> | null = null;

function webFiles(): ReturnType<typeof createWebFiles> {
  web ??= createWebFiles();
  return web;
}

// The native side (file and share plugins) is loaded only inside the phone shell, so the web build never carries it.
function nativeFiles(): Promise<FilePlatform> {
  native ??= import('./files.native').then((module) => module.createNativeFiles());
  return native;
}

/** Hands one file to the member: cache file + share sheet on the phone, file sharing or a download in the browser. */
export function saveOrShareFile(file: FileToSave): Promise<void> {
  return isNative() ? nativeFiles().then((files) => files.saveOrShareFile(file)) : webFiles().saveOrShareFile(file);
}

/** Hands several files at once; empty ones are dropped, one file left goes through `saveOrShareFile`. */
export function shareFiles(list: FileToSave[], title = 'ORU KAVEL'): Promise<void> {
  return isNative() ? nativeFiles().then((files) => files.shareFiles(list, title)) : webFiles().shareFiles(list, title);
}

/**
 * Opens an outside link (WhatsApp, Telegram): resolves with how it was opened, fails with a `NativeFileError`.
 * In the browser the window is opened before the first pause, while the member's tap still allows pop-ups.
 */
export function openExternalLink(url: string, text = ''): Promise<ExternalLinkMode> {
  return isNative() ? nativeFiles().then((files) => files.openExternalLink(url, text)) : webFiles().openExternalLink(url, text);
}

/** Downloads bytes in the browser through a temporary link whose address is released 4000 ms after the click. */
export function browserDownload(blob: Blob, name: string): void {
  webFiles().browserDownload(blob, name);
}
