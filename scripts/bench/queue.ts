// The offline queue under faults, and its replay speed.
//
// Fault injection: one simulated device (the app's workout and progression stores, queue and local
// database, its client signed in through the real service) makes random workout and progression changes
// while the service is stopped and started again on the same port and data, the device reports itself
// offline, requests fail before they leave, or requests reach the service and their answers are lost.
// Then everything is restored, the queue is flushed until it is empty, and the backend is compared with
// what the device intended (the changes it made, as its stores returned them) and with what its workout
// store shows. Goal: no mismatch, empty queue. The run is drawn from a seed; BENCH_SEED repeats its
// choices (the timing of requests and restarts still varies from run to run).
//
// Replay throughput: writes queued while offline (workouts, exercises, sets) replayed by the queue, against
// the same upserts sent one after another with the same client. Goal: queue ≥ 0.8× direct.
//
// Settings: BENCH_SEED, BENCH_QUEUE_OPS=1000 (operations of the fault run), BENCH_QUEUE_WRITES=1000
// (writes per throughput round), BENCH_QUEUE_LATE=1 (adds requests that reach the service after the
// device gave up on them, as after a time-out). Both engines as the other sections: embedded always,
// PostgreSQL when BENCH_DATABASE_URL or TEST_DATABASE_URL is set.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { listPendingWrites } from '../../app/src/core/localStore/store.js';
import { freshLocalStore } from '../../app/src/core/localStore/testing.js';
import { PendingWriteQueue, ScriptedConnectivity } from '../../app/src/core/network/index.js';
import type { Progression } from '../../app/src/progression/rules.js';
import { completionChecks } from '../../app/src/workouts/completionChecks.js';
import type { ExerciseSet, Workout, WorkoutExercise } from '../../app/src/workouts/types.js';
import { DeviceNetwork, heldTimers, Prng, RestartableService, startDevice, type Device } from './device.js';
import { ANON_KEY, eachEngine, makeUsers, withService, type EngineName } from './engines.js';
import { positiveSetting } from './env.js';

const OPS = Math.round(positiveSetting('BENCH_QUEUE_OPS', 1000));
const WRITES = Math.round(positiveSetting('BENCH_QUEUE_WRITES', 1000));
const LATE = process.env.BENCH_QUEUE_LATE === '1';
const THROUGHPUT_GOAL = 0.8;
/** How long the final flush may take before the run gives up on an empty queue. */
const SETTLE_LIMIT_MS = 120_000;

function seedSetting(): number {
  const raw = process.env.BENCH_SEED?.trim();
  if (!raw) return crypto.randomBytes(4).readUInt32LE(0);
  const seed = Number(raw);
  if (!Number.isInteger(seed) || seed < 0 || seed > 0xffffffff) throw new Error(`BENCH_SEED must be an integer from 0 to 4294967295, not "${raw}"`);
  return seed;
}

// ---- what the device intended, as rows the backend should hold

type Value = string | number | boolean | null;
type Row = Record<string, Value>;

const ms = (iso: string | null | undefined): number | null => (iso ? Date.parse(iso) : null);
const num = (v: unknown): number | null => (v === null || v === undefined ? null : Number(v));

function workoutRow(w: Workout): Row {
  return {
    user_id: w.user_id,
    title: w.title,
    type: w.type ?? null,
    target_duration: w.target_duration ?? null,
    notes: w.notes ?? null,
    status: w.status,
    started_at: ms(w.started_at),
    completed_at: ms(w.completed_at),
    actual_duration: w.actual_duration,
    is_favorite: w.is_favorite,
    folder_id: w.folder_id ?? null,
  };
}

function exerciseRow(e: WorkoutExercise): Row {
  return {
    workout_id: e.workout_id,
    name: e.name,
    muscle_group: e.muscle_group ?? null,
    equipment: e.equipment ?? null,
    instructions: e.instructions ?? null,
    order_index: e.order_index,
  };
}

function setRow(s: ExerciseSet): Row {
  return {
    exercise_id: s.exercise_id,
    set_number: s.set_number,
    reps: s.reps,
    weight: num(s.weight),
    rest_seconds: num(s.rest_seconds),
    rpe: num(s.rpe),
    completed: s.completed,
    completed_at: ms(s.completed_at),
  };
}

/** Rows by "table id". */
type Rows = Map<string, Row>;

