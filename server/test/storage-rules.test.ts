/*
 * Checks the storage rules that need no server or database: telling an image from its bytes,
 * splitting and refusing object keys, and turning a cache header into seconds. Most cases are
 * table rows handed straight to the functions. A request passes such rules in stages: the raw
 * target yields an object path, the path is decoded once into segments, and the segments are
 * joined to a bucket folder.
 */
import { describe, expect, it } from 'vitest';
import { checkImage } from '../src/storage/images.js';
import { checkKey, decodeRequestPath, fileOf, rawObjectPath } from '../src/storage/paths.js';
import { cacheSecondsOf } from '../src/storage/body.js';

/**
 * Latin-1 turns each character into exactly one byte; UTF-8 would write two for characters above
 * 0x7f and shift the signature.
 */
const bytes = (...parts: (number[] | string)[]) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...Buffer.from(p, 'latin1')] : p)));
/** An ISO media file's leading box: size, "ftyp", major brand, version, compatible brands. */
const ftyp = (major: string, ...compatible: string[]) => {
  // Sixteen bytes are fixed: size, "ftyp", major brand and version, four each. Every compatible
  // brand adds four, so avif with mif1 and miaf gives 24. The size is written into the last byte
  // alone, which holds up to 255.
  const size = 16 + 4 * compatible.length;
  return bytes([0, 0, 0, size], 'ftyp', major, [0, 0, 0, 0], compatible.join(''));
};

describe('image recognition', () => {
  // The last two columns are the declared type and the type to store. The stored one follows the
  // bytes: image/jpg becomes image/jpeg, and a heic brand declared as heif is stored as heic.
  it.each([
    ['png', bytes([0x89], 'PNG\r\n\x1a\n', [0, 0, 0, 13]), 'image/png', 'image/png'],
    ['jpeg', bytes([0xff, 0xd8, 0xff, 0xe0]), 'image/jpg', 'image/jpeg'],
    ['gif', bytes('GIF89a', [1, 0, 1, 0]), 'image/gif', 'image/gif'],
    ['webp', bytes('RIFF', [0x1a, 0, 0, 0], 'WEBPVP8 '), 'image/webp', 'image/webp'],
    ['avif', ftyp('avif', 'mif1', 'miaf'), 'image/avif', 'image/avif'],
    ['avif under a generic brand', ftyp('mif1', 'avif'), 'image/avif', 'image/avif'],
    ['heic labelled heif', ftyp('heic', 'mif1'), 'image/heif', 'image/heic'],
    ['heif', ftyp('mif1', 'heif'), 'image/heif', 'image/heif'],
    ['png with no declared type', bytes([0x89], 'PNG\r\n\x1a\n'), 'application/octet-stream', 'image/png'],
    ['png with parameters', bytes([0x89], 'PNG\r\n\x1a\n'), 'Image/PNG; charset=binary', 'image/png'],
  ])('accepts %s', (_label, file, declared, stored) => {
    expect(checkImage(file, declared)).toEqual({ ok: true, type: stored });
  });

  // The overlong ftyp box claims 256 bytes in a file of 16, so its brand must not be believed.
  it.each([
    ['svg', bytes('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'image/svg+xml'],
    ['svg declared as png', bytes('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'image/png'],
    ['png declared as jpeg', bytes([0x89], 'PNG\r\n\x1a\n'), 'image/jpeg'],
    ['png declared as text', bytes([0x89], 'PNG\r\n\x1a\n'), 'text/plain;charset=UTF-8'],
    ['html declared as gif', bytes('<html><script>x</script>'), 'image/gif'],
    ['mp4 video', ftyp('isom', 'mp41'), 'image/heic'],
    ['ftyp box longer than the file', bytes([0, 0, 1, 0], 'ftypavif', [0, 0, 0, 0]), 'image/avif'],
    ['empty file', bytes(), 'image/png'],
  ])('refuses %s', (_label, file, declared) => {
    expect(checkImage(file, declared).ok).toBe(false);
  });
});

describe('object keys', () => {
  it.each([
    ['u1/1700000000000.png', ['u1', '1700000000000.png']],
    ['u1/my%20photo%20%C3%A9.png', ['u1', 'my photo é.png']],
    ['u1/a+b.png', ['u1', 'a+b.png']],
  ])('decodes %s once', (raw, segments) => {
    expect(decodeRequestPath(raw)).toEqual(segments);
  });

  // The second column is a part of the error message, so a key refused for another reason fails
  // the test. The last row has 120 segments of 9 characters, 1199 with the slashes: each segment
  // is short and only the whole is too long.
  it.each([
    ['u1/../u2/x.png', 'dot segment'],
    ['u1/./x.png', 'dot segment'],
    ['u1/%2e%2e/x.png', 'dot segment'],
    ['u1/%2E./x.png', 'dot segment'],
    ['u1/%252e%252e/x.png', 'encoded twice'],
    ['u1%2fx.png', 'separator'],
    ['u1/%5cx.png', 'separator'],
    ['u1\\x.png', 'backslash'],
    ['/etc/passwd', 'empty segment'],
    ['u1//x.png', 'empty segment'],
    ['u1/', 'empty segment'],
    ['u1/x%00.png', 'control'],
    ['u1/x%0a.png', 'control'],
    ['u1/%E0%A4%A', 'malformed'],
    ['u1/%ff.png', 'malformed'],
    [`u1/${'a'.repeat(256)}`, 'segment too long'],
    [Array.from({ length: 120 }, () => 'abcdefghi').join('/'), 'key too long'],
  ])('refuses %s', (raw, reason) => {
    expect(() => decodeRequestPath(raw)).toThrow(reason);
  });

  it('checks plain keys without decoding them', () => {
    // A plain key may hold a bare percent sign, since nothing in it is taken as an escape.
    expect(checkKey('u1/a b%.png')).toEqual(['u1', 'a b%.png']);
    expect(() => checkKey('u1/../x')).toThrow('dot segment');
  });

  it('keeps files inside their bucket folder', () => {
    expect(fileOf('/data/storage/avatars', ['u1', 'x.png'])).toBe('/data/storage/avatars/u1/x.png');
    // fileOf gets its segments directly here, so it has to refuse an escape by itself, without
    // relying on the key check before it.
    expect(() => fileOf('/data/storage/avatars', ['..', 'x'])).toThrow('outside');
    expect(() => fileOf('/data/storage/avatars', ['/etc/passwd'])).toThrow('outside');
  });

  it('reads the object path from the raw request target', () => {
    // The query is cut off but %2F stays encoded; decoded here, it would look like a real
    // separator to the key check.
    expect(rawObjectPath('/storage/v1/object/public/avatars/u1/..%2Fx?download=1')).toBe('public/avatars/u1/..%2Fx');
    expect(rawObjectPath('/storage/v1/objects')).toBeNull();
  });
});

describe('cache time', () => {
  // Text without a number falls back to 3600, and so does an 11-digit number, while a 10-digit one
  // is read and capped at 31536000, which is 365 days.
  it.each([
    ['3600', 3600],
    ['max-age=60', 60],
    ['0', 0],
    ['no-cache', 3600],
    ['99999999999', 3600],
    ['9999999999', 31536000],
    [null, 3600],
  ])('%s → %d seconds', (value, seconds) => {
    expect(cacheSecondsOf(value)).toBe(seconds);
  });
});
