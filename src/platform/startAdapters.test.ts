import { describe, expect, it, vi } from 'vitest';
import { nativeBackButton } from './backButton.native';
import { nativeLiveUpdate } from './liveUpdate.native';
import { CURRENT_CACHE, setupServiceWorker, type ServiceWorkerEnv } from './serviceWorker';

describe('native back button over a fake bridge', () => {
  it('forwards presses until stopped', async () => {
    const listeners: (() => void)[] = [];
    const remove = vi.fn(async () => undefined);
    const bridge = {
      addListener: vi.fn(async (_event: 'backButton', listener: () => void) => {
        listeners.push(listener);
        return { remove };
      }),
    };
    const handler = vi.fn();
    const stop = await nativeBackButton(bridge).listen(handler);
    expect(bridge.addListener).toHaveBeenCalledWith('backButton', expect.any(Function));
    listeners[0]();
    listeners[0]();
    expect(handler).toHaveBeenCalledTimes(2);
    stop();
    expect(remove).toHaveBeenCalledOnce();
  });

  it('rejects when the bridge cannot listen', async () => {
    const bridge = { addListener: vi.fn(async () => Promise.reject(new Error('absent'))) };
    await expect(nativeBackButton(bridge).listen(() => undefined)).rejects.toThrow('absent');
  });
});

describe('live-update ready notice over a fake bridge', () => {
  it('calls ready once', async () => {
    const bridge = { ready: vi.fn(async () => ({ currentBundleId: null })) };
    await nativeLiveUpdate(bridge).ready();
    expect(bridge.ready).toHaveBeenCalledOnce();
  });

  it('passes a failure on to the caller, who logs it', async () => {
    const bridge = { ready: vi.fn(async () => Promise.reject(new Error('no plugin'))) };
    await expect(nativeLiveUpdate(bridge).ready()).rejects.toThrow('no plugin');
  });
});

function fakeEnv(cacheNames: string[], failRegister = false) {
  const unregister = vi.fn(async () => true);
  const env = {
    serviceWorker: {
      getRegistrations: vi.fn(async () => [{ unregister }, { unregister }]),
      register: vi.fn(async () => {
        if (failRegister) throw new Error('refused');
        return {};
      }),
    },
    caches: { keys: vi.fn(async () => cacheNames), delete: vi.fn(async () => true) },
    whenLoaded: (work: () => void) => work(),
  };
  return { env: env as unknown as ServiceWorkerEnv, raw: env, unregister };
}

describe('service worker at start', () => {
  it('web build: deletes every other cache and registers the worker at the root', async () => {
    const { env, raw } = fakeEnv(['old-v1', CURRENT_CACHE, 'pdf-cache']);
    await setupServiceWorker(false, env);
    expect(raw.caches.delete.mock.calls.map((c) => (c as unknown[])[0])).toEqual(['old-v1', 'pdf-cache']);
    expect(raw.serviceWorker.register).toHaveBeenCalledWith('/sw.js');
    expect(raw.serviceWorker.getRegistrations).not.toHaveBeenCalled();
  });

  it('native build: removes every registration and registers nothing', async () => {
    const { env, raw, unregister } = fakeEnv([]);
    await setupServiceWorker(true, env);
    expect(unregister).toHaveBeenCalledTimes(2);
    expect(raw.serviceWorker.register).not.toHaveBeenCalled();
  });

  it('ignores a failed registration', async () => {
    const { env } = fakeEnv([], true);
    await expect(setupServiceWorker(false, env)).resolves.toBeUndefined();
  });
});
