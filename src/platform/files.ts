import { isNative } from './isNative';
import { createNativeFiles } from './files.native';
import { createWebFiles } from './files.web';
import type { ExternalLinkMode, FilePlatform, FileToSave } from './filesShared';

export { NativeFileError, safeFileName, blobToBase64, type FileToSave, type ExternalLinkMode, type FilePlatform } from './filesShared';

let platform: FilePlatform | null = null;
let web: ReturnType<typeof createWebFiles> | null = null;

function webFiles(): ReturnType<typeof createWebFiles> {
  web ??= createWebFiles();
  return web;
}

function files(): FilePlatform {
  platform ??= isNative() ? createNativeFiles() : webFiles();
  return platform;
}

/** Hands one file to the member: cache file + share sheet on the phone, file sharing or a download in the browser. */
export function saveOrShareFile(file: FileToSave): Promise<void> {
  return files().saveOrShareFile(file);
}

/** Hands several files at once; empty ones are dropped, one file left goes through `saveOrShareFile`. */
export function shareFiles(list: FileToSave[], title = 'ORU KAVEL'): Promise<void> {
  return files().shareFiles(list, title);
}

/** Opens an outside link (WhatsApp, Telegram): resolves with how it was opened, fails with a `NativeFileError`. */
export function openExternalLink(url: string, text = ''): Promise<ExternalLinkMode> {
  return files().openExternalLink(url, text);
}

/** Downloads bytes in the browser through a temporary link whose address is released 4000 ms after the click. */
export function browserDownload(blob: Blob, name: string): void {
  webFiles().browserDownload(blob, name);
}
