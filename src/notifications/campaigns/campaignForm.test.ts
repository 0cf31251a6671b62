import { describe, expect, it } from 'vitest';
import { DEFAULT_CAMPAIGN_FORM, buildTargeting, canSendCampaign, documentChoices, memberLabel, scheduledAtFrom, sendQuestion, targetingKey } from './campaignForm';

const form = { ...DEFAULT_CAMPAIGN_FORM, title: 'T', message: 'M', audience: 'all' as const, plans: ['vip'], userIds: ['u1'], promoId: '', documentId: 'doc-1' };

describe('buildTargeting', () => {
  it('sends the lists as they stand whatever the audience, and the document only when asked', () => {
    expect(buildTargeting(form, true)).toEqual({ audience: 'all', plans: ['vip'], user_ids: ['u1'], promo_id: null, promo_filter: 'approved', document_id: 'doc-1' });
    expect(buildTargeting(form, false)).not.toHaveProperty('document_id');
    expect(buildTargeting({ ...form, documentId: '' }, true)).not.toHaveProperty('document_id');
  });

  it.each([
    ['the audience', { audience: 'members' as const }],
    ['a ticked plan', { plans: ['vip', 'ecole'] }],
    ['a picked member', { userIds: ['u1', 'u2'] }],
    ['the promotion', { promoId: 'p1' }],
    ['the promotion filter', { promoFilter: 'pending' as const }],
  ])('makes an estimate stale when %s changes', (_name, change) => {
    expect(targetingKey({ ...form, ...change })).not.toBe(targetingKey(form));
  });

  it.each([
    ['the title', { title: 'Autre' }],
    ['the document', { documentId: 'doc-2' }],
    ['the destination', { destination: 'accueil' }],
  ])('keeps the estimate when only %s changes', (_name, change) => {
    expect(targetingKey({ ...form, ...change })).toBe(targetingKey(form));
  });
});

describe('texts and checks', () => {
  it.each([
    [12, 'Envoyer maintenant à environ 12 destinataire(s) ?'],
    [0, 'Envoyer maintenant à environ 0 destinataire(s) ?'],
    [null, 'Envoyer maintenant à environ ? destinataire(s) ?'],
  ])('asks with the estimate %s', (estimate, question) => {
    expect(sendQuestion(estimate)).toBe(question);
  });

  it.each([
    ['', null],
    ['2027-01-05', null],
    ['pas une date', null],
    ['2027-13-45T10:00', null],
  ])('gives no schedule for %j', (local, expected) => {
    expect(scheduledAtFrom(local)).toBe(expected);
  });

  it('reads the local date and time as local', () => {
    expect(scheduledAtFrom('2027-01-05T10:30')).toBe(new Date(2027, 0, 5, 10, 30).toISOString());
  });

  it.each([
    [{ title: ' ', message: 'M' }, false],
    [{ title: 'T', message: '' }, false],
    [{ title: 'T', message: 'M' }, true],
  ])('enables the main button for %j: %s', (values, expected) => {
    expect(canSendCampaign({ ...DEFAULT_CAMPAIGN_FORM, ...values })).toBe(expected);
  });

  it('labels a member by e-mail or the start of the id', () => {
    expect([memberLabel({ id: '1234567890', email: 'a@b.sn' }), memberLabel({ id: '1234567890', email: null }), memberLabel({ id: '1234567890', email: ' ' })]).toEqual(['a@b.sn', '12345678', '12345678']);
  });
});

describe('documentChoices', () => {
  const rows = [
    { id: '1', title: 'Zakat', is_published: true },
    { id: '2', title: 'Éveil', is_published: true },
    { id: '3', title: 'ablutions', is_published: true },
    { id: '4', title: 'Brouillon caché', is_published: false },
    { id: '5', title: 'Eau bénite', is_published: true },
  ];
  it('keeps the published documents in French order', () => {
    expect(documentChoices(rows, '').map((r) => r.title)).toEqual(['ablutions', 'Eau bénite', 'Éveil', 'Zakat']);
  });
  it('filters by title, case ignored', () => {
    expect(documentChoices(rows, 'ÉV').map((r) => r.id)).toEqual(['2']);
    expect(documentChoices(rows, 'caché')).toEqual([]);
  });
});
