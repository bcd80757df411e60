// Reading an upload: the file's bytes, its declared type, cache time and metadata, from either of the
// two bodies the client library sends (multipart form data for Blobs/Files, raw bytes otherwise).
// The size limit is enforced while the body arrives, so neither a lying Content-Length nor a chunked
// body of any length gets more than the limit into memory.
import type { ContentfulStatusCode } from 'hono/utils/http-status';

/** Room for the multipart envelope (boundaries, part headers, text fields) beyond the file itself. */
const MULTIPART_OVERHEAD_BYTES = 64 * 1024;
const MAX_METADATA_BYTES = 8 * 1024;
export const DEFAULT_CACHE_SECONDS = 3600;
const MAX_CACHE_SECONDS = 365 * 24 * 3600;

export class UploadError extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    readonly error: string,
    message: string,
  ) {
    super(message);
    this.name = 'UploadError';
  }
}

export const tooLarge = () => new UploadError(413, 'Payload too large', 'The object exceeded the maximum allowed size');

export interface Upload {
  bytes: Uint8Array;
  declaredType: string;
  cacheSeconds: number;
  metadata: Record<string, unknown> | null;
}

/**
 * Bytes of an over-limit body that are still read (and dropped) so the client receives the refusal on
 * a healthy connection; past this the connection is cut.
 */
const MAX_DISCARD_BYTES = 64 * 1024 * 1024;

/** Reads a request body into memory, refusing it once it passes `cap` bytes; never holds more than `cap`. */
export async function readBounded(req: Request, cap: number): Promise<Uint8Array<ArrayBuffer>> {
  const declared = req.headers.get('content-length');
  if (declared !== null && /^\d+$/.test(declared.trim()) && Number(declared) > cap) throw tooLarge();
  if (!req.body) return new Uint8Array(0);
  const reader = req.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total <= cap) chunks.push(value);
    else if (total > cap + MAX_DISCARD_BYTES) {
      await reader.cancel();
      break;
    }
  }
  if (total > cap) throw tooLarge();
  // A fresh (never shared) buffer of exactly the bytes read.
  return Buffer.concat(chunks, total) as Uint8Array<ArrayBuffer>;
}

/** "3600" or "max-age=3600" → 3600; anything else → the default. */
export function cacheSecondsOf(value: string | null | undefined): number {
  const m = /^\s*(?:max-age=)?(\d{1,10})\s*$/i.exec(value ?? '');
  return m ? Math.min(Number(m[1]), MAX_CACHE_SECONDS) : DEFAULT_CACHE_SECONDS;
}

function metadataOf(json: string | null): Record<string, unknown> | null {
  if (json === null || json === '') return null;
  if (Buffer.byteLength(json, 'utf8') > MAX_METADATA_BYTES) throw new UploadError(400, 'InvalidRequest', 'The metadata is too large');
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    throw new UploadError(400, 'InvalidRequest', 'The metadata is not valid JSON');
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new UploadError(400, 'InvalidRequest', 'The metadata must be a JSON object');
  }
  return value as Record<string, unknown>;
}

/** Reads an upload of at most `maxFileBytes` from either body form. */
export async function readUpload(req: Request, maxFileBytes: number): Promise<Upload> {
  const contentType = req.headers.get('content-type') ?? '';
  if (/^multipart\/form-data\s*;/i.test(contentType)) {
    const body = await readBounded(req, maxFileBytes + MULTIPART_OVERHEAD_BYTES);
    let form: FormData;
    try {
      form = await new Response(body, { headers: { 'content-type': contentType } }).formData();
    } catch {
      throw new UploadError(400, 'InvalidRequest', 'The upload is not valid form data');
    }
    // The client library puts the file under an empty field name; take the first file otherwise.
    const files: File[] = [];
    form.forEach((value) => {
      if (typeof value !== 'string') files.push(value);
    });
    const named = form.get('');
    const file = named !== null && typeof named !== 'string' ? named : files[0];
    if (!file) throw new UploadError(400, 'InvalidRequest', 'The upload has no file');
    if (file.size > maxFileBytes) throw tooLarge();
    const cache = form.get('cacheControl');
    const metadata = form.get('metadata');
    return {
      bytes: new Uint8Array(await file.arrayBuffer()),
      declaredType: file.type,
      cacheSeconds: cacheSecondsOf(typeof cache === 'string' ? cache : null),
      metadata: metadataOf(typeof metadata === 'string' ? metadata : null),
    };
  }
  const bytes = await readBounded(req, maxFileBytes);
  const encodedMetadata = req.headers.get('x-metadata');
  let metadataJson: string | null = null;
  if (encodedMetadata) {
    if (encodedMetadata.length > (MAX_METADATA_BYTES * 4) / 3 + 4) throw new UploadError(400, 'InvalidRequest', 'The metadata is too large');
    metadataJson = Buffer.from(encodedMetadata, 'base64').toString('utf8');
  }
  return {
    bytes,
    declaredType: contentType,
    cacheSeconds: cacheSecondsOf(req.headers.get('cache-control')),
    metadata: metadataOf(metadataJson),
  };
}
