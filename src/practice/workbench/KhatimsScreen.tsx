import { useAppStore } from '../../core/store';
import { KhatimProgress } from '../progress/KhatimProgress';
import { Workbench } from './Workbench';
import { workbenchEvent } from './workbenchActions';
import '../practice.css';

/** The khatims screen: recitation progress on one side, the khatim workbench on the other. */
export default function KhatimsScreen() {
  const tab = useAppStore((s) => s.workbench.tab);
  return (
    <div className="pr-screen">
      <header className="pr-banner">
        <p className="pr-overline">Traçage spirituel</p>
        <h1 className="pr-title">Khatims ORU KAVEL</h1>
        <p className="pr-muted">Progression de récitation · Confection automatique (données officielles requises)</p>
      </header>
      <div className="pr-chips" role="tablist">
        <button
          type="button"
          role="tab"
          aria-selected={tab === 'progress'}
          className={`pr-chip${tab === 'progress' ? ' is-on' : ''}`}
          onClick={() => workbenchEvent({ type: 'showProgress' })}
        >
          Progression
        </button>
        <button
          type="button"
          role="tab"
          aria-selected={tab === 'confection'}
          className={`pr-chip${tab === 'confection' ? ' is-on' : ''}`}
          onClick={() => workbenchEvent({ type: 'openConfection' })}
        >
          🔱 Confectionner un Khatim
        </button>
      </div>
      {tab === 'progress' ? <KhatimProgress /> : <Workbench />}
    </div>
  );
}
