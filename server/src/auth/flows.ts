// Mail links (sign-up confirmation, password recovery) and proof-key (PKCE) codes.
// Link tokens are random, stored hashed on the account, single use and short-lived; a newer mail replaces
// the older link. A PKCE client's code challenge waits in auth.flow_state until its link or OAuth return
// comes back; then a one-use code (5 minutes) is issued for the client to exchange with its verifier.
import crypto from 'node:crypto';
import type { Queryable } from '../db/types.js';
import { hashToken, randomToken, safeEqual } from './secrets.js';
import { USER_COLUMNS, ts, type UserRow } from './users.js';

export type LinkKind = 'signup' | 'recovery';

export const LINK_LIFETIME_MS: Record<LinkKind, number> = { signup: 24 * 3600_000, recovery: 3600_000 };
export const AUTH_CODE_LIFETIME_MS = 5 * 60_000;

export interface Pkce {
  challenge: string;
  method: 's256' | 'plain';
}

const COLUMNS: Record<LinkKind, { hash: string; sent: string }> = {
  signup: { hash: 'confirmation_token_hash', sent: 'confirmation_sent_at' },
  recovery: { hash: 'recovery_token_hash', sent: 'recovery_sent_at' },
};

/**
 * Issues a new link token for the account (the previous one of this kind stops working) and records the
 * PKCE challenge the link's flow will need, or that it has none. Returns the token for the mail.
 */
export async function issueLinkToken(q: Queryable, userId: string, kind: LinkKind, pkce: Pkce | null, now: number): Promise<string> {
  const token = randomToken(32);
  const c = COLUMNS[kind];
  await q.query(`update auth.users set ${c.hash} = $2, ${c.sent} = $3::timestamptz, updated_at = $3::timestamptz where id = $1::uuid`, [
    userId,
    hashToken(token),
    ts(now),
  ]);
  await q.query('delete from auth.flow_state where user_id = $1::uuid and authentication_method = $2', [userId, kind]);
  if (pkce) {
    await q.query(
      `insert into auth.flow_state (user_id, authentication_method, code_challenge, code_challenge_method, created_at)
       values ($1::uuid, $2, $3, $4, $5::timestamptz)`,
      [userId, kind, pkce.challenge, pkce.method, ts(now)],
    );
  }
  return token;
}

/** Undoes a link that could not be mailed, so the account is not left with a link nobody received. */
export async function withdrawLinkToken(q: Queryable, userId: string, kind: LinkKind): Promise<void> {
  const c = COLUMNS[kind];
  await q.query(`update auth.users set ${c.hash} = null, ${c.sent} = null where id = $1::uuid`, [userId]);
}

/**
 * Uses a link token: valid, unexpired, of this kind, not used before. Confirms the address (both kinds
 * prove the mailbox). Returns the account, or null when the link is invalid or expired.
 */
export async function consumeLinkToken(q: Queryable, kind: LinkKind, token: string, now: number): Promise<UserRow | null> {
  const c = COLUMNS[kind];
  const r = await q.query<UserRow>(
    `update auth.users u set ${c.hash} = null,
       email_confirmed_at = coalesce(u.email_confirmed_at, $3::timestamptz), updated_at = $3::timestamptz
     where u.${c.hash} = $1 and u.${c.sent} > $2::timestamptz
     returning ${USER_COLUMNS}`,
    [hashToken(token), ts(now - LINK_LIFETIME_MS[kind]), ts(now)],
  );
  return r.rows[0] ?? null;
}

/** The PKCE challenge waiting for this account's link of this kind, if its request carried one. */
export async function pendingFlow(q: Queryable, userId: string, kind: LinkKind): Promise<string | null> {
  const r = await q.query<{ id: string }>(
    'select id::text from auth.flow_state where user_id = $1::uuid and authentication_method = $2 and auth_code_hash is null',
    [userId, kind],
  );
  return r.rows[0]?.id ?? null;
}

/** Issues the one-use code of a waiting flow. */
export async function issueAuthCode(q: Queryable, flowId: string, userId: string, now: number): Promise<string> {
  const code = randomToken(24);
  await q.query(
    'update auth.flow_state set auth_code_hash = $2, auth_code_issued_at = $3::timestamptz, user_id = $4::uuid where id = $1::uuid',
    [flowId, hashToken(code), ts(now), userId],
  );
  return code;
}

/** A new flow for an OAuth return, its code issued at once. */
export async function oauthAuthCode(q: Queryable, userId: string, provider: string, pkce: Pkce, now: number): Promise<string> {
  const r = await q.query<{ id: string }>(
    `insert into auth.flow_state (user_id, authentication_method, code_challenge, code_challenge_method, provider, created_at)
     values ($1::uuid, 'oauth', $2, $3, $4, $5::timestamptz) returning id::text`,
    [userId, pkce.challenge, pkce.method, provider, ts(now)],
  );
  return issueAuthCode(q, r.rows[0]!.id, userId, now);
}

export type ExchangeOutcome =
  | { ok: true; userId: string; method: string; provider: string | null }
  | { ok: false; code: 'flow_state_not_found' | 'flow_state_expired' | 'bad_code_verifier' };

/** Exchanges a code and its verifier: once only, within the code's lifetime, with the matching verifier. */
export async function exchangeAuthCode(q: Queryable, code: string, verifier: string, now: number): Promise<ExchangeOutcome> {
  const r = await q.query<{
    id: string;
    user_id: string | null;
    authentication_method: string;
    code_challenge: string;
    code_challenge_method: 's256' | 'plain';
    provider: string | null;
    issued_at: number;
  }>(
    `select id::text, user_id::text, authentication_method, code_challenge, code_challenge_method, provider,
            (extract(epoch from auth_code_issued_at) * 1000)::float8 as issued_at
     from auth.flow_state where auth_code_hash = $1`,
    [hashToken(code)],
  );
  const flow = r.rows[0];
  if (!flow || !flow.user_id) return { ok: false, code: 'flow_state_not_found' };
  if (now - flow.issued_at > AUTH_CODE_LIFETIME_MS) {
    await q.query('delete from auth.flow_state where id = $1::uuid', [flow.id]);
    return { ok: false, code: 'flow_state_expired' };
  }
  const expected = flow.code_challenge_method === 's256' ? crypto.createHash('sha256').update(verifier).digest('base64url') : verifier;
  if (!safeEqual(expected, flow.code_challenge)) return { ok: false, code: 'bad_code_verifier' };
  // Single use: of two exchanges racing, only the one whose delete took the row proceeds.
  const del = await q.query('delete from auth.flow_state where id = $1::uuid returning id', [flow.id]);
  if (del.rows.length === 0) return { ok: false, code: 'flow_state_not_found' };
  return { ok: true, userId: flow.user_id, method: flow.authentication_method, provider: flow.provider };
}
