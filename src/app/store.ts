import { create } from 'zustand';
import { bindAppStore, type AppState } from '../core/store';
import { createCoreSlice } from '../core/coreSlice';
import { createAdminConsoleSlice } from '../core/adminConsoleState';
import { createBrowseSlice } from '../library/browseSlice';
import { createLibrarySlice } from '../library/librarySlice';
import { createFreeDocsSlice } from '../library/freeDocs/freeDocsSlice';
import { createConsoleLibrarySlice } from '../library/consoleLibraryState';
import { createMembershipSlice } from '../membership/membershipSlice';
import { createAdminMembershipSlice } from '../membership/adminMembershipSlice';
import { createPracticeSlice } from '../practice/practiceSlice';
import { createSpaceSlice } from '../library/spaces/spaceSlice';
import { createDailyPubsSlice } from '../library/spaces/dailyPubsSlice';
import { createConsultationsSlice } from '../practice/consultations/consultationsSlice';
import { createConsultationsAdminSlice } from '../practice/consultations/consultationsAdminSlice';
import { createNotificationsSlice } from '../notifications/notificationsSlice';
import { createDreamsSlice } from '../practice/dreams/dreamsSlice';

/**
 * The store made of every subsystem's slice. To add a slice: augment `AppState` from the slice module
 * (`declare module '../core/store' { interface AppState extends MySlice {} }`), import its creator here
 * and spread it below. Importing this module also runs every slice module's registrations.
 */
export const appStore = create<AppState>()((...a) => ({
  ...createCoreSlice(...a),
  ...createAdminConsoleSlice(...a),
  ...createBrowseSlice(...a),
  ...createLibrarySlice(...a),
  ...createFreeDocsSlice(...a),
  ...createConsoleLibrarySlice(...a),
  ...createMembershipSlice(...a),
  ...createAdminMembershipSlice(...a),
  ...createPracticeSlice(...a),
  ...createSpaceSlice(...a),
  ...createDailyPubsSlice(...a),
  ...createConsultationsSlice(...a),
  ...createNotificationsSlice(...a),
  ...createConsultationsAdminSlice(...a),
  ...createDreamsSlice(...a),
}));

bindAppStore(appStore);
