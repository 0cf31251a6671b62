import { lazy } from 'react';
import { registerModalLayers } from '../core/modalLayers';

// Layers in drawing order (last on top); each component is loaded only once its layer opens.
registerModalLayers([
  { id: 'docDetail', isOpen: (s) => s.docDetail !== null, Component: lazy(() => import('../library/DocumentDetailDialog')) },
  { id: 'reader', isOpen: (s) => s.reader !== null, Component: lazy(() => import('../library/reader/ReaderLayer')) },
  { id: 'freeDocsJoin', isOpen: (s) => s.joiningPromotion !== null, Component: lazy(() => import('../library/freeDocs/JoinPromotionDialog')) },
  { id: 'checkout', isOpen: (s) => s.checkoutPlan !== null && s.checkoutStep !== null, Component: lazy(() => import('../membership/CheckoutSheet')) },
]);
