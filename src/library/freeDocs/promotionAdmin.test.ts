import { describe, expect, it } from 'vitest';
import {
  currentPickLine,
  dayCandidates,
  dayOf,
  endOfDayIso,
  endsBeforeStart,
  freeBatchRows,
  hubCounters,
  hubPromotions,
  parsePrice,
  promotionHubLine,
  publishedFreeCount,
  promotionState,
  promotionTabLine,
  reactivationDay,
  requestPaymentLine,
  reviewedNote,
  type HubFilter,
  type HubSort,
} from './promotionAdmin';
import type { AdminPromotion } from './promotionAdminTypes';
import { promotionRequestView as request } from './promotionRequest.fixture';

const NOW = Date.parse('2027-01-10T12:00:00Z');
const HOUR = 3_600_000;
const at = (hours: number) => new Date(NOW + hours * HOUR).toISOString();

function promo(overrides: Partial<AdminPromotion>): AdminPromotion {
  return {
    id: overrides.promo_title ?? 'p',
    content_id: null,
    promo_title: 'Lot',
    promo_description: null,
    cover_path: null,
    price_amount: 5000,
    price_currency: 'FCFA',
    starts_at: at(-24),
    ends_at: null,
    is_active: true,
    min_plan: null,
    documents_count: 2,
    created_at: at(-24),
    ...overrides,
  };
}

describe('promotionState', () => {
  it.each([
    ['active, started, ends in 71 hours', { ends_at: at(71) }, 'bientot'],
    ['active, started, ends in 73 hours', { ends_at: at(73) }, 'active'],
    ['active without an end', {}, 'active'],
    ['active, not started', { starts_at: at(1) }, 'programmee'],
    ['active, ended an hour ago', { ends_at: at(-1) }, 'expiree'],
    ['inactive, ended an hour ago', { is_active: false, ends_at: at(-1) }, 'cloturee'],
    ['inactive, not started', { is_active: false, starts_at: at(5) }, 'cloturee'],
  ])('%s is %s', (_case, overrides, state) => {
    expect(promotionState(promo(overrides), NOW)).toBe(state);
  });

  it('counts a promotion ending in 71 hours under "Bientôt", not "En cours"', () => {
    const counters = Object.fromEntries(hubCounters([promo({ ends_at: at(71) }), promo({ ends_at: at(73), documents_count: 0 })], NOW));
    expect(counters).toMatchObject({ Total: 2, 'En cours': 1, Bientôt: 1, 'Docs liés': 2 });
  });
});

describe('hub list', () => {
  const list = [
    promo({ promo_title: 'Été', price_amount: 900, starts_at: at(-5), ends_at: at(200) }),
    promo({ promo_title: 'automne', price_amount: 10000, starts_at: at(-50), ends_at: null, promo_description: 'Offre dhikr' }),
    promo({ promo_title: 'Bientôt fini', price_amount: 50, starts_at: at(-10), ends_at: at(2), documents_count: 0 }),
    promo({ promo_title: 'Arrêté', is_active: false, starts_at: at(-80), ends_at: at(-3) }),
    promo({ promo_title: 'Futur', starts_at: at(30), ends_at: at(100) }),
  ];
  const titles = (filter: HubFilter, sort: HubSort, search = '') => hubPromotions(list, { filter, sort, search }, NOW).map((p) => p.promo_title);

  it.each<[HubFilter, HubSort, string, string[]]>([
    ['toutes', 'debut', '', ['Futur', 'Été', 'Bientôt fini', 'automne', 'Arrêté']],
    ['toutes', 'fin', '', ['automne', 'Arrêté', 'Bientôt fini', 'Futur', 'Été']],
    ['toutes', 'prix', '', ['Bientôt fini', 'Été', 'Arrêté', 'Futur', 'automne']],
    ['toutes', 'titre', '', ['Arrêté', 'automne', 'Bientôt fini', 'Été', 'Futur']],
    ['actives', 'titre', '', ['automne', 'Bientôt fini', 'Été']],
    ['bientot', 'titre', '', ['Bientôt fini']],
    ['programmees', 'titre', '', ['Futur']],
    ['expirees', 'titre', '', []],
    ['cloturees', 'titre', '', ['Arrêté']],
    ['sans', 'titre', '', ['Bientôt fini']],
    ['toutes', 'titre', '  DHIKR ', ['automne']],
  ])('filter %s, sort %s, search "%s"', (filter, sort, search, expected) => {
    expect(titles(filter, sort, search)).toEqual(expected);
  });
});

describe('card lines', () => {
  it.each([
    ['with items and an end', promo({ documents_count: 3, ends_at: '2027-02-01T12:00:00Z' }), '5\u202f000 FCFA · 3 doc(s) · active · fin 1 févr. 2027', '🟢 EN COURS · 5\u202f000 FCFA · 3 doc(s)'],
    ['without items nor main document', promo({ documents_count: 0, is_active: false }), '5\u202f000 FCFA · 1 doc(s) · inactive', '⚫ BOUCLÉE · 5\u202f000 FCFA · 0 doc(s)'],
  ])('%s', (_case, p, tabLine, hubLine) => {
    expect(promotionTabLine(p)).toBe(tabLine);
    expect(promotionHubLine(p, NOW)).toBe(hubLine);
  });
});

