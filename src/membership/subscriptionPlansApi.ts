import { getBackend } from '../core/backendGateway';
import { fallbackPlanCatalogue } from '../data/fallbackPlans';
import { mapSubscriptionPlan, type SubscriptionPlan } from './subscriptionPlan';

function fallback(includeInactive: boolean): SubscriptionPlan[] {
  return fallbackPlanCatalogue.filter((plan) => includeInactive || plan.is_active);
}

/**
 * The plan catalogue in display order (active plans only unless asked); the built-in catalogue when unreadable or
 * empty. `onUnreadable` hears why the backend's catalogue could not be read.
 */
export async function loadSubscriptionPlans(includeInactive = false, onUnreadable?: (error: unknown) => void): Promise<SubscriptionPlan[]> {
  try {
    let query = getBackend().from('subscription_plans').select('*').order('sort_order', { ascending: true });
    if (!includeInactive) query = query.eq('is_active', true);
    const { data, error } = await query;
    if (error) {
      console.warn('[ORU] subscription_plans', error.message);
      onUnreadable?.(error);
      return fallback(includeInactive);
    }
    if (!data || data.length === 0) return fallback(includeInactive);
    return (data as Record<string, unknown>[]).map(mapSubscriptionPlan);
  } catch (error) {
    console.warn('[ORU] subscription_plans', error);
    onUnreadable?.(error);
    return fallback(includeInactive);
  }
}
