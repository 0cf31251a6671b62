import { describe, expect, it } from 'vitest';
import type { CatalogueRow } from '../library/contentTypes';
import {
  contentSummary,
  contentTabDeleteQuestion,
  contentTabMatches,
  formValuesOf,
  hubDeleteQuestion,
  hubMatches,
  hubPageOf,
  passesFilter,
  sortOrderOf,
} from './contentDesk';

const row = (id: string, extra: Partial<CatalogueRow> = {}): CatalogueRow =>
  ({ id, title: id, description: null, category: 'bibliotheque', access_level: 'gratuit', is_published: true, cover_path: null, file_path: null, file_name: null, shelf_id: null, ...extra }) as CatalogueRow;

const docs = [
  row('libre-publie', { cover_path: 'a/cover.jpg', shelf_id: 's1', file_path: 'a/f.pdf' }),
  row('vip-brouillon', { access_level: 'vip', is_published: false, file_path: 'b/f.pdf' }),
  row('ecole-sans-fichier', { access_level: 'ecole' }),
  row('premium-couvert', { access_level: 'premium', cover_path: '  ', shelf_id: 's2' }),
];
const ids = (rows: CatalogueRow[]) => rows.map((r) => r.id);

describe('filter rule', () => {
  it.each([
    ['tous', 'content', ['libre-publie', 'vip-brouillon', 'ecole-sans-fichier', 'premium-couvert']],
    ['gratuit', 'content', ['libre-publie']],
    ['vip', 'hub', ['vip-brouillon']],
    ['publies', 'content', ['libre-publie', 'ecole-sans-fichier', 'premium-couvert']],
    ['brouillons', 'hub', ['vip-brouillon']],
    // Documents without a file count too, whatever the summary says.
    ['sans-cover', 'content', ['vip-brouillon', 'ecole-sans-fichier', 'premium-couvert']],
    ['sans-etagere', 'content', ['vip-brouillon', 'ecole-sans-fichier']],
    ['avec-etagere', 'hub', ['libre-publie', 'premium-couvert']],
    // The content tab has no "avec-etagere" chip: the hub's choice keeps everything there.
    ['avec-etagere', 'content', ['libre-publie', 'vip-brouillon', 'ecole-sans-fichier', 'premium-couvert']],
    ['inconnu', 'content', ['libre-publie', 'vip-brouillon', 'ecole-sans-fichier', 'premium-couvert']],
  ] as const)('%s in the %s panel', (filter, panel, expected) => {
    expect(ids(docs.filter((d) => passesFilter(d, filter, panel)))).toEqual(expected);
  });
});

describe('searches', () => {
  const titled = [row('a', { title: 'Le Saint Coran' }), row('b', { title: 'Coran et tafsir' }), row('c', { title: 'Prières', file_name: 'coran-notes.pdf' }), row('d', { title: 'Rayon', shelf_id: 's1' })];
  const shelves = new Map([['s1', 'Étagère CORAN']]);
  it.each([
    ['coran', ['a', 'b']],
    ['coran ', ['b']],
    ['  ', ['a', 'b', 'c', 'd']],
    ['CORAN', ['a', 'b']],
  ])('the content tab finds %j (titles only, blanks kept)', (search, expected) => {
    expect(ids(contentTabMatches(titled, 'tous', search))).toEqual(expected);
  });

  it.each([
    ['coran ', ['a', 'b', 'c', 'd']],
    ['notes', ['c']],
    ['bibliotheque', ['a', 'b', 'c', 'd']],
    ['étagère', ['d']],
    ['', ['a', 'b', 'c', 'd']],
  ])('the hub finds %j (trimmed, in title, file name, description, category and shelf)', (search, expected) => {
    expect(ids(hubMatches(titled, 'tous', search, shelves))).toEqual(expected);
  });
});

describe('hub pages', () => {
  const many = (n: number) => Array.from({ length: n }, (_, i) => i);
  it.each([
    [0, 1, { page: 1, pageCount: 1, first: undefined, size: 0 }],
    [24, 1, { page: 1, pageCount: 1, first: 0, size: 24 }],
    [25, 2, { page: 2, pageCount: 2, first: 24, size: 1 }],
    // The last documents of the last page went: the new last page is shown.
    [48, 3, { page: 2, pageCount: 2, first: 24, size: 24 }],
    [10, 0, { page: 1, pageCount: 1, first: 0, size: 10 }],
  ])('%i matches on stored page %i', (count, stored, expected) => {
    const { page, pageCount, items } = hubPageOf(many(count), stored);
    expect({ page, pageCount, first: items[0], size: items.length }).toEqual(expected);
  });
});

describe('summary', () => {
  it.each([
    [docs, '4 contenus (y compris brouillons) — source : public.contents · 1 sans couverture'],
    [[docs[0]!], '1 contenu (y compris brouillons) — source : public.contents · 0 sans couverture'],
    [[], '0 contenus (y compris brouillons) — source : public.contents · 0 sans couverture'],
  ])('counts covers missing only where there is a file', (rows, text) => {
    expect(contentSummary(rows)).toBe(text);
  });
});

describe('delete confirmations', () => {
  const none = { asDocumentOfDay: 0, asPromoPrimary: 0, asPromoItem: 0, promoTitles: [] };
  const used = { asDocumentOfDay: 1, asPromoPrimary: 0, asPromoItem: 1, promoTitles: [] };
  const promo = { asDocumentOfDay: 0, asPromoPrimary: 2, asPromoItem: 3, promoTitles: ['Lot'] };
  it.each([
    [used, '⚠️ SUPPRIMER « Doc » ?\nCe document est utilisé comme : document du jour, 1 lot(s).\nLes références seront retirées.'],
    [promo, '⚠️ SUPPRIMER « Doc » ?\nCe document est utilisé comme : 2 promotion(s), 3 lot(s).\nLes références seront retirées.'],
    [none, '⚠️ SUPPRIMER « Doc » ?\nLe PDF et la couverture seront retirés.'],
  ])('content tab: %j', (refs, text) => {
    expect(contentTabDeleteQuestion('Doc', refs)).toBe(text);
  });

  it.each([
    [used, 'Supprimer définitivement « Doc » ?\nLe PDF source sera retiré.\nAssociations : document du jour, lot promo.'],
    [promo, 'Supprimer définitivement « Doc » ?\nLe PDF source sera retiré.\nAssociations : promotion, lot promo.'],
    [none, 'Supprimer définitivement « Doc » ?\nLe PDF source sera retiré.\nAssociations : aucune.'],
  ])('hub: %j', (refs, text) => {
    expect(hubDeleteQuestion('Doc', refs)).toBe(text);
  });
});

describe('form values', () => {
  it('takes a document with its gaps filled', () => {
    const values = formValuesOf(row('x', { description: null, sort_order: undefined as unknown as number, allow_read: null, allow_download: false, folder_id: null }));
    expect(values).toMatchObject({ description: '', sort_order: 0, shelf_id: '', folder_id: '', allow_read: true, allow_download: false });
  });

  it.each([
    ['12', 12],
    ['-3', -3],
    ['', 0],
    ['abc', 0],
    ['4.7', 4],
  ])('the display order %j is %i', (text, value) => {
    expect(sortOrderOf(text)).toBe(value);
  });
});
