// How a database error becomes the answer the client library reads: the HTTP status the hosted platform
// gives that error code, and what of the error's text may go back to the caller.
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { Claims } from '../db/types.js';

export interface PgLikeError {
  code: string;
  message: string;
  detail?: string;
  hint?: string;
}

export function isPgError(err: unknown): err is PgLikeError {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code) && typeof (err as { message?: unknown }).message === 'string';
}

/** Codes of a catalog object that vanished or changed under a cached catalog. */
export const CATALOG_CHANGED = new Set(['42703', '42P01', '42883', '42P10']);

const PASS_THROUGH_42 = new Set(['42501', '42883', '42P10', '428C9', '42703', '42P01', '42704', '42846', '42P02']);

export interface ErrorAnswer {
  status: ContentfulStatusCode;
  message: string;
  details: string | null;
  hint: string | null;
}

/** The status of a database error; a fault of the server (500, 503) keeps its text to the log. */
export function pgErrorAnswer(err: PgLikeError, claims: Claims | null): ErrorAnswer {
  const code = err.code;
  const cls = code.slice(0, 2);
  // "Failing row contains (…)" repeats a whole row back, columns the caller may not even see among them.
  const details = err.detail?.startsWith('Failing row contains') ? null : (err.detail ?? null);
  const pass = (status: ContentfulStatusCode): ErrorAnswer => ({ status, message: err.message, details, hint: err.hint ?? null });
  if (code === '23505' || code === '23503') return pass(409);
  if (cls === '22' || cls === '23' || code === 'P0001') return pass(400);
  if (code === '42501') return pass(claims && claims.role !== 'anon' ? 403 : 401);
  if (code === '42P01') return pass(404);
  // A procedure's "no such row" (a workout that is not there, or not the caller's).
  if (code === 'P0002') return pass(404);
  // A full-text filter whose query text does not parse: the client's input, not a fault here.
  if (code === '42601' && /\btsquery\b/.test(err.message)) return pass(400);
  if (PASS_THROUGH_42.has(code)) return pass(400);
  if (code === '25006') return pass(405);
  if (cls === '0L' || cls === '0P' || cls === '28') return pass(403);
  const custom = /^PT(\d{3})$/.exec(code);
  if (custom) {
    const status = Number(custom[1]);
    if (status >= 400 && status <= 599) return pass(status as ContentfulStatusCode);
  }
  const transient = cls === '08' || (cls === '53' && code !== '53400') || code === '57P01';
  return { status: transient ? 503 : 500, message: 'Internal server error', details: null, hint: null };
}
