import { useSyncExternalStore } from 'react';
import { connectivity } from './connectivity';
import { readShellValue } from './shellHooks';
import { useAppStore } from './store';

const subscribe = (listener: () => void) => connectivity.subscribe(listener);
const inOutage = () => connectivity.inOutage();

/** The banner's text: the outage, and the recitations waiting on the device when there are some. */
export function offlineBannerText(unsent: number): string {
  const base = "Hors connexion — vos récitations sont gardées sur l'appareil";
  if (unsent <= 0) return base;
  return `${base} · ${unsent} récitation(s) non envoyée(s)`;
}

/** Shown while the backend does not answer; gone at its first answer. */
export function OfflineBanner() {
  const offline = useSyncExternalStore(subscribe, inOutage, () => false);
  const unsent = useAppStore((s) => readShellValue('unsentTaps', s));
  if (!offline) return null;
  return (
    <div className="offline-banner" role="status">
      {offlineBannerText(unsent)}
    </div>
  );
}
