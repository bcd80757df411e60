// The coach's context gathered ahead of a send: when the message box gets focus or the user types, the
// context builders start, so that pressing Enter finds their reads done. A send takes the gathering only
// while it is fresh and for the same user; any local write that reaches the backend, a change of the
// health-data consent or a sign-out drops it, and each gathering serves one send at most.
import { onAppEvent } from '../../core/events';
import { gatherContext, type ContextBuilders, type GatheredContext } from './pipeline';

/** A gathering at most this old is used by a send. */
export const CONTEXT_FRESH_MS = 5000;
/** Typing after this long starts a new gathering, so a send after a long message still finds a fresh one. */
export const CONTEXT_REWARM_MS = 2000;

interface Gathering {
  userId: string;
  startedAt: number;
  context: Promise<GatheredContext>;
  settled: boolean;
}

export class ContextPrefetch {
  /** The newest gathering, done or under way. */
  private current: Gathering | null = null;
  /** The one before it, done: a send while the newest is still reading takes this one if it is fresh. */
  private previous: Gathering | null = null;
  private stopListening: (() => void) | null = null;

  constructor(
    private readonly builders: ContextBuilders,
    private readonly now: () => number = Date.now,
  ) {}

  /** Starts gathering for this user unless a recent gathering for them is under way or done. */
  warm(userId: string | null | undefined): void {
    if (!userId) return;
    const c = this.current;
    if (c && c.userId === userId && this.now() - c.startedAt < CONTEXT_REWARM_MS) return;
    this.listen();
    this.previous = c && c.settled && c.userId === userId ? c : null;
    const gathering: Gathering = { userId, startedAt: this.now(), context: gatherContext(this.builders), settled: false };
    void gathering.context.then(() => {
      gathering.settled = true;
    });
    this.current = gathering;
  }

  /** The fresh gathering for this user, which the caller now owns (a later send gathers anew); else null. */
  take(userId: string | null | undefined): Promise<GatheredContext> | null {
    const fresh = (g: Gathering | null) => !!g && !!userId && g.userId === userId && this.now() - g.startedAt <= CONTEXT_FRESH_MS;
    const { current, previous } = this;
    this.invalidate();
    if (fresh(current) && (current!.settled || !fresh(previous))) return current!.context;
    return fresh(previous) ? previous!.context : null;
  }

  /** Drops the gathering: what it read may be out of date. */
  invalidate(): void {
    this.current = null;
    this.previous = null;
  }

  dispose(): void {
    this.stopListening?.();
    this.stopListening = null;
    this.invalidate();
  }

  private listen(): void {
    if (this.stopListening) return;
    const offs = [
      onAppEvent('juvo:pending-writes-flushed', (detail) => {
        if (detail.tables.length > 0) this.invalidate();
      }),
      onAppEvent('juvo:progress-changed', () => this.invalidate()),
      onAppEvent('juvo-health-consent-changed', () => this.invalidate()),
      onAppEvent('userSignOut', () => this.invalidate()),
    ];
    this.stopListening = () => {
      for (const off of offs) off();
    };
  }
}
