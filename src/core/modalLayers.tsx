import type { ComponentType } from 'react';
import type { AppState } from './store';
import { installedList } from './subsystem';

/** One modal layer of the shell: drawn over the current screen while `isOpen` holds. */
export interface ModalLayer {
  id: string;
  /** Read from the store; the component (often a lazy chunk) is only loaded once this is true. */
  isOpen: (state: AppState) => boolean;
  Component: ComponentType;
}

/** The installed layers, in drawing order (last on top). */
export function modalLayers(): readonly ModalLayer[] {
  return installedList((s) => s.layers);
}
