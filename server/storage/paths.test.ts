import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ApiError } from '../errors';
import { checkObjectName, checkPrefix, objectFile, splitBucketAndName } from './paths';
import { mimeAllowed, validContentType } from './body';

const root = path.resolve('/srv/storage');

describe('object names', () => {
  it.each([
    ['..'],
    ['../x'],
    ['a/../../x'],
    ['a/./b'],
    ['/etc/passwd'],
    ['a//b'],
    ['a/'],
    ['a\\..\\x'],
    ['nul\u0000byte'],
    ['line\nbreak'],
    ['C:/windows'],
    ['x'.repeat(1025)],
    [`dir/${'é'.repeat(128)}.pdf`],
    [''],
  ])('refuses %j', (name) => {
    expect(() => checkObjectName(name)).toThrow(ApiError);
    expect(() => objectFile(root, 'b', name)).toThrow(ApiError);
  });

  it.each([['a.pdf'], ['dir/sub/file (1).pdf'], ['élève/été.png'], ['..hidden/x..y']])('accepts %j inside the bucket directory', (name) => {
    const file = objectFile(root, 'b', name);
    expect(file.startsWith(path.join(root, 'b') + path.sep)).toBe(true);
  });

  it.each([['..', 'x'], ['.tmp', 'x'], ['a/b', 'x'], ['', 'x']])('refuses bucket %j', (bucket, name) => {
    expect(() => objectFile(root, bucket, name)).toThrow(ApiError);
  });

  it('splits bucket and name', () => {
    expect(splitBucketAndName('files/a b/c#d.pdf')).toEqual({ bucket: 'files', name: 'a b/c#d.pdf' });
  });

  it.each([
    ['', ''],
    ['dir', 'dir/'],
    ['dir/sub/', 'dir/sub/'],
  ])('normalises the listing prefix %j', (prefix, expected) => {
    expect(checkPrefix(prefix)).toBe(expected);
  });

  it('refuses a listing prefix that climbs', () => {
    expect(() => checkPrefix('../')).toThrow(ApiError);
  });
});

describe('bucket content types', () => {
  it.each([
    ['image/png', ['image/png'], true],
    ['IMAGE/PNG; charset=binary', ['image/png'], true],
    ['image/webp', ['image/*'], true],
    ['application/pdf', ['image/*'], false],
    ['application/pdf', null, true],
    ['application/pdf', [], true],
    ['image/pngx', ['image/png'], false],
  ])('%s against %j → %s', (type, allowed, expected) => {
    expect(mimeAllowed(type, allowed)).toBe(expected);
  });
});

describe('content types', () => {
  it.each([
    ['image/png', true],
    ['text/plain;charset=UTF-8', true],
    ['multipart/mixed; boundary="a b"', true],
    ['application/octet-stream', true],
    ['png', false],
    ['text/plain\r\nx-evil: 1', false],
    ['a/b; c', false],
    [`image/${'x'.repeat(300)}`, false],
  ])('%j is well formed: %s', (type, expected) => {
    expect(validContentType(type)).toBe(expected);
  });
});
