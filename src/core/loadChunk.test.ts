import { describe, expect, it } from 'vitest';
import { moduleOfChunk } from './loadChunk';

/** An object tagged as a module namespace, as `import()` and the build's namespace objects are. */
function namespace(exports: Record<string, unknown>): object {
  return Object.freeze(Object.defineProperty({ ...exports }, Symbol.toStringTag, { value: 'Module' }));
}

describe('moduleOfChunk', () => {
  const screen = namespace({ default: 'Screen', helper: 'h' });
  const other = namespace({ default: 'Other' });
  it.each<[string, object, unknown]>([
    ['a chunk that is the module itself', namespace({ default: 'Screen', n: 'x' }), undefined],
    ['a chunk carrying the module among other code', namespace({ default: 'Screen', t: screen, r: () => 1 }), screen],
    ['a chunk whose module has no default export', namespace({ a: () => 1, n: screen }), screen],
    ['a chunk carrying two modules (no way to tell): the chunk', namespace({ n: screen, t: other }), undefined],
  ])('%s', (_case, chunk, expected) => {
    expect(moduleOfChunk(chunk)).toBe(expected ?? chunk);
  });
});
