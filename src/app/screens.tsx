import { lazy } from 'react';
import { registerAdminConsole, registerScreens } from '../core/screenRegistry';

// Screens of the subsystems, each a lazy chunk loaded when first shown. Add one line per screen.
registerScreens({
  bibliotheque: lazy(() => import('../library/browse/LibraryScreen')),
  cours: lazy(() => import('../library/browse/CoursesScreen')),
  paiements: lazy(() => import('../membership/PaymentsScreen')),
  khatims: lazy(() => import('../practice/workbench/KhatimsScreen')),
  dhikr: lazy(() => import('../practice/dhikr/DhikrScreen')),
  access_space: lazy(() => import('../library/spaces/FormulaSpaceScreen').then((m) => ({ default: m.AccessSpaceScreen }))),
  vip_space: lazy(() => import('../library/spaces/FormulaSpaceScreen').then((m) => ({ default: m.VipSpaceScreen }))),
  ecole_space: lazy(() => import('../library/spaces/FormulaSpaceScreen').then((m) => ({ default: m.EcoleSpaceScreen }))),
  consultations: lazy(() => import('../practice/consultations/ConsultationsScreen')),
});

// The administration console, drawn on "admin" for administrators only; never part of the member first load.
registerAdminConsole(lazy(() => import('../admin/AdminConsole')));