/** Rows of a list of workouts in the stores' shape (nested exercises and sets). */
function rowsOf(workouts: readonly Workout[]): Rows {
  const rows: Rows = new Map();
  for (const w of workouts) {
    rows.set(`workout ${w.id}`, workoutRow(w));
    for (const e of w.exercises ?? []) {
      rows.set(`exercise ${e.id}`, exerciseRow(e));
      for (const s of e.sets ?? []) rows.set(`set ${s.id}`, setRow(s));
    }
  }
  return rows;
}

/** The device's intent: every workout as it should stand after its last change. */
class Intent {
  readonly workouts = new Map<string, Workout>();
  /** Which operations touched each record, for the report of a mismatch. */
  readonly history = new Map<string, number[]>();

  touch(id: string, op: number): void {
    const list = this.history.get(id) ?? [];
    list.push(op);
    this.history.set(id, list);
  }

  put(w: Workout): void {
    this.workouts.set(w.id, w);
  }

  update(id: string, patch: Partial<Workout>): void {
    const w = this.workouts.get(id);
    if (w) this.workouts.set(id, { ...w, ...patch });
  }

  updateExercise(exerciseId: string, update: (e: WorkoutExercise) => WorkoutExercise): void {
    for (const w of this.workouts.values()) {
      if (w.exercises.some((e) => e.id === exerciseId)) {
        this.workouts.set(w.id, { ...w, exercises: w.exercises.map((e) => (e.id === exerciseId ? update(e) : e)) });
        return;
      }
    }
  }

  rows(): Rows {
    return rowsOf([...this.workouts.values()]);
  }
}

// ---- what the backend holds

async function backendRows(svc: RestartableService, userId: string): Promise<Rows> {
  const epoch = (col: string) => `round(extract(epoch from ${col}) * 1000)::float8 as ${col.split('.').pop()}`;
  const db = svc.db;
  const workouts = await db.query<Row & { id: string }>(
    `select id, user_id::text, title, type, target_duration, notes, status, ${epoch('started_at')}, ${epoch('completed_at')},
            actual_duration, is_favorite, folder_id
       from public.workouts where user_id = $1`,
    [userId],
  );
  const exercises = await db.query<Row & { id: string }>(
    `select x.id, x.workout_id, x.name, x.muscle_group, x.equipment, x.instructions, x.order_index
       from public.exercises x join public.workouts w on w.id = x.workout_id where w.user_id = $1`,
    [userId],
  );
  const sets = await db.query<Row & { id: string }>(
    `select s.id, s.exercise_id, s.set_number, s.reps, s.weight::float8 as weight, s.rest_seconds, s.rpe::float8 as rpe,
            s.completed, ${epoch('s.completed_at')}
       from public.exercise_sets s join public.exercises x on x.id = s.exercise_id
       join public.workouts w on w.id = x.workout_id where w.user_id = $1`,
    [userId],
  );
  const rows: Rows = new Map();
  for (const [kind, result] of [['workout', workouts], ['exercise', exercises], ['set', sets]] as const) {
    for (const { id, ...row } of result.rows) rows.set(`${kind} ${id}`, row);
  }
  return rows;
}

/** Every difference between the intended rows and `actual`, one line each. */
function differences(intended: Rows, actual: Rows, where: string): { key: string; text: string }[] {
  const out: { key: string; text: string }[] = [];
  for (const [key, want] of intended) {
    const got = actual.get(key);
    if (!got) {
      out.push({ key, text: `${key}: missing in ${where}` });
      continue;
    }
    for (const [field, value] of Object.entries(want)) {
      if (got[field] !== value) out.push({ key, text: `${key}: ${field} intended ${JSON.stringify(value)}, ${where} has ${JSON.stringify(got[field])}` });
    }
  }
  for (const key of actual.keys()) if (!intended.has(key)) out.push({ key, text: `${key}: in ${where} but not intended (deleted or never made)` });
  return out;
}

