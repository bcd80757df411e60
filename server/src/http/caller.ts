// Who is asking: the public key identifies the app, the bearer token the user (or none: anon).
import type { Context } from 'hono';
import type { Claims } from '../db/types.js';
import { requestHeader } from './request.js';
import { TokenError, type AccessTokenClaims, type TokenSigner } from '../auth/jwt.js';

export type CallerResult =
  | { ok: true; claims: Claims; user: AccessTokenClaims | null; token: string | null }
  | { ok: false; reason: 'no_apikey' | 'bad_apikey' | 'bad_jwt' | 'expired_jwt'; message: string };

const ANON: Claims = { role: 'anon' };

export function bearerOf(c: Context): string | null {
  const h = requestHeader(c, 'authorization');
  if (!h) return null;
  const m = /^bearer\s+(.+)$/i.exec(h.trim());
  return m ? m[1]!.trim() : null;
}

export function apikeyOf(c: Context): string | null {
  return requestHeader(c, 'apikey') ?? c.req.query('apikey') ?? null;
}

/**
 * Resolves the caller of a client request. `requireApikey` is off only for endpoints a browser reaches by
 * navigation or plain GET (public files), which carry no headers of ours.
 */
export async function resolveCaller(
  c: Context,
  deps: { anonKey: string; tokens: TokenSigner },
  opts: { requireApikey?: boolean } = {},
): Promise<CallerResult> {
  const apikey = apikeyOf(c);
  if (opts.requireApikey !== false) {
    if (!apikey) return { ok: false, reason: 'no_apikey', message: 'No API key found in request' };
    if (apikey !== deps.anonKey) return { ok: false, reason: 'bad_apikey', message: 'Invalid API key' };
  }
  const bearer = bearerOf(c);
  if (!bearer || bearer === deps.anonKey) return { ok: true, claims: ANON, user: null, token: null };
  return verifyUserToken(bearer, deps.tokens);
}

export async function verifyUserToken(token: string, tokens: TokenSigner): Promise<CallerResult> {
  try {
    const user = await tokens.verify(token);
    return { ok: true, claims: user, user, token };
  } catch (err) {
    if (err instanceof TokenError && err.expired) return { ok: false, reason: 'expired_jwt', message: 'JWT expired' };
    return { ok: false, reason: 'bad_jwt', message: err instanceof Error ? err.message : 'invalid JWT' };
  }
}

/** The client's address, for rate limits. Forwarded headers count only behind a trusted proxy. */
export function clientIp(c: Context, trustProxy: boolean): string {
  if (trustProxy) {
    const fwd = c.req.header('x-forwarded-for');
    if (fwd) return fwd.split(',')[0]!.trim();
  }
  const env = c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined;
  return env?.incoming?.socket?.remoteAddress ?? 'unknown';
}
