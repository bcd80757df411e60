// In-memory rate limits: requests per client address and endpoint family in a fixed window, and mails per
// address. One process only; several processes each keep their own counts.
import type { RateLimits } from '../config.js';

export type Family = 'signUp' | 'signIn' | 'recover' | 'verify' | 'refresh';

export class RateLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();
  private readonly lastMail = new Map<string, number>();

  constructor(
    private readonly limits: RateLimits,
    private readonly now: () => number,
    /** Minimum time between two mails of one kind to one address. */
    readonly mailIntervalMs = 60_000,
  ) {}

  /** Counts one request; false when the family's limit for this address is used up. */
  take(family: Family, ip: string): boolean {
    const now = this.now();
    const windowMs = this.limits.windowSeconds * 1000;
    const key = `${family}|${ip}`;
    let w = this.windows.get(key);
    if (!w || now - w.start >= windowMs || now < w.start) {
      w = { start: now, count: 0 };
      this.windows.set(key, w);
      if (this.windows.size > 50_000) this.sweep(now, windowMs);
    }
    if (w.count >= this.limits[family]) return false;
    w.count++;
    return true;
  }

  /** Seconds to wait before another mail of `kind` may go to `address`; 0 when one may go now. */
  mailWait(kind: string, address: string): number {
    const last = this.lastMail.get(`${kind}|${address.toLowerCase()}`);
    if (last === undefined) return 0;
    const left = last + this.mailIntervalMs - this.now();
    return left > 0 ? Math.ceil(left / 1000) : 0;
  }

  mailSent(kind: string, address: string): void {
    this.lastMail.set(`${kind}|${address.toLowerCase()}`, this.now());
    if (this.lastMail.size > 50_000) {
      const cutoff = this.now() - this.mailIntervalMs;
      for (const [k, t] of this.lastMail) if (t < cutoff) this.lastMail.delete(k);
    }
  }

  private sweep(now: number, windowMs: number) {
    for (const [k, w] of this.windows) if (now - w.start >= windowMs) this.windows.delete(k);
  }
}
