import { useEffect, useMemo, useState } from 'react';
import { backendMessage } from '../../core/describeBackendError';
import { showToast } from '../../core/toast';
import { billingReceipt, saveReceipt } from '../receipts';
import { formatDateTime, formatMemberCount } from '../../core/formats';
import { billingMembers } from './billingMembers';
import { listMemberPage } from './membersApi';
import { DEFAULT_MEMBER_QUERY } from './memberQuery';
import type { MemberRow } from './memberRow';
import { parseDaysText } from './planEditing';
import { manageSubscription, type ManageOptions, type SubscriptionOperation } from './subscriptionAdminApi';
import { FilterChips } from './adminControls';
import { askConfirmation } from '../../core/confirmation';
import { normalizePlanCode, PLAN_CODES } from '../../core/plans';
import { cancellationQuestion, extensionQuestion, previewOperation, suspensionQuestion, type HeldSubscription } from './operationPreview';
import './membershipAdmin.css';

const PLAN_FILTERS = ['tous', ...PLAN_CODES];
const PLAN_CHOICES = PLAN_CODES;
const SHOWN = 80;
const SEARCH_DELAY_MS = 300;

/** What a button needs to run its operation and to word its confirmation. */
interface BillingContext {
  member: MemberRow;
  plan: string;
  days: number;
  now: Date;
}

interface BillingAction {
  label: string;
  done: string;
  run: (c: BillingContext) => [SubscriptionOperation, ManageOptions];
  /** The question asked before the operation runs; none for the operations that ask nothing. */
  confirm?: (c: BillingContext) => string;
}

const held = (m: MemberRow): HeldSubscription => ({ plan: m.plan, status: m.subscription_status, expiresAt: m.expires_at });
const memberName = (m: MemberRow): string => m.full_name || m.email || 'ce membre';

// Extensions send no plan: they keep the one the member holds, whatever the selector shows.
const extension = (label: string, fixedDays: number | null): BillingAction => ({
  label,
  done: fixedDays ? `+${fixedDays} jours` : 'Prolongation',
  run: (c) => ['extend', { days: fixedDays ?? c.days }],
  confirm: (c) => {
    const days = fixedDays ?? c.days;
    return extensionQuestion(memberName(c.member), days, previewOperation('extend', held(c.member), c.plan, days, c.now));
  },
});

const ACTIONS: BillingAction[] = [
  { label: 'Activer', done: 'Activation enregistrée', run: (c) => ['activate', { planCode: c.plan, days: c.days }] },
  { label: 'Modifier', done: 'Formule modifiée', run: (c) => ['upgrade', { planCode: c.plan }] },
  extension('+7', 7),
  extension('+30', 30),
  extension('+90', 90),
  extension('Prolonger', null),
  {
    label: 'Suspendre',
    done: 'Suspendu',
    run: () => ['suspend', {}],
    confirm: (c) => suspensionQuestion(memberName(c.member), previewOperation('suspend', held(c.member), c.plan, c.days, c.now)),
  },
  { label: 'Résilier', done: 'Résilié', run: () => ['cancel', {}], confirm: (c) => cancellationQuestion(memberName(c.member), held(c.member), c.now) },
  { label: 'Restaurer', done: 'Restauré', run: () => ['restore', {}] },
];

/** The selector's value for a member: the plan they hold, in the selector's spelling. */
const selectorPlan = (m: MemberRow): string => {
  const code = normalizePlanCode(m.plan);
  return (PLAN_CHOICES as readonly string[]).includes(code) ? code : 'gratuit';
};

