import { lazy, useEffect, useReducer, type ComponentType, type LazyExoticComponent } from 'react';
import { RetryNotice } from './RetryNotice';
import { Modal } from './Modal';
import { handleBack } from './navigation';
import { connectivity, onConnectionBack } from './connectivity';
import { loadChunk } from './loadChunk';

type Module = { default: ComponentType };

/** Shown in place of a screen or layer whose code could not be loaded. */
export const CHUNK_FAILED_TEXT = "Cette partie de l'application n'a pas pu être chargée. Vérifiez votre connexion internet, puis réessayez.";

function ScreenFailed({ onRetry }: { onRetry: () => void }) {
  return <RetryNotice text={CHUNK_FAILED_TEXT} onRetry={onRetry} />;
}

function LayerFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <Modal labelledBy="chunk-failed-title" onClose={handleBack}>
      <h2 id="chunk-failed-title" className="section-title">
        Chargement impossible
      </h2>
      <RetryNotice text={CHUNK_FAILED_TEXT} onRetry={onRetry} />
      <button type="button" className="btn" onClick={handleBack}>
        Fermer
      </button>
    </Modal>
  );
}

/**
 * A lazy screen or modal layer whose chunk may fail to load (network cut, server away): the failure shows in place
 * with "Réessayer" instead of reaching the render-failure screen, and the chunk is asked for again on "Réessayer",
 * when the connection comes back, and when the screen or layer is opened again.
 */
export function retryableLazy(load: () => Promise<Module>, kind: 'screen' | 'layer' = 'screen'): ComponentType {
  let attempt = 0;
  let failed = false;
  const redraws = new Set<() => void>();

  const makeLazy = (): LazyExoticComponent<ComponentType> =>
    lazy(async () => {
      try {
        const loaded = await loadChunk(load, attempt);
        failed = false;
        return loaded;
      } catch (error) {
        console.warn('[ORU] chargement du code', error);
        failed = true;
        // Retried with the rest of the lost work, with growing delays, until the code arrives.
        connectivity.noteNoAnswer();
        return { default: Failed };
      }
    });

  let current = makeLazy();

  const retry = () => {
    if (!failed) return;
    failed = false;
    attempt++;
    current = makeLazy();
    for (const redraw of redraws) redraw();
  };

  function Failed() {
    useEffect(() => {
      window.addEventListener('online', retry);
      const stop = onConnectionBack(() => {
        const lost = failed;
        retry();
        return lost;
      });
      return () => {
        window.removeEventListener('online', retry);
        stop();
      };
    }, []);
    return kind === 'layer' ? <LayerFailed onRetry={retry} /> : <ScreenFailed onRetry={retry} />;
  }

  return function Retryable() {
    const [, redraw] = useReducer((n: number) => n + 1, 0);
    useEffect(() => {
      redraws.add(redraw);
      // Opening the screen or layer again is a new try.
      retry();
      return () => {
        redraws.delete(redraw);
      };
    }, []);
    const Current = current;
    return <Current />;
  };
}
