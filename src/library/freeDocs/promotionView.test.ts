import { describe, expect, it } from 'vitest';
import type { ContentRow } from '../contentTypes';
import type { PromotionRow } from './freeDocsTypes';
import { dateRangeLine, documentsLine, priceText, promotionCardBlock, promotionCovers, promotionOverline, promotionTiming, toPromotion } from './promotionView';

const NOW = Date.parse('2026-03-10T12:00:00Z');
const HOUR = 3_600_000;

const row = (extra: Partial<PromotionRow> = {}): PromotionRow => ({
  id: 'p1', content_id: null, promo_title: 'Lot', promo_description: null, cover_path: null, price_amount: 7500, price_currency: 'FCFA',
  starts_at: '2026-03-01T00:00:00Z', ends_at: null, is_active: true, min_plan: null, documents_count: null, created_at: '2026-03-01T00:00:00Z',
  ...extra,
});
const doc = (id: string, cover_path: string | null = null) => ({ id, title: `Doc ${id}`, cover_path }) as ContentRow;
const docs = (n: number) => Array.from({ length: n }, (_, i) => doc(`d${i}`, i % 2 ? `d${i}/cover.jpg` : null));

describe('promotion timing', () => {
  it.each([
    ['71 h ahead', NOW + 71 * HOUR, { ended: false, endsSoon: true }],
    ['73 h ahead', NOW + 73 * HOUR, { ended: false, endsSoon: false }],
    ['just ended', NOW - 1, { ended: true, endsSoon: false }],
    ['no end', null, { ended: false, endsSoon: false }],
  ])('%s', (_name, end, expected) => {
    const timing = promotionTiming({ ends_at: end === null ? null : new Date(end).toISOString() }, NOW);
    expect(timing).toEqual(expected);
    expect(promotionOverline(timing.endsSoon)).toBe(expected.endsSoon ? '🔥 PROMOTION ORU KAVEL · 🟡 SE TERMINE BIENTÔT' : '🔥 PROMOTION ORU KAVEL');
  });
});

describe('documents, counts and covers', () => {
  const cover = (path: string | null) => (path ? `https://covers/${path}` : null);
  it.each([
    ['only a content_id, no stored count', row({ content_id: 'main' }), doc('main'), [], { documents: 1, count: 1, shown: 1, surplus: 0, line: '📚 1 document' }],
    ['nothing at all', row(), null, [], { documents: 0, count: 1, shown: 0, surplus: 1, line: '📚 1 document' }],
    ['9 items', row(), null, docs(9), { documents: 9, count: 9, shown: 6, surplus: 3, line: '📚 9 documents' }],
    ['a stored count above the items', row({ documents_count: 12 }), null, docs(2), { documents: 2, count: 12, shown: 2, surplus: 10, line: '📚 12 documents' }],
    ['a stored count of 0', row({ documents_count: 0 }), null, docs(3), { documents: 3, count: 3, shown: 3, surplus: 0, line: '📚 3 documents' }],
  ])('%s', (_name, promoRow, content, items, expected) => {
    const promo = toPromotion(promoRow, content, items);
    const { addresses, surplus } = promotionCovers(promo, cover);
    expect(promo.items).toHaveLength(expected.documents);
    expect(promo.documents_count).toBe(expected.count);
    expect(Math.min(6, addresses.length)).toBe(expected.shown);
    expect(surplus).toBe(expected.surplus);
    expect(documentsLine(promo.documents_count)).toBe(expected.line);
  });

  it('gives a document without a cover the default cover', () => {
    const { addresses } = promotionCovers(toPromotion(row(), null, docs(2)), cover);
    expect(addresses).toEqual(['/covers/oru-default.svg', 'https://covers/d1/cover.jpg']);
  });
});

describe('card block by request status and end', () => {
  const approved = { approved: true, notice: null, protectedBlock: false, canRequest: false };
  const open = { approved: false, ended: false, notice: null, protectedBlock: true, canRequest: true };
  it.each([
    ['approved', false, { ...approved, ended: false }],
    ['approved', true, { ...approved, ended: true }],
    ['pending', true, { approved: false, ended: true, notice: null, protectedBlock: false, canRequest: false }],
    ['cancelled', false, { approved: false, ended: false, notice: 'Demande annulée.', protectedBlock: false, canRequest: false }],
    ['pending', false, { approved: false, ended: false, notice: 'Demande en attente de validation.', protectedBlock: false, canRequest: false }],
    ['rejected', false, { approved: false, ended: false, notice: 'Demande refusée.', protectedBlock: false, canRequest: true }],
    ['expired', false, open],
    [null, false, open],
  ])('%s, ended %s', (status, ended, expected) => {
    expect(promotionCardBlock(status, ended)).toEqual(expected);
  });
});

describe('texts', () => {
  it('writes prices and dates the French way', () => {
    expect(priceText(7500, 'FCFA')).toBe('7\u202f500 FCFA');
    expect(priceText('12000', null)).toBe('12\u202f000 FCFA');
    expect(dateRangeLine('2026-03-01T10:00:00Z', '2026-03-31T20:00:00Z')).toBe('📅 01/03/2026 → 31/03/2026');
    expect(dateRangeLine('2026-03-01T10:00:00Z', null)).toBe('📅 01/03/2026');
  });
});
