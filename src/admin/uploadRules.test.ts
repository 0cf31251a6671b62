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
    ['PHOTO.PNG', 'id-1/cover-zz.png'],
    ['photo.jpeg', 'id-1/cover-zz.jpeg'],
    ['anim.GIF', 'id-1/cover-zz.gif'],
    ['img.webp', 'id-1/cover-zz.webp'],
    ['photo', 'id-1/cover-zz.jpg'],
    ['photo.', 'id-1/cover-zz.jpg'],
    ['photo.p#g', 'id-1/cover-zz.jpg'],
    ['..', 'id-1/cover-zz.jpg'],
    ['cover.svg', 'id-1/cover-zz.jpg'],
    ['x.png/../../y', 'id-1/cover-zz.jpg'],
  ])('%j goes to %s', (name, path) => {
    expect(coverStoragePath('id-1', name, 1295)).toBe(path);
  });

  it('gives each upload of a cover its own address', () => {
    expect(coverStoragePath('id-1', 'a.png', 1_000)).not.toBe(coverStoragePath('id-1', 'a.png', 2_000));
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
