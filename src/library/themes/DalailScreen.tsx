import { useMemo } from 'react';
import { openAdminConsole } from '../../core/adminEntry';
import { selectEffectivePlan, selectIsAdmin, selectUserId } from '../../core/coreSlice';
import { Icon } from '../../core/icons';
import { planLabel } from '../../core/plans';
import { ProgressBar } from '../../core/progress';
import { useAppStore } from '../../core/store';
import { WindowedList } from '../../core/WindowedList';
import { ChoiceChip, SearchField } from '../browse/FilterControls';
import type { ContentCard } from '../contentTypes';
import { openDocument } from '../openDocument';
import { readDalailProgress, setDalailProgress } from './dalailProgress';
import { DalailFolderBrowser } from './DalailFolderBrowser';
import { ThemeDocGrid } from './ThemeDocGrid';
import { dalailDocuments, DEFAULT_LEVELS, isCardLocked, secretDocuments } from './themeLists';
import type { DalailTab } from './themesSlice';
import '../browse/library.css';
import './themes.css';

/** Height of a progress card (title, bar, and its buttons on up to two lines on a phone), in pixels. */
const PROGRESS_ROW_HEIGHT = 176;

const TABS: readonly (readonly [DalailTab, string])[] = [
  ['documents', 'Documents'],
  ['progression', 'Progression'],
  ['secret', 'Section secrète'],
];

function useDalailCards(): ContentCard[] {
  const rows = useAppStore((s) => s.catalogueRows);
  const libraryList = useAppStore((s) => s.libraryList);
  const search = useAppStore((s) => s.dalailSearch);
  return useMemo(() => dalailDocuments(rows, libraryList, search), [rows, libraryList, search]);
}

function DocumentsTab() {
  const cards = useDalailCards();
  const search = useAppStore((s) => s.dalailSearch);
  const loading = useAppStore((s) => s.catalogueLoading);
  const plan = useAppStore(selectEffectivePlan);
  const isAdmin = useAppStore(selectIsAdmin);
  const signedIn = useAppStore((s) => s.session !== null);
  const localData = useAppStore((s) => s.localData);
  const userId = useAppStore(selectUserId);
  return (
    <>
      <DalailFolderBrowser key={userId ?? 'visiteur'} onOpen={(doc) => void openDocument({ id: doc.id, title: doc.title || doc.file_name || 'Document', file_name: doc.file_name, access_level: doc.access_level }, 'read')} />
      <SearchField value={search} label="Rechercher dans Dalâ'il…" onChange={(text) => useAppStore.getState().setDalailSearch(text)} />
      {loading ? <p className="oru-lib-loading">Chargement…</p> : null}
      {cards.length === 0 && !loading ? (
        <div className="oru-theme-empty">
          <Icon name="book" size={32} />
          <p>Aucun document Dalâ&apos;il disponible pour le moment.</p>
          {isAdmin ? (
            <button type="button" className="oru-lib-btn oru-lib-btn--gold" onClick={() => openAdminConsole('content')}>
              Ajouter un document Dalâ&apos;il
            </button>
          ) : null}
        </div>
      ) : (
        <ThemeDocGrid
          cards={cards}
          label="Documents Dalâ'il"
          fallbackLevel={DEFAULT_LEVELS.dalail}
          isLocked={(card) => isCardLocked(card, plan, DEFAULT_LEVELS.dalail)}
          icon="book"
          covers
          extra={(card, locked) => {
            const progress = readDalailProgress(localData, card.id);
            return signedIn && !locked && progress > 0 ? <ProgressBar value={progress} label={`Progression de ${card.title}`} /> : null;
          }}
        />
      )}
    </>
  );
}

