import { useAppStore, type AppState } from './store';
import { formatAddress, parseAddress, type AppAddress } from './address';
import { canGoBack, handleBack, navigate } from './navigation';
import { documentAddress, screenAddress } from './shellHooks';
import { isScreenId } from './screenIds';
import { browserHistoryPort, startWebHistory } from './webHistory';

/** The address of the app's current place. */
export function currentAddress(state: AppState): AppAddress {
  const screen = isScreenId(state.screen) ? state.screen : 'accueil';
  return {
    screen,
    path: screenAddress(screen)?.segments(state) ?? [],
    documentId: documentAddress()?.openId(state) ?? null,
  };
}

let reopening = 0;

/** Opens an address: its screen, the place inside it, then its document (which the server may refuse). */
export async function openAddress(address: AppAddress): Promise<void> {
  reopening++;
  try {
    if (address.screen !== useAppStore.getState().screen) navigate(address.screen);
    if (address.path.length > 0) await screenAddress(address.screen)?.open(address.path);
    if (address.documentId) await documentAddress()?.open(address.documentId);
  } catch (error) {
    console.warn('[ORU] adresse', error);
  } finally {
    reopening--;
  }
}

function whenStarted(run: () => void): void {
  if (!useAppStore.getState().loading) {
    run();
    return;
  }
  const stop = useAppStore.subscribe((state) => {
    if (state.loading) return;
    stop();
    run();
  });
}

/**
 * Web build: once the start sequence has read the session, reopens the place the page address names, then keeps
 * the address and the browser's history in step with the app (see `webHistory.ts`). Returns the stop.
 */
export function startBrowserHistory(win: Window = window): () => void {
  let stop: () => void = () => undefined;
  let gone = false;
  whenStarted(() => {
    if (gone) return;
    void openAddress(parseAddress(win.location.hash));
    stop = startWebHistory(browserHistoryPort(win), {
      address: () => formatAddress(currentAddress(useAppStore.getState())),
      canGoBack: () => canGoBack(useAppStore.getState()),
      back: handleBack,
      open: (hash) => void openAddress(parseAddress(hash)),
      settling: () => reopening > 0,
      subscribe: (listener) => useAppStore.subscribe(listener),
    });
  });
  return () => {
    gone = true;
    stop();
  };
}
