/** The plan catalogue's row shape and its mapping from the backend's loosely typed row. Pure. */
import { formatFcfa } from '../core/formats';

/** One plan offered to members, as read from `subscription_plans`. */
export interface SubscriptionPlan {
  id: string;
  /** Plan code (`PlanCode`), the key for updates. */
  code: string;
  name: string;
  description: string;
  /** One-time registration fee in XOF. */
  registration_price: number;
  /** Monthly price in XOF; 0 marks the free plan. */
  monthly_price: number;
  currency: string;
  is_active: boolean;
  sort_order: number;
  features: string[];
}

function text(value: unknown): string {
  return value == null ? '' : String(value);
}

function amount(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** Maps one `subscription_plans` row; missing fields take the catalogue's defaults. */
export function mapSubscriptionPlan(row: Record<string, unknown>): SubscriptionPlan {
  return {
    id: text(row.id),
    code: text(row.code),
    name: text(row.name),
    description: text(row.description),
    registration_price: amount(row.registration_price),
    monthly_price: amount(row.monthly_price),
    currency: text(row.currency) || 'XOF',
    is_active: row.is_active === true,
    sort_order: amount(row.sort_order),
    features: Array.isArray(row.features) ? row.features.map(text) : [],
  };
}

/** True for the free plan, which is shown but cannot be requested. */
export function isFreePlan(plan: SubscriptionPlan): boolean {
  return plan.monthly_price <= 0;
}

/** Plans shown with the "Recommandé" overline. The fallback École plan ("offre") is deliberately not one. */
export function isFeaturedPlan(plan: SubscriptionPlan): boolean {
  return plan.code === 'vip' || plan.code === 'ecole';
}

/**
 * The amount the checkout asks for, said once: the request stores the registration price and the proof names it,
 * so the sheet shows that figure, "/ mois" when it is also the monthly price, else the monthly price after it.
 */
export function checkoutAmount(plan: Pick<SubscriptionPlan, 'registration_price' | 'monthly_price'>): string {
  if (plan.registration_price === plan.monthly_price) return `${formatFcfa(plan.monthly_price)} / mois`;
  return `${formatFcfa(plan.registration_price)}, puis ${formatFcfa(plan.monthly_price)} / mois`;
}
