import type { StoreApi } from 'zustand';
import type { AppState } from './store';
import { loadChunk } from './loadChunk';

/** The store's two functions a slice's actions are made with. */
export interface SliceTools {
  set: StoreApi<AppState>['setState'];
  get: StoreApi<AppState>['getState'];
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any argument list: each stub forwards its own
type AsyncAction = (...args: any[]) => Promise<unknown>;

/** What a module of action bodies exports as its default: a maker of the actions over the store's tools. */
export type ActionsModule<A> = { default: (tools: SliceTools) => A };

const preloads = new Set<() => Promise<void>>();

/** `console`: code only the administration console runs, fetched on its first use and never ahead for a member. */
export interface LazyOptions {
  console?: boolean;
}

/**
 * A module fetched the first time it is asked for (or when `preloadLazyActions` asks, once the first screen is
 * drawn), for code the first screen does not run. A fetch that failed (network cut) is tried again, under a new
 * address, on the next call.
 */
export function lazyModule<M>(load: () => Promise<M>, options: LazyOptions = {}): () => Promise<M> {
  let loading: Promise<M> | null = null;
  let attempt = 0;
  const ready = (): Promise<M> => {
    loading ??= loadChunk(load, attempt).catch((error: unknown) => {
      loading = null;
      attempt++;
      throw error;
    });
    return loading;
  };
  if (!options.console) {
    preloads.add(async () => {
      await ready().catch(() => undefined);
    });
  }
  return ready;
}

/**
 * Runs `use` with a lazy module once it has arrived, for work nobody waits on. A module that cannot be fetched, and a
 * `use` that throws or whose promise fails, are logged under `what` instead of left as an unheard rejection.
 */
export function withLazyModule<M>(module: () => Promise<M>, use: (loaded: M) => unknown, what: string): void {
  module()
    .then(use)
    .catch((error: unknown) => console.warn(`[ORU] ${what}`, error));
}

/**
 * Actions whose bodies live in a chunk of their own, fetched the first time one of them runs (or when
 * `preloadLazyActions` asks, once the first screen is drawn), so a slice can sit in the first load with its state
 * and the names of its actions while the code that reads and writes the backend does not. Each stub returns its
 * action's own promise. The maker runs once per store, so the bodies may share closure state (a "latest load wins"
 * counter) as they would in the slice. A chunk that failed to load (network cut) is asked for again, under a new
 * address, on the next call.
 */
export function lazyActions<A extends { [K in keyof A]: AsyncAction }>(
  load: () => Promise<ActionsModule<A>>,
  tools: SliceTools,
  names: readonly (keyof A & string)[],
  options: LazyOptions = {},
): A {
  const module = lazyModule(load, options);
  let made: Promise<A> | null = null;
  const ready = (): Promise<A> => {
    made ??= module().then(
      (loaded) => loaded.default(tools),
      (error: unknown) => {
        made = null;
        throw error;
      },
    );
    return made;
  };
  return Object.fromEntries(
    names.map((name) => [name, async (...args: unknown[]) => (await ready())[name](...args)]),
  ) as unknown as A;
}

/** Fetches every lazy action chunk and lazy module not fetched yet (a failure waits for the next call of one of its actions). */
export async function preloadLazyActions(): Promise<void> {
  await Promise.all([...preloads].map((preload) => preload()));
}
