import { describe, expect, it } from 'vitest';
import { coverStackLayout, DEFAULT_COVER, fallbackCoverAfterError, resolveCoverSource } from './coverSource';

describe('resolveCoverSource', () => {
  it.each([
    ['public URL as source', 'd1/cover.jpg', 'https://h/c.jpg', 'https://h/c.jpg'],
    ['plain web scheme too', null, 'http://h/c.jpg', 'http://h/c.jpg'],
    ['object address as source falls back', null, 'blob:http://x/1', DEFAULT_COVER],
    ['object address as cover path is shown', 'blob:http://x/1', null, 'blob:http://x/1'],
    ['site path as cover path', '/covers/x.png', '', '/covers/x.png'],
    ['bare storage path falls back', 'd1/cover.jpg', null, DEFAULT_COVER],
    ['nothing at all', null, null, DEFAULT_COVER],
  ])('%s', (_name, coverPath, source, expected) => {
    expect(resolveCoverSource(coverPath, source)).toBe(expected);
  });
});

describe('fallbackCoverAfterError', () => {
  it('switches a broken address to the default cover once, never the default itself', () => {
    expect(fallbackCoverAfterError('https://h/broken.jpg')).toBe(DEFAULT_COVER);
    expect(fallbackCoverAfterError(DEFAULT_COVER)).toBeNull();
  });
});

describe('coverStackLayout', () => {
  const nine = Array.from({ length: 9 }, (_, i) => `https://h/${i}.jpg`);
  it.each([
    [nine, 3, 6, '+ 3 autres'],
    [nine.slice(0, 6), 0, 6, ''],
  ])('%#', (addresses, surplus, count, text) => {
    const layout = coverStackLayout(addresses, surplus);
    expect(layout.shown).toHaveLength(count);
    expect(layout.surplusText).toBe(text);
  });
});
