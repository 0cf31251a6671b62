import { describe, expect, it } from 'vitest';
import { coverPublicUrl } from './coverUrl';

describe('coverPublicUrl', () => {
  it.each([
    [null, null],
    ['', null],
    ['  ', null],
    ['d1/cover.jpg', 'http://h:1/storage/v1/object/public/content-covers/d1/cover.jpg'],
    ['/d1/cover é.png', 'http://h:1/storage/v1/object/public/content-covers/d1/cover%20%C3%A9.png'],
  ])('%s → %s', (path, expected) => {
    expect(coverPublicUrl(path, 'http://h:1/')).toBe(expected);
  });
});
