import { describe, expect, it, vi } from 'vitest';
import type { Session } from '@supabase/supabase-js';

const body = vi.hoisted(() => ({ calls: 0 }));
vi.mock('./currentSubscription', () => ({
  loadCurrentSubscription: async () => {
    body.calls++;
  },
}));

await import('../app/store');
const { useAppStore } = await import('./store');
const { loadMemberSubscription } = await import('./memberSubscription');

describe('loadMemberSubscription', () => {
  it('marks the subscription as loading at once, before its code arrives, then runs the read', async () => {
    useAppStore.setState({ session: { user: { id: 'u1' } } as unknown as Session, subscriptionLoading: false });
    const done = loadMemberSubscription();
    // A document opened now waits for the member's plan instead of deciding on the plan held before.
    expect(useAppStore.getState().subscriptionLoading).toBe(true);
    await done;
    expect(body.calls).toBe(1);
  });
});
