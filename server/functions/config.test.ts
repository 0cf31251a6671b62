import { describe, expect, it } from 'vitest';
import { parseDotenv, parseFunctionSettings } from './config';

describe('config.toml function settings', () => {
  it.each([
    ['a bare name', '[functions.push-dispatch]\nverify_jwt = false', 'push-dispatch', false],
    ['a quoted name', '[functions."push-dispatch"]\nverify_jwt = false # trailing comment', 'push-dispatch', false],
    ['a dotted key', 'verify_jwt = true\n[functions]\npush-dispatch.verify_jwt = false', 'push-dispatch', false],
    ['true written out', '[functions.a]\nverify_jwt = true', 'a', true],
    ['another table', '[api]\nverify_jwt = false\n[functions.a.deep]\nverify_jwt = false', 'a', undefined],
    ['a commented line', '[functions.a]\n# verify_jwt = false', 'a', undefined],
  ])('reads %s', (_case, toml, name, expected) => {
    expect(parseFunctionSettings(toml).get(name)?.verifyJwt).toBe(expected);
  });
});

describe('.env secrets', () => {
  it('reads the CLI’s dotenv format', () => {
    const text = [
      '# comment',
      'PLAIN=value # note',
      'export EXPORTED=yes',
      'DOUBLE="a # b\\nc"',
      "SINGLE='x=y'",
      'EMPTY=',
      'not a line',
      '9BAD=1',
    ].join('\n');
    expect(Object.fromEntries(parseDotenv(text))).toEqual({ PLAIN: 'value', EXPORTED: 'yes', DOUBLE: 'a # b\nc', SINGLE: 'x=y', EMPTY: '' });
  });
});
