import { useMemo } from 'react';
import { openAdminConsole } from '../../core/adminEntry';
import { selectEffectivePlan, selectIsAdmin } from '../../core/coreSlice';
import { Icon } from '../../core/icons';
import { useAppStore } from '../../core/store';
import { ChoiceChip, SearchField } from '../browse/FilterControls';
import { ThemeDocGrid } from './ThemeDocGrid';
import { DEFAULT_LEVELS, ESOTERIC_THEMES, esotericDocuments, isCardLocked } from './themeLists';
import '../browse/library.css';
import './themes.css';

/** "esoterique": banner, ornament, search, theme chips and the documents of the chosen theme. */
export default function EsotericScreen() {
  const rows = useAppStore((s) => s.catalogueRows);
  const theme = useAppStore((s) => s.esotericTheme);
  const search = useAppStore((s) => s.esotericSearch);
  const loading = useAppStore((s) => s.catalogueLoading);
  const plan = useAppStore(selectEffectivePlan);
  const isAdmin = useAppStore(selectIsAdmin);
  const cards = useMemo(() => esotericDocuments(rows, theme, search), [rows, theme, search]);
  const { setEsotericTheme, setEsotericSearch } = useAppStore.getState();
  return (
    <section className="oru-lib oru-theme-screen" aria-labelledby="esoteric-title">
      <header className="oru-lib-banner">
        <p dir="rtl" lang="ar" className="arabic">
          الأَسْرَارُ الرُّوحِيَّة
        </p>
        <h2 id="esoteric-title">Section Ésotérique</h2>
        <p className="oru-lib-banner__line">Sciences, enseignements et documents publiés — source : la bibliothèque de l'École</p>
      </header>
      <p className="oru-theme-ornament">
        ✦ <span dir="rtl" lang="ar" className="arabic">الأسرار</span> ✦
      </p>
      <SearchField value={search} label="Rechercher…" onChange={setEsotericSearch} />
      <div className="oru-lib-chips" role="group" aria-label="Thèmes">
        {ESOTERIC_THEMES.map((name) => (
          <ChoiceChip key={name} active={theme === name} onChoose={() => setEsotericTheme(name)}>
            {name}
          </ChoiceChip>
        ))}
      </div>
      {loading ? <p className="oru-lib-loading">Chargement…</p> : null}
      {cards.length === 0 && !loading ? (
        <div className="oru-theme-empty">
          <Icon name="sparkle" size={32} />
          <p>Aucun document ésotérique publié pour le moment.</p>
          {isAdmin ? (
            <button type="button" className="oru-lib-btn oru-lib-btn--gold" onClick={() => openAdminConsole('content')}>
              Publier un document (Admin)
            </button>
          ) : null}
        </div>
      ) : (
        <ThemeDocGrid
          cards={cards}
          label="Documents ésotériques"
          fallbackLevel={DEFAULT_LEVELS.esoteric}
          isLocked={(card) => isCardLocked(card, plan, DEFAULT_LEVELS.esoteric)}
          icon="sparkle"
          covers
        />
      )}
    </section>
  );
}
