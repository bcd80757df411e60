// Quotas on the functions that reach a paid provider. Every call of such a function counts against a
// short-burst limit (calls per window); a call that reaches a hosted provider also spends units of a daily
// budget. Both hold for the caller's account and for the address it calls from, stricter for guests,
// since anyone can make guests. The counts live in the database, so every process agrees on them.
import net from 'node:net';
import type { QuotaLimits } from '../config.js';
import type { Database, Queryable } from '../db/types.js';
import type { Logger } from '../http/log.js';

export type QuotaLimit = 'burst' | 'daily';

/** Who is counted: the account (a guest is stricter) and the address the call came from. */
export interface QuotaSubject {
  userId: string;
  guest: boolean;
  address: string;
}

export class QuotaExceeded extends Error {
  constructor(
    readonly limit: QuotaLimit,
    /** Seconds until the window that refused the call has passed. */
    readonly retryAfterSeconds: number,
  ) {
    super(
      limit === 'burst'
        ? `Too many requests in a short time: try again in ${retryAfterSeconds} seconds`
        : "Today's allowance of coach requests is used up: it renews at midnight (UTC)",
    );
    this.name = 'QuotaExceeded';
  }
}

const DAY_MS = 86_400_000;
/** Windows older than this are removed, at most once per PRUNE_EVERY_MS. */
const KEEP_MS = 2 * DAY_MS;
const PRUNE_EVERY_MS = 10 * 60_000;

/**
 * The key an address is counted under. An IPv6 client is usually given a whole /64, so its addresses
 * count as one; an IPv4 address written as IPv6 counts as the IPv4 address.
 */
export function addressKey(address: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  if (mapped) return mapped[1]!;
  if (!net.isIPv6(address)) return address;
  const [head = '', tail = ''] = address.split('::');
  const left = head ? head.split(':') : [];
  const right = address.includes('::') ? (tail ? tail.split(':') : []) : [];
  const groups = address.includes('::') ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right] : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.toLowerCase().replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

export class Quotas {
  private prunedAt = 0;

  constructor(
    private readonly db: Database,
    readonly limits: QuotaLimits,
    private readonly now: () => number,
    private readonly log: Logger,
  ) {}

  /** Counts one call against the short-burst limits; refuses it when one is used up. */
  async enter(who: QuotaSubject): Promise<void> {
    const windowMs = this.limits.burstSeconds * 1000;
    const start = Math.floor(this.now() / windowMs) * windowMs;
    const { burst } = this.limits;
    await this.take(who, 'burst', start, windowMs, 1, who.guest ? burst.guest : burst.user, burst.address);
  }

  /** Spends units of the daily budgets; refuses (spending nothing) when they do not cover it. */
  async spend(who: QuotaSubject, units: number): Promise<void> {
    const start = Math.floor(this.now() / DAY_MS) * DAY_MS;
    const { daily } = this.limits;
    await this.take(who, 'daily', start, DAY_MS, units, who.guest ? daily.guest : daily.user, daily.address);
  }

  private async take(who: QuotaSubject, kind: QuotaLimit, start: number, windowMs: number, units: number, own: number, address: number) {
    const retryAfter = Math.max(1, Math.ceil((start + windowMs - this.now()) / 1000));
    if (units > own || units > address) throw new QuotaExceeded(kind, retryAfter);
    const subjects = [`user:${who.userId}`, `address:${addressKey(who.address)}`];
    await this.db.transaction(async (tx) => {
      // Both counts go up together or not at all: a row over its limit is not updated and not returned.
      const r = await tx.query<{ subject: string }>(
        `insert into juvo_internal.quota_usage as q (subject, kind, window_start, used)
         select s, $3, $4::timestamptz, $5 from unnest($1::text[]) as s
         on conflict (subject, kind, window_start) do update set used = q.used + excluded.used
         where q.used + excluded.used <= (array[$2::int, $6::int])[array_position($1::text[], q.subject)]
         returning q.subject`,
        [subjects, own, kind, new Date(start).toISOString(), units, address],
      );
      if (r.rows.length < subjects.length) throw new QuotaExceeded(kind, retryAfter);
    });
    this.prune();
  }

  /** Removes windows nobody counts in any more; a failure only leaves them for the next time. */
  private prune(): void {
    const now = this.now();
    if (now - this.prunedAt < PRUNE_EVERY_MS && now >= this.prunedAt) return;
    this.prunedAt = now;
    const q: Queryable = this.db;
    q.query('delete from juvo_internal.quota_usage where window_start < $1::timestamptz', [new Date(now - KEEP_MS).toISOString()]).catch(
      (err: unknown) => this.log.warn('Quotas: removing old windows failed:', err instanceof Error ? err.message : err),
    );
  }
}
