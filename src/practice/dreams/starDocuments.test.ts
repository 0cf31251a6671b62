import { describe, expect, it } from 'vitest';
import type { CatalogueRow } from '../../library/contentTypes';
import { signAnalysesLocked, starDocumentLevel, starDocuments } from './starDocuments';

const row = (id: string, fields: Partial<CatalogueRow>): CatalogueRow =>
  ({ id, title: `Document ${id}`, description: '', category: 'bibliotheque', access_level: 'gratuit', is_published: true, cover_path: null, file_name: null, published_at: null, sort_order: 0, ...fields }) as CatalogueRow;

describe('starDocuments', () => {
  const rows = [
    row('zodiac', { description: 'Le ZODIAQUE et ses maisons', category: 'cours' }),
    row('stars', { title: 'Les étoiles fixes' }),
    row('nujum', { title: 'Traité de Nujûm' }),
    row('esoteric', { category: 'esoterique', title: 'Secrets' }),
    row('decomposed', { title: 'E\u0301toile du matin' }),
    row('draft', { title: 'Astrologie (brouillon)', is_published: false }),
    row('other', { title: 'Grammaire arabe' }),
  ];

  it('lists published rows naming the stars in title or description, or filed as esoteric', () => {
    expect(starDocuments(rows).map((c) => c.id)).toEqual(['zodiac', 'stars', 'nujum', 'esoteric', 'decomposed']);
  });

  it('is computed once per catalogue', () => {
    expect(starDocuments(rows)).toBe(starDocuments(rows));
    expect(starDocuments([...rows])).not.toBe(starDocuments(rows));
  });

  it('gives a document without a level the École level', () => {
    expect([starDocumentLevel({ access_level: '' }), starDocumentLevel({ access_level: 'vip' })]).toEqual(['ecole', 'vip']);
  });
});

describe('the deeper analyses of a sign', () => {
  it.each([
    ['gratuit', true],
    ['access', true],
    ['vip', true],
    ['ecole', false],
    ['offre', false],
    ['premium', false],
    ['admin', false],
  ])('are locked for %s: %s', (plan, locked) => {
    expect(signAnalysesLocked(plan)).toBe(locked);
  });
});