/** "billing": one member at a time, their subscription operations and a receipt. Its state is its own. */
export default function BillingPanel() {
  const [members, setMembers] = useState<MemberRow[]>([]);
  const [search, setSearch] = useState('');
  const [planFilter, setPlanFilter] = useState('tous');
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [plan, setPlan] = useState('access');
  const [daysText, setDaysText] = useState('30');
  const [busy, setBusy] = useState(false);

  const [total, setTotal] = useState<number | null>(null);

  // The backend searches every member (a page of the first matches); "ecole" also takes "offre", kept here.
  const reload = (text = search, code = planFilter) =>
    listMemberPage({ ...DEFAULT_MEMBER_QUERY, search: text, plan: code === 'ecole' ? 'tous' : code, pageSize: 100 })
      .then((page) => {
        setMembers((held) => {
          const chosen = held.find((m) => m.id === selectedId);
          const fresh = page.rows.find((m) => m.id === selectedId);
          return chosen && !fresh ? [chosen, ...page.rows] : page.rows;
        });
        setTotal(page.total);
      })
      .catch((error: unknown) => showToast(backendMessage(error, 'Membres indisponibles')));
  useEffect(() => {
    const timer = setTimeout(() => void reload(search, planFilter), search === '' ? 0 : SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a new search or plan asks again; nothing else does
  }, [search, planFilter]);

  const shown = useMemo(() => billingMembers(members, search, planFilter), [members, search, planFilter]);
  const selected = members.find((m) => m.id === selectedId) ?? null;
  const days = parseDaysText(daysText);

  const select = (member: MemberRow) => {
    setSelectedId(member.id);
    setPlan(selectorPlan(member));
  };

  const run = async (action: BillingAction) => {
    if (!selected) return;
    const context: BillingContext = { member: selected, plan, days, now: new Date() };
    if (action.confirm && !askConfirmation(action.confirm(context))) return;
    setBusy(true);
    try {
      const [operation, options] = action.run(context);
      await manageSubscription(selected.id, operation, options);
      showToast(action.done);
      await reload();
    } catch (error) {
      showToast(backendMessage(error, 'Action refusée'));
    } finally {
      setBusy(false);
    }
  };

  const receipt = async () => {
    if (!selected) return;
    try {
      await saveReceipt(billingReceipt(selected, plan, days));
    } catch (error) {
      showToast(backendMessage(error, 'Reçu'));
    }
  };

  return (
    <div className="ma-panel">
      <h2 className="admin-section-title">Gestion des abonnements & paiements</h2>
      <input className="ma-search" type="search" aria-label="Rechercher un membre" placeholder="Rechercher un membre..." value={search} onChange={(e) => setSearch(e.target.value)} />
      <FilterChips label="Formule" options={PLAN_FILTERS.map((code) => [code, code] as const)} value={planFilter} onPick={setPlanFilter} />
      <p className="ma-note">
        {shown.length} membre(s) affiché(s) / {total === null ? '—' : formatMemberCount(total)}
      </p>
      <ul className="ma-scroll">
        {shown.slice(0, SHOWN).map((m) => (
          <li key={m.id}>
            <button type="button" className={m.id === selectedId ? 'ma-pick ma-pick--on' : 'ma-pick'} aria-pressed={m.id === selectedId} onClick={() => select(m)}>
              {m.full_name || m.email} — {m.plan || 'gratuit'} — {m.subscription_status || 'profil'} — {m.email}
            </button>
          </li>
        ))}
      </ul>
      {selected ? (
        <section className="ma-section" aria-label="Membre choisi">
          <h3>{selected.full_name || selected.email}</h3>
          <p>{selected.email}</p>
          <p>
            Rôle {selected.role} · formule {selected.plan || 'gratuit'}
          </p>
          <p>Créé {formatDateTime(selected.created_at)}</p>
          <div className="ma-selectors">
            <label>
              Formule
              <select value={plan} onChange={(e) => setPlan(e.target.value)}>
                {PLAN_CHOICES.map((code) => (
                  <option key={code} value={code}>
                    {code}
                  </option>
                ))}
              </select>
            </label>
            <label>
              {' '}Jours{' '}
              <input type="number" min={1} inputMode="numeric" value={daysText} onChange={(e) => setDaysText(e.target.value)} />
            </label>
          </div>
        </section>
      ) : null}
      <div className="ma-ops">
        {ACTIONS.map((action) => (
          <button key={action.label} type="button" className="btn" disabled={busy} onClick={() => void run(action)}>
            {action.label}
          </button>
        ))}
        <button type="button" className="btn btn--gold" onClick={() => void receipt()}>
          Générer le reçu
        </button>
      </div>
    </div>
  );
}
