import { describe, expect, it } from 'vitest';
import { libraryPathSegments, parseLibraryPath, type LibraryPlace } from './libraryAddress';

const [S, F, C, U] = ['0b8f3c2e-5a1d-4c6b-9e7f-1a2b3c4d5e6f', 'a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d', '11111111-2222-4333-8444-555555555555', '66666666-7777-4888-9999-aaaaaaaaaaaa'];
const place = (level: LibraryPlace['level'], ...ids: (string | null)[]): LibraryPlace => ({
  level,
  shelfId: ids[0] ?? null,
  folderId: ids[1] ?? null,
  categoryId: ids[2] ?? null,
  subcategoryId: ids[3] ?? null,
});

describe('library levels in the address', () => {
  it.each<[LibraryPlace, string[]]>([
    [place('shelves'), []],
    [place('folders', S), ['etagere', S]],
    [place('categories', S, F), ['etagere', S, 'dossier', F]],
    [place('subcategories', S, F, C), ['etagere', S, 'dossier', F, 'categorie', C]],
    [place('docs', S, F, C, U), ['etagere', S, 'dossier', F, 'categorie', C, 'sous-categorie', U]],
    [place('docs'), ['non-classes']],
  ])('%j is written %j and read back', (state, segments) => {
    expect(libraryPathSegments(state)).toEqual(segments);
    const path = parseLibraryPath(segments);
    if (segments.length === 0) expect(path).toBeNull();
    else if (segments[0] === 'non-classes') expect(path).toEqual({ kind: 'unclassified' });
    else expect(path).toMatchObject({ kind: 'tree', shelf: S });
  });

  it.each([
    [['dossier', F]],
    [['etagere']],
    [['etagere', 'pas-un-id']],
    [['etagere', S, 'categorie', C]],
    [['etagere', S, 'dossier', F, 'categorie', C, 'sous-categorie', U, 'plus', S]],
    [['non-classes', S]],
    [['__proto__', S]],
  ])('%j names no level', (segments) => {
    expect(parseLibraryPath(segments)).toBeNull();
  });
});
