import { create } from 'zustand';
import { bindAppStore, type AppState } from '../core/store';
import { installSubsystems, type Subsystem } from '../core/subsystem';
import { INSTALLED_SUBSYSTEMS } from './subsystems';

type SliceOf<T> = T extends Subsystem<infer S> ? S : never;
type Intersection<U> = (U extends unknown ? (part: U) => void : never) extends (part: infer I) => void ? I : never;
/** The state the installed slices make together; `AppState` must be all of it (a missing slice fails the typecheck). */
type InstalledState = Intersection<SliceOf<(typeof INSTALLED_SUBSYSTEMS)[number]>>;
const everySliceInstalled = (state: InstalledState): AppState => state;

/** The one store, made of the installed subsystems' slices; importing this module installs their plug points. */
export const appStore = create<AppState>()((...a) =>
  everySliceInstalled(Object.assign({}, ...INSTALLED_SUBSYSTEMS.map((subsystem: Subsystem) => subsystem.slice?.(...a) ?? {}))),
);

bindAppStore(appStore);
installSubsystems(INSTALLED_SUBSYSTEMS);
