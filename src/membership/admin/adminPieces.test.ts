import { describe, expect, it } from 'vitest';
import { mapPayment, type PaymentRow } from '../payment';
import { approvedRequestReceipt, billingReceipt, receiptHtml } from '../receipts';
import { billingMembers } from './billingMembers';
import { mapMemberRow, mapMemberStats } from './memberRow';
import { parseDaysText, parseFeatureLines, parsePriceText } from './planEditing';
import { filterRequests, requestCounts, requestMemberLabel, requestStatusLabel, subscriptionRequests } from './requestList';

describe('tariff editor fields', () => {
  it.each([
    ['12500', 12500],
    ['12500.75', 12500],
    ['  8000 F', 8000],
    ['-300', 0],
    ['', 0],
    ['abc', 0],
    ['1e3', 1],
  ])('price %j is saved as %i', (text, value) => {
    expect(parsePriceText(text)).toBe(value);
  });

  it('keeps the features trimmed, without empty lines', () => {
    expect(parseFeatureLines('  Accès VIP \n\n   \nKhatims illimités\n')).toEqual(['Accès VIP', 'Khatims illimités']);
  });

  it.each([
    ['', 30],
    ['0', 30],
    ['abc', 30],
    ['45', 45],
  ])('days %j become %i', (text, days) => {
    expect(parseDaysText(text)).toBe(days);
  });
});

const request = (id: string, status: string, extra: Record<string, unknown> = {}): PaymentRow =>
  mapPayment({ id, user_id: `user-${id}-0000`, plan_code: 'vip', amount: 5500, status, metadata: { kind: 'subscription_request', email: `${id}@meta.sn` }, created_at: '2026-05-01T10:00:00Z', ...extra });

describe('request tab', () => {
  const billing = [
    request('a', 'pending'),
    request('b', 'succeeded', { plan_code: 'access' }),
    request('c', 'failed', { metadata: { kind: 'subscription_request' } }),
    request('d', 'cancelled'),
    mapPayment({ id: 'e', user_id: 'u', status: 'pending', metadata: { kind: 'promotion' } }),
  ];
  const members = new Map([['user-a-0000', mapMemberRow({ id: 'user-a-0000', email: 'awa@ecole.sn' })]]);
  const requests = subscriptionRequests(billing);

  it('keeps only subscription requests and counts them whatever the filter', () => {
    expect(requests.map((r) => r.id)).toEqual(['a', 'b', 'c', 'd']);
    expect(requestCounts(requests)).toEqual({ total: 4, pending: 1, succeeded: 1, failed: 1, cancelled: 1 });
  });

  it.each([
    ['tous', '', ['a', 'b', 'c', 'd']],
    ['pending', '', ['a']],
    ['tous', ' AWA@ ', ['a']],
    ['tous', 'access', ['b']],
    ['tous', 'failed', ['c']],
    ['succeeded', 'vip', []],
  ])('status %s and search %j list %j', (status, search, expected) => {
    expect(filterRequests(requests, status, search, members).map((r) => r.id)).toEqual(expected);
  });

  it('names the member by the list e-mail, else the metadata, else the first 8 characters of the id', () => {
    expect(requests.map((r) => requestMemberLabel(r, members))).toEqual(['awa@ecole.sn', 'b@meta.sn', 'user-c-0', 'd@meta.sn']);
  });

  it.each([
    ['pending', 'EN ATTENTE'],
    ['processing', 'EN COURS'],
    ['rembourse', 'rembourse'],
  ])('labels %s as %s', (status, label) => {
    expect(requestStatusLabel(status)).toBe(label);
  });
});

describe('administrators\' receipts', () => {
  const contact = { phoneDisplay: '+221 00 000 00 00', adminName: 'ORU KAVEL' };
  const now = new Date('2027-01-01T08:00:00Z');

  it('from an approved request: its id, "manuel" without a method, the validating administrator', () => {
    const receipt = approvedRequestReceipt(request('3f2a9c1e-07aa-4bbb-8ccc-000000000000', 'succeeded', { payment_method: null }), { name: '<b>Awa</b>', email: 'awa@ecole.sn' }, null, now);
    expect(receipt).toMatchObject({ number: 'ORU-ABO-2027-3F2A9C1E07', method: 'manuel', period: 'Période activée à la validation', admin: 'Administrateur', title: 'vip' });
    const html = receiptHtml(receipt, contact);
    expect(html).toContain('&lt;b&gt;Awa&lt;/b&gt;');
    expect(html).not.toContain('<b>Awa</b>');
  });

  it('from the billing tab: the member id, "Selon tarif" in FCFA, the chosen days', () => {
    const receipt = billingReceipt({ id: 'a1b2c3d4-e5f6-0000-0000-000000000000', full_name: null, email: 'x@y.sn' }, 'vip', 90, now);
    expect(receipt).toMatchObject({
      number: 'ORU-ABO-2027-A1B2C3D4E5',
      member: 'x@y.sn',
      amount: 'Selon tarif',
      currency: 'FCFA',
      reference: 'a1b2c3d4-e5f6-0000-0000-000000000000',
      paidAt: '2027-01-01T08:00:00.000Z',
      period: '90 jours',
      admin: 'ORU KAVEL',
    });
    expect(receipt.validatedAt).toBeUndefined();
    expect(receiptHtml(receipt, contact)).toContain('<tr><th>Validation</th><td>—</td></tr>');
  });
});

describe('member statistics', () => {
  it('keeps numbers (also sent as text) and drops the rest; a list or nothing gives an empty object', () => {
    expect(mapMemberStats({ total_accounts: 12, vip: '3', premium: null, access: 'x' })).toEqual({ total_accounts: 12, vip: 3 });
    expect(mapMemberStats([{ total_accounts: 1 }])).toEqual({});
    expect(mapMemberStats(null)).toEqual({});
  });
});

describe('billing panel members', () => {
  const list = [
    mapMemberRow({ id: '1', email: 'awa@ecole.sn', full_name: 'Awa', plan: 'offre' }),
    mapMemberRow({ id: '2', email: 'bakary@ecole.sn', full_name: 'Bakary', plan: null }),
    mapMemberRow({ id: '3', email: 'cheikh@ecole.sn', full_name: 'Cheikh', plan: 'ecole' }),
  ];
  it.each([
    ['', 'tous', ['1', '2', '3']],
    ['', 'ecole', ['1', '3']],
    ['', 'gratuit', ['2']],
    ['BAK', 'tous', ['2']],
    ['awa@ecole.sn awa', 'tous', ['1']],
  ])('search %j on plan %s shows %j', (search, plan, ids) => {
    expect(billingMembers(list, search, plan).map((m) => m.id)).toEqual(ids);
  });
});
