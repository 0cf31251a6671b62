import { getBackend } from '../../core/backendGateway';
import { backendFailure } from '../../core/describeBackendError';
import type { CampaignTargeting } from './campaignForm';
import type { CampaignDraft, CampaignRow } from './campaignTypes';
import { requestPushDelivery } from './pushDispatch';

const HISTORY_LIMIT = 80;

/** How many members the targeting reaches now. */
export async function estimateAudience(targeting: CampaignTargeting): Promise<number> {
  const { data, error } = await getBackend().rpc('admin_preview_notification_audience', { p_targeting: targeting });
  if (error) throw backendFailure(error, 'Prévisualisation impossible (018 ?)');
  return Number(data) || 0;
}

/** The latest campaigns, newest first. */
export async function listCampaigns(): Promise<CampaignRow[]> {
  const { data, error } = await getBackend().from('notification_campaigns').select('*').order('created_at', { ascending: false }).limit(HISTORY_LIMIT);
  if (error) throw backendFailure(error, 'Historique indisponible');
  return (data ?? []) as CampaignRow[];
}

/** Writes a campaign (a new one by its author, or the one of `id`) and gives the row back. */
export async function saveCampaign(campaign: CampaignDraft): Promise<CampaignRow> {
  const backend = getBackend();
  const fields = {
    title: campaign.title,
    message: campaign.message,
    notif_type: campaign.notif_type || 'targeted',
    targeting: campaign.targeting,
    navigation_target: campaign.navigation_target || null,
    status: campaign.status || 'draft',
    scheduled_at: campaign.scheduled_at || null,
  };
  if (campaign.id) {
    const { data, error } = await backend.from('notification_campaigns').update(fields).eq('id', campaign.id).select('*').maybeSingle();
    if (error) throw backendFailure(error, 'Erreur 018');
    if (!data) throw backendFailure(null, 'Campagne introuvable.');
    return data as CampaignRow;
  }
  const user = (await backend.auth.getSession()).data.session?.user.id ?? null;
  const { data, error } = await backend.from('notification_campaigns').insert({ ...fields, created_by: user }).select('*').single();
  if (error) throw backendFailure(error, 'Erreur 018');
  return data as CampaignRow;
}

/** Sends a campaign now; on success its pushes are asked for without waiting. Gives the number of recipients. */
export async function sendCampaign(id: string): Promise<number> {
  const { data, error } = await getBackend().rpc('admin_send_notification_campaign', { p_campaign_id: id });
  if (error) throw backendFailure(error, 'Erreur 018');
  requestPushDelivery({ campaign_id: id });
  return Number(data) || 0;
}

/** The refusal of a cancel that came after the campaign was sent (or cancelled) meanwhile. */
export const CANCEL_TOO_LATE = 'Campagne déjà envoyée — annulation impossible.';

/** Cancels a draft or scheduled campaign; a campaign sent meanwhile is not touched and the cancel fails. */
export async function cancelCampaign(id: string): Promise<void> {
  const { data, error } = await getBackend()
    .from('notification_campaigns')
    .update({ status: 'cancelled', cancelled_at: new Date().toISOString() })
    .eq('id', id)
    .in('status', ['draft', 'scheduled'])
    .select('id');
  if (error) throw backendFailure(error, 'Erreur');
  if (!data || data.length === 0) throw backendFailure(null, CANCEL_TOO_LATE);
}

/** Runs the due campaigns and the reminders now, then asks for the queue's pushes without waiting. */
export async function runNotificationJobs(): Promise<unknown> {
  const { data, error } = await getBackend().rpc('process_notification_jobs');
  if (error) throw backendFailure(error, 'Jobs (018 / cron)');
  requestPushDelivery({ drain_queue: true });
  return data;
}
