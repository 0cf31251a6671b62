import { describe, expect, it, vi } from 'vitest';
import type { SubscriptionPlan } from './subscriptionPlan';
import '../app/store';

const pending: ((plans: SubscriptionPlan[]) => void)[] = [];
vi.mock('./subscriptionPlansApi', () => ({
  loadSubscriptionPlans: () => new Promise<SubscriptionPlan[]>((resolve) => pending.push(resolve)),
}));

const { useAppStore } = await import('../core/store');

function plan(code: string): SubscriptionPlan {
  return { id: code, code, name: code, description: '', registration_price: 1, monthly_price: 1, currency: 'XOF', is_active: true, sort_order: 0, features: [] };
}

describe('plan catalogue loads', () => {
  it('keeps the answer of the load started last when an older one ends later', async () => {
    const older = useAppStore.getState().loadPlanCatalogue(true);
    const newer = useAppStore.getState().loadPlanCatalogue(false);
    // The loads' code arrives first: both reads are asked for, in the order the loads started.
    await vi.waitFor(() => expect(pending).toHaveLength(2));
    pending[1]([plan('vip')]);
    await newer;
    expect(useAppStore.getState().planCatalogueLoading).toBe(false);
    pending[0]([plan('premium'), plan('access')]);
    await older;
    expect(useAppStore.getState().planCatalogue.map((p) => p.code)).toEqual(['vip']);
  });
});
