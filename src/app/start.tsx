import { createRoot } from 'react-dom/client';
import './store';
import { AppShell } from '../core/AppShell';
import { ErrorScreen } from '../core/ErrorScreen';
import { isNative } from '../platform/isNative';
import { preloadLazyActions } from '../core/lazyActions';
import { startBrowserHistory } from '../core/appAddress';
import '@fontsource/cinzel/600.css';
import '@fontsource/amiri/arabic-400.css';
import '../core/theme.css';

const LIVE_UPDATE_READY_DELAY_MS = 1500;
const SETTLED_AFTER_MS = 2000;
const PRELOAD_AFTER_MS = 10_000;

/** Runs `work` once the page has loaded and then the browser is idle (at the latest `SETTLED_AFTER_MS` later). */
function whenSettled(work: () => void): void {
  const idle = () => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: SETTLED_AFTER_MS });
    else setTimeout(work, SETTLED_AFTER_MS);
  };
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
}

/** Runs `work` once, at the member's first tap or key press or after `ms`, whichever comes first. */
function atFirstActionOrAfter(ms: number, work: () => void): void {
  const events = ['pointerdown', 'keydown'] as const;
  const run = () => {
    clearTimeout(timer);
    events.forEach((type) => window.removeEventListener(type, run, true));
    work();
  };
  events.forEach((type) => window.addEventListener(type, run, true));
  const timer = setTimeout(run, ms);
}

/**
 * The start sequence: text repair, service worker, the shell over the assembled store, then the browser's address
 * and history (web build) or the live-update notice (native build).
 */
export function startApp(root: HTMLElement): void {
  // Neither the text repair (it goes over the whole tree when it starts) nor the service worker's set-up draws the
  // first screen: their code comes in chunks of their own, asked for once the page has loaded and the browser is
  // idle, so that no request of theirs competes with the first screen's.
  whenSettled(() => {
    import('../core/textRepair')
      .then((repair) => repair.attachTextRepair(root))
      .catch((error: unknown) => console.warn('[ORU] réparation du texte', error));
    import('../platform/serviceWorker')
      .then((worker) => worker.setupServiceWorker(isNative()))
      .catch((error: unknown) => console.warn('[ORU] service worker', error));
  });
  createRoot(root).render(
    <ErrorScreen>
      <AppShell />
    </ErrorScreen>,
  );
  // The code behind the slices' actions is fetched before a member needs it, but never beside the first screen's
  // own requests (its data arrives after its frame, and dozens of small chunks fetched meanwhile hold it back on a
  // slow network): at the member's first tap or key, or once the start has long settled.
  atFirstActionOrAfter(PRELOAD_AFTER_MS, () => void preloadLazyActions());
  if (isNative()) {
    setTimeout(() => {
      import('../platform/liveUpdate')
        .then((liveUpdate) => liveUpdate.notifyAppReady())
        .catch((error: unknown) => console.warn('[ORU] Live Update ready notification failed', error));
    }, LIVE_UPDATE_READY_DELAY_MS);
  } else {
    // The phone keeps its own back button; in a browser the address and the history follow the app. The machine is
    // in the first load: an address names the first screen, which a chunk fetched first would only delay.
    startBrowserHistory();
  }
}
