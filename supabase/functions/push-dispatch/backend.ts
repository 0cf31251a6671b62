// The calls this function makes to its own project: who the caller is, and the queue procedures (service key).

export interface Platform {
  url: string;
  anonKey: string;
  serviceKey: string;
}

/** One claimed push, as `claim_notification_pushes` gives it. */
export interface ClaimedPush {
  queue_id: string;
  claim_id: string;
  notification_id: string;
  title: string | null;
  message: string | null;
  type: string | null;
  related_type: string | null;
  related_id: string | null;
  navigation_target: string | null;
  document_id: string | null;
  tokens: string[] | null;
}

/** The outcome written back for one claimed push. */
export interface PushResult {
  queue_id: string;
  claim_id: string;
  status: 'sent' | 'failed' | 'no_device';
  sent_count: number;
  error: string | null;
}

function claimsOf(token: string): Record<string, unknown> {
  try {
    const part = token.split('.')[1] ?? '';
    return JSON.parse(atob(part.replace(/-/g, '+').replace(/_/g, '/'))) as Record<string, unknown>;
  } catch {
    return {};
  }
}

/** "service", "admin", or the refusal to answer. The gateway has already checked the token's signature. */
export async function callerOf(request: Request, platform: Platform): Promise<'service' | 'admin' | { status: number; error: string }> {
  const token = (request.headers.get('authorization') ?? '').replace(/^Bearer\s+/i, '').trim();
  if (!token) return { status: 401, error: 'Connexion administrateur requise.' };
  if (token === platform.serviceKey || claimsOf(token).role === 'service_role') return 'service';
  if (claimsOf(token).role !== 'authenticated') return { status: 401, error: 'Connexion administrateur requise.' };
  const headers = { apikey: platform.anonKey, authorization: `Bearer ${token}` };
  const user = await fetch(`${platform.url}/auth/v1/user`, { headers });
  if (!user.ok) {
    await user.body?.cancel();
    return { status: 401, error: 'Connexion administrateur requise.' };
  }
  const { id } = (await user.json()) as { id?: string };
  if (!id) return { status: 401, error: 'Connexion administrateur requise.' };
  // Asked with the caller's own token: the row rules give a member their own profile row only.
  const rows = await fetch(`${platform.url}/rest/v1/profiles?select=role&id=eq.${encodeURIComponent(id)}`, { headers });
  const profile = rows.ok ? ((await rows.json()) as Array<{ role?: string }>)[0] : undefined;
  if (!rows.ok) await rows.body?.cancel();
  return (profile?.role ?? '').trim().toLowerCase() === 'admin' ? 'admin' : { status: 403, error: 'Réservé aux administrateurs.' };
}

/** Calls a queue procedure with the service key. */
export async function serviceRpc<T>(platform: Platform, name: string, args: Record<string, unknown>): Promise<T> {
  const response = await fetch(`${platform.url}/rest/v1/rpc/${name}`, {
    method: 'POST',
    headers: { apikey: platform.serviceKey, authorization: `Bearer ${platform.serviceKey}`, 'content-type': 'application/json' },
    body: JSON.stringify(args),
  });
  if (!response.ok) throw new Error(`${name} : ${response.status} ${await response.text()}`);
  return (await response.json()) as T;
}
