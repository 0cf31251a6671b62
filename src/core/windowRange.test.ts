import { describe, expect, it } from 'vitest';
import { windowIndices } from './windowRange';

describe('rows drawn of a long list', () => {
  it.each([
    ['the top of 5 000 rows', 0, 5000, null, [0, 14]],
    ['the middle', 10_000, 5000, null, [94, 114]],
    ['the end', 499_500, 5000, null, [4989, 4999]],
    ['a list shorter than the view', 0, 3, null, [0, 2]],
  ])('%s', (_case, scrollTop, count, focused, [first, last]) => {
    const drawn = windowIndices(scrollTop, 800, 100, count, focused);
    expect([drawn[0], drawn.at(-1)]).toEqual([first, last]);
    expect(drawn).toHaveLength(last! - first! + 1);
  });

  it('keeps the focused row and its neighbours drawn when the view is elsewhere', () => {
    const drawn = windowIndices(0, 800, 100, 5000, 3000);
    expect(drawn.slice(-3)).toEqual([2999, 3000, 3001]);
    expect(drawn).toHaveLength(15 + 3);
  });

  it('draws nothing for no rows, and never past the ends', () => {
    expect(windowIndices(0, 800, 100, 0, null)).toEqual([]);
    expect(windowIndices(0, 800, 100, 10, 9)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(windowIndices(0, 800, 100, 10, 0)[0]).toBe(0);
  });
});
