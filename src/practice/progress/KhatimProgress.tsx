import { ProgressBar, ProgressRing } from '../../core/progress';
import { HeadingFocusOnChange } from '../../core/headingFocus';
import { ScreenNav } from '../../core/ScreenNav';
import { useAppStore } from '../../core/store';
import { khatimTrackingTypes } from '../../data/khatimCatalogue';
import { formatCount, formatShortDate } from '../practiceFormat';
import { sessionPercent, withQueuedTaps, type KhatimSession } from '../sessionRecords';
import { queuedFor } from '../queuedCounts';
import { SessionsRetry } from '../SessionsRetry';
import { digitsOnly } from '../sessionRules';
import type { KhatimProgressState } from '../practiceSlice';
import { PracticeStreaksView } from '../PracticeStreaksView';
import {
  addToSelectedKhatim,
  addTypedAmount,
  pauseSelectedKhatim,
  resumeSelectedKhatim,
  startKhatimSession,
} from './khatimProgressActions';

const QUICK_AMOUNTS = [1, 10, 33, 99, 100] as const;

function SessionCard({ session, onOpen }: { session: KhatimSession; onOpen: () => void }) {
  const percent = sessionPercent(session.done, session.target);
  if (session.status === 'termine') {
    return (
      <button type="button" className="pr-session" onClick={onOpen}>
        <span className="pr-session__head">
          <span className="pr-session__name">{session.typeName}</span>
          <span className="pr-badge pr-badge--done">Terminé</span>
        </span>
        <span className="pr-muted">
          {formatShortDate(session.startDate)}
          {session.endDate && ` → ${formatShortDate(session.endDate)}`}
        </span>
        <span className="pr-session__count">
          {formatCount(session.done)} / {formatCount(session.target)} · 100 %
        </span>
      </button>
    );
  }
  return (
    <button type="button" className="pr-session" onClick={onOpen}>
      <span className="pr-session__head">
        <span className="pr-session__name">{session.typeName}</span>
        <span className={`pr-badge${session.status === 'pause' ? ' pr-badge--pause' : ''}`}>{session.status === 'pause' ? 'Pause' : 'En cours'}</span>
      </span>
      <span className="pr-muted">Démarré le {formatShortDate(session.startDate)}</span>
      <ProgressBar value={percent} />
      <span className="pr-session__foot">
        <span>
          {formatCount(session.done)} / {formatCount(session.target)}
        </span>
        <span>{percent}%</span>
      </span>
      {session.targetProvisional && <span className="pr-hint">Objectif provisoire</span>}
    </button>
  );
}

function SessionList() {
  const stored = useAppStore((s) => s.khatimSessions);
  const pending = useAppStore((s) => s.pendingTaps);
  const sessions = stored.map((session) => withQueuedTaps(session, queuedFor(pending, 'khatim', session.id)));
  const filter = useAppStore((s) => s.khatimProgress.filter);
  const setKhatimProgress = useAppStore((s) => s.setKhatimProgress);
  const running = sessions.filter((s) => s.status !== 'termine');
  const finished = sessions.filter((s) => s.status === 'termine');
  const shown = filter === 'actif' ? running : finished;
  return (
    <section className="pr-step">
      <div className="pr-row pr-row--spread">
        <h2 className="pr-heading">Mes Khatims</h2>
        <button type="button" className="pr-button pr-button--gold pr-button--small" onClick={() => setKhatimProgress({ subView: 'create' })}>
          Nouveau
        </button>
      </div>
      <PracticeStreaksView kind="khatim" />
      <div className="pr-chips" role="tablist">
        <button type="button" role="tab" aria-selected={filter === 'actif'} className={`pr-chip${filter === 'actif' ? ' is-on' : ''}`} onClick={() => setKhatimProgress({ filter: 'actif' })}>
          En cours ({running.length})
        </button>
        <button
          type="button"
          role="tab"
          aria-selected={filter === 'historique'}
          className={`pr-chip${filter === 'historique' ? ' is-on' : ''}`}
          onClick={() => setKhatimProgress({ filter: 'historique' })}
        >
          Historique ({finished.length})
        </button>
      </div>
      {shown.length === 0 ? (
        <SessionsRetry>
          {filter === 'actif' ? (
            <div className="pr-empty">
              <p className="pr-empty__icon" aria-hidden="true">
                🔱
              </p>
              <p className="pr-strong">Aucun Khatim en cours.</p>
              <p className="pr-muted">Démarrez votre premier traçage.</p>
              <button type="button" className="pr-button pr-button--gold" onClick={() => setKhatimProgress({ subView: 'create' })}>
                Commencer un Khatim
              </button>
            </div>
          ) : (
            <p className="pr-empty pr-muted">Aucun Khatim terminé pour le moment.</p>
          )}
        </SessionsRetry>
      ) : (
        <div className="pr-sessions">
          {shown.map((session) => (
            <SessionCard key={session.id} session={session} onOpen={() => setKhatimProgress({ selectedId: session.id, subView: 'detail' })} />
          ))}
        </div>
      )}
    </section>
  );
}

