import { describe, expect, it } from 'vitest';
import { permissionValuesLine } from './documentPermissions';
import { containsPattern } from '../core/searchPattern';

describe('title search pattern', () => {
  it.each([
    ['', '%%'],
    ['coran', '%coran%'],
    ['100%', '%100\\%%'],
    ['a_b', '%a\\_b%'],
    ['c:\\dossier', '%c:\\\\dossier%'],
    ['%_%', '%\\%\\_\\%%'],
  ])('%j searches %j', (text, pattern) => {
    expect(containsPattern(text)).toBe(pattern);
  });
});

describe('values line', () => {
  it.each([
    [{ is_published: true, allow_read: true, allow_download: false, allow_share: true }, 'Visible : true · Lecture : true · Téléchargement : false · Partage : true'],
    [{ is_published: false, allow_read: null, allow_download: null, allow_share: false }, 'Visible : false · Lecture : true · Téléchargement : true · Partage : false'],
  ])('%j', (values, line) => {
    expect(permissionValuesLine({ id: 'x', title: 'T', ...values })).toBe(line);
  });
});
