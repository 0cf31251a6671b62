/** A load that failed, in place of what it should have shown: its French text and "Réessayer". */
export function RetryNotice({ text, onRetry, busy = false }: { text: string; onRetry: () => void; busy?: boolean }) {
  return (
    <div className="retry-notice" role="alert">
      <p className="retry-notice__text">{text}</p>
      <button type="button" className="btn btn--gold" onClick={onRetry} disabled={busy} aria-busy={busy}>
        Réessayer
      </button>
    </div>
  );
}
