// The health service's native pass: a month of a simulated watch (day totals and workout heart rate every
// five seconds) read from the simulated phone's health store and pushed to the real service on loopback,
// in rows per second, against the same rows sent directly as the same kind of user (bulk heart-rate
// inserts in the same slices, one day-total procedure call per day), as a ratio. What the pass adds: the
// existence check of heart-rate instants, and per push the active-device read and the "last synced" update.
//
// Settings: BENCH_HEALTH_ROUNDS=5 (pairs of turns, at least 5, each turn with a fresh user; which side goes
// first alternates), BENCH_SEED. The ratio is the median of the pairs' own ratios, with its spread.
// Both engines as the other sections: embedded always, PostgreSQL when BENCH_DATABASE_URL or
// TEST_DATABASE_URL is set.
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { setBackend, setSignedInUserSource } from '../../app/src/core/backend/index.js';
import { memoryDeviceStorage, setDeviceStorage } from '../../app/src/core/localStore/deviceStorage.js';
import { writeLastSync } from '../../app/src/core/localStore/store.js';
import { freshLocalStore } from '../../app/src/core/localStore/testing.js';
import { ScriptedConnectivity, setConnectivity } from '../../app/src/core/network/index.js';
import { simulatedPhone } from '../../app/src/core/platform/simulated.js';
import { generateHealthData, type SimulatedHealthData } from '../../app/src/core/platform/simulatedHealth.js';
import { HEART_RATE_INSERT_SLICE, HealthService, localDateKey, NATIVE_SYNC_SOURCE } from '../../app/src/health/healthService.js';
import { ANON_KEY, eachEngine, makeUsers, withService, type BenchUser, type EngineName } from './engines.js';
import { positiveSetting } from './env.js';
import { median, ratioSpread, spreadText, type RatioSpread } from './turns.js';

const ROUNDS = Math.max(5, Math.round(positiveSetting('BENCH_HEALTH_ROUNDS', 5)));
const SEED = Math.round(positiveSetting('BENCH_SEED', 7));
const DAY = 86_400_000;
const ALL = { heart_rate: true, steps: true, sleep: true, calories: true, activity: true };

interface Figures {
  engine: EngineName;
  rows: number;
  passPerSecond: number;
  directPerSecond: number;
  ratio: RatioSpread;
}

