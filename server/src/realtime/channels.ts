// Channel state: who a channel's subscriber is (their claims) and which inserted rows it asked for.
import { z } from 'zod';
import type { Claims, Queryable } from '../db/types.js';
import type { TokenSigner } from '../auth/jwt.js';
import type { SessionGuard } from '../auth/sessionGuard.js';
import { verifySignedIn } from '../http/caller.js';
import { FilterError, parseFilter, type RowFilter } from './filter.js';
import { checkFilterValues, schemaExists, tableColumns } from './catalog.js';

export type ChangeEvent = 'INSERT' | 'UPDATE' | 'DELETE' | '*';
const EVENTS_ACCEPTED = new Set<string>(['INSERT', 'UPDATE', 'DELETE', '*']);

/** Limits per socket and per channel, so one client cannot make the server hold unbounded state. */
export const MAX_CHANNELS_PER_SOCKET = 100;
export const MAX_BINDINGS_PER_CHANNEL = 100;

export interface Binding {
  /** Sent back in the join reply and in `ids` of every change it receives; never 0 (the client skips falsy ids). */
  id: number;
  event: ChangeEvent;
  schema: string;
  /** null: every table of the schema. */
  table: string | null;
  filter: RowFilter | null;
  /** What the client sent, echoed exactly in the join reply. */
  echo: { event: string; schema: string; table?: string; filter?: string };
}

export interface Auth {
  claims: Claims;
  /** Expiry (Unix seconds) of the token the claims came from; null for the public key. */
  exp: number | null;
  /** Subscribers with equal keys see the same rows, so one select serves them all. */
  key: string;
}

export interface Channel {
  topic: string;
  /** The ref of the `phx_join` that opened it; every push to the channel carries it. */
  joinRef: string | null;
  /** The name the client gave the channel (the topic without its `realtime:` prefix). */
  name: string;
  bindings: Binding[];
  auth: Auth;
}

export type Result<T> = { ok: true; value: T } | { ok: false; reason: string };

/** Why a channel is refused or closed once its token's session is gone. */
export const SESSION_ENDED = 'Session has ended';

const ANON_AUTH: Auth = { claims: { role: 'anon' }, exp: null, key: JSON.stringify({ role: 'anon' }) };

/**
 * Resolves the token a join or an `access_token` message carries: none or the public key → anon; a
 * verified user token → its claims; anything else is refused with the reason the client is shown.
 */
export async function resolveAuth(
  token: string | null | undefined,
  deps: { anonKey: string; tokens: TokenSigner; sessions: SessionGuard },
): Promise<Result<Auth>> {
  if (!token || token === deps.anonKey) return { ok: true, value: ANON_AUTH };
  const r = await verifySignedIn(token, deps);
  if (!r.ok) {
    const reason = r.reason === 'expired_jwt' ? 'Token has expired' : r.reason === 'session_ended' ? SESSION_ENDED : `Invalid token: ${r.message}`;
    return { ok: false, reason };
  }
  const claims = r.claims;
  return { ok: true, value: { claims, exp: typeof claims.exp === 'number' ? claims.exp : null, key: JSON.stringify(claims) } };
}

const bindingSchema = z.object({
  event: z.string(),
  schema: z.string().min(1).max(63),
  table: z.string().min(1).max(63).optional().nullable(),
  filter: z.string().max(4096).optional().nullable(),
});

const joinSchema = z.object({
  config: z
    .object({
      postgres_changes: z.array(z.unknown()).max(MAX_BINDINGS_PER_CHANNEL).optional().nullable(),
    })
    .loose()
    .optional()
    .nullable(),
  access_token: z.string().optional().nullable(),
});

export interface JoinRequest {
  accessToken: string | null;
  bindings: unknown[];
}

export function readJoin(payload: Record<string, unknown>): Result<JoinRequest> {
  const p = joinSchema.safeParse(payload);
  if (!p.success) return { ok: false, reason: 'Invalid join payload' };
  return { ok: true, value: { accessToken: p.data.access_token ?? null, bindings: p.data.config?.postgres_changes ?? [] } };
}

/** Checks every requested binding against the catalog; the first problem refuses the whole join. */
export async function buildBindings(db: Queryable, requested: unknown[], nextId: () => number): Promise<Result<Binding[]>> {
  const out: Binding[] = [];
  for (const raw of requested) {
    const p = bindingSchema.safeParse(raw);
    if (!p.success) return { ok: false, reason: 'Invalid postgres_changes binding' };
    const { event, schema } = p.data;
    const table = p.data.table ?? null;
    const filterText = p.data.filter ?? null;
    if (!EVENTS_ACCEPTED.has(event)) return { ok: false, reason: `Invalid event "${event}": use INSERT, UPDATE, DELETE or *` };
    const echo: Binding['echo'] = { event, schema };
    if (table !== null) echo.table = table;
    if (filterText !== null && filterText !== '') echo.filter = filterText;

    let filter: RowFilter | null = null;
    if (table === null || table === '*') {
      if (echo.filter !== undefined) return { ok: false, reason: 'A filter needs a table' };
      if (!(await schemaExists(db, schema))) return { ok: false, reason: `Unknown schema "${schema}"` };
    } else {
      const columns = await tableColumns(db, schema, table);
      if (!columns) return { ok: false, reason: `Unknown table "${schema}.${table}"` };
      if (echo.filter !== undefined) {
        try {
          filter = parseFilter(echo.filter);
        } catch (err) {
          return { ok: false, reason: err instanceof FilterError ? err.message : 'invalid filter' };
        }
        const column = filter.column;
        if (!columns.some((c) => c.name === column)) return { ok: false, reason: `Unknown column "${column}" in filter` };
        const problem = await checkFilterValues(db, schema, table, filter);
        if (problem) return { ok: false, reason: `Invalid filter value: ${problem}` };
      }
    }
    out.push({
      id: nextId(),
      event: event as ChangeEvent,
      schema,
      table: table === '*' ? null : table,
      filter,
      echo,
    });
  }
  return { ok: true, value: out };
}

/** Does a binding ask for an inserted row of this table? */
export function wantsInsert(b: Binding, schema: string, table: string): boolean {
  return (b.event === 'INSERT' || b.event === '*') && b.schema === schema && (b.table === null || b.table === table);
}
