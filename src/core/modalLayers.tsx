import { lazy } from 'react';
import type { ComponentType } from 'react';
import type { AppState } from './store';

/** One modal layer of the shell: drawn over the current screen while `isOpen` holds. */
export interface ModalLayer {
  id: string;
  /** Read from the store; the component (often a lazy chunk) is only loaded once this is true. */
  isOpen: (state: AppState) => boolean;
  Component: ComponentType;
}

/**
 * Layers in drawing order (last on top). Register yours with one line, e.g.
 * `{ id: 'reader', isOpen: (s) => s.reader !== null, Component: lazy(() => import('../library/ReaderLayer')) },`
 */
export const modalLayers: ModalLayer[] = [
  { id: 'docDetail', isOpen: (s) => s.docDetail !== null, Component: lazy(() => import('../library/DocumentDetailDialog')) },
  { id: 'reader', isOpen: (s) => s.reader !== null, Component: lazy(() => import('../library/reader/ReaderLayer')) },
  { id: 'checkout', isOpen: (s) => s.checkoutPlan !== null && s.checkoutStep !== null, Component: lazy(() => import('../membership/CheckoutSheet')) },
];
