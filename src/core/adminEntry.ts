import { useAppStore } from './store';
import { showToast } from './toast';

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