function clientFor(url: string, user: BenchUser) {
  return createClient(url, ANON_KEY, {
    accessToken: async () => user.token,
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
}

/** The rows a pass of `data` pushes: one per heart-rate point, one per day. */
function rowsOf(data: SimulatedHealthData, since: number) {
  const workouts = data.workouts.filter((w) => Date.parse(w.startDate) >= since);
  const heartRate = workouts.flatMap((w) => w.heartRate ?? []);
  const days = data.days.filter((d) => new Date(`${d.date}T12:00:00`).getTime() >= since);
  return { workouts, heartRate, days };
}

async function measure(engine: EngineName, db: Parameters<typeof withService>[0]): Promise<Figures> {
  return withService(db, async (svc) => {
    const now = Date.now();
    const data = generateHealthData({ now, days: 31, seed: SEED });
    const since = new Date(new Date(now).getFullYear(), new Date(now).getMonth(), new Date(now).getDate() - 30).getTime();
    const { workouts, heartRate, days } = rowsOf(data, since);
    const rowCount = heartRate.length + days.length;
    setDeviceStorage(memoryDeviceStorage());
    setConnectivity(new ScriptedConnectivity(true));

    const pass = async (user: BenchUser) => {
      freshLocalStore(now);
      setBackend(clientFor(svc.url, user));
      setSignedInUserSource(async () => user.id);
      const phone = simulatedPhone({ health: data, now: () => now });
      const service = new HealthService({ platform: () => phone, now: () => now });
      await service.connectDevice('apple_watch', 'Watch', ALL);
      await writeLastSync(NATIVE_SYNC_SOURCE, now - 40 * DAY);
      const t0 = process.hrtime.bigint();
      await service.syncNativeHealthData();
      return Number(process.hrtime.bigint() - t0) / 1e9;
    };

    const direct = async (user: BenchUser) => {
      const client = clientFor(svc.url, user);
      const { data: device, error } = await client
        .from('health_device_connections')
        .insert({ user_id: user.id, device_type: 'apple_watch', device_name: 'Watch', is_connected: true, permissions: ALL })
        .select('id')
        .single();
      if (error) throw new Error(`device insert failed: ${error.message}`);
      const deviceId = (device as { id: string }).id;
      const t0 = process.hrtime.bigint();
      for (let i = 0; i < heartRate.length; i += HEART_RATE_INSERT_SLICE) {
        const slice = heartRate.slice(i, i + HEART_RATE_INSERT_SLICE).map((p) => ({
          user_id: user.id,
          device_id: deviceId,
          bpm: p.bpm,
          measured_at: p.timestamp,
          measurement_type: 'workout',
        }));
        const { error: e } = await client.from('health_heart_rate').insert(slice);
        if (e) throw new Error(`heart-rate insert failed: ${e.message}`);
      }
      for (const d of days) {
        const ws = workouts.filter((w) => localDateKey(w.startDate) === d.date);
        const { error: e } = await client.rpc('upsert_health_activity_max', {
          p_user_id: user.id,
          p_device_id: deviceId,
          p_date: d.date,
          p_steps: d.steps,
          p_distance_meters: ws.reduce((s, w) => s + (w.distance ?? 0), 0),
          p_active_minutes: Math.round(ws.reduce((s, w) => s + w.duration / 60, 0)),
          p_calories_burned: d.activeCalories,
        });
        if (e) throw new Error(`day total failed: ${e.message}`);
      }
      return Number(process.hrtime.bigint() - t0) / 1e9;
    };

    const check = async (user: BenchUser) => {
      const { rows } = await svc.ctx.db.query<{ n: number }>(
        `select (select count(*) from public.health_heart_rate where user_id = $1)::int
              + (select count(*) from public.health_activity where user_id = $1)::int as n`,
        [user.id],
      );
      if (rows[0]?.n !== rowCount) throw new Error(`the backend holds ${rows[0]?.n} rows for a user, not ${rowCount}`);
    };

    const users = await makeUsers(svc, 2 * ROUNDS + 2, `health-${engine}`);
    // Warm-up, then alternating rounds so that a slow moment of the machine falls on both.
    await direct(users[0]!);
    await pass(users[1]!);
    const passRates: number[] = [];
    const directRates: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      const [d, p] = [users[2 + 2 * r]!, users[3 + 2 * r]!];
      const turns = [async () => directRates.push(rowCount / (await direct(d))), async () => passRates.push(rowCount / (await pass(p)))];
      if (r % 2) turns.reverse();
      for (const turn of turns) await turn();
      await check(d);
      await check(p);
    }
    setBackend(null);
    setSignedInUserSource(null);
    return { engine, rows: rowCount, passPerSecond: median(passRates), directPerSecond: median(directRates), ratio: ratioSpread(passRates, directRates) };
  });
}

export async function run(): Promise<void> {
  console.log(
    `\nNative pass of 30 days from the simulated health store (seed ${SEED}) vs the same rows sent directly as the user; ${ROUNDS} pairs of turns,\nrows/s are medians, the ratio the median of the pairs' ratios (lowest–highest pair)\n`,
  );
  const runs = await eachEngine(10, measure);
  console.log('engine     rows/pass   pass rows/s   direct rows/s   pass ÷ direct');
  for (const f of runs.results) {
    console.log(
      `${f.engine.padEnd(10)} ${String(f.rows).padStart(9)}   ${f.passPerSecond.toFixed(0).padStart(11)}   ${f.directPerSecond.toFixed(0).padStart(13)}   ${spreadText(f.ratio)}`,
    );
  }
  if (runs.failure) throw runs.failure;
}
