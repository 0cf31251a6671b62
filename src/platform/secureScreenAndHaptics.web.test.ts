import { afterEach, describe, expect, it, vi } from 'vitest';
import { Capacitor } from '@capacitor/core';
import { setSecureScreen } from './secureScreen';
import { tapFeedback } from './haptics';

describe('in a browser', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('setSecureScreen does nothing and never fails', async () => {
    expect(Capacitor.isNativePlatform()).toBe(false);
    await expect(setSecureScreen(true)).resolves.toBeUndefined();
    await expect(setSecureScreen(false)).resolves.toBeUndefined();
  });

  it.each([
    ['vibrates briefly where the browser can', true, 1],
    ['does nothing where it cannot', false, 0],
  ])('tapFeedback %s', async (_label, canVibrate, expected) => {
    const vibrate = vi.fn(() => true);
    vi.stubGlobal('navigator', canVibrate ? { vibrate } : {});
    await expect(tapFeedback()).resolves.toBeUndefined();
    expect(vibrate).toHaveBeenCalledTimes(expected);
  });
});
