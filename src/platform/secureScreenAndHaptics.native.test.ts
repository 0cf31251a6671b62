import { beforeAll, beforeEach, describe, expect, it } from 'vitest';

// A fake Android bridge as the native shell injects it, installed before Capacitor loads: plugin calls
// then travel through the real Capacitor core and the real plugin packages down to `nativePromise`.
const calls: Array<{ plugin: string; method: string; options: unknown }> = [];
let bridgeFails = false;

beforeAll(() => {
  const g = globalThis as Record<string, unknown>;
  g.androidBridge = {};
  g.Capacitor = {
    PluginHeaders: [
      { name: 'PrivacyScreen', methods: [{ name: 'enable', rtype: 'promise' }, { name: 'disable', rtype: 'promise' }] },
      { name: 'Haptics', methods: [{ name: 'impact', rtype: 'promise' }, { name: 'notification', rtype: 'promise' }] },
    ],
    nativePromise: (plugin: string, method: string, options: unknown) => {
      calls.push({ plugin, method, options });
      return bridgeFails ? Promise.reject(new Error('bridge down')) : Promise.resolve();
    },
  };
});

beforeEach(() => {
  calls.length = 0;
  bridgeFails = false;
});

describe('on the phone', () => {
  it.each([
    [true, 'enable'],
    [false, 'disable'],
  ])('setSecureScreen(%s) asks the privacy-screen plugin to %s', async (secure, method) => {
    const { setSecureScreen } = await import('./secureScreen');
    await setSecureScreen(secure);
    expect(calls).toEqual([{ plugin: 'PrivacyScreen', method, options: undefined }]);
  });

  it('tapFeedback gives a light impact through the haptics plugin', async () => {
    const { tapFeedback } = await import('./haptics');
    await tapFeedback();
    expect(calls).toEqual([{ plugin: 'Haptics', method: 'impact', options: { style: 'LIGHT' } }]);
  });

  it('goalFeedback gives the stronger success notification through the haptics plugin', async () => {
    const { goalFeedback } = await import('./haptics');
    await goalFeedback();
    expect(calls).toEqual([{ plugin: 'Haptics', method: 'notification', options: { type: 'SUCCESS' } }]);
  });

  it.each([
    ['setSecureScreen', async () => (await import('./secureScreen')).setSecureScreen(true)],
    ['tapFeedback', async () => (await import('./haptics')).tapFeedback()],
    ['goalFeedback', async () => (await import('./haptics')).goalFeedback()],
  ])('%s ignores a failing native service', async (_name, run) => {
    bridgeFails = true;
    await expect(run()).resolves.toBeUndefined();
    expect(calls).toHaveLength(1);
  });
});
