import { registerAdminConsole, registerScreens } from '../core/screenRegistry';
import { retryableLazy } from '../core/retryableLazy';
import { providePlanPdfOperations } from '../library/spaces/planPdfOperations';

// Screens of the subsystems, each a lazy chunk loaded when first shown (a chunk that fails to load shows
// "Réessayer" in place). Add one line per screen.
registerScreens({
  bibliotheque: retryableLazy(() => import('../library/browse/LibraryScreen')),
  cours: retryableLazy(() => import('../library/browse/CoursesScreen')),
  documents_gratuits: retryableLazy(() => import('../library/freeDocs/FreeDocsScreen')),
  boutique: retryableLazy(() => import('../library/freeDocs/ShopScreen')),
  notifications: retryableLazy(() => import('../notifications/NotificationsScreen')),
  paiements: retryableLazy(() => import('../membership/PaymentsScreen')),
  khatims: retryableLazy(() => import('../practice/workbench/KhatimsScreen')),
  dhikr: retryableLazy(() => import('../practice/dhikr/DhikrScreen')),
  consultations: retryableLazy(() => import('../practice/consultations/ConsultationsScreen')),
  reves: retryableLazy(() => import('../practice/dreams/DreamsScreen')),
  nujum: retryableLazy(() => import('../practice/dreams/NujumScreen')),
  access_space: retryableLazy(() => import('../library/spaces/FormulaSpaceScreen').then((m) => ({ default: m.AccessSpaceScreen }))),
  vip_space: retryableLazy(() => import('../library/spaces/FormulaSpaceScreen').then((m) => ({ default: m.VipSpaceScreen }))),
  ecole_space: retryableLazy(() => import('../library/spaces/FormulaSpaceScreen').then((m) => ({ default: m.EcoleSpaceScreen }))),
});

// The administration console, drawn on "admin" for administrators only; never part of the member first load.
registerAdminConsole(retryableLazy(() => import('../admin/AdminConsole')));

// The console's import and delete, lent to the formula PDF managers of the spaces; fetched on first use only.
providePlanPdfOperations(() => import('../admin/planPdfOperations').then((m) => m.planPdfOperations));
