import { create } from 'zustand';
import { bindAppStore, type AppState } from '../core/store';
import { createCoreSlice } from '../core/coreSlice';
import { createBrowseSlice } from '../library/browseSlice';
import { createLibrarySlice } from '../library/librarySlice';
import { createMembershipSlice } from '../membership/membershipSlice';
import { createPracticeSlice } from '../practice/practiceSlice';
import { createSpaceSlice } from '../library/spaces/spaceSlice';

/**
 * The store made of every subsystem's slice. To add a slice: augment `AppState` from the slice module
 * (`declare module '../core/store' { interface AppState extends MySlice {} }`), import its creator here
 * and spread it below. Importing this module also runs every slice module's registrations.
 */
export const appStore = create<AppState>()((...a) => ({
  ...createCoreSlice(...a),
  ...createBrowseSlice(...a),
  ...createLibrarySlice(...a),
  ...createMembershipSlice(...a),
  ...createPracticeSlice(...a),
  ...createSpaceSlice(...a),
}));

bindAppStore(appStore);
