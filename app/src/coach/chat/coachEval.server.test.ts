// The coach evaluation through the real pipeline: synthetic users with a month of rows in the real service
// (embedded Postgres, or TEST_DATABASE_URL), their context built by the app's own builders, each question
// sent as the chat screen sends it and answered by the local coach. Every answer is checked: figures only
// from the context with their periods, no raw context syntax, the word limit, the consent, no "not sure"
// for a fitness question, plans valid for the user's equipment and limitations.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { dbKind, startTestServer, TEST_ANON_KEY, type TestServer } from '../../../../server/test/helpers';
import { EVAL_CASES, EVAL_USERS, checkReply, localDay, type EvalRows, type EvalSources, type EvalUser } from '../../../../server/test/fixtures/coachEval';
import { customInstructionsKey, preferencesKey, setHealthConsent } from '../../account/deviceSettings';
import { createBackendClient, setBackend, setSignedInUserSource, type BackendClient } from '../../core/backend';
import { deviceStorage, memoryDeviceStorage, setDeviceStorage } from '../../core/localStore';
import { freshLocalStore } from '../../core/localStore/testing';
import { resetHealthContextCache } from '../context/healthContext';
import { resetInsightsCache } from '../context/insightsSnapshot';
import { resetWorkoutContextCache } from '../context/workoutContext';
import { defaultContextBuilders, gatherContext, requestCoachReply } from './pipeline';

/**
 * Assigned in beforeAll, so only hooks, tests and code they call may read it; the table of cases
 * below is built earlier and does without it.
 */
let srv: TestServer;
/**
 * One instant for the whole run: the rows, the device's last sync and the expected "today" all
 * derive from it, so they agree with each other.
 */
const NOW = Date.now();
/**
 * Keyed by the user object itself, so a case finds its account only when its user is the very
 * object listed in EVAL_USERS.
 */
const accounts = new Map<EvalUser, { client: BackendClient; userId: string; sources: EvalSources }>();

/**
 * Writes one user's month of rows straight through the database connection, without the app's
 * client. The user must already be signed up, because each row is tied to the id that sign-in
 * returned.
 */
async function seed(userId: string, user: EvalUser, rows: EvalRows): Promise<void> {
  const q = (sql: string, params: unknown[]) => srv.db.query(sql, params);
  if (user.profile) {
    await q(`insert into public.profiles (user_id, available_equipment, fitness_level, injury_history) values ($1, $2, $3, $4)`, [
      userId,
      user.profile.available_equipment,
      user.profile.fitness_level,
      user.profile.injury_history,
    ]);
  }
  for (const m of user.memories) {
    // The value goes in as JSON text, so a plain string arrives with its quotes and a list or
    // object keeps its shape.
    await q(`insert into public.user_memories (user_id, memory_type, key, value) values ($1, $2, $3, $4)`, [userId, m.memory_type, m.key, JSON.stringify(m.value)]);
  }
  if (rows.device) {
    // The age in hours is turned into a timestamp before NOW: 2 hours gives NOW minus 7,200,000
    // ms.
    await q(
      `insert into public.health_device_connections (user_id, device_type, device_name, is_connected, permissions, last_sync_at) values ($1, $2, $3, true, $4, $5)`,
      [userId, rows.device.device_type, rows.device.device_name, JSON.stringify(rows.device.permissions), new Date(NOW - rows.device.last_sync_hours_ago * 3_600_000).toISOString()],
    );
  }
  // One statement per table: a month of rows each.
  const insertAll = async (table: string, columns: string[], list: Record<string, unknown>[]) => {
    if (list.length === 0) return;
    // Postgres unpacks the JSON list into typed rows, so one statement serves any number of them.
    // For the columns date and steps it selects r.date, r.steps from r(date date, steps integer).
    // Names are pasted into the SQL, so pass only fixed ones, each with an entry in COLUMN_TYPES;
    // a missing entry would put the word "undefined" where the type belongs.
    await q(
      `insert into public.${table} (user_id, ${columns.join(', ')})
       select $1, ${columns.map((c) => `r.${c}`).join(', ')} from jsonb_to_recordset($2::jsonb) as r(${columns.map((c) => `${c} ${COLUMN_TYPES[c]}`).join(', ')})`,
      [userId, JSON.stringify(list)],
    );
  };
  await insertAll('health_activity', ['date', 'steps', 'calories_burned', 'active_minutes'], rows.activity);
  await insertAll('health_heart_rate', ['bpm', 'measured_at', 'measurement_type'], rows.heartRate);
  await insertAll('health_sleep', ['sleep_start', 'sleep_end', 'duration_minutes'], rows.sleep);
  await insertAll('health_workouts', ['workout_type', 'started_at', 'ended_at', 'duration_minutes', 'avg_heart_rate'], rows.watchWorkouts.map((w) => ({ ...w, source: 'watch' })));
  for (const w of rows.logged) {
    // Logged workouts go one at a time because the analytics and exercise rows need the id that
    // each insert returns.
    const made = await q(`insert into public.workouts (user_id, title, type, status, actual_duration, completed_at) values ($1, $2, $3, 'completed', $4, $5) returning id`, [
      userId,
      w.title,
      w.type,
      w.actual_duration,
      w.completed_at,
    ]);
    const id = made.rows[0]!.id as string;
    await q(`insert into public.workout_analytics (workout_id, heart_rate_avg) values ($1, $2)`, [id, w.heart_rate_avg]);
    // The index comes from entries(), so the first exercise has order_index 0 and the listed order
    // is kept.
    for (const [i, name] of w.exercises.entries()) await q(`insert into public.exercises (workout_id, name, order_index) values ($1, $2, $3)`, [id, name, i]);
  }
}

