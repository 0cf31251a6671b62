import { isNative } from './isNative';
import { nativeDownloadProgress } from './downloadProgress.native';
import { webDownloadProgress } from './downloadProgress.web';

/** The download notification with progress (phone build); every call may fail and callers go on without it. */
export interface DownloadProgress {
  start(title: string, fileName: string): Promise<void>;
  /** A whole percentage, below 100 until the file is saved. */
  update(percent: number, title: string, fileName: string): Promise<void>;
  finish(success: boolean, fileName: string, message: string): Promise<void>;
}

/** The download notification of the platform the app runs on. */
export function downloadProgress(): DownloadProgress {
  return isNative() ? nativeDownloadProgress : webDownloadProgress;
}
