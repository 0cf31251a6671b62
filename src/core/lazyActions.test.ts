import { describe, expect, it, vi } from 'vitest';
import { lazyActions, lazyModule, preloadLazyActions, withLazyModule, type ActionsModule, type SliceTools } from './lazyActions';

interface Counter {
  bump(by: number): Promise<number>;
  read(): Promise<number>;
}

const tools = { set: vi.fn(), get: vi.fn() } as unknown as SliceTools;

function counterModule(): ActionsModule<Counter> {
  return {
    default: () => {
      let count = 0;
      return {
        async bump(by) {
          count += by;
          return count;
        },
        async read() {
          return count;
        },
      };
    },
  };
}

describe('lazyActions', () => {
  it('loads the bodies once, on the first call, and they share their closure', async () => {
    const load = vi.fn(async () => counterModule());
    const actions = lazyActions(load, tools, ['bump', 'read']);
    expect(load).not.toHaveBeenCalled();
    await Promise.all([actions.bump(2), actions.bump(3)]);
    expect(await actions.read()).toBe(5);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a chunk that failed is asked for again on the next call, under a new address', async () => {
    const moduleUrl = 'http://localhost/assets/counter-abc.js';
    const load = vi.fn(async (): Promise<ActionsModule<Counter>> => {
      throw new TypeError(`Failed to fetch dynamically imported module: ${moduleUrl}`);
    });
    const actions = lazyActions(load, tools, ['bump', 'read']);
    await expect(actions.bump(1)).rejects.toThrow(/dynamically imported/);
    // The second try imports `…?retry=1`, which this test environment cannot fetch either: it is still a new try.
    await expect(actions.bump(1)).rejects.toThrow();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('an error thrown by an action reaches its caller and keeps the loaded bodies', async () => {
    const load = vi.fn(
      async (): Promise<ActionsModule<{ fail(): Promise<void> }>> => ({
        default: () => ({
          async fail() {
            throw new Error('refusé');
          },
        }),
      }),
    );
    const actions = lazyActions(load, tools, ['fail']);
    await expect(actions.fail()).rejects.toThrow('refusé');
    await expect(actions.fail()).rejects.toThrow('refusé');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("never fetches the console's code ahead: only its first call does", async () => {
    const load = vi.fn(async () => counterModule());
    const actions = lazyActions(load, tools, ['bump', 'read'], { console: true });
    await preloadLazyActions();
    expect(load).not.toHaveBeenCalled();
    expect(await actions.bump(4)).toBe(4);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('preloading fetches the bodies before any call and swallows a failure', async () => {
    const load = vi.fn(async () => counterModule());
    const failing = vi.fn(async (): Promise<ActionsModule<Counter>> => {
      throw new Error('hors ligne');
    });
    lazyActions(load, tools, ['bump', 'read']);
    lazyActions(failing, tools, ['bump', 'read']);
    await preloadLazyActions();
    expect(load).toHaveBeenCalledTimes(1);
    expect(failing).toHaveBeenCalledTimes(1);
  });
});

describe('lazyModule', () => {
  it('fetches the module once for every caller, after a failure asks again, and is preloaded with the actions', async () => {
    let fail = true;
    const load = vi.fn(async () => {
      if (fail) throw new Error('hors ligne');
      return { answer: 42 };
    });
    const module = lazyModule(load);
    expect(load).not.toHaveBeenCalled();
    await expect(module()).rejects.toThrow('hors ligne');
    fail = false;
    const [first, second] = await Promise.all([module(), module()]);
    expect(first).toBe(second);
    expect(first.answer).toBe(42);
    expect(load).toHaveBeenCalledTimes(2);

    const preloaded = vi.fn(async () => ({ answer: 1 }));
    lazyModule(preloaded);
    await preloadLazyActions();
    expect(preloaded).toHaveBeenCalledTimes(1);
  });
});

describe('withLazyModule', () => {
  it.each<[string, () => Promise<{ run(): unknown }>]>([
    ['a module that cannot be fetched', async () => Promise.reject(new Error('hors ligne'))],
    ['a use that throws', async () => ({ run: () => { throw new Error('refusé'); } })],
    ['a use whose promise fails', async () => ({ run: () => Promise.reject(new Error('refusé')) })],
  ])('logs %s under its name, and leaves no unheard rejection', async (_case, module) => {
    const unheard = vi.fn();
    process.on('unhandledRejection', unheard);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      withLazyModule(module, (loaded) => loaded.run(), 'essai');
      await new Promise((resolve) => setTimeout(resolve, 0));
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(warn).toHaveBeenCalledWith('[ORU] essai', expect.any(Error));
      expect(unheard).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unheard);
      warn.mockRestore();
    }
  });
});
