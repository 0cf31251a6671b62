import { isNative } from './isNative';

/** A listener the push service calls; resolves to the function that removes it. */
export type RemoveListener = () => void;

/** The phone's push service: listeners for tokens, registration errors and opened notifications, permission, registration. */
export interface PushPort {
  onToken(listener: (token: string | null) => void): Promise<RemoveListener>;
  onRegistrationError(listener: (error: unknown) => void): Promise<RemoveListener>;
  /** Called with the `data` of the opened notification (an empty object when it carries none). */
  onOpened(listener: (data: unknown) => void): Promise<RemoveListener>;
  /** The permission state, "granted" when allowed. */
  checkPermission(): Promise<string>;
  requestPermission(): Promise<string>;
  /** Asks the service for a token, which then arrives through `onToken`. */
  register(): Promise<void>;
}

/** The push service of this build: the native plugin on the phone, none in a browser. */
export async function pushService(): Promise<PushPort | null> {
  if (!isNative()) return null;
  const { nativePush } = await import('./push.native');
  return nativePush();
}
