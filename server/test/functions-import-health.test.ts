// "import-health-data": rows from a health export are checked one by one, written for the caller only,
// bounded per call, and importing them again adds nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, dbKind, type TestServer } from './helpers.js';
import { invoke } from './fakes/functionCalls.js';

/**
 * Valid rows shared by all the tests, which copy them with a spread and override single fields,
 * never changing them in place. The night runs from 22:15 to 05:45, which is 450 minutes, but its
 * duration says 420, so a duration worked out from the two times would be noticed.
 */
const rows = {
  activity: [
    { date: '2024-03-10', steps: 3500, distance_meters: 2500, active_minutes: 30, calories_burned: 350 },
    { date: '2024-03-11', steps: 200, distance_meters: 0, active_minutes: 0, calories_burned: 0 },
  ],
  heart_rate: [
    { bpm: 120, measured_at: '2024-03-10T17:01:00.000Z', measurement_type: 'sample' },
    { bpm: 54, measured_at: '2024-03-09T23:00:00+00:00', measurement_type: 'resting' },
  ],
  sleep: [{ sleep_start: '2024-03-10T22:15:00.000Z', sleep_end: '2024-03-11T05:45:00.000Z', duration_minutes: 420 }],
  workouts: [
    {
      workout_type: 'run',
      started_at: '2024-03-10T17:00:00.000Z',
      ended_at: '2024-03-10T17:30:30.000Z',
      duration_minutes: 31,
      calories_burned: 250,
      avg_heart_rate: 143,
      max_heart_rate: 171,
      distance_meters: 5020,
      source: 'health-export: Watch',
    },
  ],
};

describe(`"import-health-data" on ${dbKind} database`, () => {
  let srv: TestServer;
  beforeAll(async () => {
    srv = await startTestServer();
  });
  afterAll(async () => {
    await srv?.close();
  });

  // Counts directly in the database, past the function's own report, so the tests can compare what
  // was claimed with what was stored.
  const countsOf = async (userId: string) => {
    const out: Record<string, number> = {};
    for (const table of ['health_activity', 'health_heart_rate', 'health_sleep', 'health_workouts']) {
      const { rows: r } = await srv.db.query<{ n: number }>(`select count(*)::int as n from public.${table} where user_id = $1::uuid`, [userId]);
      out[table] = r[0]!.n;
    }
    return out;
  };

  it('stores the rows for the caller, readable through the tables; a second import adds nothing and days keep the larger figures', async () => {
    const user = await srv.makeUser();
    const first = await invoke(user.client, 'import-health-data', { body: rows });
    expect(first).toEqual({ status: 200, body: { stored: { activity_days: 2, heart_rate: 2, sleep: 1, workouts: 1 } } });
    // Only the first day is sent again, with fewer steps and more calories, beside the same heart
    // rate, sleep and workout rows. The activity figure counts days written, so it is 1 although
    // no row is added; the repeated rows of the other kinds count 0.
    const again = await invoke(user.client, 'import-health-data', {
      body: { ...rows, activity: [{ ...rows.activity[0], steps: 100, calories_burned: 400 }] },
    });
    expect(again.body).toEqual({ stored: { activity_days: 1, heart_rate: 0, sleep: 0, workouts: 0 } });
    expect(await countsOf(user.id)).toEqual({ health_activity: 2, health_heart_rate: 2, health_sleep: 1, health_workouts: 1 });
    const { data } = await user.client.from('health_activity').select('date, steps, calories_burned').eq('date', '2024-03-10').single();
    // The larger value is kept for each column separately: 3500 steps from the first import
    // against 100, and 400 calories from the second against 350.
    expect(data).toEqual({ date: '2024-03-10', steps: 3500, calories_burned: 400 });
    const { data: nights } = await user.client.from('health_sleep').select('duration_minutes');
    // 420 is the duration that was sent, not the 450 minutes between start and end.
    expect(nights).toEqual([{ duration_minutes: 420 }]);
  });

  it('writes nothing for anyone else: the owner comes from the token, never from the rows', async () => {
    const a = await srv.makeUser();
    const b = await srv.makeUser();
    // The row names another user as its owner. The call is not refused for it; the field has no
    // effect and the night is stored for the caller.
    const sent = { sleep: [{ ...rows.sleep[0], user_id: b.id }] };
    const r = await invoke(a.client, 'import-health-data', { body: sent });
    expect(r.status).toBe(200);
    expect((await countsOf(b.id)).health_sleep).toBe(0);
    expect((await countsOf(a.id)).health_sleep).toBe(1);
  });

  // The last column is the path the error must name: list, row index and, where one field is to
  // blame, that field. A night ending before its start is a fault of the row as a whole, hence
  // sleep.0. 2024-02-30 has the right form but is no real day. The 5001 heart rates are one minute
  // apart, so merging duplicates could not bring them under the bound.
  it.each([
    ['a heart rate out of range', { heart_rate: [{ ...rows.heart_rate[0], bpm: 900 }] }, 'heart_rate.0.bpm'],
    ['a night that ends before it starts', { sleep: [{ ...rows.sleep[0], sleep_end: '2024-03-10T20:00:00Z' }] }, 'sleep.0'],
    ['a day that is not a date', { activity: [{ ...rows.activity[0], date: '2024-02-30' }] }, 'activity.0.date'],
    ['negative steps', { activity: [{ ...rows.activity[0], steps: -5 }] }, 'activity.0.steps'],
    ['a workout in the far future', { workouts: [{ ...rows.workouts[0], started_at: '2999-01-01T00:00:00Z', ended_at: null }] }, 'workouts.0'],
    ['more rows than one call may carry', { heart_rate: Array.from({ length: 5001 }, (_, i) => ({ ...rows.heart_rate[0], measured_at: new Date(Date.UTC(2024, 0, 1) + i * 60_000).toISOString() })) }, 'heart_rate'],
  ])('refuses %s, and stores nothing of the call', async (_name, body, where) => {
    const user = await srv.makeUser();
    // A valid activity row is added to every body, so the zero counts below prove that one bad row
    // keeps the good ones out too. It goes last, which leaves the bad activity row at index 0,
    // where the expected path points.
    const r = await invoke(user.client, 'import-health-data', { body: { ...body, activity: [...((body as { activity?: unknown[] }).activity ?? []), rows.activity[1]] } });
    expect(r.status).toBe(400);
    expect(String(r.body.error)).toContain(where);
    expect(await countsOf(user.id)).toEqual({ health_activity: 0, health_heart_rate: 0, health_sleep: 0, health_workouts: 0 });
  });

  it('refuses a caller without a session', async () => {
    // The rows themselves are valid, so the missing session is the only ground for refusal.
    const r = await invoke(srv.client(), 'import-health-data', { body: rows });
    expect(r.status).toBe(401);
  });
});