function CreateSession() {
  const customTargetText = useAppStore((s) => s.khatimProgress.customTargetText);
  const setKhatimProgress = useAppStore((s) => s.setKhatimProgress);
  const toList = () => setKhatimProgress({ subView: 'list' });
  return (
    <section className="pr-step">
      <ScreenNav onBack={toList} onClose={toList} backLabel="Retour" title="Nouveau Khatim" />
      <h2 className="pr-heading">Choisir un type de Khatim</h2>
      <p className="pr-notice">
        Les formules officielles (3-3, 4-4, 5-5, 6-6, Gazali) seront renseignées par ORU KAVEL. Tant qu'elles ne sont pas validées, un{' '}
        <strong className="pr-highlight">objectif provisoire</strong> permet le suivi.
      </p>
      <div className="pr-types">
        {khatimTrackingTypes.map((type) => (
          <button key={type.id} type="button" className="pr-type" data-type={type.id} onClick={() => startKhatimSession(type)}>
            <span className="pr-type__emoji" aria-hidden="true">
              {type.emoji}
            </span>
            <span className="pr-type__body">
              <span className="pr-type__name">{type.name}</span>
              <span className="pr-muted">{type.desc}</span>
              <span className="pr-hint">
                {type.targetOfficial != null
                  ? `Objectif officiel : ${formatCount(type.targetOfficial)}`
                  : `Formule en cours de configuration · provisoire : ${formatCount(type.targetDefault)}`}
              </span>
            </span>
          </button>
        ))}
      </div>
      <label className="pr-label" htmlFor="pr-khatim-target">
        Objectif personnalisé (si formule non configurée)
      </label>
      <input
        id="pr-khatim-target"
        className="pr-input"
        type="text"
        inputMode="numeric"
        pattern="[0-9]*"
        maxLength={12}
        autoComplete="off"
        placeholder="Ex. 1000"
        value={customTargetText}
        onChange={(e) => setKhatimProgress({ customTargetText: digitsOnly(e.target.value) })}
      />
    </section>
  );
}

function SessionDetail({ session }: { session: KhatimSession }) {
  const amountText = useAppStore((s) => s.khatimProgress.amountText);
  const setKhatimProgress = useAppStore((s) => s.setKhatimProgress);
  const toList = () => setKhatimProgress({ subView: 'list', selectedId: null });
  const percent = sessionPercent(session.done, session.target);
  const finished = session.status === 'termine';
  return (
    <section className="pr-step">
      <ScreenNav onBack={toList} onClose={toList} backLabel="Retour" title="Progression" />
      <div className="pr-centre">
        <ProgressRing value={percent} size={150} label="terminé" />
        <h2 className="pr-heading">{session.typeName}</h2>
        <p className="pr-muted">
          Démarré le {formatShortDate(session.startDate)}
          {finished && session.endDate && ` · Terminé le ${formatShortDate(session.endDate)}`}
        </p>
        {session.targetProvisional && <p className="pr-hint">Formule en cours de configuration — objectif provisoire</p>}
      </div>
      <div className="pr-boxes">
        <div className="pr-box">
          <span className="pr-box__label">Effectuées</span>
          <span className="pr-box__value" data-testid="khatim-done">
            {formatCount(session.done)}
          </span>
        </div>
        <div className="pr-box">
          <span className="pr-box__label">Restantes</span>
          <span className="pr-box__value">{formatCount(Math.max(0, session.target - session.done))}</span>
        </div>
        <div className="pr-box">
          <span className="pr-box__label">Objectif</span>
          <span className="pr-box__value">{formatCount(session.target)}</span>
        </div>
      </div>
      <p className="pr-centre">
        <span className={`pr-badge${finished ? ' pr-badge--done' : session.status === 'pause' ? ' pr-badge--pause' : ''}`}>
          {finished ? 'Terminé' : session.status === 'pause' ? 'En pause' : 'En cours'}
        </span>{' '}
        {percent} %
      </p>
      {finished ? (
        <div className="pr-empty">
          <p className="pr-empty__icon" aria-hidden="true">
            🎉
          </p>
          <p className="pr-strong">Khatim terminé !</p>
          <p className="pr-muted">Alhamdulillah — que Allah accepte votre effort.</p>
        </div>
      ) : (
        <>
          <form
            className="pr-row"
            onSubmit={(e) => {
              e.preventDefault();
              addTypedAmount();
            }}
          >
            <input
              className="pr-input"
              type="text"
              inputMode="numeric"
              pattern="[0-9]*"
              maxLength={12}
              autoComplete="off"
              placeholder="Ajouter…"
              aria-label="Ajouter…"
              value={amountText}
              onChange={(e) => setKhatimProgress({ amountText: digitsOnly(e.target.value) })}
            />
            <button type="submit" className="pr-button pr-button--gold">
              Enregistrer
            </button>
          </form>
          <div className="pr-row">
            {QUICK_AMOUNTS.map((amount) => (
              <button key={amount} type="button" className="pr-button pr-button--small" onClick={() => addToSelectedKhatim(amount)}>
                +{amount}
              </button>
            ))}
          </div>
          <button type="button" className="pr-button pr-button--wide" onClick={session.status === 'pause' ? resumeSelectedKhatim : pauseSelectedKhatim}>
            {session.status === 'pause' ? 'Reprendre' : 'Pause'}
          </button>
        </>
      )}
    </section>
  );
}

/** The "Progression" tab: the member's khatim recitation counters. */
export function KhatimProgress() {
  const subView = useAppStore((s) => s.khatimProgress.subView);
  return (
    <HeadingFocusOnChange changeKey={subView}>
      <CurrentSubView subView={subView} />
    </HeadingFocusOnChange>
  );
}

function CurrentSubView({ subView }: { subView: KhatimProgressState['subView'] }) {
  const selected = useAppStore((s) => s.khatimSessions.find((k) => k.id === s.khatimProgress.selectedId) ?? null);
  const queued = useAppStore((s) => (selected ? queuedFor(s.pendingTaps, 'khatim', selected.id) : 0));
  if (subView === 'create') return <CreateSession />;
  if (subView === 'detail' && selected) return <SessionDetail session={withQueuedTaps(selected, queued)} />;
  return <SessionList />;
}
