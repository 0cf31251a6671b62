import { describe, expect, it } from 'vitest';
import { FORMULA_PDF_MAX_BYTES, formulaPdfAttachment, formulaPdfLine, formulaPdfTitle, pickedFileRefusal, sharedFileName } from './formulaPdfRules';

describe('picked files', () => {
  it.each([
    { what: 'a PDF of exactly 40 MiB', file: { name: 'cours.pdf', type: 'application/pdf', size: 41_943_040 }, refusal: null },
    { what: 'a PDF one byte above 40 MiB', file: { name: 'gros.pdf', type: 'application/pdf', size: 41_943_041 }, refusal: 'gros.pdf : trop volumineux' },
    { what: 'a PDF of 41 MB', file: { name: 'quarante.pdf', type: 'application/pdf', size: 41_000_000 * 1.05 }, refusal: 'quarante.pdf : trop volumineux' },
    { what: 'an image', file: { name: 'photo.jpg', type: 'image/jpeg', size: 10 }, refusal: 'photo.jpg : pas un PDF' },
    { what: 'an image too large is named for its type first', file: { name: 'photo.png', type: 'image/png', size: 99_000_000 }, refusal: 'photo.png : pas un PDF' },
    { what: 'a file the browser gives no type, named .PDF', file: { name: 'SCAN.PDF', type: '', size: 5 }, refusal: null },
  ])('$what', ({ file, refusal }) => {
    expect(pickedFileRefusal(file)).toBe(refusal);
  });

  it('puts the limit at 40 MiB', () => {
    expect(FORMULA_PDF_MAX_BYTES).toBe(40 * 1024 * 1024);
  });
});

describe('what an added PDF is given', () => {
  it.each([
    ['', 'Leçon 1.pdf', 'Leçon 1'],
    ['   ', 'Leçon 2.PDF', 'Leçon 2'],
    ['  Mon titre  ', 'x.pdf', 'Mon titre'],
    ['', 'archive.pdf.pdf', 'archive.pdf'],
    ['', 'notes.txt', 'notes.txt'],
  ])('typed %j and file %j give the title %j', (typed, name, title) => {
    expect(formulaPdfTitle(typed, name)).toBe(title);
  });

  it.each([
    { typed: '', written: { subscription_formula: 'vip', access_level: 'vip' } },
    { typed: '   ', written: { subscription_formula: 'vip', access_level: 'vip' } },
    { typed: ' Résumé du cours ', written: { subscription_formula: 'vip', access_level: 'vip', description: 'Résumé du cours' } },
  ])('description typed $typed writes $written', ({ typed, written }) => {
    // Without a typed description nothing is written to it, so a given-back document keeps its own.
    expect(formulaPdfAttachment('vip', typed)).toStrictEqual(written);
  });
});

describe('entries', () => {
  it.each([
    [{ is_published: true, created_at: '2027-01-04T10:00:00Z' }, 'ecole', 'ÉCOLE · Publié · 04/01/2027'],
    [{ is_published: false, created_at: '2026-12-31T12:00:00Z' }, 'premium', 'PREMIUM · Masqué · 31/12/2026'],
    [{ is_published: true, created_at: '' }, 'access', 'ACCESS · Publié · '],
  ] as const)('%j in %s reads %j', (doc, plan, line) => {
    expect(formulaPdfLine(doc, plan)).toBe(line);
  });

  it.each([
    [{ file_name: 'cours-3.pdf', title: 'Cours 3' }, 'cours-3.pdf'],
    [{ file_name: null, title: 'Cours 3' }, 'Cours 3.pdf'],
    [{ file_name: '  ', title: 'Cours 4' }, 'Cours 4.pdf'],
  ])('%j is shared as %j', (doc, name) => {
    expect(sharedFileName(doc)).toBe(name);
  });
});
