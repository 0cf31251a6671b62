import { performance } from 'node:perf_hooks';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../tests/kit/backend';

// At a cost of 12 one bcrypt comparison is a few hundred milliseconds of computation. The backend runs in this
// test's process, so the share of time this thread spends busy tells whether that computation ran on it.

let t: TestBackend;
const email = `hash-${crypto.randomUUID().slice(0, 8)}@test.local`;

beforeAll(async () => {
  t = await startTestBackend({ bcryptCost: 12 });
  const { error } = await t.serviceClient().auth.admin.createUser({ email, password: 'motdepasse-1', email_confirm: true });
  if (error) throw error;
}, 60_000);
afterAll(async () => {
  await t?.close();
});

describe('password hashing', () => {
  it('keeps the server thread mostly idle through a burst of wrong passwords', { timeout: 60_000 }, async () => {
    const attempt = (password: string) =>
      fetch(`${t.url}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: { apikey: t.anonKey, 'content-type': 'application/json' },
        body: JSON.stringify({ email, password }),
      }).then((response) => response.status);
    const before = performance.eventLoopUtilization();
    const started = performance.now();
    const statuses = await Promise.all([...Array.from({ length: 6 }, (_, i) => attempt(`mauvais-${i}`)), attempt('motdepasse-1')]);
    const elapsed = performance.now() - started;
    const busy = performance.eventLoopUtilization(before).utilization;
    expect(statuses).toEqual([400, 400, 400, 400, 400, 400, 200]);
    expect(elapsed).toBeGreaterThan(150);
    expect(busy).toBeLessThan(0.5);
  });
});
