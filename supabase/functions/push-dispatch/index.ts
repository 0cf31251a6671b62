// push-dispatch: sends the queued pushes of one campaign ({ "campaign_id": … }) or of the whole queue
// ({ "drain_queue": true }). Only an administrator or the service role may call it. PUSH_DISPATCH_TIME_LIMIT_SECONDS
// is the function's wall-clock limit on the project (default 150 s, the free tier's): a run stops claiming in time.
import { callerOf, type Platform } from './backend.ts';
import { dispatch } from './dispatch.ts';
import { createFcmSender, fcmConfigFrom } from './fcm.ts';

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': 'authorization, x-client-info, apikey, content-type',
  'access-control-allow-methods': 'POST, OPTIONS',
};
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const DEFAULT_TIME_LIMIT_SECONDS = 150;
const BAD_BODY = 'Corps attendu : { "campaign_id": "<id>" } ou { "drain_queue": true }.';

const reply = (status: number, body: Record<string, unknown>) => Response.json(body, { status, headers: CORS });

/** The campaign to send (null: the whole queue), or undefined for a body that asks for neither. */
async function target(request: Request): Promise<string | null | undefined> {
  const raw = await request.text();
  if (raw.length > 10_000) return undefined;
  let body: unknown;
  try {
    body = JSON.parse(raw);
  } catch {
    return undefined;
  }
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return undefined;
  const { campaign_id, drain_queue } = body as { campaign_id?: unknown; drain_queue?: unknown };
  if (typeof campaign_id === 'string' && UUID.test(campaign_id.trim())) return campaign_id.trim();
  if (campaign_id === undefined && drain_queue === true) return null;
  return undefined;
}

Deno.serve(async (request) => {
  if (request.method === 'OPTIONS') return new Response('ok', { headers: CORS });
  if (request.method !== 'POST') return reply(405, { error: 'Méthode non admise : utilisez POST.' });
  const platform: Platform = {
    url: Deno.env.get('SUPABASE_URL') ?? '',
    anonKey: Deno.env.get('SUPABASE_ANON_KEY') ?? '',
    serviceKey: Deno.env.get('SUPABASE_SERVICE_ROLE_KEY') ?? '',
  };
  const caller = await callerOf(request, platform);
  if (typeof caller !== 'string') return reply(caller.status, { error: caller.error });
  const campaignId = await target(request);
  if (campaignId === undefined) return reply(400, { error: BAD_BODY });

  const config = fcmConfigFrom((name) => Deno.env.get(name));
  if (!config) {
    console.warn('push-dispatch: push service not configured, queue left as it is');
    return reply(503, { error: "L'envoi des notifications push n'est pas configuré : la file reste en attente.", sent: 0, failed: 0 });
  }
  try {
    const limit = Number(Deno.env.get('PUSH_DISPATCH_TIME_LIMIT_SECONDS') ?? '');
    const limitMs = (Number.isFinite(limit) && limit > 0 ? limit : DEFAULT_TIME_LIMIT_SECONDS) * 1000;
    const counts = await dispatch(platform, createFcmSender(config), campaignId, { limitMs, sendTimeoutMs: config.timeoutMs });
    console.log(`push-dispatch: ${counts.sent} sent, ${counts.failed} failed, ${counts.no_device} without device`);
    return reply(200, { ...counts });
  } catch (error) {
    // Pushes claimed before the failure go back to the queue when their claim expires.
    console.error('push-dispatch: run stopped', error instanceof Error ? error.message : error);
    return reply(502, { error: "Envoi interrompu : la suite partira à l'appel suivant." });
  }
});
