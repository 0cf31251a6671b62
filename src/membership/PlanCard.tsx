import { formatFcfa } from '../core/formats';
import { openWhatsAppWindow } from '../core/contact/openWhatsApp';
import { isFeaturedPlan, isFreePlan, type SubscriptionPlan } from './subscriptionPlan';

function subscribeMessage(plan: SubscriptionPlan): string {
  return (
    `Bonjour, je souhaite m'abonner à la formule ${plan.name}. Inscription ${formatFcfa(plan.registration_price)}` +
    ` · Mensuel ${formatFcfa(plan.monthly_price)}.`
  );
}

/** One plan of the catalogue with its prices, features and the two ways to subscribe. */
export function PlanCard({ plan, onSubscribe }: { plan: SubscriptionPlan; onSubscribe: (plan: SubscriptionPlan) => void }) {
  const featured = isFeaturedPlan(plan);
  const headingId = `mb-plan-${plan.id}`;
  return (
    <article className={featured ? 'mb-card mb-plan mb-plan-featured' : 'mb-card mb-plan'} aria-labelledby={headingId}>
      {featured && <p className="mb-overline mb-recommended">Recommandé</p>}
      <h3 id={headingId} className="mb-plan-name">
        {plan.name}
      </h3>
      <p className="mb-plan-price">
        {formatFcfa(plan.monthly_price)}
        <span className="mb-plan-period"> / mois</span>
      </p>
      <p className="mb-muted">Inscription : {formatFcfa(plan.registration_price)}</p>
      {plan.code === 'ecole' && <p className="mb-plan-extra">Inclut WhatsApp École + Telegram École</p>}
      {plan.features.length > 0 && (
        <ul className="mb-features">
          {plan.features.map((feature, index) => (
            <li key={`${index}-${feature}`}>{feature}</li>
          ))}
        </ul>
      )}
      {isFreePlan(plan) ? (
        <button type="button" className="mb-btn mb-btn-ghost" disabled>
          Formule gratuite
        </button>
      ) : (
        <div className="mb-actions">
          <button type="button" className="mb-btn mb-btn-gold" onClick={() => onSubscribe(plan)}>
            S'abonner
          </button>
          <button type="button" className="mb-btn mb-btn-outline" onClick={() => openWhatsAppWindow(subscribeMessage(plan))}>
            WhatsApp administration
          </button>
        </div>
      )}
    </article>
  );
}
