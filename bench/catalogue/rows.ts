import { randomUUID } from 'node:crypto';

const CATEGORIES = ['cours', 'bibliotheque', 'coranique', 'esoterique', 'khatims', 'dhikrs', 'cours_magistraux', 'autres'];
const LEVELS = ['gratuit', 'access', 'vip', 'ecole', 'premium'];

/**
 * `count` rows of `contents` for the catalogue benchmarks: every category and level in turn, one in ten a draft,
 * one in three with a description; `extra(i)` adds columns (a shelf).
 */
export function benchDocuments(count: number, extra: (i: number) => Record<string, unknown> = () => ({})): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => {
    const id = randomUUID();
    return {
      id,
      title: `Document de démonstration n° ${i + 1}`,
      description: i % 3 === 0 ? 'Un texte de présentation du document, de longueur moyenne, pour la fiche.' : null,
      category: CATEGORIES[i % CATEGORIES.length],
      access_level: LEVELS[i % LEVELS.length],
      is_published: i % 10 !== 0,
      published_at: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString(),
      sort_order: i % 50,
      cover_path: `${id}/cover.jpg`,
      file_path: `${id}/document-${i + 1}.pdf`,
      file_name: `document-${i + 1}.pdf`,
      file_mime: 'application/pdf',
      ...extra(i),
    };
  });
}
