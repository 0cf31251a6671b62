import { useAppStore } from './store';

/** Runs `action` for a signed-in member; otherwise opens the sign-in form (login mode). */
export function requireSignIn(action: () => void): void {
  const state = useAppStore.getState();
  if (state.session) action();
  else state.openAuth('login');
}
