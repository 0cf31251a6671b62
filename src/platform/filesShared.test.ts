import { afterEach, describe, expect, it, vi } from 'vitest';
import { NativeFileError, blobToBase64, safeFileName } from './filesShared';

describe('safeFileName', () => {
  it.each([
    ['../Docs/Été 12.pdf', '_t_12.pdf'],
    ['a/b/', 'fichier'],
    ['Cours n°3 (final).pdf', 'Cours_n_3_final_.pdf'],
    ['C:\\Users\\awa\\reçu.html', 're_u.html'],
    ['', 'fichier'],
    ['khatim-oru-kavel-1766479200000.png', 'khatim-oru-kavel-1766479200000.png'],
    ['محمد.pdf', '_.pdf'],
    [`${'a'.repeat(78)}.pdf`, `${'a'.repeat(78)}.p`],
  ])('%s → %s', (name, expected) => {
    expect(safeFileName(name)).toBe(expected);
  });
});

describe('blobToBase64', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([0, 1, 2, 3, 32_767, 32_768, 32_769, 100_003])('matches the standard encoding for %i bytes, in slices of at most 32 768', async (size) => {
    const bytes = new Uint8Array(size).map((_, i) => (i * 131 + 7) & 0xff);
    const fromCharCode = vi.spyOn(String, 'fromCharCode');
    const encoded = await blobToBase64(new Blob([bytes]));
    expect(encoded).toBe(Buffer.from(bytes).toString('base64'));
    const largest = Math.max(0, ...fromCharCode.mock.calls.map((args) => args.length));
    expect(largest).toBeLessThanOrEqual(32_768);
  });
});

describe('NativeFileError', () => {
  it('is an Error named NativeFileError', () => {
    const error = new NativeFileError('Lien manquant.');
    expect(error).toBeInstanceOf(Error);
    expect([error.name, error.message]).toEqual(['NativeFileError', 'Lien manquant.']);
  });
});
