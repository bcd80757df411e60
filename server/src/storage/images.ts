// Which files the avatar store accepts: raster images only, recognised by their leading bytes.
// Vector formats (SVG) and anything else are refused: a file that can carry script must never be
// served from our origin, whatever type its uploader declared.

export type ImageType = 'image/png' | 'image/jpeg' | 'image/gif' | 'image/webp' | 'image/avif' | 'image/heic' | 'image/heif';

/** Declared types that name each stored type (browsers and pickers use a few spellings). */
const ALIASES: Record<string, ImageType[]> = {
  'image/png': ['image/png'],
  'image/apng': ['image/png'],
  'image/jpeg': ['image/jpeg'],
  'image/jpg': ['image/jpeg'],
  'image/pjpeg': ['image/jpeg'],
  'image/gif': ['image/gif'],
  'image/webp': ['image/webp'],
  'image/avif': ['image/avif'],
  // HEIC is HEIF with HEVC inside; phones label the same file either way.
  'image/heic': ['image/heic', 'image/heif'],
  'image/heif': ['image/heic', 'image/heif'],
  'image/heic-sequence': ['image/heic', 'image/heif'],
  'image/heif-sequence': ['image/heic', 'image/heif'],
};

/** Declarations that say nothing about the content; the bytes alone decide then. */
const UNDECLARED = new Set(['', 'application/octet-stream']);

const ascii = (bytes: Uint8Array, from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));

const startsWith = (bytes: Uint8Array, sig: number[], at = 0) =>
  bytes.length >= at + sig.length && sig.every((b, i) => bytes[at + i] === b);

/** The image type the bytes are, or null when they are not a raster image we accept. */
export function sniffImage(bytes: Uint8Array): ImageType | null {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (bytes.length >= 6 && (ascii(bytes, 0, 6) === 'GIF87a' || ascii(bytes, 0, 6) === 'GIF89a')) return 'image/gif';
  if (bytes.length >= 12 && ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WEBP') return 'image/webp';
  return sniffIsoMedia(bytes);
}

/** AVIF and HEIC/HEIF: an ISO media file whose leading `ftyp` box lists an image brand. */
function sniffIsoMedia(bytes: Uint8Array): ImageType | null {
  if (bytes.length < 16 || ascii(bytes, 4, 8) !== 'ftyp') return null;
  const boxSize = ((bytes[0]! << 24) | (bytes[1]! << 16) | (bytes[2]! << 8) | bytes[3]!) >>> 0;
  if (boxSize < 16 || boxSize > bytes.length || boxSize > 4096) return null;
  const brands = [ascii(bytes, 8, 12)];
  for (let at = 16; at + 4 <= boxSize; at += 4) brands.push(ascii(bytes, at, at + 4));
  if (brands.some((b) => b === 'avif' || b === 'avis')) return 'image/avif';
  if (brands.some((b) => ['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx'].includes(b))) return 'image/heic';
  if (brands.some((b) => b === 'mif1' || b === 'msf1')) return 'image/heif';
  return null;
}

/** The media type without parameters, lower case ("Image/PNG; x=1" → "image/png"). */
export function mediaTypeOf(declared: string | null | undefined): string {
  return (declared ?? '').split(';', 1)[0]!.trim().toLowerCase();
}

export type ImageCheck = { ok: true; type: ImageType } | { ok: false; declared: string };

/**
 * Decides whether an upload is an accepted image: the bytes must be one, and a declared type must
 * agree with them. The stored type is the one the bytes show.
 */
export function checkImage(bytes: Uint8Array, declaredType: string | null | undefined): ImageCheck {
  const declared = mediaTypeOf(declaredType);
  const actual = sniffImage(bytes);
  if (!actual) return { ok: false, declared };
  if (UNDECLARED.has(declared)) return { ok: true, type: actual };
  return ALIASES[declared]?.includes(actual) ? { ok: true, type: actual } : { ok: false, declared };
}
