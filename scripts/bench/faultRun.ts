// One fault run: a simulated device (the app's workout store, progression store, queue and local
// database, its client signed up through the service) makes random workout and progression changes while
// faults come and go; then every fault ends, the queue is flushed until it is empty, and the backend (read
// from its database) and the device's list are compared with what the device intended.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { listPendingWrites } from '../../app/src/core/localStore/store.js';
import { completionChecks } from '../../app/src/workouts/completionChecks.js';
import { Prng, startDevice, type Device } from './device.js';
import type { EngineName } from './engines.js';
import { installImprovementLog, readHoldings } from './faultBackend.js';
import { compare, ListWatch, recordsOffered, type Mismatches } from './faultExpect.js';
import { Intent } from './faultIntent.js';
import { randomOperation, type OpKind } from './faultOps.js';
import { DeviceNetwork, type NetworkCounts } from './faultNetwork.js';
import { ServiceProcess } from './serviceProcess.js';

export const FAULTS = ['late', 'duplicate', 'lost', 'refuse', 'offline', 'kill'] as const;
export type Fault = (typeof FAULTS)[number];

export const FAULT_LABEL: Record<Fault, string> = {
  late: 'late delivery',
  duplicate: 'duplicated delivery',
  lost: 'answers lost',
  refuse: 'requests fail',
  offline: 'device offline',
  kill: 'service killed',
};

