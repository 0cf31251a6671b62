import type { SecureScreen } from './secureScreen';

/** A browser cannot forbid screen captures: nothing to do. */
export const webSecureScreen: SecureScreen = {
  async setSecure() {},
};
