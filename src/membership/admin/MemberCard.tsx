import { PLAN_CODES } from '../../core/plans';
import { useShallow } from 'zustand/react/shallow';
import { patchAdminState } from '../adminMembershipSlice';
import { useAppStore } from '../../core/store';
import { formatLongDate } from '../../core/formats';
import { ONLINE_WINDOW_SECONDS } from './memberQuery';
import type { SubscriptionOperation } from './subscriptionAdminApi';
import { seenWithin, shortDate } from './adminFormats';
import { formatDateTime } from '../../core/formats';
import type { DownloadEventRow } from './memberRow';

const PLANS = PLAN_CODES;
const ROLES = ['client', 'admin'];
const OPERATIONS: Array<[SubscriptionOperation, string]> = [
  ['activate', 'Activer'],
  ['renew', 'Renouveler'],
  ['extend', 'Prolonger'],
  ['upgrade', 'Upgrade'],
  ['downgrade', 'Downgrade'],
  ['suspend', 'Suspendre'],
  ['cancel', 'Annuler'],
  ['restore', 'Restaurer'],
];

function Field({ label, value, code }: { label: string; value: string | null; code?: boolean }) {
  return (
    <div className="ma-field">
      <dt>{label}</dt>
      <dd>{value ? code ? <code>{value}</code> : value : '—'}</dd>
    </div>
  );
}

/** A titled section listing one line per item, or its empty text. */
function LinesSection<T>(props: { label: string; title: string; items: readonly T[]; empty: string; line: (item: T) => string; keyOf: (item: T) => string }) {
  return (
    <section className="ma-section" aria-label={props.label}>
      <h3>{props.title}</h3>
      {props.items.length === 0 ? (
        <p className="ma-empty">{props.empty}</p>
      ) : (
        <ul className="ma-lines">
          {props.items.map((item) => (
            <li key={props.keyOf(item)}>{props.line(item)}</li>
          ))}
        </ul>
      )}
    </section>
  );
}

function khatimTitles(downloads: DownloadEventRow[]): Array<[string, number]> {
  const counts = new Map<string, number>();
  for (const d of downloads) if (d.kind === 'khatim') counts.set(d.title || 'Khatim', (counts.get(d.title || 'Khatim') ?? 0) + 1);
  return [...counts];
}


