/**
 * The platform, read from what the native shell injects into the page before any script runs (the Android
 * bridge, the iOS message handler, or a custom platform), the way the Capacitor runtime itself tells them apart.
 * Reading the globals keeps the runtime out of the web build's first load: it comes with the first plugin used.
 */
interface ShellGlobals {
  CapacitorCustomPlatform?: { name?: string } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/** The platform name: "android", "ios" or "web" (or the custom platform's name). */
export function platformName(): string {
  const shell = globalThis as ShellGlobals;
  if (shell.CapacitorCustomPlatform?.name) return shell.CapacitorCustomPlatform.name;
  if (shell.androidBridge) return 'android';
  if (shell.webkit?.messageHandlers?.bridge) return 'ios';
  return 'web';
}

/** True inside the native shell (phone build), false in a browser. */
export function isNative(): boolean {
  return platformName() !== 'web';
}
