import { useAppStore } from './store';

/** The one-line message near the bottom of the screen. */
export function ToastView() {
  const text = useAppStore((s) => s.toast);
  return (
    <div className="toast-region" role="status" aria-live="polite">
      {text ? <div className="toast">{text}</div> : null}
    </div>
  );
}