const COLUMN_TYPES: Record<string, string> = {
  date: 'date',
  steps: 'integer',
  calories_burned: 'integer',
  active_minutes: 'integer',
  bpm: 'integer',
  measured_at: 'timestamptz',
  measurement_type: 'text',
  sleep_start: 'timestamptz',
  sleep_end: 'timestamptz',
  duration_minutes: 'integer',
  workout_type: 'text',
  started_at: 'timestamptz',
  ended_at: 'timestamptz',
  avg_heart_rate: 'integer',
};

/**
 * Client and user id are process-wide settings and must change together, or one user's id would be
 * used with another's session.
 */
function signIn(userId: string, client: BackendClient): void {
  setBackend(client);
  setSignedInUserSource(async () => userId);
}

beforeAll(async () => {
  srv = await startTestServer();
  setDeviceStorage(memoryDeviceStorage());
  freshLocalStore();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Users are prepared one after another because the sign-in, the device storage and the context
  // caches are shared by the whole process.
  for (const user of EVAL_USERS) {
    const client = createBackendClient(srv.url, TEST_ANON_KEY, { inPage: false, storage: memoryDeviceStorage(), webSocket: WebSocket });
    const { data, error } = await client.auth.signInAnonymously();
    if (error || !data.user) throw error ?? new Error('no user');
    const userId = data.user.id;
    const rows = user.rows(NOW);
    await seed(userId, user, rows);
    // Consent, instructions and preferences are stored before the context is gathered, so that the
    // context can reflect them.
    setHealthConsent(userId, user.consent);
    deviceStorage().setItem(customInstructionsKey(userId), JSON.stringify(user.instructions));
    deviceStorage().setItem(preferencesKey(userId), JSON.stringify(user.preferences));
    signIn(userId, client);
    // Emptied for each user, so nothing cached for the previous one ends up in this one's context.
    resetHealthContextCache();
    resetWorkoutContextCache();
    resetInsightsCache();
    const context = await gatherContext(defaultContextBuilders);
    // The gathered context is kept beside the raw rows, as the reference that checkReply later
    // holds each answer against.
    accounts.set(user, { client, userId, sources: { ...context, rows } });
  }
}, 120_000);
afterAll(async () => {
  setBackend(null);
  setSignedInUserSource(null);
  setDeviceStorage(null);
  vi.restoreAllMocks();
  // When the server failed to start, srv is still unset; the optional call keeps that first error
  // from being joined by a second one here.
  await srv?.close();
});
// Clears the user source after each test, so a test that forgets to call signIn does not run as
// the previous user.
afterEach(() => {
  setSignedInUserSource(null);
});

describe(`the coach evaluation: ${EVAL_CASES.length} questions over ${EVAL_USERS.length} users with a month of data (${dbKind})`, () => {
  it('builds the context from the month of rows (the table is not answered from empty blocks)', () => {
    const maya = accounts.get(EVAL_USERS[0]!)!;
    expect(maya.sources.healthContext).toContain('RESTING HEART RATE');
    expect(maya.sources.healthContext).toContain('ACTIVE CALORIES');
    expect(maya.sources.healthContext).toContain(`today ${localDay(NOW)}`);
    expect(maya.sources.workoutContext).toContain('Leg day');
  });

  // The first two entries fill the test's name and the third carries the whole case. The accounts
  // are looked up inside the test because the table is built before beforeAll has filled them.
  it.each(EVAL_CASES.map((c) => [c.user.name.split(' ')[0]!, c.question, c] as const))('%s: %s', async (_who, question, c) => {
    const account = accounts.get(c.user)!;
    signIn(account.userId, account.client);
    // The empty history makes every question the first of its chat, so no answer depends on the
    // order of the cases.
    const reply = await requestCoachReply(question, [], account.userId, { backend: () => account.client, builders: defaultContextBuilders, toast: () => {} });
    // checkReply returns a list of problems, and an empty one passes. The reply's text is given as
    // the failure message, so a failing case shows what the coach said beside what was wrong with
    // it.
    expect(checkReply(c, { response: reply.content, ...(reply.workout ? { workout: reply.workout } : {}) }, account.sources), reply.content).toEqual([]);
  });
});
