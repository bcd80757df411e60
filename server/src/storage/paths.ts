// Object keys: how a request path becomes a bucket and a key, and how a key becomes a file on disk.
// A key reaches the disk only after every segment has been checked here, and the file it names is
// checked once more to lie inside its bucket's folder.
import path from 'node:path';

/** Longest key, in UTF-8 bytes. */
export const MAX_KEY_BYTES = 1024;
/** Longest segment: what common file systems allow for one file name. */
export const MAX_SEGMENT_BYTES = 255;

const BUCKET_ID = /^[a-z0-9][a-z0-9_-]{0,62}$/;
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
/** A percent escape left after decoding once: the name was encoded twice. */
const ESCAPE = /%[0-9a-f]{2}/i;

export class InvalidKeyError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'InvalidKeyError';
  }
}

/** Checks one decoded segment; throws InvalidKeyError. */
function checkSegment(seg: string): void {
  if (seg === '') throw new InvalidKeyError('empty segment');
  if (seg === '.' || seg === '..') throw new InvalidKeyError('dot segment');
  if (seg.includes('/') || seg.includes('\\')) throw new InvalidKeyError('separator inside a segment');
  if (CONTROL.test(seg)) throw new InvalidKeyError('control character');
  if (ESCAPE.test(seg)) throw new InvalidKeyError('encoded twice');
  if (Buffer.byteLength(seg, 'utf8') > MAX_SEGMENT_BYTES) throw new InvalidKeyError('segment too long');
}

function checkKeyLength(segments: string[]): void {
  if (segments.length === 0) throw new InvalidKeyError('no key');
  if (Buffer.byteLength(segments.join('/'), 'utf8') > MAX_KEY_BYTES) throw new InvalidKeyError('key too long');
}

/**
 * Splits the still-encoded path of a request (the part after `/object/`) into decoded segments. Each
 * segment is percent-decoded exactly once, so an encoded separator or dot never becomes one.
 */
export function decodeRequestPath(rawPath: string): string[] {
  if (rawPath.includes('\\')) throw new InvalidKeyError('backslash');
  const segments = rawPath.split('/').map((raw) => {
    let seg: string;
    try {
      seg = decodeURIComponent(raw);
    } catch {
      throw new InvalidKeyError('malformed escape');
    }
    checkSegment(seg);
    return seg;
  });
  checkKeyLength(segments);
  return segments;
}

/** Checks a key given as plain text (a JSON body, not a URL): the same rules, nothing decoded. */
export function checkKey(key: string): string[] {
  const segments = key.split('/');
  for (const seg of segments) checkSegment(seg);
  checkKeyLength(segments);
  return segments;
}

export function isBucketId(id: string): boolean {
  return BUCKET_ID.test(id);
}

/**
 * The path of the still-encoded request target after `/object/`, read from the bytes the client sent
 * (the URL the framework hands over has dot segments already resolved, which would hide a `..`).
 */
export function rawObjectPath(rawTarget: string): string | null {
  const pathOnly = rawTarget.split(/[?#]/, 1)[0] ?? '';
  const at = pathOnly.indexOf('/object/');
  return at === -1 ? null : pathOnly.slice(at + '/object/'.length);
}

/** The file of a key inside a bucket folder; refuses anything that would resolve outside it. */
export function fileOf(bucketRoot: string, segments: string[]): string {
  const root = path.resolve(bucketRoot);
  const file = path.resolve(root, ...segments);
  if (!file.startsWith(root + path.sep)) throw new InvalidKeyError('outside the bucket');
  return file;
}
