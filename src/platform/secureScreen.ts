import { isNative } from './isNative';
import { webSecureScreen } from './secureScreen.web';

/** The switch that forbids (secure) or allows screen captures of the app window. */
export interface SecureScreen {
  setSecure(options: { secure: boolean }): Promise<void>;
}

// The plugin is loaded only inside the phone shell, so the web build never carries it.
const nativeSecureScreen = (): Promise<SecureScreen> => import('./secureScreen.native').then((module) => module.nativeSecureScreen);

/**
 * Forbids (`on`) or allows screen captures while protected content is shown. Only the phone build can do
 * it; in a browser nothing happens. Failures are ignored: the content stays usable without protection.
 */
export async function setSecureScreen(on: boolean): Promise<void> {
  try {
    await (isNative() ? await nativeSecureScreen() : webSecureScreen).setSecure({ secure: on });
  } catch {
    // The protection is best effort: a missing or failing native service never blocks the screen.
  }
}
