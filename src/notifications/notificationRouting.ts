/** Where a notification or an opened push leads, and the reading of push data. Pure. */
import { isScreenId } from '../core/screenIds';
import type { PushData } from './notificationTypes';

/** The fields the routing rule reads. */
export interface RoutingFields {
  type?: string | null;
  related_type?: string | null;
  related_id?: string | null;
  navigation_target?: string | null;
}

/** The destination chosen by the routing rule. */
export type NotificationRoute =
  | { kind: 'admin'; tab: 'sub_requests' | 'promo_requests' | 'consultations' }
  | { kind: 'updates'; openId: string }
  | { kind: 'promos' }
  | { kind: 'screen'; screen: string };

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The routing rule, first match winning; null when nothing matches. */
export function routeNotification(fields: RoutingFields, isAdmin: boolean): NotificationRoute | null {
  const type = text(fields.type);
  const related = text(fields.related_type);
  const target = text(fields.navigation_target).trim();
  if (isAdmin && related === 'subscription_request') return { kind: 'admin', tab: 'sub_requests' };
  if (isAdmin && related === 'promo_request') return { kind: 'admin', tab: 'promo_requests' };
  // A new consultation is answered from the console; a member's answered one shows on their consultations screen.
  if (isAdmin && related === 'consultation' && target === 'admin') return { kind: 'admin', tab: 'consultations' };
  if (related === 'app_update' || target === 'mises_a_jour') return { kind: 'updates', openId: text(fields.related_id) };
  if (target === 'promos' || related === 'promotion' || type.startsWith('promo_')) return { kind: 'promos' };
  if (target === 'paiements' || type.startsWith('subscription_')) return { kind: 'screen', screen: 'paiements' };
  // Only a screen the app knows: any other text would draw an empty frame.
  if (target !== '' && isScreenId(target)) return { kind: 'screen', screen: target };
  return null;
}

/** Push data from an event's detail: anything that is not an object, and any field that is not text, reads as empty. */
export function pushDataFrom(detail: unknown): PushData {
  const source = detail !== null && typeof detail === 'object' && !Array.isArray(detail) ? (detail as Record<string, unknown>) : {};
  return {
    type: text(source.type),
    related_type: text(source.related_type),
    related_id: text(source.related_id),
    navigation_target: text(source.navigation_target),
    document_id: text(source.document_id),
    notification_id: text(source.notification_id),
  };
}

/** The `document_id` text of a notification's metadata, empty when there is none. */
export function documentIdOf(metadata: unknown): string {
  if (metadata === null || typeof metadata !== 'object' || Array.isArray(metadata)) return '';
  return text((metadata as Record<string, unknown>).document_id).trim();
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** True for a backend id (a UUID with dashes). */
export function isBackendId(value: string): boolean {
  return UUID.test(value);
}
