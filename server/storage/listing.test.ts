import { describe, expect, it } from 'vitest';
import { listEntries, type ListOptions } from './listing';
import type { ObjectRow } from './objects';

const row = (name: string, updated: string): ObjectRow => ({
  id: `id-${name}`,
  name,
  bucket_id: 'b',
  owner: null,
  metadata: { size: 1 },
  created_at: updated,
  updated_at: updated,
  last_accessed_at: updated,
});

const rows = [
  row('d/b.pdf', '2026-01-02'),
  row('d/a.pdf', '2026-01-03'),
  row('d/sub/x.pdf', '2026-01-01'),
  row('d/sub/y.pdf', '2026-01-01'),
  row('d/Cours.pdf', '2026-01-01'),
  row('other/z.pdf', '2026-01-01'),
];
const base: ListOptions = { search: '', column: 'name', descending: false, limit: 100, offset: 0 };

describe('bucket listing', () => {
  it.each([
    ['by name', {}, ['Cours.pdf', 'a.pdf', 'b.pdf', 'sub']],
    ['by name, descending', { descending: true }, ['sub', 'b.pdf', 'a.pdf', 'Cours.pdf']],
    ['searched without case', { search: 'c' }, ['Cours.pdf']],
    ['paged', { offset: 1, limit: 2 }, ['a.pdf', 'b.pdf']],
    ['by update time, folders first', { column: 'updated_at' }, ['sub', 'Cours.pdf', 'b.pdf', 'a.pdf']],
  ] as const)('lists a folder %s', (_label, options, names) => {
    expect(listEntries(rows, 'd/', { ...base, ...options }).map((e) => e.name)).toEqual(names);
  });

  it('gives a folder once, with null fields, and a file with its row', () => {
    const entries = listEntries(rows, 'd/', base);
    expect(entries.find((e) => e.name === 'sub')).toEqual({ name: 'sub', id: null, updated_at: null, created_at: null, last_accessed_at: null, metadata: null });
    expect(entries.find((e) => e.name === 'a.pdf')).toMatchObject({ id: 'id-d/a.pdf', metadata: { size: 1 } });
  });

  it('lists the bucket root', () => {
    expect(listEntries(rows, '', base).map((e) => e.name)).toEqual(['d', 'other']);
  });
});
