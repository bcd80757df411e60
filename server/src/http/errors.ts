// Error bodies in the shapes the official client parses, one helper per endpoint family.
import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';

export const API_VERSION_HEADER = 'X-Supabase-Api-Version';
export const API_VERSION = '2024-01-01';

/** /rest/v1 errors: {code, details, hint, message}. */
export function restError(
  c: Context,
  status: ContentfulStatusCode,
  code: string,
  message: string,
  details: string | null = null,
  hint: string | null = null,
) {
  return c.json({ code, details, hint, message }, status);
}

/** /auth/v1 errors: a string `code` with the API-version header, plus `error_code` and `msg` for older clients. */
export function authError(c: Context, status: ContentfulStatusCode, code: string, message: string, extra: Record<string, unknown> = {}) {
  c.header(API_VERSION_HEADER, API_VERSION);
  return c.json({ code, error_code: code, msg: message, message, ...extra }, status);
}

/** /storage/v1 errors: {statusCode (text), error, message}. */
export function storageError(c: Context, status: ContentfulStatusCode, error: string, message: string) {
  return c.json({ statusCode: String(status), error, message }, status);
}

/** Thrown inside handlers to answer with a prepared response. */
export class HttpError extends Error {
  constructor(readonly response: Response) {
    super(`HTTP ${response.status}`);
  }
}
