// The offline queue under faults, and its replay speed.
//
// Fault injection: one simulated device (the app's workout and progression stores, queue and local
// database, its client signed up through the real service) makes random workout and progression changes
// while faults come and go, every one of them on by default:
//   late       a request reaches the service after the device gave up on it, as after a time-out
//   duplicate  a request is delivered and answered normally, and a copy of it arrives again later
//   lost       the service acts on a request and its answer never comes back
//   refuse     requests fail before they leave the device
//   offline    the device reports itself offline
//   kill       the service process is killed with SIGKILL (no shutdown of any kind) and started again on
//              the same port, data folder or database, and signing secret
// The service runs as its own process (server/src/main.ts through tsx). Then every fault ends, the queue is
// flushed until it is empty, the service is stopped, and its database, opened from here, is compared with
// what the device intended: the workouts, exercises and sets it wrote; one analytics row per completed
// workout with the totals of the workout as it was completed; the personal records those completions earn;
// the rewards (each completion and each record improvement the backend stored awarded exactly once, the
// cloud copy of the record the same as the device's); and the device's own list, between operations (it
// must show every change made so far) and at the end. Goal: no mismatch of any kind, empty queue, no
// completion check left. The run is drawn from a seed; BENCH_SEED repeats its operations and the faults it
// draws (which requests a fault meets depends on timing, and a fault of the wire lasts until it has met
// one, so the spells of the faults may differ a little from run to run).
//
// Replay throughput: writes queued while offline (workouts, exercises, sets) replayed by the queue,
// against the same upserts sent one after another with the same client. Goal: queue ≥ 0.8× direct.
//
// Settings:
//   BENCH_SEED                 the fault run's choices (default: drawn at random, and printed)
//   BENCH_QUEUE_OPS=1000       operations of the fault run
//   BENCH_QUEUE_FAULTS=late,duplicate,lost,refuse,offline,kill
//                              the faults injected (a shorter list turns the others off)
//   BENCH_QUEUE_WRITES=1000    writes per throughput round
// Both engines as the other sections: embedded always, PostgreSQL when BENCH_DATABASE_URL or
// TEST_DATABASE_URL is set.
import crypto from 'node:crypto';
import { eachEngine, type EngineName } from './engines.js';
import { positiveSetting } from './env.js';
import { mismatchCount, printFault } from './faultReport.js';
import { faultRun, parseFaults } from './faultRun.js';
import { THROUGHPUT_PAIRS, throughputRun } from './queueThroughput.js';
import { goalLine, spreadText } from './turns.js';

const THROUGHPUT_GOAL = 0.8;

function seedSetting(): number {
  const raw = process.env.BENCH_SEED?.trim();
  if (!raw) return crypto.randomBytes(4).readUInt32LE(0);
  const seed = Number(raw);
  if (!Number.isInteger(seed) || seed < 0 || seed > 0xffffffff) throw new Error(`BENCH_SEED must be an integer from 0 to 4294967295, not "${raw}"`);
  return seed;
}

export async function run(): Promise<void> {
  const ops = Math.round(positiveSetting('BENCH_QUEUE_OPS', 1000));
  const writes = Math.round(positiveSetting('BENCH_QUEUE_WRITES', 1000));
  const faults = parseFaults(process.env.BENCH_QUEUE_FAULTS);
  const seed = seedSetting();
  const pgUrl = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL ?? null;
  const engines: EngineName[] = pgUrl ? ['embedded', 'postgres'] : ['embedded'];
  console.log(`\nFault injection: ${ops} random operations on one device under faults; goal: 0 mismatches of every kind, empty queue`);
  console.log(`(on ${engines.join(' and ')}${pgUrl ? '' : '; set BENCH_DATABASE_URL or TEST_DATABASE_URL to include PostgreSQL'})`);
  let unclean = 0;
  for (const engine of engines) {
    const f = await faultRun({ engine, seed, ops, faults, pgUrl });
    printFault(f);
    if (mismatchCount(f) + f.queueLeft + f.checksLeft > 0) unclean += 1;
  }
  if (unclean) console.log(`\nFault injection: ${unclean} of ${engines.length} run(s) did not end clean (see above)`);

  console.log(
    `\nReplay throughput: ${writes} queued writes (workouts, exercises, sets) replayed by the queue vs the same upserts sent directly, one after another;\n` +
      `${THROUGHPUT_PAIRS} pairs of turns, writes/s are medians, the ratio the median of the pairs' ratios (lowest–highest pair)\n`,
  );
  const runs = await eachEngine(10, (engine, db) => throughputRun(engine, db, writes));
  console.log('engine     queue writes/s   direct writes/s   queue ÷ direct');
  for (const t of runs.results) {
    console.log(`${t.engine.padEnd(10)} ${t.queuePerSecond.toFixed(0).padStart(14)}   ${t.directPerSecond.toFixed(0).padStart(15)}   ${spreadText(t.ratio)}`);
  }
  console.log('');
  for (const t of runs.results) {
    console.log(goalLine(`replay ÷ direct upserts, ${t.engine}`, `≥ ${THROUGHPUT_GOAL}×`, spreadText(t.ratio), t.ratio.median >= THROUGHPUT_GOAL));
  }
  if (runs.failure) throw runs.failure;
}
