import { useMemo } from 'react';
import { patchAdminState } from '../adminMembershipSlice';
import { useShallow } from 'zustand/react/shallow';
import { useAppStore } from '../../core/store';
import { formatFcfa } from '../../core/formats';
import { showToast } from '../../core/toast';
import { approvedRequestReceipt, saveReceipt } from '../receipts';
import { formatDateTime } from '../../core/formats';
import { reviewSelectedRequest } from './billingActions';
import { filterRequests, requestCounts, requestEmail, requestMemberLabel, requestStatusLabel, subscriptionRequests } from './requestList';
import { CounterGrid, FilterChips } from './adminControls';
import { askConfirmation } from '../../core/confirmation';
import { approvalQuestion, refusalQuestion } from './operationPreview';
import './membershipAdmin.css';

const STATUS_FILTERS: Array<[string, string]> = [
  ['tous', 'Tous'],
  ['pending', 'EN ATTENTE'],
  ['succeeded', 'APPROUVÉE'],
  ['failed', 'REFUSÉE'],
  ['cancelled', 'ANNULÉE'],
];

/** Days an approval opens: the server activates the requested plan for this long. */
const APPROVAL_DAYS = 30;

const metaNumber = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);
const metaText = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/** "sub_requests": the subscription requests, their counters and filter, and the review panel of the chosen one. */
export default function SubRequestsPanel() {
  const s = useAppStore(
    useShallow((st) => ({
      billing: st.billing,
      members: st.requestMembers,
      status: st.requestStatusFilter,
      search: st.requestSearch,
      selectedId: st.selectedRequestId,
      comment: st.requestComment,
      adminEmail: st.session?.user?.email ?? null,
    })),
  );
  const memberMap = useMemo(() => new Map(s.members.map((m) => [m.id, m])), [s.members]);
  const requests = useMemo(() => subscriptionRequests(s.billing), [s.billing]);
  const counts = requestCounts(requests);
  const listed = filterRequests(requests, s.status, s.search, memberMap);
  const selected = requests.find((r) => r.id === s.selectedId) ?? null;

  // Approving and refusing change what a member holds: the administrator confirms with the member, the plan and
  // the end date in view. An approval opens the requested plan for the server's 30 days from now.
  const decide = (action: 'approve' | 'refuse') => {
    if (!selected) return;
    const member = memberMap.get(selected.user_id);
    const name = member?.full_name || requestMemberLabel(selected, memberMap);
    const requested = selected.plan_code ?? '';
    const question =
      action === 'approve'
        ? approvalQuestion(name, requested, APPROVAL_DAYS, new Date())
        : refusalQuestion(name, requested, { plan: member?.plan ?? null, status: member?.subscription_status ?? null, expiresAt: member?.expires_at ?? null });
    if (askConfirmation(question)) void reviewSelectedRequest(action);
  };

  const makeReceipt = async () => {
    if (!selected) return;
    const member = memberMap.get(selected.user_id);
    try {
      await saveReceipt(approvedRequestReceipt(selected, { name: member?.full_name, email: requestEmail(selected, memberMap) }, s.adminEmail));
    } catch (error) {
      showToast(error instanceof Error && error.message ? error.message : 'Impossible de préparer le reçu');
    }
  };

  return (
    <div className="ma-panel">
      <h2 className="admin-section-title">Demandes d'abonnement</h2>
      <CounterGrid
        counters={[
          ['Total', counts.total],
          ['Attente', counts.pending],
          ['Approuvées', counts.succeeded],
          ['Refusées', counts.failed],
          ['Annulées', counts.cancelled],
        ]}
      />
      <input className="ma-search" type="search" aria-label="Rechercher une demande" placeholder="🔎 Email, formule…" value={s.search} onChange={(e) => patchAdminState({ requestSearch: e.target.value })} />
      <FilterChips label="Statut" options={STATUS_FILTERS} value={s.status} onPick={(value) => patchAdminState({ requestStatusFilter: value })} />

      {selected ? (
        <section className="ma-review" aria-label="Traiter la demande">
          <p className="ma-overline">Traiter la demande</p>
          <p>
            <strong>{requestMemberLabel(selected, memberMap)}</strong>
          </p>
          <p>Formule : {metaText(selected.metadata.plan_name) ?? selected.plan_code}</p>
          <p>Inscription : {formatFcfa(metaNumber(selected.metadata.registration_price) ?? selected.amount)}</p>
          <p>Mensuel : {formatFcfa(metaNumber(selected.metadata.monthly_price) ?? 0)}</p>
          <p>Statut : {requestStatusLabel(selected.status)}</p>
          <p>Pays : {metaText(selected.metadata.country) ?? '—'}</p>
          <p>Moyen : {metaText(selected.metadata.payment_method_label) ?? selected.payment_method ?? '—'}</p>
          {selected.status === 'succeeded' ? (
            <button type="button" className="btn" onClick={() => void makeReceipt()}>
              🧾 Générer le reçu
            </button>
          ) : (
            <p className="ma-note">Reçu disponible uniquement après approbation.</p>
          )}
          <textarea aria-label="Commentaire" placeholder="Commentaire admin (optionnel)" value={s.comment} onChange={(e) => patchAdminState({ requestComment: e.target.value })} />
          <div className="ma-ops">
            {selected.status === 'pending' ? (
              <>
                <button type="button" className="btn btn--gold" onClick={() => decide('approve')}>
                  Approuver
                </button>
                <button type="button" className="btn" onClick={() => decide('refuse')}>
                  Refuser
                </button>
                <button type="button" className="btn" onClick={() => void reviewSelectedRequest('cancel')}>
                  Annuler
                </button>
              </>
            ) : null}
            <button type="button" className="btn" onClick={() => patchAdminState({ selectedRequestId: null })}>
              Fermer
            </button>
          </div>
        </section>
      ) : null}

      {listed.length === 0 ? (
        <p className="ma-empty">Aucune demande pour ce filtre.</p>
      ) : (
        <ul className="ma-list">
          {listed.map((r) => (
            <li key={r.id} className="ma-row">
              <span className="ma-member__main">
                <strong>{requestMemberLabel(r, memberMap)}</strong>
                <span className="ma-member__line">
                  {(metaText(r.metadata.plan_name) ?? r.plan_code ?? '').toUpperCase()} · {formatFcfa(r.amount)} · {requestStatusLabel(r.status)}
                </span>
                <span className="ma-member__line">{formatDateTime(r.created_at)} · simulé</span>
              </span>
              <button type="button" className="btn" onClick={() => patchAdminState({ selectedRequestId: r.id, requestComment: '' })}>
                Gérer
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
