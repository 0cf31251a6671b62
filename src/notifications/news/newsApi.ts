import { getBackend } from '../../core/backendGateway';
import { backendFailure } from '../../core/describeBackendError';
import { readSiteText } from '../../library';
import { READ_IDS_LIMIT, type AppUpdate, type HomeMessage } from './newsTypes';

const FEED_LIMIT = 50;

/** The published news items the member may read (the row rules apply the audience), newest first, at most 50. */
export async function listPublishedUpdates(): Promise<AppUpdate[]> {
  const { data, error } = await getBackend()
    .from('app_updates')
    .select('*')
    .eq('is_published', true)
    .order('published_at', { ascending: false, nullsFirst: false })
    .limit(FEED_LIMIT);
  if (error) throw backendFailure(error, 'Mises à jour indisponibles');
  return (data ?? []) as AppUpdate[];
}

/** The ids of the items the member has read, newest marks first; any failure gives none. */
export async function listReadUpdateIds(): Promise<string[]> {
  const { data, error } = await getBackend().from('app_update_reads').select('update_id').order('created_at', { ascending: false }).limit(READ_IDS_LIMIT);
  if (error || !data) return [];
  return data.map((row) => String((row as { update_id: unknown }).update_id));
}

/** Records that the member read an item; a failure is only logged. */
export async function markUpdateRead(id: string): Promise<void> {
  const { error } = await getBackend().rpc('mark_app_update_read', { p_id: id });
  if (error) console.warn('[ORU] mark update', error.message);
}

function homeMessageFrom(row: { body?: unknown; audience?: unknown; is_active?: unknown }): HomeMessage {
  return {
    body: typeof row.body === 'string' ? row.body : '',
    audience: typeof row.audience === 'string' && row.audience.trim() !== '' ? row.audience : 'all',
    is_active: row.is_active !== false,
  };
}

/**
 * The home message the caller may see, or null. An older backend without the audience and active columns gives
 * its body alone, shown to everybody.
 */
export async function readHomeMessage(): Promise<HomeMessage | null> {
  const { data, error } = await getBackend().from('site_admin_texts').select('body, audience, is_active').eq('key', 'avatar_message').limit(1).maybeSingle();
  if (!error) return data ? homeMessageFrom(data as Record<string, unknown>) : null;
  const body = await readSiteText('avatar_message');
  return body ? { body, audience: 'all', is_active: true } : null;
}
