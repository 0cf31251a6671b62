import { useAppStore } from '../../core/store';
import { formatFcfa } from '../../core/formats';
import { editPlan, savePlanDraft, togglePlan } from './billingActions';
import './membershipAdmin.css';

const patchDraft = (change: Partial<{ registration: string; monthly: string; features: string }>) => {
  const { planDraft, patchAdminMembership } = useAppStore.getState();
  if (planDraft) patchAdminMembership({ planDraft: { ...planDraft, ...change } });
};

/** "tarifs": every plan, inactive ones included, with its price editor. */
export default function TarifsPanel() {
  const plans = useAppStore((s) => s.planCatalogue);
  const draft = useAppStore((s) => s.planDraft);
  return (
    <div className="ma-panel">
      <h2 className="admin-section-title">Tarifs & abonnements</h2>
      <p className="ma-note">Source : public.subscription_plans. Les modifications sont visibles immédiatement dans l'app (sans rebuild APK).</p>
      <ul className="ma-cards">
        {plans.map((plan) => (
          <li key={plan.code} className="ma-plan">
            <p className="ma-plan__name">
              {plan.name} ({plan.code})
            </p>
            <p>
              Inscription : {formatFcfa(plan.registration_price)} · Mensualité : {formatFcfa(plan.monthly_price)}
            </p>
            {plan.description ? <p className="ma-note">{plan.description}</p> : null}
            <span className={plan.is_active ? 'ma-badge ma-badge--ok' : 'ma-badge'}>{plan.is_active ? 'Actif' : 'Inactif'}</span>
            <button type="button" className="btn" onClick={() => editPlan(plan)}>
              Modifier
            </button>
            {draft?.code === plan.code ? (
              <form
                className="ma-editor"
                onSubmit={(e) => {
                  e.preventDefault();
                  void savePlanDraft();
                }}
              >
                <label>
                  Inscription (FCFA)
                  <input type="number" min={0} value={draft.registration} onChange={(e) => patchDraft({ registration: e.target.value })} />
                </label>
                <label>
                  Mensualité (FCFA)
                  <input type="number" min={0} value={draft.monthly} onChange={(e) => patchDraft({ monthly: e.target.value })} />
                </label>
                <label>
                  Avantages (un par ligne)
                  <textarea rows={5} value={draft.features} onChange={(e) => patchDraft({ features: e.target.value })} />
                </label>
                <div className="ma-ops">
                  <button type="submit" className="btn btn--gold">
                    Enregistrer
                  </button>
                  <button type="button" className="btn" onClick={() => useAppStore.getState().patchAdminMembership({ planDraft: null })}>
                    Annuler
                  </button>
                  <button type="button" className="btn" onClick={() => void togglePlan(plan)}>
                    {plan.is_active ? 'Désactiver' : 'Activer'}
                  </button>
                </div>
              </form>
            ) : null}
          </li>
        ))}
      </ul>
    </div>
  );
}
