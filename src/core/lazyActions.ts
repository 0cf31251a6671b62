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
): A {
  let made: Promise<A> | null = null;
  let attempt = 0;
  const ready = (): Promise<A> => {
    made ??= loadChunk(load, attempt).then(
      (module) => module.default(tools),
      (error: unknown) => {
        made = null;
        attempt++;
        throw error;
      },
    );
    return made;
  };
  preloads.add(async () => {
    await ready().catch(() => undefined);
  });
  return Object.fromEntries(
    names.map((name) => [name, async (...args: unknown[]) => (await ready())[name](...args)]),
  ) as unknown as A;
}

/** Fetches every lazy action chunk not fetched yet (a failure waits for the next call of one of its actions). */
export async function preloadLazyActions(): Promise<void> {
  await Promise.all([...preloads].map((preload) => preload()));
}
