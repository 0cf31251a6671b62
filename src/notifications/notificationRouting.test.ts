import { describe, expect, it } from 'vitest';
import { documentIdOf, isBackendId, pushDataFrom, routeNotification, type RoutingFields } from './notificationRouting';
import { unreadCount } from './notificationTypes';

describe('routing rule', () => {
  const cases: Array<[string, RoutingFields, ReturnType<typeof routeNotification>, ReturnType<typeof routeNotification>]> = [
    ['a subscription request', { related_type: 'subscription_request' }, { kind: 'admin', tab: 'sub_requests' }, null],
    ['a promotion request', { related_type: 'promo_request', type: 'promo_request' }, { kind: 'admin', tab: 'promo_requests' }, { kind: 'promos' }],
    ['a news item', { related_type: 'app_update', related_id: 'u1' }, { kind: 'updates', openId: 'u1' }, { kind: 'updates', openId: 'u1' }],
    ['the news screen', { navigation_target: 'mises_a_jour' }, { kind: 'updates', openId: '' }, { kind: 'updates', openId: '' }],
    ['a "promo_" type alone', { type: 'promo_approved' }, { kind: 'promos' }, { kind: 'promos' }],
    ['a promotion', { related_type: 'promotion' }, { kind: 'promos' }, { kind: 'promos' }],
    ['the promotions target', { navigation_target: 'promos' }, { kind: 'promos' }, { kind: 'promos' }],
    ['a "subscription_" type', { type: 'subscription_approved' }, { kind: 'screen', screen: 'paiements' }, { kind: 'screen', screen: 'paiements' }],
    ['the payments target', { navigation_target: 'paiements' }, { kind: 'screen', screen: 'paiements' }, { kind: 'screen', screen: 'paiements' }],
    ['the library', { navigation_target: 'bibliotheque' }, { kind: 'screen', screen: 'bibliotheque' }, { kind: 'screen', screen: 'bibliotheque' }],
    ['a new consultation', { related_type: 'consultation', navigation_target: 'admin', type: 'consultation_new' }, { kind: 'admin', tab: 'consultations' }, { kind: 'screen', screen: 'admin' }],
    ['an answered consultation', { related_type: 'consultation', navigation_target: 'consultations', type: 'consultation_answered' }, { kind: 'screen', screen: 'consultations' }, { kind: 'screen', screen: 'consultations' }],
    ['an unknown screen', { navigation_target: 'ailleurs' }, null, null],
    ['a blank target', { navigation_target: '   ' }, null, null],
    ['nothing', {}, null, null],
    ['an update before the promotions', { related_type: 'app_update', type: 'promo_x' }, { kind: 'updates', openId: '' }, { kind: 'updates', openId: '' }],
    ['a subscription request with the payments target', { related_type: 'subscription_request', navigation_target: 'paiements' }, { kind: 'admin', tab: 'sub_requests' }, { kind: 'screen', screen: 'paiements' }],
  ];
  it.each(cases)('%s: administrator %j, member %j', (_name, fields, admin, member) => {
    expect(routeNotification(fields, true)).toEqual(admin);
    expect(routeNotification(fields, false)).toEqual(member);
  });
});

describe('push data', () => {
  const empty = { type: '', related_type: '', related_id: '', navigation_target: '', document_id: '', notification_id: '' };
  it.each([
    ['null', null, empty],
    ['a text', 'paiements', empty],
    ['a list', ['paiements'], empty],
    ['fields that are not text', { type: 3, navigation_target: { x: 1 }, document_id: null, notification_id: true }, empty],
    ['text fields', { navigation_target: 'paiements', notification_id: 'n1', extra: 'x' }, { ...empty, navigation_target: 'paiements', notification_id: 'n1' }],
  ])('%s', (_name, detail, expected) => {
    expect(pushDataFrom(detail)).toEqual(expected);
  });

  it.each([
    [{ document_id: ' 3f0e0a50-7c1d-4b8e-9a51-0b7d2c1e4f60 ' }, '3f0e0a50-7c1d-4b8e-9a51-0b7d2c1e4f60'],
    [{ document_id: 12 }, ''],
    [null, ''],
    [[], ''],
  ])('reads the document id of %j', (metadata, id) => {
    expect(documentIdOf(metadata)).toBe(id);
  });

  it('tells backend ids from malformed ones and counts unread rows', () => {
    expect([isBackendId('3f0e0a50-7c1d-4b8e-9a51-0b7d2c1e4f60'), isBackendId('abc'), isBackendId('')]).toEqual([true, false, false]);
    expect(unreadCount([{ is_read: false }, { is_read: true }, { is_read: false }])).toBe(2);
  });
});
