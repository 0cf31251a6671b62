import { describe, expect, it } from 'vitest';
import { BindingError, listensTo, parseBinding, parseFilter, rowMatches } from './bindings';
import { decodeFrame, encodeFrame } from './protocol';

describe('filters', () => {
  it.each([
    ['id=eq.5', { id: 5 }, true],
    ['id=eq.5', { id: 6 }, false],
    ['id=eq.5', { id: null }, false],
    ['name=eq.a b', { name: 'a b' }, true],
    ['n=gt.9', { n: 10 }, true],
    ['n=gt.10', { n: 9 }, false],
    ['n=lte.10', { n: 10 }, true],
    ['n=neq.3', { n: 4 }, true],
    ['s=lt.b', { s: 'a' }, true],
    ['s=in.(a,"b,c",d)', { s: 'b,c' }, true],
    ['s=in.(a,d)', { s: 'b' }, false],
    ['flag=eq.true', { flag: true }, true],
    ['missing=eq.1', { id: 1 }, false],
  ])('%s on %j → %s', (text, row, expected) => {
    expect(rowMatches(parseFilter(text), row)).toBe(expected);
  });

  it.each([['id'], ['id=like.%a'], ['=eq.1'], ['id=in.a,b']])('refuses %j', (text) => {
    expect(() => parseFilter(text)).toThrow(BindingError);
  });
});

describe('bindings', () => {
  it('keeps what the client sent, for the join reply', () => {
    const binding = parseBinding({ event: 'UPDATE', schema: 'public', table: 'profiles', filter: 'id=eq.1' });
    expect(binding).toMatchObject({ event: 'UPDATE', schema: 'public', table: 'profiles', filterText: 'id=eq.1' });
    expect(listensTo(binding, 'UPDATE')).toBe(true);
    expect(listensTo(binding, 'DELETE')).toBe(false);
    expect(listensTo(parseBinding({ event: '*', schema: 'public', table: 't' }), 'DELETE')).toBe(true);
  });

  it.each([[{ event: 'TRUNCATE', schema: 'public', table: 't' }], [{ event: '*', schema: 'public' }], [{ event: '*', table: '*' }], [null]])(
    'refuses %j',
    (raw) => {
      expect(() => parseBinding(raw)).toThrow(BindingError);
    },
  );
});

describe('frames', () => {
  it('reads and writes both protocol versions', () => {
    const frame = { joinRef: '1', ref: '2', topic: 'realtime:x', event: 'phx_join', payload: { a: 1 } };
    expect(decodeFrame(encodeFrame(frame, '2.0.0'), '2.0.0')).toEqual(frame);
    expect(decodeFrame(encodeFrame(frame, '1.0.0'), '1.0.0')).toEqual(frame);
    expect(encodeFrame(frame, '2.0.0')).toBe('["1","2","realtime:x","phx_join",{"a":1}]');
  });

  it.each([['not json'], ['[1,2,3]'], ['{"topic":1}'], ['[null,null,5,"e",{}]']])('ignores %j', (text) => {
    expect(decodeFrame(text, '2.0.0')).toBeNull();
  });
});
