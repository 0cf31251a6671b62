import { create } from 'zustand';
import { createCoreSlice, type CoreSlice } from './coreSlice';
import { createBrowseSlice, type BrowseSlice } from '../library/browseSlice';
import { createLibrarySlice, type LibrarySlice } from '../library/librarySlice';
import { createMembershipSlice, type MembershipSlice } from '../membership/membershipSlice';
import { createPracticeSlice, type PracticeSlice } from '../practice/practiceSlice';

/**
 * The whole application state: one store made of one slice per subsystem.
 * To add a slice: import its creator, add its type to `AppState`, spread it in the creator below.
 */
export type AppState = CoreSlice & BrowseSlice & LibrarySlice & MembershipSlice & PracticeSlice;

/** The one store of the app (`useAppStore(selector)` in components, `useAppStore.getState()` elsewhere). */
export const useAppStore = create<AppState>()((...a) => ({
  ...createCoreSlice(...a),
  ...createBrowseSlice(...a),
  ...createLibrarySlice(...a),
  ...createMembershipSlice(...a),
  ...createPracticeSlice(...a),
}));
