import { ScreenNav } from '../../core/ScreenNav';
import { useAppStore } from '../../core/store';
import { selectEffectivePlan } from '../../core/coreSlice';
import { showToast } from '../../core/toast';
import { khatimMethods, type KhatimMethod } from '../../data/khatimMethods';
import { canUseKhatimMethod, khatimMethodAccessMessage, khatimMinimumPlanLabel } from './khatimAccess';
import { buildChosenKhatim, openSubscriptionsWith, workbenchEvent } from './workbenchActions';

function LockedMethod({ method }: { method: KhatimMethod }) {
  const message = khatimMethodAccessMessage(method.id);
  return (
    // The access message is written on the card itself; a tap also toasts it. The card holds the
    // subscribe button, so it is not a button of its own.
    <div className="pr-method is-locked" data-method={method.id} onClick={() => showToast(message)}>
      <div className="pr-method__head">
        <span className="pr-method__name">{method.name}</span>
        <span className="pr-badge pr-badge--lock">🔒 {khatimMinimumPlanLabel(method.id)}</span>
      </div>
      <p className="pr-method__text">{message}</p>
      <button
        type="button"
        className="pr-button pr-button--small"
        onClick={(e) => {
          e.stopPropagation();
          openSubscriptionsWith("S'abonner à ACCESS pour cette méthode");
        }}
      >
        S'ABONNER À ACCESS
      </button>
    </div>
  );
}

function OpenMethod({ method, chosen, onChoose }: { method: KhatimMethod; chosen: boolean; onChoose: () => void }) {
  return (
    <button type="button" className={`pr-method${chosen ? ' is-chosen' : ''}`} aria-pressed={chosen} data-method={method.id} onClick={onChoose}>
      <span className="pr-method__head">
        <span className="pr-method__name">{method.name}</span>
        <span className="pr-badge">{method.configured ? 'Disponible' : 'Non configuré'}</span>
      </span>
      <span className="pr-method__text">{method.configured ? method.description : method.pendingMessage}</span>
    </button>
  );
}

/** Step "modele": the construction methods, locked or open by the member's plan. */
export function ModelStep() {
  const plan = useAppStore(selectEffectivePlan);
  const chosenMethod = useAppStore((s) => s.workbench.chosenMethod);
  const canBuild = chosenMethod !== null && canUseKhatimMethod(plan, chosenMethod);
  return (
    <section className="pr-step">
      <ScreenNav onBack={() => workbenchEvent({ type: 'back' })} onClose={() => workbenchEvent({ type: 'close' })} backLabel="Retour" title="Modèle" />
      <h2 className="pr-heading">Choisissez le modèle de Khatim</h2>
      <div className="pr-methods">
        {khatimMethods.map((method) =>
          canUseKhatimMethod(plan, method.id) ? (
            <OpenMethod
              key={method.id}
              method={method}
              chosen={chosenMethod === method.id}
              onChoose={() => workbenchEvent({ type: 'chooseMethod', methodId: method.id })}
            />
          ) : (
            <LockedMethod key={method.id} method={method} />
          ),
        )}
      </div>
      <button type="button" className="pr-button pr-button--gold pr-button--wide" disabled={!canBuild} onClick={buildChosenKhatim}>
        ✨ Confectionner mon Khatim
      </button>
    </section>
  );
}
