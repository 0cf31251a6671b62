import { describe, expect, it } from 'vitest';
import { coverStoragePath, detectFileKind, fileStoragePath, storageFileName } from './uploadRules';

const bytes = (...parts: (string | number[])[]) =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));

describe('stored file names', () => {
  it.each([
    ['Prière du soir (copie).pdf', 'Pri_re du soir (copie).pdf'],
    ['الدعاء.pdf', '_.pdf'],
    ['a//b\\c.pdf', 'a_b_c.pdf'],
    ['Livre_v2-final.PDF', 'Livre_v2-final.PDF'],
    ['..', 'document.pdf'],
    ['.', 'document.pdf'],
    [' . . ', 'document.pdf'],
    ['', 'document.pdf'],
    ['../../etc/passwd', '.._.._etc_passwd'],
  ])('%j is stored as %j', (name, stored) => {
    expect(storageFileName(name)).toBe(stored);
  });

  it('puts the file under its document', () => {
    expect(fileStoragePath('id-1', '..')).toBe('id-1/document.pdf');
  });
});

describe('cover paths', () => {
  it.each([
    ['PHOTO.PNG', 'id-1/cover.png'],
    ['photo.jpeg', 'id-1/cover.jpeg'],
    ['anim.GIF', 'id-1/cover.gif'],
    ['img.webp', 'id-1/cover.webp'],
    ['photo', 'id-1/cover.jpg'],
    ['photo.', 'id-1/cover.jpg'],
    ['photo.p#g', 'id-1/cover.jpg'],
    ['..', 'id-1/cover.jpg'],
    ['cover.svg', 'id-1/cover.jpg'],
    ['x.png/../../y', 'id-1/cover.jpg'],
  ])('%j goes to %s', (name, path) => {
    expect(coverStoragePath('id-1', name)).toBe(path);
  });
});

describe('kinds from the first bytes', () => {
  it.each([
    ['a PDF', bytes('%PDF-1.7\n'), 'pdf'],
    ['a JPEG', bytes([0xff, 0xd8, 0xff, 0xe1]), 'image/jpeg'],
    ['a PNG', bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a]), 'image/png'],
    ['a GIF of 1987', bytes('GIF87a'), 'image/gif'],
    ['a GIF of 1989', bytes('GIF89a'), 'image/gif'],
    ['a WebP', bytes('RIFF', [1, 2, 3, 4], 'WEBP'), 'image/webp'],
    ['a WAV (RIFF but not WebP)', bytes('RIFF', [1, 2, 3, 4], 'WAVE'), null],
    ['text', bytes('bonjour'), null],
    ['HTML', bytes('<html>'), null],
    ['SVG', bytes('<svg xmlns="http://www.w3.org/2000/svg">'), null],
    ['"%PDF" without its dash', bytes('%PDF'), null],
    ['a PDF header after a blank', bytes(' %PDF-1.4'), null],
    ['nothing', new Uint8Array(0), null],
  ])('%s is %s', (_name, head, kind) => {
    expect(detectFileKind(head)).toBe(kind);
  });
});
