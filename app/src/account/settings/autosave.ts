// The profile's autosave: a burst of edits becomes one upsert of the latest form 1500 ms after the last
// edit. Saves run one after another, never side by side, so the backend always ends with the newest form
// (two overlapping upserts could otherwise finish in the wrong order). A save that is still waiting when a
// newer one is queued is skipped: the newer one carries everything it would have written.

export type AutosaveStatus = 'idle' | 'saving' | 'saved' | 'error';

export const AUTOSAVE_DELAY_MS = 1500;

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The page's timers, looked up at each call (so a test's fake timers are the ones used). */
export const pageTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface AutosaveOptions<F> {
  save(userId: string, form: F): Promise<void>;
  onStatus(status: AutosaveStatus): void;
  onError(error: unknown): void;
  delayMs?: number;
  timers?: Timers;
}

interface Job<F> {
  userId: string;
  form: F;
  seq: number;
}

export class Autosave<F> {
  private pending: Job<F> | null = null;
  private timer: unknown = null;
  private chain: Promise<void> = Promise.resolve();
  private seq = 0;
  /** The newest edit handed to the save chain. */
  private lastQueued = 0;
  private lastQueuedUser: string | null = null;
  private readonly delayMs: number;
  private readonly timers: Timers;

  constructor(private readonly options: AutosaveOptions<F>) {
    this.delayMs = options.delayMs ?? AUTOSAVE_DELAY_MS;
    this.timers = options.timers ?? pageTimers;
  }

  /** The form changed: (re)start the quiet period; the save carries the user it was edited for. */
  change(userId: string, form: F): void {
    this.pending = { userId, form, seq: ++this.seq };
    this.stopTimer();
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      void this.flush();
    }, this.delayMs);
  }

  /** True while an edit waits for its quiet period to end. */
  get hasPending(): boolean {
    return this.pending !== null;
  }

  /**
   * Saves the waiting edit now (the quiet period ended, or the screen is being left). Resolves when every
   * save queued so far has finished; never rejects (failures go to `onError`).
   */
  flush(): Promise<void> {
    this.stopTimer();
    const job = this.pending;
    if (job) {
      this.pending = null;
      this.lastQueued = job.seq;
      this.lastQueuedUser = job.userId;
      this.chain = this.chain.then(() => this.run(job));
    }
    return this.chain;
  }

  /** Forgets a waiting edit without saving it. */
  cancel(): void {
    this.stopTimer();
    this.pending = null;
  }

  private stopTimer(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
  }

  private async run(job: Job<F>): Promise<void> {
    // A newer save of the same user's form is queued behind this one: it writes everything this one
    // would, so this one is skipped.
    if (job.seq !== this.lastQueued && job.userId === this.lastQueuedUser) return;
    this.options.onStatus('saving');
    try {
      await this.options.save(job.userId, job.form);
      if (job.seq === this.lastQueued) this.options.onStatus('saved');
    } catch (error) {
      this.options.onStatus('error');
      this.options.onError(error);
    }
  }
}
