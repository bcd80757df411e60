// Accounts as stored (auth.users, auth.identities) and the user object the client library reads.
import type { Queryable } from '../db/types.js';

export interface UserRow {
  id: string;
  email: string | null;
  phone: string | null;
  encrypted_password: string | null;
  email_confirmed_at: number | null;
  confirmation_sent_at: number | null;
  recovery_sent_at: number | null;
  last_sign_in_at: number | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  is_anonymous: boolean;
  banned_until: number | null;
  created_at: number;
  updated_at: number;
}

interface IdentityRow {
  id: string;
  user_id: string;
  provider: string;
  provider_id: string;
  identity_data: Record<string, unknown>;
  email: string | null;
  last_sign_in_at: number | null;
  created_at: number;
  updated_at: number;
}

const ms = (col: string) => `(extract(epoch from ${col}) * 1000)::float8 as ${col.replace(/^.*\./, '')}`;

/** The columns of auth.users as UserRow (times in ms since the epoch), for `select … from auth.users u`. */
export const USER_COLUMNS = [
  'u.id::text as id',
  'u.email',
  'u.phone',
  'u.encrypted_password',
  ms('u.email_confirmed_at'),
  ms('u.confirmation_sent_at'),
  ms('u.recovery_sent_at'),
  ms('u.last_sign_in_at'),
  'u.raw_app_meta_data',
  'u.raw_user_meta_data',
  'u.is_anonymous',
  ms('u.banned_until'),
  ms('u.created_at'),
  ms('u.updated_at'),
].join(', ');

const IDENTITY_COLUMNS = [
  'i.id::text as id',
  'i.user_id::text as user_id',
  'i.provider',
  'i.provider_id',
  'i.identity_data',
  'i.email',
  ms('i.last_sign_in_at'),
  ms('i.created_at'),
  ms('i.updated_at'),
].join(', ');

/** Bound parameter for a timestamptz column from the service clock. */
export const ts = (msSinceEpoch: number) => new Date(msSinceEpoch).toISOString();

export async function userById(q: Queryable, id: string): Promise<UserRow | null> {
  const r = await q.query<UserRow>(`select ${USER_COLUMNS} from auth.users u where u.id = $1::uuid`, [id]);
  return r.rows[0] ?? null;
}

export async function userByEmail(q: Queryable, email: string): Promise<UserRow | null> {
  const r = await q.query<UserRow>(`select ${USER_COLUMNS} from auth.users u where lower(u.email) = lower($1)`, [email]);
  return r.rows[0] ?? null;
}

export async function identitiesOf(q: Queryable, userId: string): Promise<IdentityRow[]> {
  const r = await q.query<IdentityRow>(
    `select ${IDENTITY_COLUMNS} from auth.identities i where i.user_id = $1::uuid order by i.created_at, i.id`,
    [userId],
  );
  return r.rows;
}

const iso = (v: number | null) => (v === null ? null : new Date(v).toISOString());

export function isBanned(user: UserRow, now: number): boolean {
  return user.banned_until !== null && user.banned_until > now;
}

/** The user object of token responses and /user, in the shape the client library expects. */
export function userJson(user: UserRow, identities: IdentityRow[]) {
  return {
    id: user.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: user.email ?? '',
    phone: user.phone ?? '',
    email_confirmed_at: iso(user.email_confirmed_at),
    confirmed_at: iso(user.email_confirmed_at),
    confirmation_sent_at: iso(user.confirmation_sent_at),
    recovery_sent_at: iso(user.recovery_sent_at),
    last_sign_in_at: iso(user.last_sign_in_at),
    app_metadata: user.raw_app_meta_data,
    user_metadata: user.raw_user_meta_data,
    identities: identities.map((i) => ({
      identity_id: i.id,
      id: i.provider_id,
      user_id: i.user_id,
      identity_data: i.identity_data,
      provider: i.provider,
      email: i.email ?? undefined,
      created_at: iso(i.created_at),
      last_sign_in_at: iso(i.last_sign_in_at),
      updated_at: iso(i.updated_at),
    })),
    created_at: iso(user.created_at),
    updated_at: iso(user.updated_at),
    is_anonymous: user.is_anonymous,
  };
}

export type UserJson = ReturnType<typeof userJson>;

export async function loadUserJson(q: Queryable, userId: string): Promise<UserJson | null> {
  const user = await userById(q, userId);
  return user ? userJson(user, await identitiesOf(q, userId)) : null;
}

/**
 * What a sign-up for an address that already has a confirmed account answers: a user-shaped object that
 * looks like a fresh unconfirmed sign-up, so the answer does not reveal that the address is registered.
 */
export function obfuscatedUser(id: string, email: string, metadata: Record<string, unknown>, now: number) {
  const at = new Date(now).toISOString();
  return {
    id,
    aud: 'authenticated',
    role: 'authenticated',
    email,
    phone: '',
    email_confirmed_at: null,
    confirmed_at: null,
    confirmation_sent_at: at,
    recovery_sent_at: null,
    last_sign_in_at: null,
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: metadata,
    identities: [],
    created_at: at,
    updated_at: at,
    is_anonymous: false,
  };
}

/** app_metadata after signing in with `provider`: the first provider stays, the list gains this one. */
export function withProvider(meta: Record<string, unknown>, provider: string): Record<string, unknown> {
  const providers = Array.isArray(meta.providers) ? meta.providers.filter((p): p is string => typeof p === 'string') : [];
  return {
    ...meta,
    provider: typeof meta.provider === 'string' ? meta.provider : provider,
    providers: providers.includes(provider) ? providers : [...providers, provider],
  };
}
