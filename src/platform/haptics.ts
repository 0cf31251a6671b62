import { isNative } from './isNative';
import { nativeHaptics } from './haptics.native';
import { webHaptics } from './haptics.web';

/** A short physical feedback, such as the one given on each counter tap. */
export interface Haptics {
  tap(): Promise<void>;
  /** A stronger feedback: the counter reached its goal. */
  goal(): Promise<void>;
}

/** One light tap of feedback: the phone's haptic engine, a browser vibration where available, else nothing. Never fails. */
export async function tapFeedback(): Promise<void> {
  try {
    await (isNative() ? nativeHaptics : webHaptics).tap();
  } catch {
    // Feedback is a nicety: a device without it just counts silently.
  }
}

/** The stronger feedback of a counter reaching its goal. Never fails. */
export async function goalFeedback(): Promise<void> {
  try {
    await (isNative() ? nativeHaptics : webHaptics).goal();
  } catch {
    // As for the tap: a device without it just shows the completion.
  }
}
