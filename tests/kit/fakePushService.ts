import { createPublicKey, generateKeyPairSync, verify } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** One push the fake push service received. */
export interface ReceivedPush {
  token: string;
  title: string;
  body: string;
  data: Record<string, string>;
}

/**
 * A stand-in for the push service on a loopback port: a token endpoint that checks the service account's signed
 * assertion, and a send endpoint that records every push. `secrets` are the function secrets that point
 * push-dispatch at it. Bodies are bounded; it answers nobody but loopback callers.
 */
export interface FakePushService {
  url: string;
  sent: ReceivedPush[];
  secrets: Record<string, string>;
  close(): Promise<void>;
}

const MAX_BODY = 100_000;

export async function startFakePushService(): Promise<FakePushService> {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  });
  const state: FakePushService = { url: '', sent: [], secrets: {}, close: async () => undefined };
  const server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (chunk: Buffer) => {
      raw += chunk.toString();
      if (raw.length > MAX_BODY) req.destroy();
    });
    req.on('end', () => {
      const json = (status: number, body: unknown) => {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(body));
      };
      if (req.url === '/token') {
        const assertion = new URLSearchParams(raw).get('assertion') ?? '';
        const [header, claims, signature] = assertion.split('.');
        const valid = verify('RSA-SHA256', Buffer.from(`${header}.${claims}`), createPublicKey(publicKey), Buffer.from(signature ?? '', 'base64url'));
        if (!valid) return json(400, { error: 'invalid_grant' });
        return json(200, { access_token: 'jeton-acces', expires_in: 3600 });
      }
      if (req.url === '/send') {
        if (req.headers.authorization !== 'Bearer jeton-acces') return json(401, { error: { status: 'UNAUTHENTICATED' } });
        const { message } = JSON.parse(raw) as { message: { token: string; notification: { title: string; body: string }; data: Record<string, string> } };
        state.sent.push({ token: message.token, title: message.notification.title, body: message.notification.body, data: message.data });
        return json(200, { name: `projects/test/messages/${state.sent.length}` });
      }
      json(404, {});
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  state.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  state.secrets = {
    PUSH_FCM_SEND_URL: `${state.url}/send`,
    PUSH_FCM_TOKEN_URL: `${state.url}/token`,
    PUSH_FCM_CLIENT_EMAIL: 'push@oru.test',
    PUSH_FCM_PRIVATE_KEY: privateKey.replace(/\n/g, '\\n'),
    PUSH_TIMEOUT_MS: '5000',
  };
  state.close = () =>
    new Promise((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return state;
}
