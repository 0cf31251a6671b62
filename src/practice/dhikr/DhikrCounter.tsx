import { useEffect, useRef } from 'react';
import { ProgressBar } from '../../core/progress';
import { useDialogFocus } from '../../core/dialogFocus';
import { useAppStore } from '../../core/store';
import { dhikrFormulas } from '../../data/dhikrCatalogue';
import { formatCount, formatOneDecimal } from '../practiceFormat';
import { displayedCount } from './counterMachine';
import { queuedFor } from '../queuedCounts';
import { askToLeaveCounter, leaveCounter, pauseDhikr, resetDhikr, resumeDhikr, tapDhikr } from './dhikrActions';

function QuitDialog() {
  const setDhikrScreen = useAppStore((s) => s.setDhikrScreen);
  const stay = () => setDhikrScreen({ quitOpen: false });
  const box = useRef<HTMLDivElement>(null);
  const stayButton = useRef<HTMLButtonElement>(null);
  useDialogFocus(box, { onClose: stay, initialFocus: () => stayButton.current });
  return (
    <div className="pr-backdrop" onClick={stay}>
      <div
        ref={box}
        className="pr-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby="pr-quit-title"
        tabIndex={-1}
        onClick={(e) => e.stopPropagation()}
      >
        <button type="button" className="pr-dialog__close" aria-label="Fermer" onClick={stay}>
          ✕
        </button>
        <h2 id="pr-quit-title" className="pr-heading">
          Quitter le comptage ?
        </h2>
        <p className="pr-muted">Votre progression est enregistrée.</p>
        <div className="pr-row">
          <button ref={stayButton} type="button" className="pr-button" onClick={stay}>
            RESTER
          </button>
          <button type="button" className="pr-button pr-button--gold" onClick={leaveCounter}>
            QUITTER
          </button>
        </div>
      </div>
    </div>
  );
}

/** View "counter": the big tap zone of one dhikr, with its goal and controls. */
export function DhikrCounter() {
  const screen = useAppStore((s) => s.dhikrScreen);
  const record = useAppStore((s) => s.dhikrSessions.find((d) => d.id === s.dhikrScreen.counter?.sessionId) ?? null);
  const waiting = useAppStore((s) => (s.dhikrScreen.counter ? queuedFor(s.pendingTaps, 'dhikr', s.dhikrScreen.counter.sessionId) : 0));
  const counter = screen.counter;
  const formula = dhikrFormulas.find((f) => f.id === screen.formulaId);
  const shown = counter ? displayedCount(counter) : 0;
  const goal = screen.goal;
  const progress = Math.min(100, (shown / Math.max(1, goal)) * 100);
  const phase = counter?.phase ?? 'active';
  const arabic = record?.arabic || formula?.arabic || screen.customText || '—';
  const name = record?.typeName ?? formula?.name ?? 'Dhikr';
  // The counter opens where the start button was, far down the list of formulas: it is brought to the top of the
  // view so that the formula, above its name, is read from the first tap.
  const sectionRef = useRef<HTMLElement>(null);
  useEffect(() => {
    sectionRef.current?.scrollIntoView({ block: 'start' });
  }, []);
  return (
    <section ref={sectionRef} className="pr-step pr-counter">
      <div className="pr-counter__bar">
        <button type="button" className="pr-button pr-button--small" onClick={leaveCounter}>
          ← RETOUR
        </button>
        <span className="pr-overline">COMPTAGE</span>
        <button type="button" className="pr-round" aria-label="Fermer" onClick={askToLeaveCounter}>
          ✕
        </button>
      </div>
      <p className="pr-arabic pr-arabic--huge" dir="rtl" lang="ar">
        {arabic}
      </p>
      <h2 className="pr-heading pr-centre">{name}</h2>
      <button type="button" className={`pr-tap${phase === 'paused' ? ' is-paused' : ''}${phase === 'completed' ? ' is-done' : ''}`} onClick={tapDhikr}>
        <span className="pr-tap__count">{formatCount(shown)}</span>{' '}
        <span className="pr-tap__hint">TAP +1</span>{' '}
        <span className="pr-sr-only">
          — {formatCount(shown)} sur {formatCount(goal)} récitations
        </span>
      </button>
      <div className="pr-boxes">
        <div className="pr-box">
          <span className="pr-box__label">Objectif</span>
          <span className="pr-box__value">{formatCount(goal)}</span>
        </div>
        <div className="pr-box">
          <span className="pr-box__label">Restant</span>
          <span className="pr-box__value">{formatCount(Math.max(0, goal - shown))}</span>
        </div>
        <div className="pr-box">
          <span className="pr-box__label">Progression</span>
          <span className="pr-box__value">{formatOneDecimal(progress)} %</span>
        </div>
      </div>
      <ProgressBar value={progress} />
      <p className="pr-centre pr-muted pr-waiting" role="status">
        {waiting > 0 ? `${formatCount(waiting)} en attente de synchronisation` : ''}
      </p>
      <p className="pr-centre">
        <span className={`pr-badge${phase === 'paused' ? ' pr-badge--pause' : phase === 'completed' ? ' pr-badge--done' : ''}`} data-testid="dhikr-status">
          {phase === 'paused' ? 'En pause' : phase === 'completed' ? 'Terminé' : 'En cours'}
        </span>
      </p>
      <div className="pr-row pr-row--centre">
        {phase === 'paused' && (
          <button type="button" className="pr-button pr-button--gold" onClick={resumeDhikr}>
            Reprendre
          </button>
        )}
        {phase === 'active' && (
          <button type="button" className="pr-button" onClick={pauseDhikr}>
            Pause
          </button>
        )}
        <button type="button" className="pr-button" onClick={resetDhikr}>
          Réinitialiser
        </button>
        <button type="button" className="pr-button" onClick={askToLeaveCounter}>
          ✕ Quitter
        </button>
      </div>
      {screen.quitOpen && <QuitDialog />}
    </section>
  );
}
