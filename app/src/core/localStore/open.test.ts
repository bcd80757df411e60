/*
 * Exercises the shared opening of the local database and the queue that its statements pass
 * through. Drivers built around sql.js count openings, hang or fail on demand, which shows when
 * callers share one attempt and when a new one is made. The later tests issue work without
 * awaiting it and compare results or a log with the order of issue. Tests that open the store
 * configure their driver first, since that also forgets the opening left by the test before.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SqliteConnection, SqliteDriver } from './connection';
import { configureLocalStore, OPEN_LIMIT_MS, openLocalStore } from './open';
import { SerialChain } from './serialChain';
import { SqlJsDriver } from './sqljs';

// Restores the real clock even when the time limit test stops at a failed expectation.
afterEach(() => {
  vi.useRealTimers();
});

/** A sql.js driver that counts schema runs and can be told to hang, as a web engine without its wasm does. */
class ObservedDriver implements SqliteDriver {
  readonly inner = new SqlJsDriver();
  scripts = 0;
  hang = false;
  async open(name: string): Promise<SqliteConnection> {
    // A promise that never settles, so nothing but the time limit can end the opening.
    if (this.hang) return new Promise<never>(() => {});
    const db = await this.inner.open(name);
    // The spread copies the connection's own properties, then `execute` is replaced by a counting
    // version that still runs the script.
    return { ...db, execute: async (script) => { this.scripts += 1; await db.execute(script); } };
  }
}

describe('openLocalStore', () => {
  it('gives callers that arrive together one connection and runs the schema once', async () => {
    const driver = new ObservedDriver();
    configureLocalStore({ driver });
    const [a, b] = await Promise.all([openLocalStore(), openLocalStore()]);
    const c = await openLocalStore();
    expect(a).toBe(b);
    expect(c).toBe(a);
    expect(driver.inner.opens).toBe(1);
    expect(driver.scripts).toBe(1);
  });

  it('fails every waiting caller after the time limit, and the next call opens afresh', async () => {
    // The fake clock has to be in place before the opening starts its time limit, or advancing it
    // would have no effect.
    vi.useFakeTimers();
    const driver = new ObservedDriver();
    driver.hang = true;
    configureLocalStore({ driver });
    const first = openLocalStore();
    const second = openLocalStore();
    let done = false;
    // allSettled takes up both rejections before the clock moves, so neither goes unhandled, and
    // `done` shows whether they have settled yet.
    const outcome = Promise.allSettled([first, second]).finally(() => (done = true));
    // One millisecond short of the limit both callers still wait; the next millisecond fails them
    // together, as they hold the same promise.
    await vi.advanceTimersByTimeAsync(OPEN_LIMIT_MS - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // Flipped on the same driver, without configureLocalStore, which would clear the opening
    // itself and hide whether the timeout did.
    driver.hang = false;
    const settled = await outcome;
    expect(settled.map((s) => (s.status === 'rejected' ? (s.reason as Error).message : 'opened'))).toEqual(['Request timed out', 'Request timed out']);
    vi.useRealTimers();
    const db = await openLocalStore();
    expect(await db.query('SELECT count(*) AS n FROM pending_writes')).toEqual([{ n: 0 }]);
  });

  it('retries after a failed opening', async () => {
    let fail = true;
    const inner = new SqlJsDriver();
    // `fail` is read at each open, so the second call can succeed only if the rejected opening was
    // forgotten.
    configureLocalStore({ driver: { open: (name) => (fail ? Promise.reject(new Error('no engine')) : inner.open(name)) } });
    await expect(openLocalStore()).rejects.toThrow('no engine');
    fail = false;
    await expect(openLocalStore()).resolves.toBeDefined();
  });

  it('runs statements one at a time in the order issued; a failure reaches only its caller', async () => {
    configureLocalStore({ driver: new SqlJsDriver() });
    const db = await openLocalStore();
    await db.run('CREATE TABLE t (k TEXT PRIMARY KEY, v INTEGER)');
    // None of these is awaited on its own, so all five are queued at once and the order comes from
    // the chain.
    const issued = [
      db.run("INSERT INTO t VALUES ('a', 1)"),
      db.run("INSERT INTO t VALUES ('a', 2)"), // constraint violation
      db.query("SELECT v FROM t WHERE k = 'a'"),
      db.run("UPDATE t SET v = 3 WHERE k = 'a'"),
      db.query("SELECT v FROM t WHERE k = 'a'"),
    ];
    const results = await Promise.allSettled(issued);
    // The duplicate key fails and leaves v at 1; the update still runs after it and changes one
    // row, so the last read sees 3.
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : 'failed'))).toEqual([1, 'failed', [{ v: 1 }], 1, [{ v: 3 }]]);
  });
});

describe('SerialChain', () => {
  it('starts each task only after every earlier one settled, under interleaving', async () => {
    const chain = new SerialChain();
    const log: string[] = [];
    const gates: Record<string, () => void> = {};
    const task = (name: string, fail = false) => () => {
      log.push(`start ${name}`);
      return new Promise<string>((resolve, reject) => {
        // A gate appears when its task starts, so waiting for gates.b proves that b has begun.
        gates[name] = () => {
          log.push(`end ${name}`);
          if (fail) reject(new Error(name));
          else resolve(name);
        };
      });
    };
    const a = chain.enqueue(task('a', true));
    const b = chain.enqueue(task('b'));
    await Promise.resolve();
    // c joins while a is still unfinished, so the chain is extended under way and not just built
    // up front.
    const c = chain.enqueue(task('c'));
    await vi.waitFor(() => expect(gates.a).toBeDefined());
    gates.a!();
    await expect(a).rejects.toThrow('a');
    await vi.waitFor(() => expect(gates.b).toBeDefined());
    // b starts after a has ended, although a failed, and c has not started.
    expect(log).toEqual(['start a', 'end a', 'start b']);
    gates.b!();
    await vi.waitFor(() => expect(gates.c).toBeDefined());
    gates.c!();
    expect(await Promise.all([b, c])).toEqual(['b', 'c']);
    expect(log).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c']);
  });
});
