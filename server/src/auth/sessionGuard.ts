// An access token counts only while the session it names lives: signing out (here or everywhere), a
// refresh-token family revoked for reuse and a deleted account all end the session row, and from then on
// the token is refused wherever it is shown. Looking the row up on every request would cost a query each,
// so a session found alive is trusted for a short while; this process forgets its own sign-outs at once,
// other processes sharing the database notice within that while.
import type { Queryable } from '../db/types.js';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Entries kept at most; the oldest go first. */
const MAX_ENTRIES = 20_000;

interface Entry {
  /** The session's user; null when there is no such session. */
  owner: string | null;
  checkedAt: number;
}

export interface SessionClaims {
  sub?: unknown;
  session_id?: unknown;
}

export class SessionGuard {
  private readonly entries = new Map<string, Entry>();
  private readonly pending = new Map<string, Promise<string | null>>();
  /** Bumped by every forget, so a look-up that started before it does not store what it found. */
  private epoch = 0;

  constructor(
    private readonly db: Queryable,
    private readonly now: () => number,
    /** How long a finding is trusted; 0 looks the session up for every request. */
    public cacheMs: number,
    /**
     * Off only in the REST benchmark's baseline turns, which measure what the check costs; no setting or
     * request reaches it.
     */
    public enabled = true,
  ) {}

  /** Whether the token's session still exists for its user. */
  async alive(claims: SessionClaims): Promise<boolean> {
    if (!this.enabled) return true;
    const sessionId = claims.session_id;
    const userId = claims.sub;
    if (typeof sessionId !== 'string' || typeof userId !== 'string' || !UUID.test(sessionId) || !UUID.test(userId)) {
      return false;
    }
    return (await this.ownerOf(sessionId.toLowerCase())) === userId.toLowerCase();
  }

  private ownerOf(sessionId: string): Promise<string | null> {
    const now = this.now();
    const hit = this.entries.get(sessionId);
    if (hit && now >= hit.checkedAt && now - hit.checkedAt < this.cacheMs) return Promise.resolve(hit.owner);
    let lookup = this.pending.get(sessionId);
    if (!lookup) {
      const started = this.lookUp(sessionId).finally(() => {
        if (this.pending.get(sessionId) === started) this.pending.delete(sessionId);
      });
      lookup = started;
      this.pending.set(sessionId, lookup);
    }
    return lookup;
  }

  private async lookUp(sessionId: string): Promise<string | null> {
    const epoch = this.epoch;
    const checkedAt = this.now();
    const r = await this.db.query<{ user_id: string }>('select user_id::text from auth.sessions where id = $1::uuid', [sessionId]);
    const owner = r.rows[0]?.user_id.toLowerCase() ?? null;
    if (epoch === this.epoch && this.cacheMs > 0) {
      this.entries.delete(sessionId);
      if (this.entries.size >= MAX_ENTRIES) this.entries.delete(this.entries.keys().next().value!);
      this.entries.set(sessionId, { owner, checkedAt });
    }
    return owner;
  }

  /** Forgets what is known of these sessions (signed out in this process). */
  forgetSessions(sessionIds: readonly string[]): void {
    this.epoch++;
    this.pending.clear();
    for (const id of sessionIds) this.entries.delete(id.toLowerCase());
  }

  /** Forgets every session of a user (signed out everywhere, or the account deleted). */
  forgetUser(userId: string): void {
    this.epoch++;
    this.pending.clear();
    const user = userId.toLowerCase();
    for (const [id, entry] of this.entries) if (entry.owner === user) this.entries.delete(id);
  }
}
