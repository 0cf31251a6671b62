import { useAppStore } from './store';

/** How long a toast stays after its last change. */
export const TOAST_MS = 2800;

let timer: ReturnType<typeof setTimeout> | undefined;

/** Shows one line near the bottom, replacing the current one; it clears 2800 ms after the last call. */
export function showToast(text: string): void {
  if (timer !== undefined) clearTimeout(timer);
  useAppStore.setState({ toast: text });
  timer = setTimeout(() => {
    timer = undefined;
    useAppStore.setState({ toast: '' });
  }, TOAST_MS);
}
