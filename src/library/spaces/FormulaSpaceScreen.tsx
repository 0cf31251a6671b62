import { Suspense, lazy, useEffect, useMemo } from 'react';
import { useAppStore } from '../../core/store';
import { selectIsAdmin } from '../../core/coreSlice';
import { navigate } from '../../core/navigation';
import { ScreenNav } from '../../core/ScreenNav';
import { showToast } from '../../core/toast';
import { openSubscriptions } from '../../membership';
import { SearchField } from '../browse/FilterControls';
import type { ContentRow } from '../contentTypes';
import { openDocument } from '../openDocument';
import { RubricFilterBar } from './RubricFilterBar';
import { SpaceFlatGrid, SpaceGroups } from './SpaceGroups';
import type { SpacePlan } from './spaceTypes';
import { SPACE_TITLES, canUseSpace, dailyCountLine, filterSpace } from './spaceView';
import '../browse/library.css';
import './spaces.css';

// Only administrators see the plan's PDF managers: members never load them.
const FormulaPdfManager = lazy(() => import('./FormulaPdfManager'));

const COUNTERS_NOTE =
  "Compteurs des membres connectés, y compris le plan gratuit. Les visiteurs anonymes ne sont pas comptés. Un téléchargement déjà journalisé n'est pas compté une seconde fois.";

/** A plan's formula space: banner, lock, search, rubrics, then its days of publications (or its documents). */
function FormulaSpaceScreen({ plan }: { plan: SpacePlan }) {
  const title = SPACE_TITLES[plan];
  const loadedPlan = useAppStore((s) => s.spacePlan);
  const groups = useAppStore((s) => s.spaceGroups);
  const docs = useAppStore((s) => s.spaceDocs);
  const stats = useAppStore((s) => s.spaceStats);
  const dailyCount = useAppStore((s) => s.spaceDailyCount);
  const search = useAppStore((s) => s.spaceSearch);
  const rubric = useAppStore((s) => s.spaceRubricFilter);
  const loading = useAppStore((s) => s.spaceLoading);
  const profile = useAppStore((s) => s.profile);
  const isAdmin = useAppStore(selectIsAdmin);
  const { loadFormulaSpace, setSpaceSearch, setSpaceRubricFilter, openDocDetail } = useAppStore.getState();
  const usable = canUseSpace(profile, plan);

  // Entering by `navigate` loads already; a screen shown without it (a restored page) loads here.
  useEffect(() => {
    if (useAppStore.getState().spacePlan !== plan) void loadFormulaSpace(plan);
  }, [plan, loadFormulaSpace]);

  const shown = useMemo(() => filterSpace(groups, docs, search, rubric ? new Set(rubric) : null), [groups, docs, search, rubric]);
  const current = loadedPlan === plan;
  const countLine = dailyCountLine(plan, dailyCount);
  const open = (doc: ContentRow) => (usable ? openDocDetail(doc) : showToast('Réservé à cette formule'));
  const home = () => navigate('accueil');

  return (
    <section className="oru-lib oru-space" aria-labelledby="oru-space-title">
      <ScreenNav title={title} onBack={home} onClose={home} />
      <header className="oru-lib-banner oru-space-banner">
        <p className="oru-lib-overline">Espace formule</p>
        <h2 id="oru-space-title">{title}</h2>
        <p className="oru-lib-banner__line">{plan === 'ecole' ? "Plateforme d'apprentissage spirituel approfondi" : 'Publications quotidiennes'}</p>
        {countLine ? <p className="oru-space-banner__count">{countLine}</p> : null}
      </header>
      {usable ? null : (
        <div className="oru-space-lock">
          <p>🔒 Réservé aux membres {title}</p>
          <button type="button" className="oru-lib-btn oru-lib-btn--gold" onClick={() => openSubscriptions(`Réservé aux membres ${title}`)}>
            Découvrir / s'abonner
          </button>
        </div>
      )}
      <div className="oru-lib-filters">
        <SearchField value={search} label={`Rechercher dans les publications ${title}`} onChange={setSpaceSearch} />
      </div>
      <RubricFilterBar plan={plan} documents={current ? docs : []} isAdmin={isAdmin} onFilter={setSpaceRubricFilter} />
      <p className="oru-lib-hint oru-space-note">{COUNTERS_NOTE}</p>
      {isAdmin ? (
        <Suspense fallback={<p className="oru-lib-loading">Chargement…</p>}>
          <FormulaPdfManager preset={plan} isAdmin onOpen={(doc, mode) => void openDocument(doc, mode)} />
          {plan === 'ecole' ? <FormulaPdfManager preset="premium" isAdmin onOpen={(doc, mode) => void openDocument(doc, mode)} /> : null}
        </Suspense>
      ) : null}
      {!current || (loading && docs.length === 0) ? (
        <p className="oru-lib-loading" aria-busy="true">
          Chargement…
        </p>
      ) : shown.groups.length > 0 ? (
        <SpaceGroups groups={shown.groups} usable={usable} stats={stats} onOpen={open} />
      ) : shown.flat.length > 0 ? (
        <SpaceFlatGrid docs={shown.flat} usable={usable} stats={stats} onOpen={open} />
      ) : (
        <p className="oru-lib-empty">Aucune publication pour le moment.</p>
      )}
    </section>
  );
}

/** Screen "access_space". */
export function AccessSpaceScreen() {
  return <FormulaSpaceScreen plan="access" />;
}

/** Screen "vip_space". */
export function VipSpaceScreen() {
  return <FormulaSpaceScreen plan="vip" />;
}

/** Screen "ecole_space". */
export function EcoleSpaceScreen() {
  return <FormulaSpaceScreen plan="ecole" />;
}
