// The hourly sweep that reminds users of dated goals coming up within a week (the database decides who,
// once per goal date, by their preferences). Every server process may run it: a goal date already
// announced is never announced again.
import type { ServiceContext } from '../context.js';

export const SWEEP_INTERVAL_MS = 60 * 60 * 1000;
/** Goals announced in one sweep at the most; the rest wait for the next one. */
export const SWEEP_LIMIT = 1000;

/** Runs one sweep; the number of notifications it created. */
export async function sweepGoalDeadlines(ctx: Pick<ServiceContext, 'db' | 'now'>): Promise<number> {
  const { rows } = await ctx.db.query<{ created: number }>('select juvo_internal.notify_goal_deadlines($1::timestamptz, $2) as created', [
    new Date(ctx.now()).toISOString(),
    SWEEP_LIMIT,
  ]);
  return Number(rows[0]?.created ?? 0);
}

/** Sweeps now and then every hour until stopped; a failed sweep is logged and the next one runs as planned. */
export function startGoalDeadlineSweep(ctx: Pick<ServiceContext, 'db' | 'now' | 'log'>, intervalMs = SWEEP_INTERVAL_MS): () => Promise<void> {
  let running: Promise<unknown> = Promise.resolve();
  const run = () => {
    running = sweepGoalDeadlines(ctx).then(
      (n) => n && ctx.log.info(`Goal deadlines: ${n} reminder(s) created`),
      (err: unknown) => ctx.log.warn('Goal deadlines: the sweep failed', err),
    );
  };
  const first = setTimeout(run, 1000);
  const timer = setInterval(run, intervalMs);
  first.unref();
  timer.unref();
  return async () => {
    clearTimeout(first);
    clearInterval(timer);
    await running;
  };
}
