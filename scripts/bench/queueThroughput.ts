// Replay throughput of the offline queue: writes queued while offline (workouts, exercises, sets) replayed
// by the app's queue, against the same upserts sent one after another with the same client, on the real
// service in this process. Pairs of turns after a warm-up, which side goes first alternating, so a slow
// moment of the machine falls on both; the ratio is the median of the pairs' own ratios, with its spread.
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { listPendingWrites } from '../../app/src/core/localStore/store.js';
import { freshLocalStore } from '../../app/src/core/localStore/testing.js';
import { PendingWriteQueue, ScriptedConnectivity } from '../../app/src/core/network/index.js';
import { heldTimers } from './device.js';
import { ANON_KEY, makeUsers, withService, type EngineName } from './engines.js';
import { median, ratioSpread, type RatioSpread } from './turns.js';

/** Pairs of turns (a replay and as many direct upserts). */
export const THROUGHPUT_PAIRS = 5;

export interface ThroughputFigures {
  engine: EngineName;
  writes: number;
  queuePerSecond: number;
  directPerSecond: number;
  ratio: RatioSpread;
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

/** THROUGHPUT_PAIRS pairs of turns of `writes` queued writes and as many direct upserts, after a warm-up of 100 each. */
export async function throughputRun(engine: EngineName, db: Parameters<typeof withService>[0], writes: number): Promise<ThroughputFigures> {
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
      const batch = writeBatch(user!.id, count, tag);
      const t0 = process.hrtime.bigint();
      for (const [table, , payload] of batch) {
        const { error } = await client.from(table).upsert(payload, { onConflict: 'id' });
        if (error) throw new Error(`direct upsert into ${table} failed: ${error.message}`);
      }
      return Number(process.hrtime.bigint() - t0) / 1e9;
    };

    // Warm-up, then alternating rounds so that a slow moment of the machine falls on both.
    await direct('warm-d', 100);
    await replay('warm-q', 100);
    const queueRates: number[] = [];
    const directRates: number[] = [];
    for (let pair = 0; pair < THROUGHPUT_PAIRS; pair++) {
      const turns = [
        async () => directRates.push(writes / (await direct(`d${pair}`, writes))),
        async () => queueRates.push(writes / (await replay(`q${pair}`, writes))),
      ];
      if (pair % 2) turns.reverse();
      for (const turn of turns) await turn();
    }
    const { rows } = await svc.ctx.db.query<{ n: number }>(
      `select (select count(*) from public.workouts where user_id = $1)::int
            + (select count(*) from public.exercises x join public.workouts w on w.id = x.workout_id where w.user_id = $1)::int
            + (select count(*) from public.exercise_sets s join public.exercises x on x.id = s.exercise_id
                 join public.workouts w on w.id = x.workout_id where w.user_id = $1)::int as n`,
      [user!.id],
    );
    const expected = 2 * THROUGHPUT_PAIRS * writes + 200;
    if (rows[0]?.n !== expected) throw new Error(`the backend holds ${rows[0]?.n} rows after the rounds, not ${expected}`);
    return { engine, writes, queuePerSecond: median(queueRates), directPerSecond: median(directRates), ratio: ratioSpread(queueRates, directRates) };
  });
}

