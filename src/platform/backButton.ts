import { isNative } from './isNative';

/** Stops listening to the back button. */
export type StopListening = () => void;

/** The phone's back button. */
export interface BackButtonPort {
  /** Calls `handler` on every press; resolves to the function that stops listening. */
  listen(handler: () => void): Promise<StopListening>;
}

/** The back button of this build: the native shell's, or none in a browser. */
export async function backButton(): Promise<BackButtonPort> {
  if (isNative()) {
    const { nativeBackButton } = await import('./backButton.native');
    return nativeBackButton();
  }
  const { webBackButton } = await import('./backButton.web');
  return webBackButton;
}
