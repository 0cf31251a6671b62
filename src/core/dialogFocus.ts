import { useEffect, useRef, useSyncExternalStore, type RefObject } from 'react';

/**
 * Every open dialog, sheet and the reader share one keyboard rule: focus moves in and comes back where it was,
 * Tab and Shift+Tab never leave the dialog on top, Escape closes it. The stack also tells the toast where a
 * screen reader can hear it (content outside a modal dialog is hidden from assistive technology).
 */

const stack: HTMLElement[] = [];
const listeners = new Set<() => void>();

function changed(): void {
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The dialog on top of every other, or null when none is open. */
export function topDialog(): HTMLElement | null {
  return stack.at(-1) ?? null;
}

/** `topDialog` as React state. */
export function useTopDialog(): HTMLElement | null {
  return useSyncExternalStore(subscribe, topDialog, () => null);
}

const CANDIDATES = 'a[href], button, input, select, textarea, [tabindex], [contenteditable="true"]';

/** The controls Tab reaches inside `box`, in document order (one radio button per group, as browsers do). */
export function tabbables(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(CANDIDATES)].filter((element) => {
    if (element.tabIndex < 0 || (element as HTMLButtonElement).disabled) return false;
    if (element.closest('[inert], [hidden]') || element.getClientRects().length === 0) return false;
    if (element instanceof HTMLInputElement && element.type === 'radio' && element.name) {
      const group = [...box.querySelectorAll<HTMLInputElement>('input[type="radio"]')].filter((r) => r.name === element.name && !r.disabled);
      return element === (group.find((r) => r.checked) ?? group[0]);
    }
    return true;
  });
}

function cycle(box: HTMLElement, event: KeyboardEvent): void {
  const items = tabbables(box);
  if (items.length === 0) {
    event.preventDefault();
    box.focus();
    return;
  }
  const at = items.indexOf(document.activeElement as HTMLElement);
  if (event.shiftKey && at <= 0) {
    event.preventDefault();
    items[items.length - 1].focus();
  } else if (!event.shiftKey && (at === -1 || at === items.length - 1)) {
    event.preventDefault();
    items[0].focus();
  }
}

/** Options of `useDialogFocus`. */
export interface DialogFocusOptions {
  /** Escape calls it; without it Escape does nothing (a dialog that must be answered). */
  onClose?: () => void;
  /** The element that receives focus on opening; the first control otherwise. */
  initialFocus?: () => HTMLElement | null | undefined;
  /** Where focus goes when the focused control disappears from the dialog; the dialog itself otherwise. */
  focusWhenLost?: () => HTMLElement | null | undefined;
}

/** Makes the element of `ref` a modal dialog for the keyboard while the calling component is mounted. */
export function useDialogFocus(ref: RefObject<HTMLElement | null>, options: DialogFocusOptions = {}): void {
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });

  useEffect(() => {
    const box = ref.current;
    if (!box) return;
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    stack.push(box);
    changed();
    (latest.current.initialFocus?.() ?? tabbables(box)[0] ?? box).focus();

    const onKey = (event: KeyboardEvent) => {
      if (topDialog() !== box) return;
      if (event.key === 'Escape' && latest.current.onClose) {
        event.preventDefault();
        event.stopPropagation();
        latest.current.onClose();
      } else if (event.key === 'Tab') {
        cycle(box, event);
      }
    };
    // Focus that lands outside (a click on the page behind, a screen reader's own moves) comes back in.
    const onFocusIn = (event: FocusEvent) => {
      if (topDialog() !== box || box.contains(event.target as Node)) return;
      (tabbables(box)[0] ?? box).focus();
    };
    // A control removed while it had focus (a button that goes once used) leaves focus on the page's body, where
    // the next Tab would leave the dialog: focus is put back inside.
    const watch = new MutationObserver(() => {
      if (topDialog() !== box || (document.activeElement && document.activeElement !== document.body)) return;
      (latest.current.focusWhenLost?.() ?? box).focus();
    });
    watch.observe(box, { childList: true, subtree: true });
    document.addEventListener('keydown', onKey);
    document.addEventListener('focusin', onFocusIn);
    return () => {
      watch.disconnect();
      document.removeEventListener('keydown', onKey);
      document.removeEventListener('focusin', onFocusIn);
      const at = stack.indexOf(box);
      if (at >= 0) stack.splice(at, 1);
      changed();
      if (previous?.isConnected) previous.focus();
    };
  }, [ref]);
}
