import type { SubscriptionPlan } from '../membership/subscriptionPlan';

function plan(
  code: string,
  name: string,
  description: string,
  registration: number,
  monthly: number,
  order: number,
  features: string[],
): SubscriptionPlan {
  return {
    id: `fallback-${code}`,
    code,
    name,
    description,
    registration_price: registration,
    monthly_price: monthly,
    currency: 'XOF',
    is_active: true,
    sort_order: order,
    features,
  };
}

/** The built-in plan catalogue, used whenever `subscription_plans` cannot be read or is empty. */
export const fallbackPlanCatalogue: readonly SubscriptionPlan[] = [
  plan('gratuit', 'Gratuit', 'Accès aux contenus gratuits', 0, 0, 1, [
    'Cours gratuits',
    'Documents libres',
    'Communauté de base',
    'Interprétation des rêves',
  ]),
  plan('access', 'ACCESS', 'Formule ACCESS', 3500, 3500, 2, [
    'Cours ACCESS',
    'Documents ACCESS',
    'Secrets ésotériques',
    'Consultations prioritaires',
  ]),
  plan('vip', 'VIP', 'Formule VIP', 5500, 5500, 3, ['Accès étendu', 'Documents VIP', 'Telegram VIP', 'Consultations VIP']),
  plan('offre', 'École', 'École ORU KAVEL — WhatsApp et Telegram', 10000, 8000, 4, [
    'Tous les cours École',
    'Documents École',
    'WhatsApp École',
    'Telegram École',
    'Consultations',
  ]),
  plan('premium', 'Premium', 'Formule Premium', 25000, 25000, 5, [
    'Accès complet',
    'Tous les documents',
    'Support prioritaire',
    'Avantages Premium',
  ]),
];
