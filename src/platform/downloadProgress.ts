import { isNative } from './isNative';
import { webDownloadProgress } from './downloadProgress.web';

/** The download notification with progress (phone build); every call may fail and callers go on without it. */
export interface DownloadProgress {
  start(title: string, fileName: string): Promise<void>;
  /** A whole percentage, below 100 until the file is saved. */
  update(percent: number, title: string, fileName: string): Promise<void>;
  finish(success: boolean, fileName: string, message: string): Promise<void>;
}

// The shell's plugin is loaded with the first notification, inside the phone shell only.
const native = (): Promise<DownloadProgress> => import('./downloadProgress.native').then((module) => module.nativeDownloadProgress);

/** The phone build's notification, its plugin fetched on first use. */
const lazyNativeDownloadProgress: DownloadProgress = {
  start: (title, fileName) => native().then((progress) => progress.start(title, fileName)),
  update: (percent, title, fileName) => native().then((progress) => progress.update(percent, title, fileName)),
  finish: (success, fileName, message) => native().then((progress) => progress.finish(success, fileName, message)),
};

/** The download notification of the platform the app runs on. */
export function downloadProgress(): DownloadProgress {
  return isNative() ? lazyNativeDownloadProgress : webDownloadProgress;
}
