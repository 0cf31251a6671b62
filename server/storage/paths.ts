import path from 'node:path';
import { invalidKey } from './errors';

const MAX_NAME_LENGTH = 1024;
/** Each segment becomes a file or directory name, which file systems cap at 255 bytes. */
const MAX_SEGMENT_BYTES = 255;
const BUCKET_ID = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,62}$/;

/** Checks a bucket id; it is also a directory name, so nothing but plain characters. */
export function checkBucketId(id: string): string {
  if (!BUCKET_ID.test(id) || id.includes('..')) throw invalidKey('Invalid bucket name');
  return id;
}

/**
 * Checks an object name before it reaches the database or the disk: relative, no `.` or `..`
 * segment, no empty segment, no backslash, no NUL or other control character, bounded length.
 */
export function checkObjectName(name: string): string {
  if (name.length === 0 || name.length > MAX_NAME_LENGTH) throw invalidKey('Invalid object name');
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f\\]/.test(name)) throw invalidKey('Invalid object name');
  if (name.startsWith('/') || /^[A-Za-z]:/.test(name)) throw invalidKey('Invalid object name');
  for (const segment of name.split('/')) {
    if (segment === '' || segment === '.' || segment === '..') throw invalidKey('Invalid object name');
    if (Buffer.byteLength(segment, 'utf8') > MAX_SEGMENT_BYTES) throw invalidKey('Invalid object name');
  }
  return name;
}

/** Checks a listing prefix (a folder path, possibly empty) and gives it its trailing slash. */
export function checkPrefix(prefix: string): string {
  if (prefix === '') return '';
  checkObjectName(prefix.endsWith('/') ? prefix.slice(0, -1) : prefix);
  return prefix.endsWith('/') ? prefix : `${prefix}/`;
}

/** Decodes a percent-encoded path tail; a malformed escape is a bad key, not a server error. */
export function decodePathTail(encoded: string): string {
  try {
    return decodeURIComponent(encoded);
  } catch {
    throw invalidKey('Invalid object name');
  }
}

/** Splits `<bucket>/<name…>` (already decoded) and checks both parts. */
export function splitBucketAndName(tail: string): { bucket: string; name: string } {
  const slash = tail.indexOf('/');
  if (slash <= 0) throw invalidKey('Invalid object name');
  return { bucket: checkBucketId(tail.slice(0, slash)), name: checkObjectName(tail.slice(slash + 1)) };
}

/** The file that holds an object's bytes; refuses anything that would resolve outside the bucket directory. */
export function objectFile(root: string, bucket: string, name: string): string {
  const bucketDir = path.resolve(root, checkBucketId(bucket));
  const file = path.resolve(bucketDir, checkObjectName(name));
  if (!file.startsWith(bucketDir + path.sep)) throw invalidKey('Invalid object name');
  return file;
}