function ProgressTab() {
  const cards = useDalailCards();
  const plan = useAppStore(selectEffectivePlan);
  const signedIn = useAppStore((s) => s.session !== null);
  const localData = useAppStore((s) => s.localData);
  return (
    <>
      <p className="oru-lib-caption">Progression gardée sur cet appareil et synchronisée avec votre compte sur tous vos appareils.</p>
      {cards.length === 0 ? (
        <p className="oru-theme-empty">Aucun document pour suivre une progression.</p>
      ) : (
        <WindowedList
          count={cards.length}
          rowHeight={PROGRESS_ROW_HEIGHT}
          label="Progression"
          rowKey={(i) => cards[i]!.id}
          renderRow={(i) => {
            const card = cards[i]!;
            const locked = isCardLocked(card, plan, DEFAULT_LEVELS.dalail);
            const progress = readDalailProgress(localData, card.id);
            return (
              <div className="oru-theme-progress-card">
                <p>
                  <span>{card.title}</span>
                  <span>{`${progress}%`}</span>
                </p>
                <ProgressBar value={progress} label={`Progression de ${card.title}`} />
                {locked ? (
                  <p className="oru-lib-caption">{`Verrouillé — ${planLabel(card.access_level || DEFAULT_LEVELS.dalail)}`}</p>
                ) : signedIn ? (
                  <div className="oru-theme-actions">
                    <button type="button" className="oru-lib-btn" onClick={() => setDalailProgress(card.id, Math.min(100, progress + 10))}>
                      +10 %
                    </button>
                    <button type="button" className="oru-lib-btn" onClick={() => setDalailProgress(card.id, 100)}>
                      Terminé
                    </button>
                    <button type="button" className="oru-lib-btn" onClick={() => setDalailProgress(card.id, 0)}>
                      Réinitialiser
                    </button>
                    <button type="button" className="oru-lib-btn oru-lib-btn--gold" onClick={() => void openDocument(card, 'read')}>
                      Ouvrir
                    </button>
                  </div>
                ) : null}
              </div>
            );
          }}
        />
      )}
    </>
  );
}

function SecretTab() {
  const rows = useAppStore((s) => s.catalogueRows);
  const plan = useAppStore(selectEffectivePlan);
  const cards = useMemo(() => secretDocuments(rows), [rows]);
  return (
    <>
      <div className="oru-theme-box">
        <h3>Section secrète</h3>
        <p>
          Contenus avancés (catégories ésotérique / ISMOU LATIF) publiés par l&apos;administration. L&apos;accès reste contrôlé par le niveau de chaque document
          et par votre formule.
        </p>
      </div>
      {cards.length === 0 ? (
        <div className="oru-theme-empty">
          <Icon name="sparkle" size={32} />
          <p>Aucun contenu secret publié pour le moment.</p>
        </div>
      ) : (
        <ThemeDocGrid
          cards={cards}
          label="Contenus secrets"
          fallbackLevel={DEFAULT_LEVELS.secret}
          isLocked={(card) => isCardLocked(card, plan, DEFAULT_LEVELS.secret)}
          icon="sparkle"
        />
      )}
    </>
  );
}

/** "dalail": banner, ornament, presentation, the three tabs and the chosen one. */
export default function DalailScreen() {
  const tab = useAppStore((s) => s.dalailTab);
  return (
    <section className="oru-lib oru-theme-screen" aria-labelledby="dalail-title">
      <header className="oru-lib-banner">
        <p dir="rtl" lang="ar" className="arabic">
          دَلَائِلُ الْخَيْرَاتِ
        </p>
        <h2 id="dalail-title">Dalâ&apos;il al-Khayrât</h2>
        <p className="oru-lib-banner__line">Le Recueil des Preuves des Biens — structure prête pour les documents de l&apos;École</p>
      </header>
      <p className="oru-theme-ornament arabic" dir="rtl" lang="ar">
        بِسْمِ اللهِ الرَّحْمَنِ الرَّحِيمِ
      </p>
      <div className="oru-theme-box">
        <h3>Présentation</h3>
        <p>
          Cette section accueille les documents, chapitres et enseignements Dalâ&apos;il publiés par l&apos;administration ORU KAVEL. Aucun contenu fictif n&apos;est affiché — seuls
          les documents réels de la base apparaissent ci-dessous.
        </p>
      </div>
      <div className="oru-lib-chips" role="group" aria-label="Onglets Dalâ'il">
        {TABS.map(([id, label]) => (
          <ChoiceChip key={id} active={tab === id} onChoose={() => useAppStore.getState().setDalailTab(id)}>
            {label}
          </ChoiceChip>
        ))}
      </div>
      {tab === 'documents' ? <DocumentsTab /> : null}
      {tab === 'progression' ? <ProgressTab /> : null}
      {tab === 'secret' ? <SecretTab /> : null}
    </section>
  );
}
