import type { Haptics } from './haptics';

const TAP_MS = 12;

/** The browser's vibration where it exists (most phones' browsers), else nothing. */
export const webHaptics: Haptics = {
  async tap() {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(TAP_MS);
  },
};
