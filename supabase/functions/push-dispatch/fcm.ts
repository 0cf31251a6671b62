// The push sender: Firebase Cloud Messaging HTTP v1, behind a small interface so the dispatch does not depend on it.
// Endpoints and the service account come from the function's secrets; nothing here is logged.

/** One push to one device. */
export interface PushMessage {
  token: string;
  title: string;
  body: string;
  /** Every value is text, as the app reads them. */
  data: Record<string, string>;
}

/** What became of one push: delivered, refused for good because the token is dead, or failed (may work later). */
export type SendOutcome = { outcome: 'sent' } | { outcome: 'invalid_token'; error: string } | { outcome: 'failed'; error: string };

export interface PushSender {
  send(message: PushMessage): Promise<SendOutcome>;
}

/** The sender's settings, from the secrets. */
export interface FcmConfig {
  sendUrl: string;
  tokenUrl: string;
  clientEmail: string;
  privateKey: string;
  /** Time limit of each call to the push service. */
  timeoutMs: number;
}

/** The settings, or null when a secret is missing (the function then sends nothing). */
export function fcmConfigFrom(env: (name: string) => string | undefined): FcmConfig | null {
  const sendUrl = env('PUSH_FCM_SEND_URL')?.trim();
  const tokenUrl = env('PUSH_FCM_TOKEN_URL')?.trim();
  const clientEmail = env('PUSH_FCM_CLIENT_EMAIL')?.trim();
  const privateKey = env('PUSH_FCM_PRIVATE_KEY')?.replace(/\\n/g, '\n').trim();
  if (!sendUrl || !tokenUrl || !clientEmail || !privateKey) return null;
  const timeout = Number(env('PUSH_TIMEOUT_MS') ?? '');
  return { sendUrl, tokenUrl, clientEmail, privateKey, timeoutMs: Number.isFinite(timeout) && timeout > 0 ? Math.min(timeout, 30_000) : 10_000 };
}

const encoder = new TextEncoder();

function base64url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

async function signingKey(pem: string): Promise<CryptoKey> {
  const body = pem.replace(/-----(BEGIN|END) PRIVATE KEY-----/g, '').replace(/\s+/g, '');
  const der = Uint8Array.from(atob(body), (c) => c.charCodeAt(0));
  return crypto.subtle.importKey('pkcs8', der, { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' }, false, ['sign']);
}

/** The service account's signed assertion, exchanged at the token endpoint for an access token. */
async function assertion(config: FcmConfig, nowSeconds: number): Promise<string> {
  const header = base64url(encoder.encode(JSON.stringify({ alg: 'RS256', typ: 'JWT' })));
  const claims = base64url(
    encoder.encode(
      JSON.stringify({
        iss: config.clientEmail,
        scope: 'https://www.googleapis.com/auth/firebase.messaging',
        aud: config.tokenUrl,
        iat: nowSeconds,
        exp: nowSeconds + 3600,
      }),
    ),
  );
  const signature = await crypto.subtle.sign('RSASSA-PKCS1-v1_5', await signingKey(config.privateKey), encoder.encode(`${header}.${claims}`));
  return `${header}.${claims}.${base64url(new Uint8Array(signature))}`;
}

interface FcmErrorBody {
  error?: { status?: string; message?: string; details?: Array<{ errorCode?: string }> };
}

/** A dead token: unknown to the service, or refused as not a registration token. */
function isInvalidToken(status: number, body: FcmErrorBody): boolean {
  const codes = (body.error?.details ?? []).map((d) => d.errorCode);
  if (status === 404 || codes.includes('UNREGISTERED') || body.error?.status === 'NOT_FOUND') return true;
  return status === 400 && /registration token/i.test(body.error?.message ?? '');
}

/** FCM HTTP v1 over `fetch`, with one access token reused until shortly before it expires. */
export function createFcmSender(config: FcmConfig, fetcher: typeof fetch = fetch): PushSender {
  let access: { token: string; until: number } | null = null;

  async function accessToken(): Promise<string> {
    const now = Date.now();
    if (access && access.until > now) return access.token;
    const response = await fetcher(config.tokenUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: await assertion(config, Math.floor(now / 1000)),
      }),
      signal: AbortSignal.timeout(config.timeoutMs),
    });
    const body = (await response.json().catch(() => ({}))) as { access_token?: string; expires_in?: number };
    if (!response.ok || !body.access_token) throw new Error(`jeton d'accès refusé (${response.status})`);
    access = { token: body.access_token, until: now + Math.max(60, (body.expires_in ?? 3600) - 60) * 1000 };
    return access.token;
  }

  return {
    async send(message) {
      try {
        const response = await fetcher(config.sendUrl, {
          method: 'POST',
          headers: { authorization: `Bearer ${await accessToken()}`, 'content-type': 'application/json' },
          body: JSON.stringify({
            message: { token: message.token, notification: { title: message.title, body: message.body }, data: message.data },
          }),
          signal: AbortSignal.timeout(config.timeoutMs),
        });
        if (response.ok) {
          await response.body?.cancel();
          return { outcome: 'sent' };
        }
        const body = (await response.json().catch(() => ({}))) as FcmErrorBody;
        const error = `${response.status} ${body.error?.status ?? ''}`.trim();
        return isInvalidToken(response.status, body) ? { outcome: 'invalid_token', error } : { outcome: 'failed', error };
      } catch (error) {
        return { outcome: 'failed', error: error instanceof Error ? error.name : 'erreur' };
      }
    },
  };
}
