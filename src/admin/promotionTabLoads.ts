import { registerAdminTabLoad } from '../core/adminConsoleState';
import { refreshPromotionLists } from './promotionActions';

// Both promotion lists are read again whenever one of their tabs is chosen; the panel drawn then joins that read.
registerAdminTabLoad(['promotions', 'promo_hub', 'promo_requests'], () => refreshPromotionLists());
