/** Shown until the first session read ends. */
export function LoadingScreen() {
  return (
    <div className="loading-screen" role="status" aria-live="polite">
      <img src="/icons/logo.svg" alt="" width={96} height={96} className="loading-screen__logo" />
      <div className="spinner" aria-hidden="true" />
      <p className="loading-screen__name">ORU KAVEL</p>
    </div>
  );
}