/** The faults a comma-separated list names; every fault when the list is empty or absent. */
export function parseFaults(raw: string | undefined): Set<Fault> {
  const names = (raw ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  if (names.length === 0) return new Set(FAULTS);
  const unknown = names.filter((n) => !(FAULTS as readonly string[]).includes(n));
  if (unknown.length) throw new Error(`BENCH_QUEUE_FAULTS names unknown fault(s) ${unknown.join(', ')}; known: ${FAULTS.join(', ')}`);
  return new Set(names as Fault[]);
}

const FAULT_WEIGHTS: Record<Fault, number> = { kill: 3, offline: 2, refuse: 2, lost: 2, late: 2, duplicate: 2 };
/** Chance, after each operation, that a fault begins. */
const FAULT_CHANCE = 0.07;
/** While a fault of the wire lasts, the chance that it takes a request (the first one it always takes). */
const FAULT_REQUEST_CHANCE = { refuse: 1, lost: 0.5, late: 0.3, duplicate: 0.3 } as const;
/** How many operations a fault lasts: a killed service may come back at once. */
const FAULT_LENGTH: Record<Fault, [number, number]> = { kill: [0, 15], offline: [1, 25], refuse: [1, 25], lost: [1, 25], late: [1, 25], duplicate: [1, 25] };
/** Chance of a pause in real time after an operation, and its longest length in ms. */
const PAUSE_CHANCE = 0.5;
const PAUSE_MAX_MS = 60;

export interface FaultRunOptions {
  engine: EngineName;
  seed: number;
  /** Random operations of the run. */
  ops: number;
  faults: ReadonlySet<Fault>;
  /** The PostgreSQL server the postgres engine makes its throwaway database on. */
  pgUrl: string | null;
  /** How long the final flush may take before the run gives up on an empty queue (default 120 s). */
  settleLimitMs?: number;
}

export interface FaultFigures {
  engine: EngineName;
  seed: number;
  faults: Fault[];
  ops: Map<OpKind, number>;
  interruptions: Map<Fault, number>;
  requests: NetworkCounts;
  service: { starts: number; kills: number; ownExits: string[]; logged: Map<string, number> };
  passesToSettle: number;
  stuckRetried: number;
  queueLeft: number;
  /** Why the entries left in the queue are there: their last failure, counted. */
  leftReasons: Map<string, number>;
  checksLeft: number;
  mismatches: Mismatches;
  /** What the comparison had before it, so a clean run shows it had something to compare. */
  checked: { rows: number; completions: number; analytics: number; recordsOffered: number; records: number; improvements: number };
  deviceLogged: Map<string, number>;
  unhandled: string[];
  /** Where the run's operations and faults were written, when it did not end clean. */
  timelineFile: string | null;
  seconds: number;
}

/** Lets the replay get on with what is in flight for a few turns of the event loop. */
async function turns(n: number): Promise<void> {
  for (let i = 0; i < n; i++) await new Promise<void>((r) => setImmediate(r));
}

/** The device's console while it runs: counted by message (its failures are expected under faults), not printed. */
function quietConsole(): { counts: Map<string, number>; restore(): void } {
  const counts = new Map<string, number>();
  const saved = { error: console.error, warn: console.warn, info: console.info };
  const count =
    (level: string) =>
    (...args: unknown[]) => {
      const first = typeof args[0] === 'string' ? args[0] : String(args[0]);
      const detail = args[1] instanceof Error ? ` ${args[1].message}` : '';
      const key = `${level}: ${first.slice(0, 90)}${detail.slice(0, 120)}`;
      counts.set(key, (counts.get(key) ?? 0) + 1);
    };
  console.error = count('error');
  console.warn = count('warn');
  console.info = count('info');
  return {
    counts,
    restore() {
      Object.assign(console, saved);
    },
  };
}

export async function faultRun(opts: FaultRunOptions): Promise<FaultFigures> {
  const { engine, seed } = opts;
  const started = Date.now();
  const rng = new Prng(seed);
  const svc = await ServiceProcess.create(engine, opts.pgUrl);
  const network = new DeviceNetwork(new Prng(seed ^ 0x5bd1e995));
  const unhandled: string[] = [];
  const onUnhandled = (reason: unknown) => void unhandled.push(String((reason as Error)?.stack ?? reason).split('\n').slice(0, 3).join(' | '));
  process.on('unhandledRejection', onUnhandled);
  const quiet = quietConsole();
  let device: Device | null = null;
  try {
    await svc.withDatabase(installImprovementLog);
    device = await startDevice(svc.url, network, `queue-${seed}-${engine}@example.test`);
    const { workouts: store, progression, local, queue } = device;
    const intent = new Intent();
    const ops = new Map<OpKind, number>();
    const interruptions = new Map<Fault, number>();
    /** Operations left until each active fault ends. */
    const active = new Map<Fault, number>();
    const enabled = FAULTS.filter((f) => opts.faults.has(f));
    /** Faults not yet begun: each comes once before any comes again. */
    const unused = new Set(enabled);
    const timeline: string[] = [];
    const listWatch = new ListWatch();

    const end = async (fault: Fault) => {
      active.delete(fault);
      timeline.push(`end ${FAULT_LABEL[fault]}`);
      if (fault === 'kill') await svc.start();
      else if (fault === 'offline') network.connectivity.setOnline(true);
      else network.setFault(fault, 0);
    };
    const begin = async (fault: Fault, length: number) => {
      interruptions.set(fault, (interruptions.get(fault) ?? 0) + 1);
      unused.delete(fault);
      active.set(fault, length);
      timeline.push(`begin ${FAULT_LABEL[fault]} for ${length} ops`);
      if (fault === 'kill') await svc.kill();
      else if (fault === 'offline') network.connectivity.setOnline(false);
      else network.setFault(fault, FAULT_REQUEST_CHANCE[fault]);
      if (length === 0) await end(fault);
    };

    for (let op = 1; op <= opts.ops; op++) {
      // The device's clock moves on as a person's would: seconds to minutes, now and then a day.
      local.clock.now += rng.chance(0.03) ? 86_400_000 : rng.int(5, 900) * 1000;
      listWatch.look(intent, store.workouts, op);
      const { kind, subject } = await randomOperation(rng, device, intent, op);
      ops.set(kind, (ops.get(kind) ?? 0) + 1);
      timeline.push(`#${op} ${kind} ${subject}`);

      // Let whatever the change set off (replays, reloads, checks) run for a while, so that faults fall in
      // the middle of requests as well as between them: a few turns of the event loop, and now and then
      // long enough for the service to answer.
      await turns(rng.int(0, 30));
      if (rng.chance(PAUSE_CHANCE)) await new Promise((r) => setTimeout(r, rng.int(1, PAUSE_MAX_MS)));
      for (const [fault, left] of [...active]) {
        // A fault of the wire lasts until it has met a request at least.
        const felt = fault === 'kill' || fault === 'offline' || network.met(fault);
        if (left <= 1 && felt) await end(fault);
        else active.set(fault, Math.max(1, left - 1));
      }
      if (enabled.length > 0 && rng.chance(FAULT_CHANCE)) {
        const pool = unused.size > 0 ? [...unused] : enabled;
        const fault = rng.weighted(Object.fromEntries(pool.map((f) => [f, FAULT_WEIGHTS[f]])) as Record<Fault, number>);
        // Drawn whether or not the fault begins, so the operations that follow stay the seed's.
        const [min, max] = FAULT_LENGTH[fault];
        const length = rng.int(min, max);
        if (!active.has(fault)) await begin(fault, length);
      }
    }

    // Every fault ends: the service up, the device online, every request answered.
    for (const fault of [...active.keys()]) await end(fault);
    network.restore();
    await network.whenDelivered();
    let passes = 0;
    let stuckRetried = 0;
    const deadline = Date.now() + (opts.settleLimitMs ?? 120_000);
    for (; Date.now() < deadline; ) {
      passes += 1;
      await queue.flush();
      await store.whenSettled();
      await progression.whenSaved();
      const left = await listPendingWrites();
      if (left.length === 0 && completionChecks().pending().length === 0) break;
      const counts = await queue.getQueueCounts();
      // Stuck entries wait for the person to ask again; the bench asks, and counts them.
      if (counts.stuck > 0 && counts.stuck === counts.pending) stuckRetried += await queue.retryStuck();
    }
    // Copies and held-up requests still on their way arrive (the final passes may have sent some), then
    // the list is read again.
    await network.whenDelivered();
    await store.fetchWorkouts();
    await store.whenSettled();
    const leftover = await listPendingWrites();
    const leftReasons = new Map<string, number>();
    for (const e of leftover) {
      const key = `${e.table} ${e.op}: ${(e.lastError ?? 'never sent').slice(0, 140)}`;
      leftReasons.set(key, (leftReasons.get(key) ?? 0) + 1);
    }
    const checksLeft = completionChecks().pending().length;

    // Nothing more reaches the backend: it is read from its database.
    await svc.stop();
    const held = await svc.withDatabase((db) => readHoldings(db, device!.userId));
    const mismatches = compare(intent, held, { workouts: store.workouts, progression: progression.getProgression() }, listWatch);

    let timelineFile: string | null = null;
    if (Object.values(mismatches).some((m) => m.length > 0) || leftover.length > 0 || checksLeft > 0) {
      timelineFile = path.join(os.tmpdir(), `juvo-bench-queue-${engine}-${seed}.txt`);
      fs.writeFileSync(timelineFile, `${timeline.join('\n')}\n`);
    }
    return {
      engine,
      seed,
      faults: enabled,
      ops,
      interruptions,
      requests: { ...network.counts },
      service: { starts: svc.starts, kills: svc.kills, ownExits: svc.ownExits, logged: svc.logged },
      passesToSettle: passes,
      stuckRetried,
      queueLeft: leftover.length,
      leftReasons,
      checksLeft,
      mismatches,
      checked: {
        rows: held.rows.size,
        completions: intent.completions.size,
        analytics: held.analytics.length,
        recordsOffered: recordsOffered(intent),
        records: held.records.length,
        improvements: held.improvements.length,
      },
      deviceLogged: quiet.counts,
      unhandled,
      timelineFile,
      seconds: (Date.now() - started) / 1000,
    };
  } finally {
    quiet.restore();
    process.off('unhandledRejection', onUnhandled);
    device?.close();
    await svc.dispose();
  }
}
