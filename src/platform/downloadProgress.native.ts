import { registerPlugin } from '@capacitor/core';
import type { DownloadProgress } from './downloadProgress';

/** The shell's own notification plugin: one ongoing notification per download. */
export interface DownloadNotificationPlugin {
  start(options: { title: string; fileName: string }): Promise<void>;
  progress(options: { percent: number; title: string; fileName: string }): Promise<void>;
  finish(options: { success: boolean; fileName: string; message: string }): Promise<void>;
}

const plugin = registerPlugin<DownloadNotificationPlugin>('OruDownloadNotification');

/** Builds the progress adapter over a notification plugin (the shell's, or a fake bridge in tests). */
export function downloadProgressOver(notifications: DownloadNotificationPlugin): DownloadProgress {
  return {
    start: (title, fileName) => notifications.start({ title, fileName }),
    update: (percent, title, fileName) =>
      notifications.progress({ percent: Math.max(0, Math.min(99, Math.floor(percent))), title, fileName }),
    finish: (success, fileName, message) => notifications.finish({ success, fileName, message }),
  };
}

/** The phone build's download notification. */
export const nativeDownloadProgress: DownloadProgress = downloadProgressOver(plugin);
