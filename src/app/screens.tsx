import { lazy } from 'react';
import { registerAdminConsole, registerScreens } from '../core/screenRegistry';

// Screens of the subsystems, each a lazy chunk loaded when first shown. Add one line per screen.
registerScreens({
  bibliotheque: lazy(() => import('../library/browse/LibraryScreen')),
  cours: lazy(() => import('../library/browse/CoursesScreen')),
  documents_gratuits: lazy(() => import('../library/freeDocs/FreeDocsScreen')),
  boutique: lazy(() => import('../library/freeDocs/ShopScreen')),
  paiements: lazy(() => import('../membership/PaymentsScreen')),
  khatims: lazy(() => import('../practice/workbench/KhatimsScreen')),
  dhikr: lazy(() => import('../practice/dhikr/DhikrScreen')),
  consultations: lazy(() => import('../practice/consultations/ConsultationsScreen')),
});

// The administration console, drawn on "admin" for administrators only; never part of the member first load.
registerAdminConsole(lazy(() => import('../admin/AdminConsole')));
