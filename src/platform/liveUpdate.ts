import { isNative } from './isNative';

/** Tells the live-update service that this bundle started correctly (so it is not rolled back). */
export async function notifyAppReady(): Promise<void> {
  if (!isNative()) return;
  const { nativeLiveUpdate } = await import('./liveUpdate.native');
  await nativeLiveUpdate().ready();
}
