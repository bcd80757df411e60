// Who is asking: the public key identifies the app, the bearer token the user (or none: anon).
import type { Context } from 'hono';
import type { Claims } from '../db/types.js';
import { requestHeader } from './request.js';
import { TokenError, type AccessTokenClaims, type TokenSigner } from '../auth/jwt.js';
import type { SessionGuard } from '../auth/sessionGuard.js';

export type CallerResult =
  | { ok: true; claims: Claims; user: AccessTokenClaims | null; token: string | null }
  | { ok: false; reason: 'no_apikey' | 'bad_apikey' | 'bad_jwt' | 'expired_jwt' | 'session_ended'; message: string };

export const SESSION_ENDED_MESSAGE = 'Session from session_id claim in JWT does not exist';

export interface CallerDeps {
  anonKey: string;
  tokens: TokenSigner;
  sessions: SessionGuard;
}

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
export async function resolveCaller(c: Context, deps: CallerDeps, opts: { requireApikey?: boolean } = {}): Promise<CallerResult> {
  const apikey = apikeyOf(c);
  if (opts.requireApikey !== false) {
    if (!apikey) return { ok: false, reason: 'no_apikey', message: 'No API key found in request' };
    if (apikey !== deps.anonKey) return { ok: false, reason: 'bad_apikey', message: 'Invalid API key' };
  }
  const bearer = bearerOf(c);
  if (!bearer || bearer === deps.anonKey) return { ok: true, claims: ANON, user: null, token: null };
  return verifySignedIn(bearer, deps);
}

/** A user's token that verifies and whose session still lives. */
export async function verifySignedIn(token: string, deps: Pick<CallerDeps, 'tokens' | 'sessions'>): Promise<CallerResult> {
  const r = await verifyUserToken(token, deps.tokens);
  if (r.ok && r.user && !(await deps.sessions.alive(r.user))) return { ok: false, reason: 'session_ended', message: SESSION_ENDED_MESSAGE };
  return r;
}

/** The token's signature, issuer and expiry only (the sign-in endpoints look at the session themselves). */
export async function verifyUserToken(token: string, tokens: TokenSigner): Promise<CallerResult> {
  try {
    const user = await tokens.verify(token);
    return { ok: true, claims: user, user, token };
  } catch (err) {
    if (err instanceof TokenError && err.expired) return { ok: false, reason: 'expired_jwt', message: 'JWT expired' };
    return { ok: false, reason: 'bad_jwt', message: err instanceof Error ? err.message : 'invalid JWT' };
  }
}

/** How the client's address is read: behind how many proxies of our own, when any. */
export interface ProxySettings {
  trustProxy: boolean;
  proxyHops: number;
}

/**
 * The client's address, for rate limits, quotas and the loopback-only pages. Behind trusted proxies it is
 * the address the nearest of them saw: each proxy appends the address it was reached from to
 * X-Forwarded-For, so with `proxyHops` proxies that is the entry `proxyHops` from the end. Entries before
 * it are whatever the client wrote and never count. A header shorter than the chain did not come through
 * it, and the connection's own address is taken.
 */
export function clientIp(c: Context, proxy: ProxySettings): string {
  const env = c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined;
  const socket = env?.incoming?.socket?.remoteAddress ?? 'unknown';
  if (!proxy.trustProxy) return socket;
  const header = requestHeader(c, 'x-forwarded-for');
  if (!header) return socket;
  const entries = header.split(',').map((e) => e.trim());
  const seen = entries.length >= proxy.proxyHops ? entries[entries.length - proxy.proxyHops] : undefined;
  return seen || socket;
}
