import { useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import { useAppStore } from './store';
import { useTopDialog } from './dialogFocus';

/**
 * The polite live region that speaks the toast. Outside a modal dialog, assistive technology no longer hears the
 * page, so the region lives inside the dialog on top while one is open. It starts empty and takes the text once it
 * is in the page: a region is only heard when its content changes after it appeared.
 */
function ToastAnnouncer({ text }: { text: string }) {
  const [spoken, setSpoken] = useState('');
  useEffect(() => setSpoken(text), [text]);
  return (
    <div className="sr-only" role="status" aria-live="polite" aria-atomic="true">
      {spoken}
    </div>
  );
}

/** The short message near the bottom of the screen (at the top over a dialog), drawn above every layer (the reader included). */
export function ToastView() {
  const text = useAppStore((s) => s.toast);
  const dialog = useTopDialog();
  return (
    <>
      {/* Over a dialog the toast goes to the top edge, clear of the form and its buttons at the bottom. */}
      <div className={dialog ? 'toast-region toast-region--top' : 'toast-region'} aria-hidden="true">
        {text ? <div className="toast">{text}</div> : null}
      </div>
      {dialog ? createPortal(<ToastAnnouncer key="dialog" text={text} />, dialog) : <ToastAnnouncer key="page" text={text} />}
    </>
  );
}