/** JSON with object keys in order, so two records compare equal whatever order their keys were stored in. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value && typeof value === 'object') {
    return `{${Object.keys(value)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonical((value as Record<string, unknown>)[k])}`)
      .join(',')}}`;
  }
  return JSON.stringify(value);
}

// ---- the fault run

type OpKind = 'create' | 'start' | 'add exercise' | 'add set' | 'complete set' | 'complete' | 'repeat' | 'favourite' | 'delete' | 'award';
type Interruption = 'service restart' | 'device offline' | 'requests fail' | 'answers lost' | 'late delivery';

const OP_WEIGHTS: Record<OpKind, number> = {
  create: 8,
  start: 7,
  'add exercise': 14,
  'add set': 26,
  'complete set': 20,
  complete: 6,
  repeat: 4,
  favourite: 5,
  delete: 3,
  award: 7,
};
const INTERRUPTION_WEIGHTS: Record<Interruption, number> = {
  'service restart': 3,
  'device offline': 2,
  'requests fail': 2,
  'answers lost': 2,
  // Requests that arrive after the device gave up on them (as on a time-out): only when asked for.
  'late delivery': LATE ? 2 : 0,
};
/** Chance, after each operation, that an interruption begins. */
const INTERRUPTION_CHANCE = 0.05;

const TITLES = ['Legs', 'Push day', 'Pull', "Rock 'n' roll", 'Zone 2 — easy', 'Überkörper', '深蹲', 'Core 💪', 'a"b\\c'];
const EXERCISES: [string, string | null, string | null][] = [
  ['Squat', 'legs', 'barbell'],
  ['Bench press', 'chest', 'barbell'],
  ['Row', 'back', 'cable'],
  ['Plank', 'core', null],
  ['Curl', null, 'dumbbell'],
];

interface FaultFigures {
  engine: EngineName;
  seed: number;
  ops: Map<OpKind, number>;
  interruptions: Map<Interruption, number>;
  requests: DeviceNetwork['counts'];
  passesToSettle: number;
  stuckRetried: number;
  queueLeft: number;
  /** Why the entries left in the queue are there: their last failure, counted. */
  leftReasons: Map<string, number>;
  checksLeft: number;
  mismatches: string[];
  deviceMismatches: string[];
  progression: string[];
  deviceErrors: Map<string, number>;
  unhandled: string[];
  /** Where the run's operations and interruptions were written, when it did not end clean. */
  timelineFile: string | null;
  seconds: number;
}

/** Lets the replay and the service get on with what is in flight for a few turns of the event loop. */
async function turns(n: number): Promise<void> {
  for (let i = 0; i < n; i++) await new Promise<void>((r) => setImmediate(r));
}

