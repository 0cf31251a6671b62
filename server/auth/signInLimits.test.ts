import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../tests/kit/backend';

// Sign-ups and sign-ins are counted per client address and per e-mail address, here 3 of each per window. Each
// case connects from addresses of its own in 127.0.0.0/8 (all loopback), so the cases share no count.

const LIMIT = 3;
const LIMITED = { status: 429, body: { code: 'over_request_rate_limit', message: 'Request rate limit reached' } };

let t: TestBackend;

beforeAll(async () => {
  t = await startTestBackend({ signInRateLimit: { requests: LIMIT, windowSeconds: 3600 } });
});
afterAll(async () => {
  await t?.close();
});

let nextHost = 10;
const freshAddress = (): string => {
  const n = nextHost++;
  return `127.0.${Math.floor(n / 250)}.${(n % 250) + 1}`;
};

/** One auth call from the given loopback address: its status and JSON body. */
function authCall(from: string, path: string, body: unknown): Promise<{ status: number; body: unknown }> {
  const url = new URL(`${t.url}/auth/v1${path}`);
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: url.hostname, port: url.port, path: url.pathname + url.search, method: 'POST', localAddress: from, agent: false,
        headers: { apikey: t.anonKey, 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString() || 'null') }));
      },
    );
    request.on('error', reject);
    request.end(payload);
  });
}

const signIn = (from: string, email: string, password: string) => authCall(from, '/token?grant_type=password', { email, password });
const signUp = (from: string, email: string) => authCall(from, '/signup', { email, password: 'motdepasse-1' });
const newEmail = () => `limite-${crypto.randomUUID().slice(0, 8)}@test.local`;

/** An account made with the service key, which no limit counts. */
async function account(): Promise<{ email: string; password: string }> {
  const email = newEmail();
  const password = 'motdepasse-1';
  const { error } = await t.serviceClient().auth.admin.createUser({ email, password, email_confirm: true });
  if (error) throw error;
  return { email, password };
}

describe('sign-in and sign-up limits', () => {
  it.each([
    ['wrong passwords for many accounts from one address', (from: string) => signIn(from, newEmail(), 'mauvais')],
    ['sign-ups from one address', (from: string) => signUp(from, newEmail())],
  ])('cuts %s at the limit, and a right password from there too', async (_case, attempt) => {
    const member = await account();
    const from = freshAddress();
    const answers = [];
    for (let i = 0; i < LIMIT; i++) answers.push((await attempt(from)).status);
    expect(answers.every((status) => status !== 429)).toBe(true);
    expect(await attempt(from)).toEqual(LIMITED);
    expect(await signIn(from, member.email, member.password)).toEqual(LIMITED);
    // Another address is not held back.
    expect((await signIn(freshAddress(), member.email, member.password)).status).toBe(200);
  });

  it('cuts guesses at one account from many addresses, lets its member in from elsewhere, and leaves other accounts alone', async () => {
    const [target, other] = [await account(), await account()];
    const attackers = Array.from({ length: LIMIT }, freshAddress);
    for (const from of attackers) expect((await signIn(from, target.email, 'mauvais')).status).toBe(400);
    // The account's failures are spent: the addresses that failed are refused, even with the right password...
    expect(await signIn(attackers[0]!, target.email, target.password)).toEqual(LIMITED);
    expect(await signIn(attackers[1]!, ` ${target.email.toUpperCase()}`, target.password)).toEqual(LIMITED);
    // ...a new address gets one try before it is too...
    const another = freshAddress();
    expect((await signIn(another, target.email, 'mauvais')).status).toBe(400);
    expect(await signIn(another, target.email, target.password)).toEqual(LIMITED);
    // ...and the member, from an address that has not failed, gets in.
    expect((await signIn(freshAddress(), target.email, target.password)).status).toBe(200);
    expect((await signIn(freshAddress(), other.email, other.password)).status).toBe(200);
  });

  it('lets the member in during a loop of wrong passwords naming the account from elsewhere', async () => {
    const victim = await account();
    const home = freshAddress();
    let stop = false;
    let guesses = 0;
    const loop = (async () => {
      while (!stop && guesses < 60) {
        await signIn(freshAddress(), victim.email, `mauvais-${guesses++}`);
      }
    })();
    for (let attempt = 0; attempt < 3; attempt++) {
      await new Promise((resolve) => setTimeout(resolve, 30));
      expect((await signIn(home, victim.email, victim.password)).status).toBe(200);
    }
    stop = true;
    await loop;
    expect(guesses).toBeGreaterThan(LIMIT);
  });

  it('counts a sign-up naming a taken address as a failure on that account, and never locks its member out', async () => {
    const member = await account();
    const attackers = Array.from({ length: LIMIT }, freshAddress);
    for (const from of attackers) expect((await authCall(from, '/signup', { email: member.email, password: 'motdepasse-2' })).status).toBe(422);
    expect(await signUp(attackers[0]!, member.email)).toEqual(LIMITED);
    expect((await signIn(freshAddress(), member.email, member.password)).status).toBe(200);
  });

  it('counts sign-ups and sign-ins of one address together', async () => {
    const from = freshAddress();
    expect((await signUp(from, newEmail())).status).toBe(200);
    expect((await signIn(from, newEmail(), 'mauvais')).status).toBe(400);
    expect((await signUp(from, newEmail())).status).toBe(200);
    expect(await signIn(from, newEmail(), 'mauvais')).toEqual(LIMITED);
  });

  it('gives supabase-js the platform’s error, which the app words as a limit', async () => {
    const member = await account();
    const client = t.anonClient();
    for (let i = 0; i < LIMIT; i++) expect((await client.auth.signInWithPassword({ email: member.email, password: 'mauvais' })).error?.status).toBe(400);
    const { error } = await client.auth.signInWithPassword({ email: member.email, password: member.password });
    expect(error).toMatchObject({ status: 429, code: 'over_request_rate_limit', message: 'Request rate limit reached' });
  });
});
