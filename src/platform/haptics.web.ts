import type { Haptics } from './haptics';

const TAP_MS = 12;
/** Three pulses, growing, when a counter reaches its goal. */
const GOAL_PATTERN = [40, 60, 80, 60, 120];

/** The browser's vibration where it exists (most phones' browsers), else nothing. */
export const webHaptics: Haptics = {
  async tap() {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(TAP_MS);
  },
  async goal() {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(GOAL_PATTERN);
  },
};
