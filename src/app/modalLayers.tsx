import { registerModalLayers } from '../core/modalLayers';
import { retryableLazy } from '../core/retryableLazy';

const layer = (load: Parameters<typeof retryableLazy>[0]) => retryableLazy(load, 'layer');

// Layers in drawing order (last on top); each component is loaded only once its layer opens.
registerModalLayers([
  { id: 'docDetail', isOpen: (s) => s.docDetail !== null, Component: layer(() => import('../library/DocumentDetailDialog')) },
  { id: 'reader', isOpen: (s) => s.reader !== null, Component: layer(() => import('../library/reader/ReaderLayer')) },
  { id: 'freeDocsJoin', isOpen: (s) => s.joiningPromotion !== null, Component: layer(() => import('../library/freeDocs/JoinPromotionDialog')) },
  { id: 'checkout', isOpen: (s) => s.checkoutPlan !== null && s.checkoutStep !== null, Component: layer(() => import('../membership/CheckoutSheet')) },
]);
