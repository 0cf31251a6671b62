import { PrivacyScreen, type PrivacyScreenPlugin } from '@capacitor-community/privacy-screen';
import type { SecureScreen } from './secureScreen';

/** Builds the secure-screen switch over a privacy-screen plugin (the shell's, or a fake bridge in tests). */
export function secureScreenOver(plugin: Pick<PrivacyScreenPlugin, 'enable' | 'disable'>): SecureScreen {
  return {
    setSecure: ({ secure }) => (secure ? plugin.enable() : plugin.disable()),
  };
}

/** The phone build's secure-screen switch. */
export const nativeSecureScreen: SecureScreen = secureScreenOver(PrivacyScreen);
