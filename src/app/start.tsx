import { createRoot } from 'react-dom/client';
import './store';
import { AppShell } from '../core/AppShell';
import { ErrorScreen } from '../core/ErrorScreen';
import { isNative } from '../platform/isNative';
import { preloadLazyActions } from '../core/lazyActions';
import '@fontsource/cinzel/600.css';
import '@fontsource/amiri/arabic-400.css';
import '../core/theme.css';

const LIVE_UPDATE_READY_DELAY_MS = 1500;
const PRELOAD_AFTER_MS = 2000;

/**
 * The start sequence: text repair, service worker, the shell over the assembled store, then the browser's address
 * and history (web build) or the live-update notice (native build).
 */
export function startApp(root: HTMLElement): void {
  const whenParsed = (work: () => void): void => {
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', work, { once: true });
    else work();
  };
  // Neither the text repair (it goes over the whole tree when it starts), the service worker's set-up, the
  // live-update notice nor the address machine draws the first screen: their code comes in chunks of their own,
  // asked for now and run when it arrives.
  whenParsed(() => {
    import('../core/textRepair')
      .then((repair) => repair.attachTextRepair(root))
      .catch((error: unknown) => console.warn('[ORU] réparation du texte', error));
  });
  import('../platform/serviceWorker')
    .then((worker) => worker.setupServiceWorker(isNative()))
    .catch((error: unknown) => console.warn('[ORU] service worker', error));
  createRoot(root).render(
    <ErrorScreen>
      <AppShell />
    </ErrorScreen>,
  );
  // The code behind the slices' actions is fetched once the first screen is drawn, before a member needs it.
  const preload = () => void preloadLazyActions();
  if (typeof requestIdleCallback === 'function') requestIdleCallback(preload, { timeout: PRELOAD_AFTER_MS });
  else setTimeout(preload, PRELOAD_AFTER_MS);
  if (isNative()) {
    setTimeout(() => {
      import('../platform/liveUpdate')
        .then((liveUpdate) => liveUpdate.notifyAppReady())
        .catch((error: unknown) => console.warn('[ORU] Live Update ready notification failed', error));
    }, LIVE_UPDATE_READY_DELAY_MS);
  } else {
    // The phone keeps its own back button; in a browser the address and the history follow the app (the address
    // is reopened once the session is read, which the machine waits for).
    import('../core/appAddress')
      .then((address) => address.startBrowserHistory())
      .catch((error: unknown) => console.warn('[ORU] adresse', error));
  }
}
