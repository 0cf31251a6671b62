import { Component, type ErrorInfo, type ReactNode } from 'react';

interface State {
  error: Error | null;
}

/** Replaces the whole app when drawing fails; the only way on is to reload. */
export class ErrorScreen extends Component<{ children: ReactNode }, State> {
  override state: State = { error: null };

  static getDerivedStateFromError(error: unknown): State {
    return { error: error instanceof Error ? error : new Error(String(error)) };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('[ORU] rendu', error, info.componentStack);
  }

  override render() {
    const { error } = this.state;
    if (!error) return this.props.children;
    return (
      <main className="error-screen">
        <p className="error-screen__overline">ORU KAVEL — ERREUR D'AFFICHAGE</p>
        <h1 className="error-screen__title">L'écran ne peut pas rester vide.</h1>
        <p className="error-screen__message">{error.message}</p>
        <button type="button" className="btn btn--gold" onClick={() => window.location.reload()}>
          Recharger
        </button>
      </main>
    );
  }
}
