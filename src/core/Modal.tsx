import { useRef, type ReactNode } from 'react';
import { useDialogFocus } from './dialogFocus';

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
  // A form's first field takes focus, else the first control.
  useDialogFocus(box, { onClose, initialFocus: () => box.current?.querySelector<HTMLElement>('input') });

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