describe('dates', () => {
  it('stores a typed day as 23:59:59 local time and reads it back as that day', () => {
    const iso = endOfDayIso('2027-03-31')!;
    const local = new Date(iso);
    expect([local.getFullYear(), local.getMonth(), local.getDate(), local.getHours(), local.getMinutes(), local.getSeconds()]).toEqual([2027, 2, 31, 23, 59, 59]);
    expect(dayOf(iso)).toBe('2027-03-31');
  });

  it.each(['', '2027-02-30', '31/03/2027', '2027-3-1', 'demain'])('refuses "%s" as a day', (text) => {
    expect(endOfDayIso(text)).toBeNull();
  });

  it('offers the day 7 days ahead in UTC when reactivating', () => {
    expect(reactivationDay(Date.parse('2027-01-28T23:30:00Z'))).toBe('2027-02-04');
  });

  it.each([
    ['2027-01-09', '2027-01-10T12:00:00Z', true],
    ['2027-01-10', '2027-01-10T12:00:00Z', true],
    ['2027-01-11', '2027-01-10T12:00:00Z', false],
  ])('an end on %s against a start at %s comes before it: %s', (day, start, before) => {
    expect(endsBeforeStart(day, start)).toBe(before);
  });
});

describe('form and note', () => {
  it.each([
    ['5000', 5000],
    [' 7500 ', 7500],
    ['-3', -3],
    ['12,5', 12.5],
    ['', 0],
    ['cinq mille', 0],
  ])('reads the price "%s" as %s', (text, value) => {
    expect(parsePrice(text)).toBe(value);
  });

  it.each([
    [null, 'Vu', '[ADMIN] Vu'],
    ['wave · Mali', 'Vu', 'wave · Mali\n[ADMIN] Vu'],
    ['wave · Mali', '', 'wave · Mali'],
    [null, '', null],
  ])('note %j with comment "%s" becomes %j', (note, comment, expected) => {
    expect(reviewedNote(note, comment)).toBe(expected);
  });
});

describe('requests', () => {

  it.each([
    ['paid amount', request({}), 'Mali · wave · 7\u202f500 FCFA'],
    ['price when nothing was paid', request({ payment_amount: null }), 'Mali · wave · 5\u202f000 FCFA'],
    ['dashes and no amount', request({ country: null, payment_method: null, payment_amount: null, price_amount: null }), '— · —'],
  ])('payment line: %s', (_case, r, line) => {
    expect(requestPaymentLine(r, 'FCFA')).toBe(line);
  });
});

describe('free documents card', () => {
  const row = (title: string, access_level: string, is_published: boolean) => ({ id: title, title, access_level, is_published });
  const rows = [row('Gratuit brouillon', 'gratuit', false), row('VIP publié', 'vip', true), row('VIP brouillon', 'vip', false), row('Gratuit publié', 'gratuit', true)];

  it.each([
    ['', ['Gratuit brouillon', 'VIP publié', 'Gratuit publié']],
    ['  vip ', ['VIP publié']],
    ['absent', []],
  ])('offers as candidates, for the search "%s", the published or free documents', (search, titles) => {
    expect(dayCandidates(rows, search).map((r) => r.title)).toEqual(titles);
  });

  it('offers 40 candidates and 80 batch rows at most', () => {
    const many = Array.from({ length: 100 }, (_, i) => row(`Doc ${i}`, 'gratuit', true));
    expect([dayCandidates(many, '').length, freeBatchRows(many, '').length, freeBatchRows(many, 'Doc 1').length]).toEqual([40, 80, 11]);
  });

  it('counts only the published free documents', () => {
    expect(publishedFreeCount(rows)).toBe(1);
  });

  it.each([
    ['a published pick', { title_override: null, published_on: '2027-01-04', content: { title: 'Traité', is_published: true } }, 'Actuel : Traité · 2027-01-04'],
    ['a pick with its own title', { title_override: 'Du jour', published_on: '2027-01-04', content: { title: 'Traité', is_published: true } }, 'Actuel : Du jour · 2027-01-04'],
    ['an unpublished pick, which members cannot see', { title_override: null, published_on: '2027-01-04', content: { title: 'Traité', is_published: false } }, 'Actuel : Traité · 2027-01-04 (brouillon)'],
    ['a pick whose document cannot be read', { title_override: null, published_on: '2027-01-04', content: null }, 'Aucun document du jour actif.'],
    ['no pick', null, 'Aucun document du jour actif.'],
  ])('names %s', (_case, pick, line) => {
    expect(currentPickLine(pick)).toBe(line);
  });
});
