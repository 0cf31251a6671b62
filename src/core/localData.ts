import { useAppStore } from './store';
import { localDataKey, parseLocalData, type MemberLocalData } from './memberProfile';

/** Delay between the last change of the member's local data and its save. */
export const LOCAL_DATA_SAVE_MS = 1200;

let pendingSave: ReturnType<typeof setTimeout> | undefined;

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/** Reads a member's stored local data (empty when missing or unreadable). */
export function readLocalData(userId: string): MemberLocalData {
  return parseLocalData(storage()?.getItem(localDataKey(userId)) ?? null);
}

/** Cancels a save that has not run yet (sign-out, change of member). */
export function cancelLocalDataSave(): void {
  if (pendingSave !== undefined) clearTimeout(pendingSave);
  pendingSave = undefined;
}

function saveNow(): void {
  pendingSave = undefined;
  const state = useAppStore.getState();
  const userId = state.session?.user?.id;
  if (!userId) return;
  try {
    storage()?.setItem(localDataKey(userId), JSON.stringify(state.localData));
  } catch {
    // A full or unavailable storage only loses this save.
  }
}

/** Replaces the member's local data at once and saves it 1200 ms after the last change (signed in only). */
export function setLocalData(next: MemberLocalData | ((previous: MemberLocalData) => MemberLocalData)): void {
  const previous = useAppStore.getState().localData;
  const value = typeof next === 'function' ? next(previous) : next;
  useAppStore.setState({ localData: value });
  if (!useAppStore.getState().session) return;
  cancelLocalDataSave();
  pendingSave = setTimeout(saveNow, LOCAL_DATA_SAVE_MS);
}
