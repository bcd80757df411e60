// `npm run seed:demo`: a demo account with a month of data in a running server, so a person can see the
// app with something in it. Prints the account's e-mail and password at the end.
//
// The account is made the way a person makes one: sign-up, then the confirmation link from the server's
// local mailbox, then a password sign-in with the app's own backend client. The phone's data (a generated
// person's last weeks at a watch's volumes) goes in through the app's own health service, run here in Node
// against the server with a simulated phone; the watch's all-night heart rate is inserted as the user. A few
// logged workouts and two planned ones (the Health screen's quick start) go through the workouts/exercises
// tables as the user; the phone's data always holds a session finished earlier today, so every card of the
// Health screen has its figure. Sleep and watch workouts are rows
// that no user may write: with the server on PostgreSQL (DATABASE_URL) they are written straight into it;
// the embedded database can only be opened by the running server, so there they are left out.
//
// Settings: the server's own (PORT, HOST, ANON_KEY, DATABASE_URL, SMTP_URL), so the script finds the server
// where the server is; and
//   SEED_DEMO_DAYS=30    days of health data (at most 30: the health service's native pass reads no further back)
//   SEED_DEMO_SEED=7     the generator's seed (same seed, same data)
import crypto from 'node:crypto';
import pg from 'pg';
import WebSocket from 'ws';
import { loadConfig, type Config } from '../server/src/config.js';
import { createBackendClient, setBackend, setSignedInUserSource, type BackendClient } from '../app/src/core/backend/index.js';
import { memoryDeviceStorage, setDeviceStorage } from '../app/src/core/localStore/deviceStorage.js';
import { writeLastSync } from '../app/src/core/localStore/store.js';
import { freshLocalStore } from '../app/src/core/localStore/testing.js';
import { ScriptedConnectivity, setConnectivity } from '../app/src/core/network/index.js';
import { simulatedPhone } from '../app/src/core/platform/simulated.js';
import { generateHealthData, type SimulatedHealthData } from '../app/src/core/platform/simulatedHealth.js';
import { HealthService, NATIVE_SYNC_SOURCE } from '../app/src/health/healthService.js';

const DAY = 86_400_000;

function intSetting(name: string, fallback: number, min: number, max: number): number {
  const raw = process.env[name]?.trim();
  if (!raw) return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
  return n;
}

/** The server's address on this machine: its port, on loopback. */
function serverUrl(config: Config): string {
  return `http://127.0.0.1:${config.port}`;
}

async function expectOk(res: Response, what: string): Promise<Response> {
  if (!res.ok) throw new Error(`${what} failed: ${res.status} ${(await res.text()).slice(0, 300)}`);
  return res;
}

/** A confirmed account: sign-up, then the link of the confirmation mail (read from the local mailbox). */
async function createAccount(url: string, anonKey: string, email: string, password: string): Promise<void> {
  await expectOk(
    await fetch(`${url}/auth/v1/signup`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', apikey: anonKey },
      body: JSON.stringify({ email, password }),
    }),
    'Sign-up',
  );
  for (let attempt = 0; attempt < 50; attempt++) {
    const res = await fetch(`${url}/_juvo/mailbox/messages?to=${encodeURIComponent(email)}`);
    if (res.status === 404) throw new Error('The server has no local mailbox (SMTP_URL is set): confirm the account from the mail it sent, or run it without SMTP_URL');
    const mails = (await (await expectOk(res, 'Reading the mailbox')).json()) as { text: string }[];
    const link = mails[0]?.text.match(/https?:\/\/\S+/)?.[0];
    if (link) {
      const confirm = await fetch(link, { redirect: 'manual' });
      if (confirm.status >= 400) throw new Error(`Following the confirmation link failed: ${confirm.status}`);
      return;
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`No confirmation mail to ${email} arrived in the mailbox`);
}

