// Sessions, rotating refresh tokens and the token response the client library stores.
import type { ServiceContext } from '../context.js';
import type { Queryable } from '../db/types.js';
import { hashToken, randomToken } from './secrets.js';
import { identitiesOf, ts, userById, userJson, type UserRow } from './users.js';

/** A rotated token presented again within this time is two tabs refreshing at once, not a replay. */
export const REFRESH_REUSE_INTERVAL_MS = 10_000;

export type AmrMethod = 'password' | 'anonymous' | 'otp' | 'recovery' | 'oauth';

export interface TokenResponse {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: ReturnType<typeof userJson>;
}

async function insertRefreshToken(q: Queryable, sessionId: string, userId: string, parentId: string | null, now: number) {
  const token = randomToken(24);
  await q.query(
    `insert into auth.refresh_tokens (token_hash, session_id, user_id, parent_id, created_at)
     values ($1, $2::uuid, $3::uuid, $4::bigint, $5::timestamptz)`,
    [hashToken(token), sessionId, userId, parentId, ts(now)],
  );
  return token;
}

/** The access token and response for a session whose refresh token is `refreshToken`. */
async function respond(ctx: ServiceContext, q: Queryable, sessionId: string, refreshToken: string, userId: string): Promise<TokenResponse> {
  const user = await userById(q, userId);
  if (!user) throw new Error('session without user');
  const s = await q.query<{ amr_method: string; amr_at: number }>(
    'select amr_method, extract(epoch from amr_at)::float8 as amr_at from auth.sessions where id = $1::uuid',
    [sessionId],
  );
  const session = s.rows[0]!;
  const signed = await ctx.tokens.sign({
    userId: user.id,
    sessionId,
    email: user.email,
    phone: user.phone,
    isAnonymous: user.is_anonymous,
    appMetadata: user.raw_app_meta_data,
    userMetadata: user.raw_user_meta_data,
    amr: [{ method: session.amr_method, timestamp: Math.floor(session.amr_at) }],
  });
  return {
    access_token: signed.token,
    token_type: 'bearer',
    expires_in: signed.expiresIn,
    expires_at: signed.expiresAt,
    refresh_token: refreshToken,
    user: userJson(user, await identitiesOf(q, user.id)),
  };
}

/** Starts a session for `user` (a sign-in) and answers its first tokens. */
export async function startSession(ctx: ServiceContext, q: Queryable, user: UserRow, method: AmrMethod, provider?: string): Promise<TokenResponse> {
  const now = ctx.now();
  const s = await q.query<{ id: string }>(
    `insert into auth.sessions (user_id, amr_method, amr_at, created_at, updated_at)
     values ($1::uuid, $2, $3::timestamptz, $3::timestamptz, $3::timestamptz) returning id::text`,
    [user.id, method, ts(now)],
  );
  const sessionId = s.rows[0]!.id;
  await q.query('update auth.users set last_sign_in_at = $2::timestamptz, updated_at = $2::timestamptz where id = $1::uuid', [user.id, ts(now)]);
  if (provider) {
    await q.query(
      'update auth.identities set last_sign_in_at = $3::timestamptz, updated_at = $3::timestamptz where user_id = $1::uuid and provider = $2',
      [user.id, provider, ts(now)],
    );
  }
  const refresh = await insertRefreshToken(q, sessionId, user.id, null, now);
  return respond(ctx, q, sessionId, refresh, user.id);
}

export type RefreshOutcome =
  | { ok: true; response: TokenResponse }
  | {
      ok: false;
      code: 'refresh_token_not_found' | 'refresh_token_already_used' | 'user_banned';
      /** The session a replayed token ended, for the caller to forget once the transaction is in. */
      endedSession?: string;
    };

/**
 * The refresh grant. The presented token is revoked and a child issued. A token that was already rotated
 * is answered with a fresh token of the same session within the reuse interval (two tabs racing); after it,
 * the reuse is treated as a stolen token and the whole session ends, so its live token stops working too.
 */
export async function refreshSession(ctx: ServiceContext, q: Queryable, refreshToken: string): Promise<RefreshOutcome> {
  const now = ctx.now();
  const hash = hashToken(refreshToken);
  const rotated = await q.query<{ id: string; session_id: string; user_id: string }>(
    `update auth.refresh_tokens set revoked_at = $2::timestamptz
     where token_hash = $1 and revoked_at is null
     returning id::text, session_id::text, user_id::text`,
    [hash, ts(now)],
  );
  let row = rotated.rows[0];
  if (!row) {
    const found = await q.query<{ id: string; session_id: string; user_id: string; revoked_at: number }>(
      `select id::text, session_id::text, user_id::text, (extract(epoch from revoked_at) * 1000)::float8 as revoked_at
       from auth.refresh_tokens where token_hash = $1`,
      [hash],
    );
    const old = found.rows[0];
    if (!old) return { ok: false, code: 'refresh_token_not_found' };
    if (now - old.revoked_at > REFRESH_REUSE_INTERVAL_MS || now < old.revoked_at - REFRESH_REUSE_INTERVAL_MS) {
      await q.query('delete from auth.sessions where id = $1::uuid', [old.session_id]);
      return { ok: false, code: 'refresh_token_already_used', endedSession: old.session_id };
    }
    row = old;
  }
  const user = await userById(q, row.user_id);
  if (!user) return { ok: false, code: 'refresh_token_not_found' };
  if (user.banned_until !== null && user.banned_until > now) return { ok: false, code: 'user_banned' };
  await q.query('update auth.sessions set refreshed_at = $2::timestamptz, updated_at = $2::timestamptz where id = $1::uuid', [
    row.session_id,
    ts(now),
  ]);
  const child = await insertRefreshToken(q, row.session_id, row.user_id, row.id, now);
  return { ok: true, response: await respond(ctx, q, row.session_id, child, row.user_id) };
}

/** The fragment of a redirect that carries a session (implicit flow). */
export function sessionFragment(r: TokenResponse, type?: string): Record<string, string> {
  return {
    access_token: r.access_token,
    expires_at: String(r.expires_at),
    expires_in: String(r.expires_in),
    refresh_token: r.refresh_token,
    token_type: 'bearer',
    ...(type ? { type } : {}),
  };
}
