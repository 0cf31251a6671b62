// Signs a link to a private document's file for a member who holds a live grant for it. Members cannot sign in
// `content-files` themselves: storage checks only the token when a link is served, so whoever signs decides how
// long a link outlives the consent. Here that is never longer than the grant has left, nor than 180 s.
//
// POST { path, expiresIn, download? } with the member's token → 200 { signedUrl, expiresIn }, the link as the client
// library makes it of storage's answer. With `download` (true, or the file name to save as) the link is one to save
// the file, signed only under a download grant: a document whose download is refused is not saved through a read
// grant. Needs only the platform's SUPABASE_URL, SUPABASE_ANON_KEY and
// SUPABASE_SERVICE_ROLE_KEY.

const BUCKET = 'content-files';
const MAX_SECONDS = 180;
const MAX_BODY = 4096;
const MAX_PATH = 1024;
const REFUSED = 'Accès au document refusé ou fichier introuvable';

const CORS: Record<string, string> = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': 'authorization, x-client-info, apikey, content-type',
  'access-control-allow-methods': 'POST, OPTIONS',
};

const answer = (status: number, body: unknown): Response => Response.json(body, { status, headers: CORS });

interface SignRequest {
  path: string;
  expiresIn: number;
  /** The name to save the file as ('' for the stored name), or null for a link to open. */
  download: string | null;
}

function parseRequest(text: string): SignRequest | null {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return null;
  }
  if (!body || typeof body !== 'object') return null;
  const { path, expiresIn, download } = body as { path?: unknown; expiresIn?: unknown; download?: unknown };
  if (typeof path !== 'string' || path === '' || path.length > MAX_PATH) return null;
  const seconds = expiresIn === undefined ? MAX_SECONDS : expiresIn;
  if (typeof seconds !== 'number' || !Number.isInteger(seconds) || seconds < 1) return null;
  if (download !== undefined && download !== false && download !== true && (typeof download !== 'string' || download.length > MAX_PATH)) return null;
  const saveAs = download === true ? '' : typeof download === 'string' ? download : null;
  return { path, expiresIn: seconds, download: saveAs };
}

function env(name: string): string {
  const value = Deno.env.get(name);
  if (!value) throw new Error(`${name} is not set`);
  return value;
}

/** Seconds left on the caller's grant of a mode for the path, asked with the caller's own token (0 when none). */
async function grantSecondsLeft(authorization: string, path: string, mode: 'read' | 'download'): Promise<number> {
  const response = await fetch(`${env('SUPABASE_URL')}/rest/v1/rpc/content_file_grant_seconds`, {
    method: 'POST',
    headers: { apikey: env('SUPABASE_ANON_KEY'), authorization, 'content-type': 'application/json' },
    body: JSON.stringify({ p_path: path, p_mode: mode }),
  });
  if (response.status === 401 || response.status === 403) {
    await response.body?.cancel();
    return 0;
  }
  if (!response.ok) throw new Error(`grant check answered ${response.status}`);
  const seconds: unknown = await response.json();
  return typeof seconds === 'number' ? seconds : 0;
}

/** Storage's own signed path, or null when the object does not exist. */
async function sign(path: string, expiresIn: number): Promise<string | null> {
  const key = env('SUPABASE_SERVICE_ROLE_KEY');
  const objectPath = path.split('/').map(encodeURIComponent).join('/');
  const response = await fetch(`${env('SUPABASE_URL')}/storage/v1/object/sign/${BUCKET}/${objectPath}`, {
    method: 'POST',
    headers: { apikey: key, authorization: `Bearer ${key}`, 'content-type': 'application/json' },
    body: JSON.stringify({ expiresIn }),
  });
  if (response.status === 400 || response.status === 404) {
    await response.body?.cancel();
    return null;
  }
  if (!response.ok) throw new Error(`signing answered ${response.status}`);
  const { signedURL } = (await response.json()) as { signedURL?: unknown };
  return typeof signedURL === 'string' ? signedURL : null;
}

Deno.serve(async (request) => {
  if (request.method === 'OPTIONS') return new Response('ok', { headers: CORS });
  if (request.method !== 'POST') return answer(405, { error: 'Méthode non prise en charge.' });
  const authorization = request.headers.get('authorization');
  if (!authorization) return answer(401, { error: REFUSED });
  const text = await request.text();
  const asked = text.length <= MAX_BODY ? parseRequest(text) : null;
  if (!asked) return answer(400, { error: 'Requête invalide.' });

  // One second is kept back for the time between the check and the signature.
  const left = (await grantSecondsLeft(authorization, asked.path, asked.download === null ? 'read' : 'download')) - 1;
  const expiresIn = Math.min(asked.expiresIn, MAX_SECONDS, left);
  if (expiresIn < 1) return answer(403, { error: REFUSED });
  const signedURL = await sign(asked.path, expiresIn);
  if (!signedURL) return answer(404, { error: REFUSED });
  // Storage answers the path unencoded and relative to its own root.
  const link = encodeURI(`${env('SUPABASE_URL')}/storage/v1${signedURL}`);
  const signedUrl = asked.download === null ? link : `${link}&download=${encodeURIComponent(asked.download)}`;
  return answer(200, { signedUrl, expiresIn });
});
