// Base64 payloads in request bodies: checked to be real base64 before decoding (Node's decoder skips
// anything it does not understand), with a cap on the decoded size.
import { FunctionError } from './framework.js';

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Bytes the base64 text decodes to; 400 when it is not base64, 413 when it decodes to more than `maxBytes`. */
export function decodeBase64(text: string, maxBytes: number, field: string): Buffer {
  const compact = text.replace(/\s+/g, '');
  if (!BASE64.test(compact) || compact.length % 4 === 1) {
    throw new FunctionError(400, 'invalid_body', `Invalid request body: ${field}: not base64`);
  }
  if (Math.floor((compact.length * 3) / 4) > maxBytes + 2) {
    throw new FunctionError(413, 'payload_too_large', `${field} is larger than ${maxBytes} bytes`);
  }
  const bytes = Buffer.from(compact, 'base64');
  if (bytes.byteLength > maxBytes) throw new FunctionError(413, 'payload_too_large', `${field} is larger than ${maxBytes} bytes`);
  return bytes;
}

/** The media type and base64 payload of a "data:<type>;base64,<payload>" URL, or null. */
export function parseDataUrl(url: string): { mediaType: string; payload: string } | null {
  const m = /^data:([^,;]*)((?:;[^,;]*)*?);base64,/i.exec(url);
  if (!m) return null;
  return { mediaType: (m[1] ?? '').trim().toLowerCase(), payload: url.slice(m[0].length) };
}
