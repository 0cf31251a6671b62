import { Suspense, useEffect, useRef } from 'react';
import { useAppStore } from '../core/store';
import { CONSOLE_TABS } from './consoleTabs';
import { consolePanel } from './consolePanels';
import { chooseAdminTab } from './chooseAdminTab';
import { loadLibraryStructure } from './libraryStructure';
import { loadRequestsInBackground } from '../membership/console';
import { SecondFactorGate } from './SecondFactorGate';
import './admin.css';

// Work asked for by a way into the console from outside it, done once the console is drawn.
function useEntryTask(): void {
  const task = useAppStore((s) => s.adminEntryTask);
  useEffect(() => {
    if (task === null) return;
    useAppStore.getState().setAdminEntryTask(null);
    if (task === 'loadLibraryStructure') void loadLibraryStructure();
  }, [task]);
}

/** The administration console (screen "admin", drawn for administrators only), behind the second factor. */
export default function AdminConsole() {
  return (
    <SecondFactorGate>
      <ConsolePanels />
    </SecondFactorGate>
  );
}

// On a phone the tab bar is one row that scrolls sideways: the chosen chip is brought into that row's view.
function useChosenChipShown(tab: string) {
  const strip = useRef<HTMLElement>(null);
  useEffect(() => {
    const bar = strip.current;
    const chip = bar?.querySelector<HTMLElement>('[aria-pressed="true"]');
    if (!bar || !chip || bar.scrollWidth <= bar.clientWidth) return;
    const before = chip.offsetLeft < bar.scrollLeft;
    const after = chip.offsetLeft + chip.offsetWidth > bar.scrollLeft + bar.clientWidth;
    if (before || after) bar.scrollLeft = chip.offsetLeft - (bar.clientWidth - chip.offsetWidth) / 2;
  }, [tab]);
  return strip;
}

/** Banner, tab bar, selected panel. */
export function ConsolePanels() {
  const tab = useAppStore((s) => s.adminTab);
  const strip = useChosenChipShown(tab);
  useEntryTask();
  // The dashboard's request card is fed without a visit to any tab.
  useEffect(() => loadRequestsInBackground(), []);
  const Panel = consolePanel(tab);
  return (
    <section className="admin-console">
      <header className="admin-banner">
        <p className="admin-banner__overline">Accès restreint</p>
        <h1 className="admin-banner__title">Tableau de bord Admin</h1>
        <p className="admin-banner__line">Gestion centralisée de l'École ORU KAVEL</p>
      </header>
      <nav ref={strip} className="admin-tabs" aria-label="Sections de la console">
        {CONSOLE_TABS.map(([id, label]) => (
          <button
            key={id}
            type="button"
            className={id === tab ? 'admin-chip admin-chip--active' : 'admin-chip'}
            aria-pressed={id === tab}
            onClick={() => chooseAdminTab(id)}
          >
            {label}
          </button>
        ))}
      </nav>
      <div className="admin-panel">
        {Panel ? (
          <Suspense
            fallback={
              <div className="screen-loading" role="status">
                <div className="spinner" aria-hidden="true" />
              </div>
            }
          >
            <Panel />
          </Suspense>
        ) : (
          <p className="admin-soon">Cette section arrive bientôt.</p>
        )}
      </div>
    </section>
  );
}
