import { useShallow } from 'zustand/react/shallow';
import { useAppStore } from '../core/store';
import { HUB_FILTERS, HUB_SORTS, hubCounters, hubPromotions, promotionDatesLine, promotionHubLine } from '../library/console';
import { CounterGrid, FilterChips } from '../membership/console';
import {
  closePromotion,
  openPromotionEdit,
  openPromotionExtend,
  reactivatePromotion,
  refreshPromotionLists,
  removePromotion,
} from './promotionActions';
import {
  ExtendCard,
  ItemsEditor,
  MoreButton,
  PromotionCardFrame,
  PromotionEditCard,
  useLoadPromotionLists,
  useShownCount,
  patchConsole,
} from './promotionPieces';
import './promotions.css';


const FILTER_CHIPS = HUB_FILTERS.map((id) => [id, id] as const);

/** "promo_hub": counters, search, filters and sorting over every promotion, with the full set of actions. */
export default function PromotionHubPanel() {
  const s = useAppStore(
    useShallow((st) => ({
      promotions: st.adminPromotions,
      filter: st.hubFilter,
      sort: st.hubSort,
      search: st.hubSearch,
      editing: st.editingPromotionId,
      extending: st.extendingPromotionId,
      items: st.itemsPromotionId,
      busy: st.promotionBusy,
    })),
  );
  useLoadPromotionLists(refreshPromotionLists);
  const [shown, more] = useShownCount();
  const now = Date.now();
  const listed = hubPromotions(s.promotions, { filter: s.filter, sort: s.sort, search: s.search }, now);
  return (
    <div className="pa-panel">
      <h2 className="admin-section-title">💰 Gestion des promotions</h2>
      <p className="pa-note">EXPIRÉE = date dépassée. BOUCLÉE = arrêt manuel. Aucune de ces actions ne supprime les PDF.</p>
      <CounterGrid counters={hubCounters(s.promotions, now)} />
      <input className="pa-search" type="search" aria-label="Rechercher une promotion" placeholder="🔎 Rechercher une promotion…" value={s.search} onChange={(e) => patchConsole({ hubSearch: e.target.value })} />
      <FilterChips label="Filtre" options={FILTER_CHIPS} value={s.filter} onPick={(value) => patchConsole({ hubFilter: value })} />
      <FilterChips label="Tri" options={HUB_SORTS} value={s.sort} onPick={(value) => patchConsole({ hubSort: value })} />
      {listed.length === 0 ? <p className="pa-note">Aucune promotion.</p> : null}
      <ul className="pa-list">
        {listed.slice(0, shown).map((promo) => (
            <PromotionCardFrame key={promo.id} title={promo.promo_title}>
              <p className="pa-line">{promotionHubLine(promo, now)}</p>
              <p className="pa-line">{promotionDatesLine(promo)}</p>
              <div className="pa-ops">
                <button type="button" className="btn" onClick={() => openPromotionEdit(promo)}>
                  Modifier
                </button>
                <button type="button" className="btn" onClick={() => patchConsole({ itemsPromotionId: promo.id })}>
                  Gérer les documents
                </button>
                <button type="button" className="btn" onClick={() => openPromotionExtend(promo)}>
                  Prolonger
                </button>
                {promo.is_active ? (
                  <button type="button" className="btn" disabled={s.busy} onClick={() => void closePromotion(promo)}>
                    Clôturer
                  </button>
                ) : (
                  <button type="button" className="btn" disabled={s.busy} onClick={() => void reactivatePromotion(promo)}>
                    Réactiver
                  </button>
                )}
                <button type="button" className="btn" disabled={s.busy} onClick={() => void removePromotion(promo, 'promo_hub')}>
                  Supprimer
                </button>
              </div>
              {s.extending === promo.id ? <ExtendCard from="promo_hub" saveLabel="Enregistrer la nouvelle date de fin" /> : null}
              {s.items === promo.id ? <ItemsEditor hub /> : null}
              {s.editing === promo.id ? <PromotionEditCard promo={promo} saveLabel="Enregistrer" /> : null}
            </PromotionCardFrame>
        ))}
      </ul>
      <MoreButton shown={shown} total={listed.length} onMore={more} />
    </div>
  );
}
