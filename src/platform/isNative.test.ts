import { afterEach, describe, expect, it } from 'vitest';
import { isNative, platformName } from './isNative';

const globals = globalThis as Record<string, unknown>;
const SHELL_KEYS = ['CapacitorCustomPlatform', 'androidBridge', 'webkit'];

afterEach(() => {
  for (const key of SHELL_KEYS) delete globals[key];
});

describe('platform of the page', () => {
  it.each([
    ['a plain browser', {}, 'web', false],
    ['the Android shell', { androidBridge: { postMessage: () => undefined } }, 'android', true],
    ['the iOS shell', { webkit: { messageHandlers: { bridge: {} } } }, 'ios', true],
    ['Safari with other message handlers', { webkit: { messageHandlers: {} } }, 'web', false],
    ['a custom platform', { CapacitorCustomPlatform: { name: 'electron' } }, 'electron', true],
  ])('%s', (_name, injected, platform, native) => {
    Object.assign(globals, injected);
    expect(platformName()).toBe(platform);
    expect(isNative()).toBe(native);
  });

  it('agrees with the Capacitor runtime on the same injected globals', async () => {
    globals.androidBridge = { postMessage: () => undefined };
    const { Capacitor } = await import('@capacitor/core');
    expect(platformName()).toBe(Capacitor.getPlatform());
  });
});
