import { useAppStore } from './store';
import { showToast } from './toast';
import { navigate } from './navigation';
import type { AdminEntryTask, AdminTabId } from './adminConsoleState';

/** Taps on the brand that open the administrator sign-in. */
export const ADMIN_TAPS = 5;
/** Pause after which the tap count starts again. */
export const ADMIN_TAP_RESET_MS = 2000;

let taps = 0;
let reset: ReturnType<typeof setTimeout> | undefined;

/** One tap on the header brand or the home logo (the hidden administrator entry). */
export function tapBrand(): void {
  taps += 1;
  if (reset !== undefined) clearTimeout(reset);
  reset = undefined;
  if (taps >= ADMIN_TAPS) {
    taps = 0;
    useAppStore.getState().openAuth('login');
    showToast('Accès administrateur — veuillez vous identifier');
    return;
  }
  reset = setTimeout(() => {
    taps = 0;
    reset = undefined;
  }, ADMIN_TAP_RESET_MS);
}

/**
 * The one way into the console from outside it: sets the tab when one is given (else the tab stays as it was),
 * then shows "admin". No tab load runs; `then` names work the console does once it is drawn.
 */
export function openAdminConsole(tab?: AdminTabId, then?: AdminEntryTask): void {
  const state = useAppStore.getState();
  if (tab) state.setAdminTab(tab);
  if (then) state.setAdminEntryTask(then);
  navigate('admin');
}
