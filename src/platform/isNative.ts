import { Capacitor } from '@capacitor/core';

/** True inside the native shell (phone build), false in a browser. */
export function isNative(): boolean {
  return Capacitor.isNativePlatform();
}

/** The platform name: "android", "ios" or "web". */
export function platformName(): string {
  return Capacitor.getPlatform();
}
