import { ProgressBar } from '../../core/progress';
import { ScreenNav } from '../../core/ScreenNav';
import { useAppStore } from '../../core/store';
import { dhikrFormulas, dhikrGoalPresets } from '../../data/dhikrCatalogue';
import { formatCount, formatShortDate } from '../practiceFormat';
import { sessionPercent, withQueuedTaps } from '../sessionRecords';
import { queuedFor } from '../queuedCounts';
import { SessionsRetry } from '../SessionsRetry';
import { digitsOnly } from '../sessionRules';
import { openDhikrCounter, startDhikr } from './dhikrActions';

/** View "pick": a formula, a goal, and the start. */
export function DhikrPick() {
  const screen = useAppStore((s) => s.dhikrScreen);
  const running = useAppStore((s) => s.dhikrSessions.filter((d) => d.status !== 'termine').length);
  const setDhikrScreen = useAppStore((s) => s.setDhikrScreen);
  return (
    <section className="pr-step">
      <div className="pr-row pr-row--spread">
        <h2 className="pr-heading">Nouveau Dhikr</h2>
        <div className="pr-row">
          {running > 0 && (
            <button type="button" className="pr-button pr-button--small" onClick={() => setDhikrScreen({ view: 'active' })}>
              En cours ({running})
            </button>
          )}
          <button type="button" className="pr-button pr-button--small" onClick={() => setDhikrScreen({ view: 'history' })}>
            Historique
          </button>
        </div>
      </div>
      <div className="pr-formulas" role="radiogroup" aria-label="Nouveau Dhikr">
        {dhikrFormulas.map((formula) => {
          const selected = screen.formulaId === formula.id;
          return (
            <button
              key={formula.id}
              type="button"
              role="radio"
              aria-checked={selected}
              className={`pr-formula${selected ? ' is-chosen' : ''}`}
              data-formula={formula.id}
              onClick={() => setDhikrScreen({ formulaId: formula.id })}
            >
              <span className="pr-formula__name">
                {formula.name}
                {selected && <span className="pr-formula__check"> ✓</span>}
              </span>
              {formula.arabic && (
                <span className="pr-arabic" dir="rtl" lang="ar">
                  {formula.arabic}
                </span>
              )}
            </button>
          );
        })}
      </div>
      {screen.formulaId === 'custom' && (
        <>
          <label className="pr-label" htmlFor="pr-dhikr-text">
            Texte du Dhikr personnalisé
          </label>
          <input
            id="pr-dhikr-text"
            className="pr-input pr-arabic"
            dir="auto"
            placeholder="Entrez votre Dhikr…"
            value={screen.customText}
            onChange={(e) => setDhikrScreen({ customText: e.target.value })}
          />
        </>
      )}
      <p className="pr-label" id="pr-dhikr-goal">
        Objectif
      </p>
      <div className="pr-row" role="group" aria-labelledby="pr-dhikr-goal">
        {dhikrGoalPresets.map((preset) => {
          const on = preset === screen.goal && screen.customGoalText === '';
          return (
            <button
              key={preset}
              type="button"
              aria-pressed={on}
              className={`pr-chip${on ? ' is-on' : ''}`}
              onClick={() => setDhikrScreen({ goal: preset, customGoalText: '' })}
            >
              {formatCount(preset)}
            </button>
          );
        })}
        <input
          className="pr-input pr-input--goal"
          type="text"
          inputMode="numeric"
          pattern="[0-9]*"
          maxLength={12}
          autoComplete="off"
          aria-label="Objectif personnalisé…"
          placeholder="Objectif personnalisé…"
          value={screen.customGoalText}
          onChange={(e) => setDhikrScreen({ customGoalText: digitsOnly(e.target.value) })}
        />
      </div>
      <button type="button" className="pr-button pr-button--gold pr-button--wide" onClick={startDhikr}>
        Commencer le Dhikr
      </button>
    </section>
  );
}

/** View "active": the counters still running or paused. */
export function DhikrActive() {
  const sessions = useAppStore((s) => s.dhikrSessions);
  const pending = useAppStore((s) => s.pendingTaps);
  const setDhikrScreen = useAppStore((s) => s.setDhikrScreen);
  const running = sessions.filter((d) => d.status !== 'termine');
  const toPick = () => setDhikrScreen({ view: 'pick' });
  return (
    <section className="pr-step">
      <button type="button" className="pr-link" onClick={toPick}>
        Nouveau Dhikr
      </button>
      <div className="pr-row pr-row--spread">
        <h2 className="pr-heading">Dhikrs actifs &amp; en pause</h2>
        <button type="button" className="pr-button pr-button--gold pr-button--small" onClick={toPick}>
          Nouveau
        </button>
      </div>
      {running.length === 0 ? (
        <SessionsRetry>
          <div className="pr-empty">
            <p className="pr-strong">Aucun Dhikr en cours.</p>
            <button type="button" className="pr-button pr-button--gold" onClick={toPick}>
              Créer un Dhikr
            </button>
          </div>
        </SessionsRetry>
      ) : (
        <div className="pr-sessions">
          {running.map((stored) => {
            // The numbers include recitations still kept on the device; the counter adds them itself.
            const session = withQueuedTaps(stored, queuedFor(pending, 'dhikr', stored.id));
            const percent = sessionPercent(session.done, session.target);
            return (
              <button key={session.id} type="button" className="pr-session" onClick={() => openDhikrCounter(stored)}>
                <span className="pr-session__head">
                  <span className="pr-session__name">{session.typeName}</span>
                  <span className={`pr-badge${session.status === 'pause' ? ' pr-badge--pause' : ''}`}>
                    {session.status === 'pause' ? 'En pause' : 'En cours'}
                  </span>
                </span>
                {session.arabic && (
                  <span className="pr-arabic" dir="rtl" lang="ar">
                    {session.arabic}
                  </span>
                )}
                <ProgressBar value={percent} />
                <span className="pr-session__foot">
                  <span>
                    {formatCount(session.done)} / {formatCount(session.target)}
                  </span>
                  <span>{percent}%</span>
                </span>
              </button>
            );
          })}
        </div>
      )}
    </section>
  );
}

/** View "history": the finished counters. */
export function DhikrHistory() {
  const sessions = useAppStore((s) => s.dhikrSessions);
  const setDhikrScreen = useAppStore((s) => s.setDhikrScreen);
  const finished = sessions.filter((d) => d.status === 'termine');
  return (
    <section className="pr-step">
      <ScreenNav onBack={() => setDhikrScreen({ view: 'pick' })} onClose={() => setDhikrScreen({ view: 'active' })} backLabel="Retour" title="Historique" />
      <h2 className="pr-heading">Historique des Dhikrs</h2>
      {finished.length === 0 ? (
        <SessionsRetry>
          <p className="pr-empty pr-muted">Aucun Dhikr terminé pour le moment.</p>
        </SessionsRetry>
      ) : (
        <div className="pr-sessions">
          {finished.map((session) => (
            <div key={session.id} className="pr-session" data-testid="dhikr-history-item">
              <span className="pr-session__head">
                <span className="pr-session__name">{session.typeName}</span>
                <span className="pr-badge pr-badge--done">Terminé</span>
              </span>
              {session.arabic && (
                <span className="pr-arabic" dir="rtl" lang="ar">
                  {session.arabic}
                </span>
              )}
              <span className="pr-muted">
                {formatCount(session.done)} / {formatCount(session.target)} · {formatShortDate(session.date)}
              </span>
            </div>
          ))}
        </div>
      )}
    </section>
  );
}