/** The device's console while it runs: counted by message (its failures are expected under faults), not printed. */
function quietConsole(): { counts: Map<string, number>; restore(): void } {
  const counts = new Map<string, number>();
  const saved = { error: console.error, warn: console.warn, info: console.info };
  const count = (level: string) => (...args: unknown[]) => {
    // The service runs in this process and logs here too: "[time] LEVEL message", then the error.
    const first = (typeof args[0] === 'string' ? args[0] : String(args[0])).replace(/^\[[^\]]*\] /, 'service ');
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

async function faultRun(engine: EngineName, seed: number, pgUrl: string | null): Promise<FaultFigures> {
  const started = Date.now();
  const rng = new Prng(seed);
  // Before the service starts: its logger keeps the console functions it finds.
  const quiet = quietConsole();
  const svc = await RestartableService.create(engine, pgUrl).catch((err: unknown) => {
    quiet.restore();
    throw err;
  });
  const network = new DeviceNetwork(new Prng(seed ^ 0x5bd1e995));
  const unhandled: string[] = [];
  const onUnhandled = (reason: unknown) => void unhandled.push(String((reason as Error)?.stack ?? reason).split('\n').slice(0, 3).join(' | '));
  process.on('unhandledRejection', onUnhandled);
  let device: Device | null = null;
  try {
    device = await startDevice(svc.url, network, `queue-${seed}-${engine}@example.test`);
    const { workouts: store, progression, local, queue } = device;
    const intent = new Intent();
    const ops = new Map<OpKind, number>();
    const interruptions = new Map<Interruption, number>();
    /** Operations left until each active interruption ends. */
    const active = new Map<Interruption, number>();
    const timeline: string[] = [];

    const end = async (kind: Interruption) => {
      active.delete(kind);
      timeline.push(`end ${kind}`);
      if (kind === 'service restart') await svc.start();
      else if (kind === 'device offline') network.connectivity.setOnline(true);
      else if (kind === 'requests fail') network.refuse = false;
      else if (kind === 'answers lost') network.loseAnswers = 0;
      else network.deliverLate = 0;
    };
    const begin = async (kind: Interruption, length: number) => {
      interruptions.set(kind, (interruptions.get(kind) ?? 0) + 1);
      active.set(kind, length);
      timeline.push(`begin ${kind} for ${length} ops`);
      if (kind === 'service restart') await svc.stop();
      else if (kind === 'device offline') network.connectivity.setOnline(false);
      else if (kind === 'requests fail') network.refuse = true;
      else if (kind === 'answers lost') network.loseAnswers = 0.5;
      else network.deliverLate = 0.3;
      if (length === 0) await end(kind);
    };

    const live = () => [...intent.workouts.values()];
    const exercisesOf = (ws: Workout[]) => ws.flatMap((w) => w.exercises);

    for (let op = 1; op <= OPS; op++) {
      // The device's clock moves on as a person's would: seconds to minutes, now and then a day.
      local.clock.now += rng.chance(0.03) ? 86_400_000 : rng.int(5, 900) * 1000;
      const now = new Date(local.clock.now).toISOString();
      let kind = rng.weighted(OP_WEIGHTS);
      const planned = live().filter((w) => w.status === 'planned');
      const open = live().filter((w) => w.status !== 'completed');
      const exercises = exercisesOf(live());
      const openSets = exercises.flatMap((e) => e.sets.filter((s) => !s.completed).map((s) => ({ s, e })));
      // A change that has nothing to act on becomes a new workout.
      if (
        (kind === 'start' && planned.length === 0) ||
        (kind === 'complete' && open.length === 0) ||
        ((kind === 'add exercise' || kind === 'favourite' || kind === 'delete' || kind === 'repeat') && intent.workouts.size === 0) ||
        (kind === 'add set' && exercises.length === 0) ||
        (kind === 'complete set' && openSets.length === 0)
      ) {
        kind = 'create';
      }
      ops.set(kind, (ops.get(kind) ?? 0) + 1);

      switch (kind) {
        case 'create': {
          const w = await store.createWorkout({
            title: rng.pick(TITLES),
            type: rng.pick(['strength', 'cardio', null]),
            target_duration: rng.pick([null, 1800, 3600, 5400]),
            notes: rng.pick([undefined, null, 'felt good']),
          });
          if (!w) throw new Error('createWorkout returned nothing while signed in');
          intent.put(w);
          intent.touch(w.id, op);
          break;
        }
        case 'start': {
          const w = rng.pick(planned);
          await store.startWorkout(w.id);
          intent.update(w.id, { status: 'active', started_at: now });
          intent.touch(w.id, op);
          break;
        }
        case 'complete': {
          const w = rng.pick(open);
          const duration = rng.int(60, 5400);
          await store.completeWorkout(w.id, duration);
          intent.update(w.id, { status: 'completed', completed_at: now, actual_duration: duration });
          intent.touch(w.id, op);
          break;
        }
        case 'add exercise': {
          const w = rng.pick(live());
          const [name, muscle_group, equipment] = rng.pick(EXERCISES);
          const e = await store.addExerciseToWorkout(w.id, { name, muscle_group, equipment, order_index: w.exercises.length });
          if (!e) throw new Error('addExerciseToWorkout returned nothing');
          intent.update(w.id, { exercises: [...w.exercises, e] });
          intent.touch(w.id, op);
          intent.touch(e.id, op);
          break;
        }
        case 'add set': {
          const e = rng.pick(exercises);
          const fields = {
            set_number: e.sets.length + 1,
            reps: rng.int(1, 20),
            ...(rng.chance(0.8) ? { weight: rng.pick([null, 20, 42.5, 100, 137.5]) } : {}),
            ...(rng.chance(0.5) ? { rest_seconds: rng.pick([0, 60, 90, 180]) } : {}),
            ...(rng.chance(0.3) ? { rpe: rng.int(6, 10) } : {}),
          };
          const s = await store.addSetToExercise(e.id, fields);
          if (!s) throw new Error('addSetToExercise returned nothing');
          // The backend gets the fields as given: an absent rest is no rest recorded, not 0.
          const sent: ExerciseSet = { ...s, rest_seconds: fields.rest_seconds ?? null, rpe: fields.rpe ?? null };
          intent.updateExercise(e.id, (x) => ({ ...x, sets: [...x.sets, sent] }));
          intent.touch(e.workout_id, op);
          intent.touch(s.id, op);
          break;
        }
        case 'complete set': {
          const { s, e } = rng.pick(openSets);
          await store.completeSet(s.id, e.id);
          intent.updateExercise(e.id, (x) => ({ ...x, sets: x.sets.map((y) => (y.id === s.id ? { ...y, completed: true, completed_at: now } : y)) }));
          intent.touch(e.workout_id, op);
          intent.touch(s.id, op);
          break;
        }
        case 'repeat': {
          // The device repeats the workout as its own list shows it.
          const source = rng.pick(live());
          const shown = store.workouts.find((w) => w.id === source.id) ?? source;
          const copy = await store.repeatWorkout(shown);
          if (!copy) throw new Error('repeatWorkout returned nothing');
          intent.put({ ...copy, notes: copy.notes ?? null });
          intent.touch(source.id, op);
          intent.touch(copy.id, op);
          break;
        }
        case 'favourite': {
          const w = rng.pick(live());
          await store.toggleFavorite(w.id, !w.is_favorite);
          intent.update(w.id, { is_favorite: !w.is_favorite });
          intent.touch(w.id, op);
          break;
        }
        case 'delete': {
          const w = rng.pick(live());
          await store.deleteWorkout(w.id);
          intent.workouts.delete(w.id);
          intent.touch(w.id, op);
          break;
        }
        case 'award': {
          if (rng.chance(0.6)) progression.awardPersonalRecords(rng.int(1, 3));
          else progression.setGoalTargets(rng.int(1, 5), rng.int(1, 14));
          break;
        }
      }
      timeline.push(`#${op} ${kind}`);

      // Let whatever the change set off (replays, reloads, checks) run for a while, so that interruptions
      // fall in the middle of requests as well as between them.
      await turns(rng.int(0, 30));
      for (const [k, left] of [...active]) {
        if (left <= 1) await end(k);
        else active.set(k, left - 1);
      }
      if (rng.chance(INTERRUPTION_CHANCE)) {
        const k = rng.weighted(INTERRUPTION_WEIGHTS);
        if (!active.has(k)) await begin(k, k === 'service restart' ? rng.int(0, 15) : rng.int(1, 25));
      }
    }

    // Everything restored: the service up, the device online, every request answered.
    for (const k of [...active.keys()]) await end(k);
    network.restore();
    await network.whenDelivered();
    let passes = 0;
    let stuckRetried = 0;
    const deadline = Date.now() + SETTLE_LIMIT_MS;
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
    // Requests held up on the way arrive (the final passes may have sent some), then the list is read again.
    await network.whenDelivered();
    await store.fetchWorkouts();
    await store.whenSettled();
    const leftover = await listPendingWrites();
    const queueLeft = leftover.length;
    const leftReasons = new Map<string, number>();
    for (const e of leftover) {
      const key = `${e.table} ${e.op}: ${(e.lastError ?? 'never sent').slice(0, 140)}`;
      leftReasons.set(key, (leftReasons.get(key) ?? 0) + 1);
    }

    const intended = intent.rows();
    const explain = (key: string) => {
      const id = key.split(' ')[1]!;
      const touched = intent.history.get(id) ?? [];
      return touched.length ? ` (changed at op ${touched.join(', ')})` : '';
    };
    const mismatches = differences(intended, await backendRows(svc, device.userId), 'the backend').map((d) => d.text + explain(d.key));
    // The list shows a set without a recorded rest as 0 s.
    const shownRest = (rows: Rows) =>
      new Map([...rows].map(([k, r]) => [k, k.startsWith('set ') ? { ...r, rest_seconds: r.rest_seconds ?? 0 } : r]));
    const deviceMismatches = differences(shownRest(intended), shownRest(rowsOf(store.workouts)), "the device's list").map((d) => d.text + explain(d.key));

    const progressionIssues: string[] = [];
    const { rows } = await svc.db.query<{ data: Progression }>('select data from public.user_progression where user_id = $1', [device.userId]);
    const mine = progression.getProgression();
    const cloud = rows[0]?.data;
    if (!cloud) progressionIssues.push('user_progression: no row for the user');
    else {
      if (Number(cloud.xp) !== mine.xp) progressionIssues.push(`user_progression: xp intended ${mine.xp}, the backend has ${String(cloud.xp)}`);
      else if (canonical(cloud) !== canonical(mine)) progressionIssues.push('user_progression: same xp, but the record differs from the device\'s');
    }

    let timelineFile: string | null = null;
    if (mismatches.length || deviceMismatches.length || progressionIssues.length || leftover.length) {
      timelineFile = path.join(os.tmpdir(), `juvo-bench-queue-${engine}-${seed}.txt`);
      fs.writeFileSync(timelineFile, `${timeline.join('\n')}\n`);
    }
    return {
      engine,
      seed,
      ops,
      interruptions,
      requests: { ...network.counts },
      passesToSettle: passes,
      stuckRetried,
      queueLeft,
      leftReasons,
      checksLeft: completionChecks().pending().length,
      mismatches,
      deviceMismatches,
      progression: progressionIssues,
      deviceErrors: quiet.counts,
      unhandled,
      timelineFile,
      seconds: (Date.now() - started) / 1000,
    };
  } finally {
    process.off('unhandledRejection', onUnhandled);
    device?.close();
    await svc.dispose();
    quiet.restore();
  }
}

function printFault(f: FaultFigures): void {
  const total = [...f.ops.values()].reduce((a, b) => a + b, 0);
  const interruptions = [...f.interruptions.values()].reduce((a, b) => a + b, 0);
  const all = f.mismatches.length + f.deviceMismatches.length + f.progression.length;
  console.log(`\n${f.engine}: seed ${f.seed} (BENCH_SEED=${f.seed} repeats the choices), ${f.seconds.toFixed(1)} s`);
  console.log(`  operations     ${total}: ${[...f.ops].map(([k, n]) => `${k} ${n}`).join(', ')}`);
  console.log(`  interruptions  ${interruptions}: ${[...f.interruptions].map(([k, n]) => `${k} ${n}`).join(', ') || 'none'}`);
  console.log(
    `  requests       ${f.requests.sent} sent, ${f.requests.refused} failed before sending, ${f.requests.answersLost} answers lost` +
      (LATE ? `, ${f.requests.deliveredLate} delivered late` : ''),
  );
  console.log(`  final flush    ${f.passesToSettle} pass(es)${f.stuckRetried ? `, ${f.stuckRetried} stuck entr(ies) retried` : ''}`);
  console.log(`  queue at end   ${f.queueLeft}${f.queueLeft ? '  (goal: 0)' : ''}; completion checks waiting ${f.checksLeft}`);
  for (const [reason, n] of [...f.leftReasons].sort((a, b) => b[1] - a[1]).slice(0, 8)) console.log(`    ${String(n).padStart(5)}  ${reason}`);
  console.log(`  mismatches     ${all}${all ? '  (goal: 0)' : ''}`);
  for (const m of [...f.mismatches, ...f.deviceMismatches, ...f.progression].slice(0, 40)) console.log(`    - ${m}`);
  if (all > 40) console.log(`    … and ${all - 40} more`);
  if (f.timelineFile) console.log(`  operations and interruptions in order: ${f.timelineFile}`);
  if (f.unhandled.length) {
    console.log(`  unhandled rejections ${f.unhandled.length}:`);
    for (const u of f.unhandled.slice(0, 5)) console.log(`    - ${u}`);
  }
  const logged = [...f.deviceErrors].sort((a, b) => b[1] - a[1]);
  if (logged.length) {
    console.log(`  logged by the device and the service (failures are expected under faults): ${logged.reduce((a, [, n]) => a + n, 0)} lines`);
    for (const [text, n] of logged.slice(0, 6)) console.log(`    ${String(n).padStart(5)}  ${text}`);
  }
}

// ---- replay throughput

interface ThroughputFigures {
  engine: EngineName;
  writes: number;
  queuePerSecond: number;
  directPerSecond: number;
}

/** `count` writes in queue order: a workout, then its exercises, then their sets, and the next workout. */
function writeBatch(userId: string, count: number, tag: string): [string, string, Record<string, unknown>][] {
  const writes: [string, string, Record<string, unknown>][] = [];
  for (let w = 0; writes.length < count; w++) {
    const wid = `${tag}-w${w}`;
    writes.push(['workouts', wid, { id: wid, user_id: userId, title: `Workout ${w}`, type: 'strength', target_duration: 3600, notes: null, status: 'planned' }]);
    for (let e = 0; e < 4 && writes.length < count; e++) {
      const eid = `${wid}-e${e}`;
      writes.push(['exercises', eid, { id: eid, workout_id: wid, name: `Exercise ${e}`, muscle_group: 'legs', equipment: null, order_index: e }]);
      for (let s = 1; s <= 4 && writes.length < count; s++) {
        const sid = `${eid}-s${s}`;
        writes.push(['exercise_sets', sid, { id: sid, exercise_id: eid, set_number: s, reps: 8, weight: 60 + s }]);
      }
    }
  }
  return writes;
}

async function throughputRun(engine: EngineName, db: Parameters<typeof withService>[0]): Promise<ThroughputFigures> {
  return withService(db, async (svc) => {
    const [user] = await makeUsers(svc, 1, `queue-${engine}`);
    const client = createClient(svc.url, ANON_KEY, {
      accessToken: async () => user!.token,
      realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    });
    const online = new ScriptedConnectivity(true);
    freshLocalStore();
    const queue = new PendingWriteQueue({
      client: () => client,
      currentUserId: async () => user!.id,
      connectivity: () => online,
      timers: heldTimers,
      onFlushed: () => {},
    });

    const replay = async (tag: string, count: number) => {
      online.setOnline(false);
      for (const [table, id, payload] of writeBatch(user!.id, count, tag)) await queue.queueWrite(table, 'insert', id, payload);
      online.setOnline(true);
      const t0 = process.hrtime.bigint();
      const detail = await queue.flush();
      const secs = Number(process.hrtime.bigint() - t0) / 1e9;
      const left = (await listPendingWrites()).length;
      if (!detail.flushed || left) throw new Error(`the queue replay left ${left} entr(ies)`);
      return secs;
    };
    const direct = async (tag: string, count: number) => {
      const writes = writeBatch(user!.id, count, tag);
      const t0 = process.hrtime.bigint();
      for (const [table, , payload] of writes) {
        const { error } = await client.from(table).upsert(payload, { onConflict: 'id' });
        if (error) throw new Error(`direct upsert into ${table} failed: ${error.message}`);
      }
      return Number(process.hrtime.bigint() - t0) / 1e9;
    };

    // Warm-up, then alternating rounds so that a slow moment of the machine falls on both.
    await direct('warm-d', 100);
    await replay('warm-q', 100);
    let queueSecs = 0;
    let directSecs = 0;
    for (let round = 0; round < 2; round++) {
      directSecs += await direct(`d${round}`, WRITES);
      queueSecs += await replay(`q${round}`, WRITES);
    }
    const { rows } = await svc.ctx.db.query<{ n: number }>(
      `select (select count(*) from public.workouts where user_id = $1)::int
            + (select count(*) from public.exercises x join public.workouts w on w.id = x.workout_id where w.user_id = $1)::int
            + (select count(*) from public.exercise_sets s join public.exercises x on x.id = s.exercise_id
                 join public.workouts w on w.id = x.workout_id where w.user_id = $1)::int as n`,
      [user!.id],
    );
    const expected = 4 * WRITES + 200;
    if (rows[0]?.n !== expected) throw new Error(`the backend holds ${rows[0]?.n} rows after the rounds, not ${expected}`);
    return { engine, writes: WRITES, queuePerSecond: (2 * WRITES) / queueSecs, directPerSecond: (2 * WRITES) / directSecs };
  });
}

export async function run(): Promise<void> {
  const seed = seedSetting();
  const pgUrl = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL ?? null;
  const engines: EngineName[] = pgUrl ? ['embedded', 'postgres'] : ['embedded'];
  console.log(`\nFault injection: ${OPS} random operations on one device, interrupted at random; goal: 0 mismatches, empty queue`);
  console.log(`(on ${engines.join(' and ')}${pgUrl ? '' : '; set BENCH_DATABASE_URL or TEST_DATABASE_URL to include PostgreSQL'})`);
  const faults: FaultFigures[] = [];
  for (const engine of engines) {
    const f = await faultRun(engine, seed, pgUrl);
    faults.push(f);
    printFault(f);
  }

  console.log(`\nReplay throughput: ${WRITES} queued writes (workouts, exercises, sets) replayed by the queue vs the same upserts sent directly, one after another; goal: ≥ ${THROUGHPUT_GOAL}×\n`);
  const runs = await eachEngine(10, throughputRun);
  console.log('engine     queue writes/s   direct writes/s   ratio');
  for (const t of runs.results) {
    const ratio = t.queuePerSecond / t.directPerSecond;
    console.log(
      `${t.engine.padEnd(10)} ${t.queuePerSecond.toFixed(0).padStart(14)}   ${t.directPerSecond.toFixed(0).padStart(15)}   ${ratio.toFixed(2)}×${ratio < THROUGHPUT_GOAL ? '  below goal' : ''}`,
    );
  }
  if (runs.failure) throw runs.failure;
}
