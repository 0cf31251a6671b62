import { getBackend } from '../../core/backendGateway';
import { backendFailure } from '../../core/describeBackendError';
import { saveSiteText } from '../../library';
import { requestPushDelivery } from '../campaigns/pushDispatch';
import { cutCodePoints } from './textCut';
import { HOME_MESSAGE_MAX, type AppUpdate, type HomeMessage } from './newsTypes';

const LIST_LIMIT = 80;

/** The news item form: `id` "" for a new item. */
export interface UpdateForm {
  id: string;
  title: string;
  body: string;
  category: string;
  image_url: string;
  audience: string;
  audience_plan: string;
  notify_members: boolean;
}

export const DEFAULT_UPDATE_FORM: UpdateForm = {
  id: '',
  title: '',
  body: '',
  category: 'nouveaute',
  image_url: '',
  audience: 'all',
  audience_plan: 'access',
  notify_members: true,
};

/** Every news item, drafts included, newest first (the console's own list, apart from the members' feed). */
export async function listAllUpdates(): Promise<AppUpdate[]> {
  const { data, error } = await getBackend().from('app_updates').select('*').order('created_at', { ascending: false }).limit(LIST_LIMIT);
  if (error) throw backendFailure(error, 'Mises à jour');
  return (data ?? []) as AppUpdate[];
}

const notFound = () => backendFailure(null, 'Mise à jour introuvable.');

/** Writes the form: a new unpublished item, or the item of its id (which must still exist). */
export async function saveUpdate(form: UpdateForm): Promise<void> {
  const backend = getBackend();
  const fields = {
    title: form.title,
    body: form.body,
    category: form.category || 'nouveaute',
    image_url: form.image_url.trim() || null,
    audience: form.audience || 'all',
    audience_plan: form.audience_plan || null,
    notify_members: form.notify_members !== false,
    updated_at: new Date().toISOString(),
  };
  if (form.id) {
    const { data, error } = await backend.from('app_updates').update(fields).eq('id', form.id).select('id');
    if (error) throw backendFailure(error, 'Enregistrement impossible');
    if (!data || data.length === 0) throw notFound();
    return;
  }
  const createdBy = (await backend.auth.getSession()).data.session?.user.id ?? null;
  const { error } = await backend.from('app_updates').insert({ ...fields, created_by: createdBy, is_published: false });
  if (error) throw backendFailure(error, 'Enregistrement impossible');
}

/** Publishes an item; with `notify` its readers are notified (once) and the pushes asked for. Gives the notifications made. */
export async function publishUpdate(id: string, notify = true): Promise<number> {
  const { data, error } = await getBackend().rpc('admin_publish_app_update', { p_id: id, p_notify: notify });
  if (error) throw backendFailure(error, 'Publication impossible');
  if (notify) requestPushDelivery({ drain_queue: true });
  return Number(data) || 0;
}

export async function unpublishUpdate(id: string): Promise<void> {
  const { data, error } = await getBackend().from('app_updates').update({ is_published: false, updated_at: new Date().toISOString() }).eq('id', id).select('id');
  if (error) throw backendFailure(error, 'Dépublication impossible');
  if (!data || data.length === 0) throw notFound();
}

export async function deleteUpdate(id: string): Promise<void> {
  const { data, error } = await getBackend().from('app_updates').delete().eq('id', id).select('id');
  if (error) throw backendFailure(error, 'Suppression impossible');
  if (!data || data.length === 0) throw notFound();
}

const HOME_AUDIENCES = ['all', 'gratuit', 'subscribed', 'access', 'ecole', 'vip', 'premium'];

/** The body and audience `saveHomeMessage` stores: trimmed, at most 180 characters, a known audience or "all". */
export function homeMessageToStore(body: string, audience: string, active: boolean): HomeMessage {
  return { body: cutCodePoints(body.trim(), HOME_MESSAGE_MAX), audience: HOME_AUDIENCES.includes(audience) ? audience : 'all', is_active: active };
}

/**
 * Writes the home message; an older backend without the audience and active columns stores the body alone.
 * Gives what was stored.
 */
export async function saveHomeMessage(body: string, audience: string, active: boolean): Promise<HomeMessage> {
  const record = homeMessageToStore(body, audience, active);
  const backend = getBackend();
  const updatedBy = (await backend.auth.getSession()).data.session?.user.id ?? null;
  const { error } = await backend
    .from('site_admin_texts')
    .upsert({ key: 'avatar_message', ...record, updated_at: new Date().toISOString(), updated_by: updatedBy }, { onConflict: 'key' })
    .select('key');
  if (!error) return record;
  if (/audience|is_active|schema cache/i.test(error.message ?? '')) {
    await saveSiteText('avatar_message', record.body);
    return { body: record.body, audience: 'all', is_active: true };
  }
  throw backendFailure(error, 'Enregistrement impossible');
}
