// Accounts for the benchmarks that drive a browser against the real service: a confirmed account with a
// session the page can be given (the service confirms sign-ups at once with AUTH_AUTOCONFIRM), and rows
// written straight into the service's database.
import crypto from 'node:crypto';
import type { RunningService } from '../../server/src/service.js';

/** The public client key the app is built with (the service's default). */
export const ANON_KEY = 'juvo-local-anon-key';
/** Where the app keeps its session in the page's storage. */
export const SESSION_KEY = 'juvo-auth-session';

/** A confirmed account: its id and its session as the client stores it. */
export async function signUpConfirmed(svc: RunningService, prefix: string): Promise<{ userId: string; session: string }> {
  const email = `${prefix}-${crypto.randomBytes(4).toString('hex')}@example.test`;
  const res = await fetch(`${svc.url}/auth/v1/signup`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', apikey: ANON_KEY },
    body: JSON.stringify({ email, password: crypto.randomBytes(12).toString('hex') }),
  });
  const body = (await res.json()) as { access_token?: string; expires_in?: number; expires_at?: number; user?: { id: string } };
  if (!res.ok || !body.access_token || !body.user) throw new Error(`sign-up failed: ${res.status} ${JSON.stringify(body).slice(0, 200)}`);
  const session = { ...body, expires_at: body.expires_at ?? Math.floor(Date.now() / 1000) + (body.expires_in ?? 3600) };
  return { userId: body.user.id, session: JSON.stringify(session) };
}

type Db = RunningService['ctx']['db'];

/** Inserts rows into a table in one statement, column by column as given. */
export async function insertRows(db: Db, table: string, rows: Record<string, unknown>[]): Promise<void> {
  if (!rows.length) return;
  const columns = Object.keys(rows[0]!).join(', ');
  await db.query(`insert into public.${table} (${columns}) select ${columns} from json_populate_recordset(null::public.${table}, $1::json)`, [JSON.stringify(rows)]);
}