/** The open member's card: account, access with its confirmations, subscription operations and history, presence, downloads. */
export default function MemberCard() {
  const s = useAppStore(
    useShallow((st) => ({
      member: st.openMember,
      card: st.memberCard,
      plan: st.cardPlan,
      role: st.cardRole,
      pending: st.pendingConfirm,
      saving: st.cardSaving,
      busy: st.cardBusy,
      closeMemberCard: st.closeMemberCard,
      confirmMemberChange: st.confirmMemberChange,
      runCardOperation: st.runCardOperation,
    })),
  );
  const m = s.member;
  if (!m) return null;
  // The row's own current subscription; the fallback read of the list has none, the card's newest one stands in.
  const newest = s.card.subscriptions[0];
  const current = m.subscription_status ? { status: m.subscription_status, expires_at: m.expires_at } : newest ? { status: newest.status, expires_at: newest.expires_at } : null;
  const online = seenWithin(s.card.lastSeen, ONLINE_WINDOW_SECONDS * 1000);
  const distinct = new Set(s.card.downloads.map((d) => d.content_id ?? d.title ?? '')).size;
  const khatims = khatimTitles(s.card.downloads);
  const confirmOld = s.pending === 'plan' ? m.plan : m.role;
  const confirmNew = s.pending === 'plan' ? s.plan : s.role;

  return (
    <div className="ma-panel ma-card">
      <button type="button" className="btn" onClick={s.closeMemberCard}>
        ← Retour
      </button>
      <h2 className="admin-section-title">Profil du membre</h2>

      <section className="ma-section" aria-label="Compte">
        <h3>Compte</h3>
        <dl className="ma-fields">
          <Field label="ID" value={m.id} code />
          <Field label="Email" value={m.email} />
          <Field label="Nom affiché" value={m.full_name} />
          <Field label="Inscription" value={m.created_at ? formatDateTime(m.created_at) : null} />
          <Field label="Dernière activité" value={m.last_sign_in_at ? formatDateTime(m.last_sign_in_at) : null} />
        </dl>
      </section>

      <section className="ma-section" aria-label="Accès">
        <h3>Accès</h3>
        <p className="ma-badges">
          <span className="ma-badge">Rôle : {m.role}</span>
          <span className="ma-badge">Plan : {m.plan}</span>
          <span className="ma-badge">
            Abonnement : {current ? current.status : 'aucun'}
            {current?.expires_at ? ` · jusqu'au ${formatDateTime(current.expires_at)}` : ''}
          </span>
        </p>
        <div className="ma-selectors">
          <label>
            Modifier le plan
            <select value={s.plan} onChange={(e) => patchAdminState({ cardPlan: e.target.value })}>
              {PLANS.map((p) => (
                <option key={p} value={p}>
                  {p.toUpperCase()}
                </option>
              ))}
            </select>
          </label>
          <button type="button" className="btn" disabled={s.saving} onClick={() => patchAdminState({ pendingConfirm: 'plan' })}>
            MODIFIER LE PLAN
          </button>
          <label>
            Modifier le rôle
            <select value={s.role} onChange={(e) => patchAdminState({ cardRole: e.target.value })}>
              {ROLES.map((r) => (
                <option key={r} value={r}>
                  {r}
                </option>
              ))}
            </select>
          </label>
          <button type="button" className="btn" disabled={s.saving} onClick={() => patchAdminState({ pendingConfirm: 'role' })}>
            MODIFIER LE RÔLE
          </button>
        </div>
        {s.pending ? (
          <div className="ma-confirm" role="alertdialog" aria-label="Confirmation">
            <p>⚠️ Confirmer la modification {s.pending === 'plan' ? 'du plan' : 'du rôle'} de ce membre ?</p>
            <p>
              {confirmOld} → {confirmNew}
            </p>
            <button type="button" className="btn" onClick={() => patchAdminState({ pendingConfirm: null })}>
              ANNULER
            </button>
            <button type="button" className="btn btn--gold" disabled={s.saving} onClick={() => void s.confirmMemberChange()}>
              {s.saving ? '…' : 'CONFIRMER'}
            </button>
          </div>
        ) : null}
      </section>

      <section className="ma-section" aria-label="Gestion de l'abonnement">
        <h3>Gestion de l'abonnement</h3>
        <div className="ma-ops">
          {OPERATIONS.map(([op, label]) => (
            <button key={op} type="button" className="btn" disabled={s.busy} onClick={() => void s.runCardOperation(op)}>
              {label}
            </button>
          ))}
        </div>
        <p className="ma-note">La formule choisie dans la liste est utilisée pour activer, upgrade et downgrade. Upgrade et downgrade ne prolongent pas la date.</p>
      </section>

      <LinesSection
        label="Historique des abonnements"
        title="Historique des abonnements"
        items={s.card.history}
        empty="Aucune opération enregistrée."
        keyOf={(h) => h.id}
        line={(h) =>
          `${formatLongDate(h.created_at)} · ${h.operation} · ${h.old_plan || '—'} → ${h.new_plan || '—'} · exp. ${formatLongDate(h.new_expires_at)}${h.reason ? ` · ${h.reason}` : ''}`
        }
      />
      <LinesSection
        label="Abonnements"
        title={`Abonnements (${s.card.subscriptions.length})`}
        items={s.card.subscriptions}
        empty="Aucun abonnement enregistré."
        keyOf={(x) => x.id}
        line={(x) => `${x.plan_code} · ${x.status} · début ${shortDate(x.started_at)} · exp. ${shortDate(x.expires_at)}`}
      />
      <LinesSection
        label="Paiements"
        title={`Paiements (${s.card.payments.length})`}
        items={s.card.payments}
        empty="Aucun paiement enregistré."
        keyOf={(p) => p.id}
        line={(p) => `${p.amount} ${p.currency} · ${p.status} · ${p.payment_method} · ${shortDate(p.created_at)}${p.provider_reference ? ` · réf. ${p.provider_reference}` : ''}`}
      />

      <section className="ma-section" aria-label="Présence">
        <h3>Présence</h3>
        <p>Connexion Auth : {shortDate(m.last_sign_in_at)}</p>
        <p>Dernière activité (heartbeat) : {s.card.lastSeen ? formatDateTime(s.card.lastSeen) : 'aucune'}</p>
        <p>Statut : {online ? '🟢 EN LIGNE (vu il y a moins de 3 min)' : '⚪ HORS LIGNE'}</p>
      </section>

      <section className="ma-section" aria-label="Téléchargements">
        <h3>📥 Téléchargements</h3>
        {s.card.downloads.length === 0 ? (
          <p className="ma-empty">Aucun téléchargement enregistré pour le moment.</p>
        ) : (
          <>
            <p>
              Total : {s.card.downloads.length} · Documents distincts : {distinct}
            </p>
            <ul className="ma-lines">
              {s.card.downloads.slice(0, 20).map((d) => (
                <li key={d.id}>
                  {d.kind === 'khatim' ? '📿' : '📄'} {d.title || d.content_id || 'sans titre'} · {formatDateTime(d.created_at)} · plan {d.plan_at_time || '—'}
                </li>
              ))}
            </ul>
          </>
        )}
      </section>

      <LinesSection
        label="Khatims téléchargés"
        title="📿 Khatims téléchargés"
        items={khatims}
        empty="Aucun Khatim téléchargé pour le moment."
        keyOf={([title]) => title}
        line={([title, count]) => `${title} · ${count} fois`}
      />

      {s.card.audit.length > 0 ? (
        <section className="ma-section" aria-label="Historique des modifications d'accès">
          <h3>Historique des modifications d'accès</h3>
          <ul className="ma-lines">
            {s.card.audit.map((a) => (
              <li key={a.id}>
                {shortDate(a.created_at)} — rôle {a.old_role}→{a.new_role} · plan {a.old_plan}→{a.new_plan}
              </li>
            ))}
          </ul>
        </section>
      ) : null}
    </div>
  );
}
