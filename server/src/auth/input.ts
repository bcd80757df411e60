// Request input of the auth endpoints: JSON bodies read safely, checked with zod, answered in the error
// shape the client library parses.
import type { Context } from 'hono';
import { z } from 'zod';
import { authError, HttpError } from '../http/errors.js';
import type { Pkce } from './flows.js';
import { MAX_PASSWORD_LENGTH } from './passwords.js';

/** The JSON object a request carries; an empty body is `{}`. Throws HttpError with a 400 otherwise. */
export async function jsonBody(c: Context): Promise<Record<string, unknown>> {
  const text = await c.req.text();
  if (!text.trim()) return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HttpError(authError(c, 400, 'validation_failed', 'Could not parse request body as JSON'));
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new HttpError(authError(c, 400, 'validation_failed', 'Request body must be a JSON object'));
  }
  return value as Record<string, unknown>;
}

/** Checks `value` against `schema`; a mismatch answers 400 validation_failed naming the first problem. */
export function parseWith<T extends z.ZodType>(c: Context, schema: T, value: unknown): z.infer<T> {
  const r = schema.safeParse(value);
  if (r.success) return r.data;
  const issue = r.error.issues[0];
  const where = issue?.path.length ? `${issue.path.join('.')}: ` : '';
  throw new HttpError(authError(c, 400, 'validation_failed', `${where}${issue?.message ?? 'invalid input'}`));
}

const optionalText = z.string().max(4096).nullish();
const metadata = z.record(z.string(), z.unknown()).nullish();

export const pkceFields = {
  code_challenge: z.string().max(256).nullish(),
  code_challenge_method: z.string().max(16).nullish(),
};

export const signupBody = z.object({
  email: optionalText,
  phone: optionalText,
  password: z.string().nullish(),
  data: metadata,
  ...pkceFields,
});

export const passwordGrantBody = z.object({
  email: optionalText,
  phone: optionalText,
  password: z.string().max(MAX_PASSWORD_LENGTH * 4).nullish(),
});

export const refreshGrantBody = z.object({ refresh_token: z.string().min(1, 'refresh_token is required').max(512) });

export const pkceGrantBody = z.object({
  auth_code: z.string().min(1, 'auth_code is required').max(512),
  code_verifier: z.string().min(1, 'code_verifier is required').max(512),
});

export const recoverBody = z.object({ email: z.string().max(4096), ...pkceFields });

export const verifyBody = z.object({
  type: z.string().max(32),
  token_hash: optionalText,
  token: optionalText,
  email: optionalText,
});

export const updateUserBody = z.object({
  email: optionalText,
  phone: optionalText,
  password: z.string().nullish(),
  data: metadata,
});

const EMAIL = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+\.[^\s@<>()[\]\\,;:".]{2,}$/;

/** The address in its stored form (trimmed, lower case); answers 400 validation_failed when it is not one. */
export function normalEmail(c: Context, raw: string): string {
  const email = raw.trim().toLowerCase();
  if (email.length > 254 || !EMAIL.test(email)) {
    throw new HttpError(authError(c, 400, 'validation_failed', 'Unable to validate email address: invalid format'));
  }
  return email;
}

/** The PKCE parameters of a request: both or neither; S256 (any case) or plain. */
export function pkceOf(c: Context, challenge: string | null | undefined, method: string | null | undefined): Pkce | null {
  if (!challenge && !method) return null;
  const m = method?.toLowerCase();
  if (!challenge || (m !== 's256' && m !== 'plain')) {
    throw new HttpError(authError(c, 400, 'validation_failed', 'PKCE flow requires code_challenge and a code_challenge_method of s256 or plain'));
  }
  if (!/^[A-Za-z0-9._~-]{43,128}$/.test(challenge)) {
    throw new HttpError(authError(c, 400, 'validation_failed', 'code_challenge must be 43 to 128 characters of [A-Za-z0-9._~-]'));
  }
  return { challenge, method: m };
}
