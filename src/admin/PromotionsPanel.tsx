import { useMemo } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { useAppStore } from '../core/store';
import { formatDateTime } from '../core/formats';
import { WindowedList } from '../core/WindowedList';
import { promotionTabLine, requestMember, requestPaymentLine } from '../library/console';
import {
  importForPromotion,
  createPromotionFromForm,
  openPromotionEdit,
  openPromotionExtend,
  quickReview,
  refreshPromotionLists,
  removePromotion,
  togglePromotion,
} from './promotionActions';
import {
  ExtendCard,
  ImportCard,
  IntroCard,
  ItemsEditor,
  MoreButton,
  PromotionCardFrame,
  PromotionEditCard,
  PromotionFields,
  useLoadPromotionLists,
  useShownCount,
  patchConsole,
} from './promotionPieces';
import './promotions.css';


const ROW_HEIGHT = 48;

/** The creation card: a searchable checklist of the whole catalogue, the form and "Créer la promotion". */
function CreationCard() {
  const s = useAppStore(useShallow((st) => ({ rows: st.catalogueRows, selection: st.promotionSelection, search: st.promotionSearch, busy: st.promotionBusy })));
  const needle = s.search.trim().toLowerCase();
  const matching = useMemo(() => (needle ? s.rows.filter((r) => (r.title ?? '').toLowerCase().includes(needle)) : s.rows), [s.rows, needle]);
  const chosen = new Set(s.selection);
  const toggle = (id: string, on: boolean) => patchConsole({ promotionSelection: on ? [...s.selection, id] : s.selection.filter((x) => x !== id) });
  return (
    <section className="pa-card" aria-label="Nouvelle promotion — lot de documents">
      <h3 className="pa-card__title">Nouvelle promotion — lot de documents</h3>
      <input className="pa-search" type="search" aria-label="Rechercher un document" placeholder="Rechercher un document…" value={s.search} onChange={(e) => patchConsole({ promotionSearch: e.target.value })} />
      <div className="pa-ops">
        <button type="button" className="btn" onClick={() => patchConsole({ promotionSelection: s.rows.map((r) => r.id) })}>
          Tout sélectionner
        </button>
        <button type="button" className="btn" onClick={() => patchConsole({ promotionSelection: [] })}>
          Tout désélectionner
        </button>
        <span className="pa-count" aria-live="polite">
          {s.selection.length} document(s) sélectionné(s)
        </span>
      </div>
      {matching.length > 0 ? (
        <WindowedList
          count={matching.length}
          rowHeight={ROW_HEIGHT}
          label="Documents de la bibliothèque"
          rowKey={(i) => matching[i]!.id}
          renderRow={(i) => {
            const row = matching[i]!;
            return (
              <label className="pa-check pa-check--row">
                <input type="checkbox" checked={chosen.has(row.id)} onChange={(e) => toggle(row.id, e.target.checked)} />
                <span>{row.title}</span>
              </label>
            );
          }}
        />
      ) : (
        <p className="pa-note">Aucun document.</p>
      )}
      <PromotionFields />
      <button type="button" className="btn btn--gold" disabled={s.busy} onClick={() => void createPromotionFromForm()}>
        Créer la promotion
      </button>
    </section>
  );
}

/** "promotions": intro text, import, creation, the promotions and a short list of requests. */
export default function PromotionsPanel() {
  const s = useAppStore(
    useShallow((st) => ({
      promotions: st.adminPromotions,
      requests: st.promotionRequests,
      editing: st.editingPromotionId,
      extending: st.extendingPromotionId,
      items: st.itemsPromotionId,
      busy: st.promotionBusy,
    })),
  );
  useLoadPromotionLists(refreshPromotionLists);
  const [shownPromos, morePromos] = useShownCount();
  const [shownRequests, moreRequests] = useShownCount();
  return (
    <div className="pa-panel">
      <h2 className="admin-section-title">🔥 Promotions documents</h2>
      <p className="pa-note">Une promotion met en avant un document payant déjà présent dans public.contents. Pas de copie du PDF.</p>
      <IntroCard textKey="promotions_intro" title="Texte d'accueil Promotions (visible utilisateurs)" done="Texte promotions enregistré" />
      <ImportCard onFiles={importForPromotion} />
      <CreationCard />
      <button type="button" className="btn btn--outline" onClick={() => void refreshPromotionLists()}>
        Rafraîchir listes
      </button>

      <h3 className="pa-heading">Promotions</h3>
      <ul className="pa-list">
        {s.promotions.slice(0, shownPromos).map((promo) => (
          <PromotionCardFrame key={promo.id} title={promo.promo_title}>
            <p className="pa-line">{promotionTabLine(promo)}</p>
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
              <button type="button" className="btn" disabled={s.busy} onClick={() => void togglePromotion(promo)}>
                {promo.is_active ? 'Désactiver' : 'Activer'}
              </button>
              <button type="button" className="btn" disabled={s.busy} onClick={() => void removePromotion(promo, 'promotions')}>
                Supprimer
              </button>
            </div>
            {s.extending === promo.id ? <ExtendCard from="promotions" saveLabel="Enregistrer la nouvelle date" /> : null}
            {s.items === promo.id ? <ItemsEditor hub={false} /> : null}
            {s.editing === promo.id ? <PromotionEditCard promo={promo} saveLabel="Enregistrer les modifications" /> : null}
          </PromotionCardFrame>
        ))}
      </ul>
      <MoreButton shown={shownPromos} total={s.promotions.length} onMore={morePromos} />

      <h3 className="pa-heading">📋 Demandes d'accès</h3>
      {s.requests.length === 0 ? (
        <p className="pa-note">Aucune demande (cliquez Rafraîchir).</p>
      ) : (
        <ul className="pa-list">
          {s.requests.slice(0, shownRequests).map((r) => (
            <li key={r.id} className="pa-promo">
              <p className="pa-promo__title">
                {r.promo_title || 'Promotion'} · {r.status}
              </p>
              <p className="pa-line">{`${requestMember(r, true)} · ${requestPaymentLine(r, 'FCFA')}`}</p>
              <p className="pa-line">{formatDateTime(r.created_at)}</p>
              {r.status === 'pending' ? (
                <div className="pa-ops">
                  <button type="button" className="btn btn--gold" disabled={s.busy} onClick={() => void quickReview(r, 'approved')}>
                    Approuver
                  </button>
                  <button type="button" className="btn" disabled={s.busy} onClick={() => void quickReview(r, 'rejected')}>
                    Refuser
                  </button>
                </div>
              ) : null}
            </li>
          ))}
        </ul>
      )}
      <MoreButton shown={shownRequests} total={s.requests.length} onMore={moreRequests} />
    </div>
  );
}
