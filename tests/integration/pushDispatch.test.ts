import { createPublicKey, generateKeyPairSync, verify } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { postgresAvailable, startTestBackend, type TestBackend, type TestMember } from '../kit/backend';

// A stand-in for the push service on a loopback port: a token endpoint that checks the service account's signed
// assertion, and a send endpoint that records every push and calls tokens starting with "mort-" unregistered.

interface FakePushService {
  url: string;
  sent: Array<{ token: string; title: string; body: string; data: Record<string, string> }>;
  tokenRequests: number;
  close(): Promise<void>;
}

const { privateKey, publicKey } = generateKeyPairSync('rsa', {
  modulusLength: 2048,
  privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  publicKeyEncoding: { type: 'spki', format: 'pem' },
});

/** `sendDelayMs` holds each send that long before answering, as a slow push service does. */
async function startFakePushService(sendDelayMs = 0): Promise<FakePushService> {
  const state: FakePushService = { url: '', sent: [], tokenRequests: 0, close: async () => undefined };
  const server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (chunk) => (raw += chunk));
    req.on('end', () => {
      const json = (status: number, body: unknown) => {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(body));
      };
      if (req.url === '/token') {
        state.tokenRequests++;
        const assertion = new URLSearchParams(raw).get('assertion') ?? '';
        const [header, claims, signature] = assertion.split('.');
        const valid = verify('RSA-SHA256', Buffer.from(`${header}.${claims}`), createPublicKey(publicKey), Buffer.from(signature ?? '', 'base64url'));
        const payload = JSON.parse(Buffer.from(claims ?? '', 'base64url').toString() || '{}') as { iss?: string };
        if (!valid || payload.iss !== 'push@oru.test') return json(400, { error: 'invalid_grant' });
        return json(200, { access_token: 'jeton-acces', expires_in: 3600 });
      }
      if (req.url === '/send') {
        if (req.headers.authorization !== 'Bearer jeton-acces') return json(401, { error: { status: 'UNAUTHENTICATED' } });
        const { message } = JSON.parse(raw) as { message: { token: string; notification: { title: string; body: string }; data: Record<string, string> } };
        state.sent.push({ token: message.token, title: message.notification.title, body: message.notification.body, data: message.data });
        if (message.token.startsWith('mort-')) {
          return json(404, { error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } });
        }
        const count = state.sent.length;
        setTimeout(() => json(200, { name: `projects/test/messages/${count}` }), sendDelayMs);
        return;
      }
      json(404, {});
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  state.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  state.close = () => new Promise((resolve) => server.close(() => resolve()));
  return state;
}

function pushSecrets(fake: FakePushService): Record<string, string> {
  return {
    PUSH_FCM_SEND_URL: `${fake.url}/send`,
    PUSH_FCM_TOKEN_URL: `${fake.url}/token`,
    PUSH_FCM_CLIENT_EMAIL: 'push@oru.test',
    PUSH_FCM_PRIVATE_KEY: privateKey.replace(/\n/g, '\\n'),
    PUSH_TIMEOUT_MS: '5000',
  };
}