/** A few logged strength and cardio sessions over the last weeks, through the app's tables as the user. */
async function logWorkouts(client: BackendClient, userId: string, now: number): Promise<number> {
  const plans = [
    { daysAgo: 13, title: 'Leg day', type: 'strength', exercises: [['Back squat', 'legs', 'barbell', 60], ['Romanian deadlift', 'legs', 'barbell', 50]] },
    { daysAgo: 9, title: 'Push', type: 'strength', exercises: [['Bench press', 'chest', 'barbell', 50], ['Overhead press', 'shoulders', 'dumbbell', 16]] },
    { daysAgo: 6, title: 'Pull', type: 'strength', exercises: [['Barbell row', 'back', 'barbell', 45], ['Biceps curl', 'arms', 'dumbbell', 12]] },
    { daysAgo: 2, title: 'Leg day', type: 'strength', exercises: [['Back squat', 'legs', 'barbell', 62.5], ['Romanian deadlift', 'legs', 'barbell', 52.5]] },
    { daysAgo: 1, title: 'Easy intervals', type: 'cardio', exercises: [['Rowing machine', 'full body', 'machine', null]] },
  ] as const;
  for (const plan of plans) {
    const startedAt = new Date(now - plan.daysAgo * DAY - 3 * 3600_000);
    const duration = 50 * 60;
    const { data: workout, error } = await client
      .from('workouts')
      .insert({
        user_id: userId,
        title: plan.title,
        type: plan.type,
        target_duration: duration,
        status: 'completed',
        started_at: startedAt.toISOString(),
        completed_at: new Date(startedAt.getTime() + duration * 1000).toISOString(),
        actual_duration: duration,
      })
      .select('id')
      .single();
    if (error) throw new Error(`Logging a workout failed: ${error.message}`);
    for (const [index, [name, muscle_group, equipment, weight]] of plan.exercises.entries()) {
      const { data: exercise, error: exError } = await client
        .from('exercises')
        .insert({ workout_id: (workout as { id: string }).id, name, muscle_group, equipment, order_index: index })
        .select('id')
        .single();
      if (exError) throw new Error(`Logging an exercise failed: ${exError.message}`);
      const sets = [1, 2, 3].map((n) => ({
        exercise_id: (exercise as { id: string }).id,
        set_number: n,
        reps: weight === null ? 1 : 8,
        weight,
        rest_seconds: 90,
        completed: true,
        completed_at: new Date(startedAt.getTime() + (index * 3 + n) * 4 * 60_000).toISOString(),
      }));
      const { error: setError } = await client.from('exercise_sets').insert(sets);
      if (setError) throw new Error(`Logging sets failed: ${setError.message}`);
    }
  }
  return plans.length;
}

/** Two planned workouts, ready to start from the Health screen's quick start. */
async function planWorkouts(client: BackendClient, userId: string): Promise<number> {
  const templates = [
    { title: 'Upper body', type: 'strength', exercises: [['Push-up', 'chest', 'bodyweight'], ['Dumbbell row', 'back', 'dumbbell']] },
    { title: 'Tempo run', type: 'run', exercises: [['Tempo intervals', 'legs', null]] },
  ] as const;
  for (const t of templates) {
    const { data: workout, error } = await client
      .from('workouts')
      .insert({ user_id: userId, title: t.title, type: t.type, target_duration: 2700, status: 'planned' })
      .select('id')
      .single();
    if (error) throw new Error(`Planning a workout failed: ${error.message}`);
    const exercises = t.exercises.map(([name, muscle_group, equipment], order_index) => ({ workout_id: (workout as { id: string }).id, name, muscle_group, equipment, order_index }));
    const { error: exError } = await client.from('exercises').insert(exercises);
    if (exError) throw new Error(`Planning exercises failed: ${exError.message}`);
  }
  return templates.length;
}

/**
 * The data with a session that ended earlier today, when the generator gave today none: a brisk walk of up
 * to 25 minutes ending five minutes ago, its heart rate every five seconds. Nothing just after midnight.
 */
function withSessionToday(data: SimulatedHealthData, now: number): SimulatedHealthData {
  const midnight = new Date(now);
  midnight.setHours(0, 0, 0, 0);
  const endsBy = (w: { startDate: string; duration: number }) => Date.parse(w.startDate) + w.duration * 1000;
  if (data.workouts.some((w) => Date.parse(w.startDate) >= midnight.getTime() && endsBy(w) <= now)) return data;
  const end = now - 5 * 60_000;
  const minutes = Math.min(25, Math.floor((end - midnight.getTime()) / 60_000));
  if (minutes < 10) return data;
  const start = end - minutes * 60_000;
  const heartRate: { bpm: number; timestamp: string }[] = [];
  for (let t = 0; t < minutes * 60; t += 5) heartRate.push({ bpm: Math.round(104 + 8 * Math.sin(t / 90)), timestamp: new Date(start + t * 1000).toISOString() });
  const walk = { startDate: new Date(start).toISOString(), duration: minutes * 60, distance: minutes * 90, workoutType: 'walk', heartRate };
  return { ...data, workouts: [...data.workouts, walk] };
}

/** The watch's night-time readings as resting heart rate, one every half hour between midnight and six. */
function restingRows(data: SimulatedHealthData, userId: string, deviceId: string) {
  let lastKept = 0;
  return (data.heartRate ?? [])
    .filter((p) => {
      const t = new Date(p.timestamp);
      if (t.getHours() >= 6 || t.getTime() - lastKept < 30 * 60_000) return false;
      lastKept = t.getTime();
      return true;
    })
    .map((p) => ({ user_id: userId, device_id: deviceId, bpm: p.bpm, measured_at: p.timestamp, measurement_type: 'resting' }));
}

