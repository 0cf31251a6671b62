import type { CampaignTargeting } from './campaignForm';

/** A row of `notification_campaigns`. */
export interface CampaignRow {
  id: string;
  title: string;
  message: string;
  notif_type: string;
  targeting: CampaignTargeting | Record<string, unknown>;
  navigation_target: string | null;
  status: string;
  scheduled_at: string | null;
  created_by: string | null;
  created_at: string;
  cancelled_at: string | null;
  recipient_count: number;
}

/** What `saveCampaign` writes. */
export interface CampaignDraft {
  id?: string;
  title: string;
  message: string;
  notif_type?: string;
  targeting: CampaignTargeting;
  navigation_target: string | null;
  status?: 'draft' | 'scheduled';
  scheduled_at: string | null;
}
