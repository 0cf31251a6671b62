import type { SupabaseClient } from '@supabase/supabase-js';

/**
 * The client the app's modules get from `getBackend()` in a test file that mocks the gateway with
 * `vi.mock('…/src/core/backendGateway', () => import('…/tests/kit/gateway').then((kit) => kit.gatewayModule()))`.
 * Set `gateway.client` to the client of the caller under test (a member, an administrator, the anonymous key).
 */
export const gateway: { client: SupabaseClient | null } = { client: null };

/** The mocked gateway module: `getBackend()` hands out the current `gateway.client`. */
export function gatewayModule(): { getBackend: () => SupabaseClient } {
  return {
    getBackend: () => {
      if (!gateway.client) throw new Error('the test set no gateway client');
      return gateway.client;
    },
  };
}
