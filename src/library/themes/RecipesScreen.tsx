import { useMemo } from 'react';
import { openAdminConsole } from '../../core/adminEntry';
import { selectEffectivePlan, selectIsAdmin } from '../../core/coreSlice';
import { useAppStore } from '../../core/store';
import { SearchField } from '../browse/FilterControls';
import { ThemeDocGrid } from './ThemeDocGrid';
import { DEFAULT_LEVELS, isCardLocked, recipeDocuments } from './themeLists';
import '../browse/library.css';
import './themes.css';

/** "recettes": the recipe and formula documents of the catalogue, searched by title and description. */
export default function RecipesScreen() {
  const rows = useAppStore((s) => s.catalogueRows);
  const search = useAppStore((s) => s.recipeSearch);
  const loading = useAppStore((s) => s.catalogueLoading);
  const plan = useAppStore(selectEffectivePlan);
  const isAdmin = useAppStore(selectIsAdmin);
  const cards = useMemo(() => recipeDocuments(rows, search), [rows, search]);
  return (
    <section className="oru-lib oru-theme-screen" aria-labelledby="recipes-title">
      <header className="oru-lib-banner">
        <p className="oru-lib-overline">Pratiques</p>
        <h2 id="recipes-title">Recettes &amp; Formules</h2>
        <p className="oru-lib-banner__line">Documents publiés par l&apos;administration — aucune formule fictive présentée comme officielle</p>
      </header>
      <p className="oru-theme-box">
        Les recettes et formules officielles ORU KAVEL seront ajoutées via l&apos;Admin (catégorie ésotérique / description). Les documents ci-dessous proviennent uniquement de{' '}
        <strong>la bibliothèque de l&apos;École</strong>.
      </p>
      <SearchField value={search} label="Rechercher une recette ou formule…" onChange={(text) => useAppStore.getState().setRecipeSearch(text)} />
      {loading ? <p className="oru-lib-loading">Chargement…</p> : null}
      {cards.length === 0 && !loading ? (
        <div className="oru-theme-empty">
          <p>Aucune recette ou formule publiée pour le moment.</p>
          {isAdmin ? (
            <button type="button" className="oru-lib-btn oru-lib-btn--gold" onClick={() => openAdminConsole('content')}>
              Ajouter via Admin
            </button>
          ) : null}
        </div>
      ) : (
        <ThemeDocGrid
          cards={cards}
          label="Recettes et formules"
          fallbackLevel={DEFAULT_LEVELS.recipes}
          isLocked={(card) => isCardLocked(card, plan, DEFAULT_LEVELS.recipes)}
          icon="book"
        />
      )}
    </section>
  );
}
