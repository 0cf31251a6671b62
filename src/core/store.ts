import type { StoreApi, UseBoundStore } from 'zustand';
import type { CoreSlice } from './coreSlice';

/**
 * The whole application state: one slice per subsystem. The core knows only its own slice; each subsystem
 * adds its slice's type from its slice module, without the core importing it:
 * `declare module '../core/store' { interface AppState extends LibrarySlice {} }`.
 * The store itself is assembled in `src/app/store.ts`.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- augmented by every subsystem's slice module
export interface AppState extends CoreSlice {}

/** The bound store type (`useAppStore(selector)` in components, `useAppStore.getState()` elsewhere). */
export type AppStore = UseBoundStore<StoreApi<AppState>>;

let assembled: AppStore | null = null;

function current(): AppStore {
  if (!assembled) throw new Error('[ORU] store not assembled: import src/app/store first');
  return assembled;
}

/** Called once by the composition root with the store made of every slice. */
export function bindAppStore(store: AppStore): void {
  assembled = store;
}

const boundHook = <U>(selector?: (state: AppState) => U): U => current()(selector as (state: AppState) => U);

/** The one store of the app, as assembled by `src/app/store.ts`. */
export const useAppStore: AppStore = Object.assign(boundHook, {
  getState: () => current().getState(),
  getInitialState: () => current().getInitialState(),
  setState: ((partial, replace) => current().setState(partial as AppState, replace as false)) as StoreApi<AppState>['setState'],
  subscribe: (listener: (state: AppState, previous: AppState) => void) => current().subscribe(listener),
}) as AppStore;