/** Calls the function as the app does, and gives the status and the JSON body. */
async function invoke(test: TestBackend, bearer: string, body: unknown): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch(`${test.url}/functions/v1/push-dispatch`, {
    method: 'POST',
    headers: { apikey: test.anonKey, authorization: `Bearer ${bearer}`, 'content-type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json().catch(() => ({}))) as Record<string, unknown> };
}

const tokenOf = async (member: TestMember) => (await member.client.auth.getSession()).data.session!.access_token;

async function notify(service: SupabaseClient, userId: string, extra: Record<string, unknown> = {}): Promise<string> {
  const { data, error } = await service.from('app_notifications').insert({ recipient_user_id: userId, title: 'Titre', message: 'Message', ...extra }).select('id').single();
  if (error) throw error;
  return data.id as string;
}

async function queueState(service: SupabaseClient, notificationId: string) {
  const { data } = await service.from('notification_push_queue').select('status, sent_count').eq('notification_id', notificationId).single();
  return data;
}

describe('push-dispatch', () => {
  let fake: FakePushService;
  let test: TestBackend;
  let service: SupabaseClient;
  let member: TestMember;
  let admin: TestMember;

  beforeAll(async () => {
    fake = await startFakePushService();
    test = await startTestBackend({ functions: { secrets: pushSecrets(fake) } });
    service = test.serviceClient();
    [member, admin] = await Promise.all([test.newMember(), test.newAdmin()]);
  }, 60_000);
  afterAll(async () => {
    await test?.close();
    await fake?.close();
  });
  beforeEach(async () => {
    fake.sent = [];
    await service.from('notification_push_queue').update({ status: 'sent' }).in('status', ['queued', 'sending']);
  });

  it.each([
    { who: 'the anonymous key', bearer: async () => test.anonKey, status: 401, message: 'Connexion administrateur requise.' },
    { who: 'a member', bearer: async () => tokenOf(member), status: 403, message: 'Réservé aux administrateurs.' },
    { who: 'a forged token', bearer: async () => `${(await tokenOf(admin)).slice(0, -4)}AAAA`, status: 401, message: 'Invalid JWT' },
    { who: 'an administrator', bearer: async () => tokenOf(admin), status: 200, message: null },
    { who: 'the service role', bearer: async () => test.serviceKey, status: 200, message: null },
  ])('answers $who with $status', async ({ bearer, status, message }) => {
    const notification = await notify(service, member.userId);
    const { status: got, body } = await invoke(test, await bearer(), { drain_queue: true });
    expect(got).toBe(status);
    if (message) {
      expect(JSON.stringify(body)).toContain(message);
      expect(await queueState(service, notification)).toEqual({ status: 'queued', sent_count: 0 });
    } else {
      expect(body).toMatchObject({ failed: 0 });
      expect((await queueState(service, notification))?.status).toBe('no_device');
    }
  });

  it.each([
    ['an empty object', {}],
    ['drain_queue false', { drain_queue: false }],
    ['a malformed campaign id', { campaign_id: 'abc' }],
    ['a list', [{ drain_queue: true }]],
    ['text that is not JSON', 'drain_queue'],
  ])('refuses %s with 400', async (_name, body) => {
    const { status, body: answer } = await invoke(test, test.serviceKey, body);
    expect(status).toBe(400);
    expect(String(answer.error)).toContain('drain_queue');
  });

  it('sends each push with its data to every enabled token, and disables a token the service calls dead', async () => {
    await service.from('notification_devices').insert([
      { user_id: member.userId, token: `vivant-${member.userId}`, platform: 'android' },
      { user_id: member.userId, token: `mort-${member.userId}`, platform: 'android' },
    ]);
    const id = await notify(service, member.userId, { type: 'promo_approved', navigation_target: 'promos', related_type: 'promotion', related_id: 'p1', metadata: { document_id: 'd1' } });
    const { status, body } = await invoke(test, await tokenOf(admin), { drain_queue: true });
    expect(status).toBe(200);
    expect(body).toEqual({ sent: 1, failed: 0, no_device: 0 });
    expect(fake.sent.map((p) => p.token).sort()).toEqual([`mort-${member.userId}`, `vivant-${member.userId}`]);
    expect(fake.sent[0]).toMatchObject({
      title: 'Titre',
      body: 'Message',
      data: { type: 'promo_approved', related_type: 'promotion', related_id: 'p1', navigation_target: 'promos', document_id: 'd1', notification_id: id },
    });
    expect(await queueState(service, id)).toEqual({ status: 'sent', sent_count: 1 });
    const { data: devices } = await service.from('notification_devices').select('token, disabled_at').eq('user_id', member.userId).order('token');
    expect(devices!.map((d) => [d.token.split('-')[0], d.disabled_at === null])).toEqual([
      ['mort', false],
      ['vivant', true],
    ]);

    fake.sent = [];
    await notify(service, member.userId);
    await invoke(test, test.serviceKey, { drain_queue: true });
    expect(fake.sent.map((p) => p.token)).toEqual([`vivant-${member.userId}`]);
  });

  it('sends only the pushes of the campaign it names', async () => {
    const campaign = crypto.randomUUID();
    const mine = await notify(service, member.userId, { metadata: { campaign_id: campaign } });
    const other = await notify(service, member.userId);
    const { body } = await invoke(test, test.serviceKey, { campaign_id: campaign });
    expect(body).toMatchObject({ sent: 1 });
    expect(fake.sent.map((p) => p.data.notification_id)).toEqual([mine]);
    expect((await queueState(service, other))?.status).toBe('queued');
  });
});

describe('push-dispatch without push settings', () => {
  it('claims nothing, leaves the queue and says so', async () => {
    const test = await startTestBackend();
    try {
      const member = await test.newMember();
      const id = await notify(test.serviceClient(), member.userId);
      const { status, body } = await invoke(test, test.serviceKey, { drain_queue: true });
      expect(status).toBe(503);
      expect(body.error).toBe("L'envoi des notifications push n'est pas configuré : la file reste en attente.");
      expect(await queueState(test.serviceClient(), id)).toEqual({ status: 'queued', sent_count: 0 });
    } finally {
      await test.close();
    }
  }, 60_000);
});

describe('push-dispatch against a slow push service', () => {
  it('stops claiming before its limit, so each push goes out once over the drains that follow', async () => {
    // 40 pushes at 700 ms a group of sends take longer than one call may run (3 s).
    const fake = await startFakePushService(700);
    const test = await startTestBackend({
      functions: { timeoutMs: 3000, secrets: { ...pushSecrets(fake), PUSH_TIMEOUT_MS: '1000', PUSH_DISPATCH_TIME_LIMIT_SECONDS: '3' } },
    });
    try {
      const service = test.serviceClient();
      const members = await Promise.all(Array.from({ length: 4 }, () => test.newMember()));
      await service.from('notification_devices').insert(members.map((m) => ({ user_id: m.userId, token: `vivant-${m.userId}` })));
      const rows = members.flatMap((m) => Array.from({ length: 10 }, (_, i) => ({ recipient_user_id: m.userId, title: `N${i}`, message: 'm' })));
      expect((await service.from('app_notifications').insert(rows)).error).toBeNull();
      const statuses: number[] = [];
      for (let drain = 0; drain < 6 && fake.sent.length < 40; drain++) statuses.push((await invoke(test, test.serviceKey, { drain_queue: true })).status);
      expect(statuses.length).toBeGreaterThan(1);
      expect(statuses.every((s) => s === 200)).toBe(true);
      const ids = fake.sent.map((p) => p.data.notification_id);
      expect(ids).toHaveLength(40);
      expect(new Set(ids).size).toBe(40);
      const { data } = await service.from('notification_push_queue').select('status').in('notification_id', ids);
      expect(data!.every((row) => row.status === 'sent')).toBe(true);
    } finally {
      await test.close();
      await fake.close();
    }
  }, 90_000);
});

describe.skipIf(!postgresAvailable)('push-dispatch on PostgreSQL', () => {
  it('two drains at once send each push once', async () => {
    const fake = await startFakePushService();
    const test = await startTestBackend({ postgres: true, functions: { secrets: pushSecrets(fake) } });
    try {
      const service = test.serviceClient();
      const members = await Promise.all(Array.from({ length: 3 }, () => test.newMember()));
      await service.from('notification_devices').insert(members.map((m) => ({ user_id: m.userId, token: `vivant-${m.userId}` })));
      const rows = members.flatMap((m) => Array.from({ length: 40 }, (_, i) => ({ recipient_user_id: m.userId, title: `N${i}`, message: 'm' })));
      expect((await service.from('app_notifications').insert(rows)).error).toBeNull();
      const answers = await Promise.all([invoke(test, test.serviceKey, { drain_queue: true }), invoke(test, test.serviceKey, { drain_queue: true })]);
      expect(answers.map((a) => a.status)).toEqual([200, 200]);
      expect(answers.reduce((n, a) => n + Number(a.body.sent), 0)).toBe(120);
      const ids = fake.sent.map((p) => p.data.notification_id);
      expect(ids).toHaveLength(120);
      expect(new Set(ids).size).toBe(120);
    } finally {
      await test.close();
      await fake.close();
    }
  }, 90_000);
});