/** The backend-only rows: nights of sleep and the watch's own workout records. */
function backendRows(data: SimulatedHealthData, userId: string) {
  const sleep = (data.sleep ?? []).map((n) => ({ user_id: userId, sleep_start: n.start, sleep_end: n.end, duration_minutes: n.minutes }));
  const workouts = data.workouts.map((w) => {
    const bpm = (w.heartRate ?? []).map((p) => p.bpm);
    const minutes = Math.round(w.duration / 60);
    const perMinute = w.workoutType === 'run' ? 11 : w.workoutType === 'walk' ? 4.5 : 6.5;
    return {
      user_id: userId,
      workout_type: w.workoutType ?? 'other',
      started_at: w.startDate,
      ended_at: new Date(Date.parse(w.startDate) + w.duration * 1000).toISOString(),
      duration_minutes: minutes,
      calories_burned: Math.round(minutes * perMinute),
      avg_heart_rate: bpm.length ? Math.round(bpm.reduce((a, b) => a + b, 0) / bpm.length) : null,
      max_heart_rate: bpm.length ? bpm.reduce((a, b) => (b > a ? b : a)) : null,
      distance_meters: w.distance ?? null,
      source: 'apple_watch',
    };
  });
  return { sleep, workouts };
}

type Rows = Record<string, unknown>[];

/** Writes the rows straight into the server's PostgreSQL, column by column as given. */
async function insertDirectly(databaseUrl: string, table: 'health_sleep' | 'health_workouts', rows: Rows): Promise<void> {
  if (!rows.length) return;
  const db = new pg.Client({ connectionString: databaseUrl });
  await db.connect();
  try {
    const columns = Object.keys(rows[0]!);
    await db.query(
      `insert into public.${table} (${columns.join(', ')})
       select ${columns.join(', ')} from json_populate_recordset(null::public.${table}, $1::json)`,
      [JSON.stringify(rows)],
    );
  } finally {
    await db.end();
  }
}

async function main(): Promise<void> {
  const config = loadConfig(process.env);
  const url = serverUrl(config);
  const days = intSetting('SEED_DEMO_DAYS', 30, 1, 30);
  const seed = intSetting('SEED_DEMO_SEED', 7, 0, 0xffffffff);
  const health = await fetch(`${url}/_juvo/health`).catch(() => null);
  if (!health?.ok) throw new Error(`No server answers at ${url} (start it with npm start, with the same PORT and DATA_DIR)`);

  const email = `demo-${crypto.randomBytes(4).toString('hex')}@juvo.local`;
  const password = crypto.randomBytes(12).toString('base64url');
  await createAccount(url, config.anonKey, email, password);

  // The app's own pieces, in Node: its backend client (signed in), local store (SQLite) and a simulated phone.
  const storage = memoryDeviceStorage();
  setDeviceStorage(storage);
  const client = createBackendClient(url, config.anonKey, { storage, inPage: false, webSocket: WebSocket });
  const { data: signIn, error: signInError } = await client.auth.signInWithPassword({ email, password });
  if (signInError || !signIn.user) throw new Error(`Signing in failed: ${signInError?.message ?? 'no user'}`);
  const userId = signIn.user.id;
  setBackend(client);
  setSignedInUserSource(async () => userId);
  setConnectivity(new ScriptedConnectivity(true));
  freshLocalStore(Date.now());

  const now = Date.now();
  const data = withSessionToday(generateHealthData({ now, days, seed }), now);
  const phone = simulatedPhone({ platform: 'ios', health: data, now: () => now });
  const service = new HealthService({ platform: () => phone });
  const device = await service.connectDevice('apple_watch', 'Apple Watch', { heart_rate: true, steps: true, sleep: true, calories: true, activity: true });
  // A watermark from before the month makes the pass read all of it (it reads 30 days back at most).
  await writeLastSync(NATIVE_SYNC_SOURCE, now - 40 * DAY);
  await service.syncNativeHealthData();

  const resting = restingRows(data, userId, device.id);
  const { error: restingError } = await client.from('health_heart_rate').insert(resting);
  if (restingError) throw new Error(`Writing resting heart rate failed: ${restingError.message}`);

  const logged = await logWorkouts(client, userId, now);
  const planned = await planWorkouts(client, userId);

  const { sleep, workouts } = backendRows(data, userId);
  if (config.databaseUrl) {
    await insertDirectly(config.databaseUrl, 'health_sleep', sleep);
    await insertDirectly(config.databaseUrl, 'health_workouts', workouts);
  }

  const [{ count: activityDays }, { count: heartRate }] = await Promise.all([
    client.from('health_activity').select('id', { count: 'exact', head: true }),
    client.from('health_heart_rate').select('id', { count: 'exact', head: true }),
  ]);
  console.log(`Demo account on ${url}`);
  console.log(`  e-mail    ${email}`);
  console.log(`  password  ${password}`);
  console.log(`  health    ${activityDays ?? 0} activity days, ${heartRate ?? 0} heart-rate readings (seed ${seed}), watch "${device.device_name}"`);
  console.log(`  workouts  ${logged} logged in the app, ${planned} planned`);
  if (config.databaseUrl) console.log(`  backend   ${sleep.length} nights of sleep and ${workouts.length} watch workouts, written into the server's PostgreSQL`);
  else
    console.log(
      '  backend   sleep and watch workouts skipped: no user may write them, and the embedded database can only be ' +
        'opened by the running server (run the server on PostgreSQL with DATABASE_URL to include them)',
    );
  console.log('Sign in with it and open Health: every card of the day has its figure.');
  await client.auth.signOut({ scope: 'local' }).catch(() => {});
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  },
);
