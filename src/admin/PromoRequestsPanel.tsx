import { useShallow } from 'zustand/react/shallow';
import { useAppStore } from '../core/store';
import { formatDateTime } from '../core/formats';
import { HeadingFocusOnChange } from '../core/headingFocus';
import { priceText, requestCounters, requestMember, requestPaymentLine, requestStatusLabel, type PromotionRequestView } from '../library/console';
import { CounterGrid } from '../membership/console';
import { makePromotionReceipt, openReview, refreshPromotionLists, reviewOpenRequest } from './promotionActions';
import { MoreButton, ReviewComment, useLoadPromotionLists, useShownCount, patchConsole } from './promotionPieces';
import './promotions.css';


/** The review card of one request: its facts, then the decision, the receipt or nothing. */
function ReviewCard({ request, busy }: { request: PromotionRequestView; busy: boolean }) {
  const amount = request.payment_amount ?? request.price_amount;
  return (
    <section className="pa-card pa-card--review" aria-label="Demande de participation à une promotion">
      <h3 className="pa-overline">DEMANDE DE PARTICIPATION À UNE PROMOTION</h3>
      <p>Compte : {request.user_email || request.user_id}</p>
      <p>Promotion : {request.promo_title || request.promotion_id}</p>
      <p>Documents : {request.documents_count ?? '—'}</p>
      <p>Prix : {amount === null || amount === undefined ? '—' : priceText(amount, request.price_currency)}</p>
      <p>Pays : {request.country || '—'}</p>
      <p>Moyen de paiement : {request.payment_method || '—'}</p>
      <p>Date : {formatDateTime(request.created_at)}</p>
      <p>Statut : {requestStatusLabel(request.status)}</p>
      {request.reviewed_at ? <p>Traité le {formatDateTime(request.reviewed_at)}</p> : null}
      {request.status === 'pending' ? (
        <>
          <ReviewComment />
          <div className="pa-ops">
            <button type="button" className="btn btn--gold" disabled={busy} onClick={() => void reviewOpenRequest('approved')}>
              Approuver
            </button>
            <button type="button" className="btn" disabled={busy} onClick={() => void reviewOpenRequest('rejected')}>
              Refuser
            </button>
          </div>
        </>
      ) : null}
      {request.status === 'approved' ? (
        <button type="button" className="btn" onClick={() => void makePromotionReceipt(request)}>
          🧾 Générer le reçu
        </button>
      ) : null}
      <button type="button" className="btn" onClick={() => patchConsole({ reviewingRequestId: null })}>
        Fermer
      </button>
    </section>
  );
}

/** "promo_requests": counters, the participation requests and the review card. */
export default function PromoRequestsPanel() {
  const s = useAppStore(useShallow((st) => ({ requests: st.promotionRequests, reviewing: st.reviewingRequestId, busy: st.promotionBusy })));
  useLoadPromotionLists(refreshPromotionLists);
  const [shown, more] = useShownCount();
  const open = s.requests.find((r) => r.id === s.reviewing) ?? null;
  return (
    <div className="pa-panel">
      <h2 className="admin-section-title">Demandes de participation aux promotions</h2>
      <p className="pa-note">Flux distinct des demandes d'abonnement. Le paiement Wave / Orange Money n'est jamais validé automatiquement.</p>
      <CounterGrid counters={requestCounters(s.requests)} />
      {/* Opened from far down the list, the card takes the focus so it is seen and read. */}
      <HeadingFocusOnChange changeKey={open?.id ?? 'aucune'}>{open ? <ReviewCard request={open} busy={s.busy} /> : null}</HeadingFocusOnChange>
      {s.requests.length === 0 ? (
        <p className="pa-note">Aucune demande de participation.</p>
      ) : (
        <ul className="pa-list">
          {s.requests.slice(0, shown).map((r) => (
            <li key={r.id} className="pa-promo">
              <p className="pa-promo__title">{requestMember(r, false)}</p>
              <p className="pa-line">
                {r.promo_title || 'Promotion'} · {requestStatusLabel(r.status)}
              </p>
              <p className="pa-line">{requestPaymentLine(r, r.price_currency)}</p>
              <p className="pa-line">{formatDateTime(r.created_at)}</p>
              <button type="button" className="btn" onClick={() => openReview(r)}>
                Gérer
              </button>
            </li>
          ))}
        </ul>
      )}
      <MoreButton shown={shown} total={s.requests.length} onMore={more} />
    </div>
  );
}
