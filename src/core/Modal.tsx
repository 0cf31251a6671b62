import { useEffect, useRef, type ReactNode } from 'react';

const FOCUSABLE = 'input:not([disabled]), button:not([disabled]), [href], select, textarea, [tabindex]:not([tabindex="-1"])';

/** Tab and Shift+Tab cycle through the dialog's controls instead of reaching the screen underneath. */
function keepFocusInside(box: HTMLElement, event: KeyboardEvent): void {
  const items = Array.from(box.querySelectorAll<HTMLElement>(FOCUSABLE));
  if (items.length === 0) return;
  const first = items[0];
  const last = items[items.length - 1];
  const active = document.activeElement;
  if (event.shiftKey && (active === first || !box.contains(active))) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (active === last || !box.contains(active))) {
    event.preventDefault();
    first.focus();
  }
}

// Open dialogs, newest last: only the top one answers the keyboard.
const openDialogs: HTMLElement[] = [];

/** A dialog over the current screen: focus moves in and comes back, Escape and the backdrop close it when `onClose` is given. */
export function Modal({
  labelledBy,
  onClose,
  className = '',
  children,
}: {
  labelledBy: string;
  onClose?: () => void;
  className?: string;
  children: ReactNode;
}) {
  const box = useRef<HTMLDivElement>(null);
  const closeRef = useRef(onClose);
  useEffect(() => {
    closeRef.current = onClose;
  });

  useEffect(() => {
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const first = box.current?.querySelector<HTMLElement>('input') ?? box.current?.querySelector<HTMLElement>(FOCUSABLE);
    (first ?? box.current)?.focus();
    const self = box.current;
    if (self) openDialogs.push(self);
    const onKey = (event: KeyboardEvent) => {
      if (!self || openDialogs[openDialogs.length - 1] !== self) return;
      if (event.key === 'Escape' && closeRef.current) {
        event.stopPropagation();
        closeRef.current();
      } else if (event.key === 'Tab' && box.current) {
        keepFocusInside(box.current, event);
      }
    };
    document.addEventListener('keydown', onKey);
    return () => {
      const at = self ? openDialogs.indexOf(self) : -1;
      if (at >= 0) openDialogs.splice(at, 1);
      document.removeEventListener('keydown', onKey);
      previous?.focus();
    };
  }, []);

  return (
    <div
      className="modal-backdrop"
      onMouseDown={(event) => {
        if (event.target === event.currentTarget) onClose?.();
      }}
    >
      <div ref={box} className={`modal ${className}`} role="dialog" aria-modal="true" aria-labelledby={labelledBy} tabIndex={-1}>
        {children}
      </div>
    </div>
  );
}
