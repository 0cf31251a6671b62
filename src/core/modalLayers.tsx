import type { ComponentType } from 'react';
import type { AppState } from './store';

/** One modal layer of the shell: drawn over the current screen while `isOpen` holds. */
export interface ModalLayer {
  id: string;
  /** Read from the store; the component (often a lazy chunk) is only loaded once this is true. */
  isOpen: (state: AppState) => boolean;
  Component: ComponentType;
}

const layers: ModalLayer[] = [];

/** Adds layers in drawing order (last on top); the composition root (`src/app/modalLayers.tsx`) calls it once. */
export function registerModalLayers(entries: ModalLayer[]): void {
  layers.push(...entries);
}

/** The registered layers, in drawing order. */
export function modalLayers(): readonly ModalLayer[] {
  return layers;
}
