// The context builders and the weekly narrative against the real backend service (on the embedded
// Postgres or TEST_DATABASE_URL) through the official client, with two users whose rows sit side by side.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { dbKind, startTestServer, TEST_ANON_KEY, type TestServer, type TestUser } from '../../../../server/test/helpers';
import { setHealthConsent } from '../../account/deviceSettings';
import { setBackend, setSignedInUserSource } from '../../core/backend';
import { memoryDeviceStorage, setDeviceStorage } from '../../core/localStore/deviceStorage';
import { freshLocalStore } from '../../core/localStore/testing';
import { ScriptedConnectivity, setConnectivity } from '../../core/network';
import { buildHealthContext, cachedHealthContext, resetHealthContextCache } from './healthContext';
import { consentOffHealthBlock, healthUnavailableBlock } from './healthRender';
import { buildInsightsSnapshot, cachedInsightsSnapshot, resetInsightsCache } from './insightsSnapshot';
import { buildWorkoutContext, cachedWorkoutContext, resetWorkoutContextCache } from './workoutContext';
import { fetchWeeklyNarrative } from './weeklyNarrative';
import { NARRATIVE_INSTRUCTION, weekStartKey } from './narrative';
import { computeWeeklyInsights } from './weeklyInsights';

/**
 * Two users with clearly different figures are seeded once, and the tests build each context as
 * one of them and look for the other's figures leaking in. signIn() picks the user and installs a
 * client whose fetch records each address and can hold or fail chosen requests. The switches and
 * records it uses are module variables, reset before each test together with the builders' caches,
 * so a test signs in first and then sets what it needs. Tests that write further rows make their
 * own user, which leaves the seeded figures as they are.
 */
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

let srv: TestServer;
let a: TestUser;
let b: TestUser;
/**
 * Taken once and passed to the builders that accept a clock, so the seeded ages and the windows
 * counted back from now agree however long the run takes.
 */
const NOW = Date.now();
/**
 * A negative age gives a time to come: ago(-30 * DAY) is 30 days ahead.
 */
const ago = (ms: number) => new Date(NOW - ms).toISOString();
/**
 * Counts back in local calendar days, not in steps of 24 hours, so a clock change cannot skip or
 * repeat a date. A day below 1 rolls into the month before: 2 March less 3 days is day -1, which
 * is 27 February in a common year. The parts are joined by hand because toISOString() would give
 * the UTC date.
 */
const localDay = (daysBack: number) => {
  const d = new Date(NOW);
  const x = new Date(d.getFullYear(), d.getMonth(), d.getDate() - daysBack);
  return `${x.getFullYear()}-${String(x.getMonth() + 1).padStart(2, '0')}-${String(x.getDate()).padStart(2, '0')}`;
};
const sql = (text: string, params: unknown[] = []) => srv.db.query(text, params);

/** Health and workout rows for one user; `mark` makes that user's figures recognisable. */
async function seed(user: TestUser, mark: { steps: number; bpm: number; sleep: number; type: string; title: string }) {
  // The id is needed for the activity rows below. The sync time of 2 hours ago is what the health
  // block later shows as "last sync 2 h ago".
  const device = await sql(
    `insert into public.health_device_connections (user_id, device_type, device_name, is_connected, permissions, last_sync_at)
     values ($1, 'android_phone', $2, true, '{}', $3) returning id`,
    [user.id, `${mark.title} phone`, ago(2 * HOUR)],
  );
  // Four full days back from yesterday and nothing for today, which gives the "over 4 day(s)" and
  // "over 4 night(s)" in the expected text. The same figure each day makes the average equal to
  // it.
  for (const d of [1, 2, 3, 4]) {
    await sql(`insert into public.health_activity (user_id, device_id, date, steps, calories_burned, active_minutes) values ($1, $2, $3, $4, 400, 30)`, [
      user.id,
      device.rows[0]!.id,
      localDay(d),
      mark.steps,
    ]);
    await sql(`insert into public.health_heart_rate (user_id, bpm, measured_at, measurement_type) values ($1, $2, $3, 'resting')`, [user.id, mark.bpm, ago(d * DAY)]);
    // The span from start to end is 8 hours, while the stored duration is 450 minutes for the
    // first user. The expected 7h 30m therefore comes from the duration column, not from the two
    // times.
    await sql(`insert into public.health_sleep (user_id, sleep_start, sleep_end, duration_minutes) values ($1, $2, $3, $4)`, [
      user.id,
      ago(d * DAY + 8 * HOUR),
      ago(d * DAY),
      mark.sleep,
    ]);
  }
  // A 40-minute workout that ended a day ago, later than either user's logged one, so it is the
  // last workout whenever watch data may be used.
  await sql(
    `insert into public.health_workouts (user_id, workout_type, started_at, ended_at, duration_minutes, avg_heart_rate, source) values ($1, $2, $3, $4, 40, $5, 'watch')`,
    [user.id, mark.type, ago(DAY + 40 * 60_000), ago(DAY), mark.bpm + 60],
  );
}

/**
 * Adds a completed workout with its analytics and exercises, and gives its id. The duration is in
 * seconds, so 2700 shows up as 45 minutes in the blocks.
 */
async function loggedWorkout(user: TestUser, opts: { title: string; type: string; seconds: number; endedAgo: number; hr?: number; exercises?: string[] }) {
  const w = await sql(
    `insert into public.workouts (user_id, title, type, status, actual_duration, completed_at) values ($1, $2, $3, 'completed', $4, $5) returning id`,
    [user.id, opts.title, opts.type, opts.seconds, ago(opts.endedAgo)],
  );
  const id = w.rows[0]!.id as string;
  // Volume, reps and sets are the same for every workout made here, so the text for them cannot
  // tell users apart; titles and durations do. No call passes `hr`, so the average heart rate is
  // stored as null.
  await sql(`insert into public.workout_analytics (workout_id, total_volume, total_reps, total_sets, heart_rate_avg) values ($1, 1200, 30, 3, $2)`, [id, opts.hr ?? null]);
  // The position in the list becomes order_index, which is what lets a test expect "Squat, Lunge"
  // in that order.
  for (const [i, name] of (opts.exercises ?? []).entries()) {
    await sql(`insert into public.exercises (workout_id, name, order_index) values ($1, $2, $3)`, [id, name, i]);
  }
  return id;
}

beforeAll(async () => {
  srv = await startTestServer();
  a = await srv.makeUser();
  b = await srv.makeUser();
  await seed(a, { steps: 4321, bpm: 55, sleep: 450, type: 'run', title: 'Alpha' });
  await seed(b, { steps: 98765, bpm: 77, sleep: 333, type: 'cycling', title: 'Bravo' });
  await loggedWorkout(a, { title: 'Leg day', type: 'strength', seconds: 2700, endedAgo: 3 * DAY, exercises: ['Squat', 'Lunge'] });
  // Twenty seconds is less than a minute, for the test that no minutes are shown.
  await loggedWorkout(b, { title: 'Bravo secret', type: 'strength', seconds: 20, endedAgo: 2 * DAY });
  await sql(`insert into public.personal_records (user_id, exercise_name, record_type, value, unit, achieved_at) values ($1, 'Squat', 'max_weight', 100, 'kg', $2)`, [
    a.id,
    ago(3 * DAY),
  ]);
  // Three goals for the first user: one without an expiry, one that runs out in 30 days and one
  // that ran out yesterday. The last two share a key, so the expiry is what must tell them apart.
  // The fourth row belongs to the other user and must not appear.
  await sql(
    `insert into public.user_memories (user_id, memory_type, key, value, expires_at) values
       ($1, 'goal', 'primary_goal', '"Run a 10k"', null),
       ($1, 'goal', 'event_deadline', '{"race":"spring"}', $2),
       ($1, 'goal', 'event_deadline', '"old race"', $3),
       ($4, 'goal', 'primary_goal', '"Bravo goal"', null)`,
    [a.id, ago(-30 * DAY), ago(DAY), b.id],
  );
});
afterAll(async () => {
  await srv?.close();
});

/** The addresses one client asked for; requests matching `hold` never answer. */
let requests: string[];
let hold: RegExp | null;
/** How many of the client's requests have been answered in full. */
let answered = 0;
/**
 * While set, calls to the coach function get a 503 from the recording fetch and do not reach the
 * server.
 */
let failCoach: boolean;
let online: ScriptedConnectivity;

/**
 * Makes `user` the signed-in one for the builders, with a client that carries that user's token.
 * With null it changes just the source of the user id and leaves any client set earlier in place.
 */
function signIn(user: TestUser | null) {
  setSignedInUserSource(async () => user?.id ?? null);
  if (!user) return;
  const recording: typeof fetch = async (input, init) => {
    // Decoded, so tests can look for filters such as user_id=eq. as plain text however the client
    // escapes them.
    const url = decodeURIComponent(input instanceof Request ? input.url : String(input));
    // Recorded before the checks below, so held and failed requests count as asked for. They do
    // not count in `answered`, and the timeout test relies on that difference.
    requests.push(url);
    if (hold?.test(url)) return new Promise<Response>(() => {});
    if (failCoach && url.includes('/functions/v1/chat-groq')) return new Response('{"error":"down"}', { status: 503 });
    // Read whole before it is handed on, so a test can tell when every answer is in memory.
    const res = await fetch(input, init);
    const body = await res.arrayBuffer();
    answered++;
    // The body was used up by reading it, so a new response is made from the bytes. A 204 has to
    // get null, because the Response constructor throws when that status is given a body, even an
    // empty one.
    return new Response(res.status === 204 ? null : body, { status: res.status, statusText: res.statusText, headers: res.headers });
  };
  setBackend(createClient(srv.url, TEST_ANON_KEY, { accessToken: async () => user.token, global: { fetch: recording }, realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket } }));
}

let errors: unknown[][];
beforeEach(() => {
  freshLocalStore();
  setDeviceStorage(memoryDeviceStorage());
  online = new ScriptedConnectivity(true);
  setConnectivity(online);
  requests = [];
  answered = 0;
  hold = null;
  failCoach = false;
  errors = [];
  // These caches live in their modules and outlast a test, so a text built earlier could otherwise
  // be served here.
  resetHealthContextCache();
  resetWorkoutContextCache();
  resetInsightsCache();
  // Errors are kept, not just silenced, so a test can require that none was logged or look for a
  // certain one.
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void errors.push(args));
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  setSignedInUserSource(null);
  setBackend(null);
  setConnectivity(null);
  setDeviceStorage(null);
  // The timeout test switches to fake timers and does not switch back itself, so this also covers
  // the case where it fails halfway.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Matches tables whose name starts with health_. The app's own workouts table is not among them
 * and may still be read without consent.
 */
const healthRequests = () => requests.filter((u) => /\/rest\/v1\/health_/.test(u));

describe(`health block (${dbKind})`, () => {
  it("carries the user's own figures only, and every read names the user", async () => {
    signIn(a);
    setHealthConsent(a.id, true);
    const text = await buildHealthContext({ now: NOW });
    expect(text).toContain('STEPS (measured): yesterday 4,321 · last 7 days');
    expect(text).toContain('avg 4,321/day over 4 day(s) with data');
    expect(text).toContain('RESTING HEART RATE (measured, lowest reading per day): last 7 days avg 55 bpm over 4 day(s)');
    expect(text).toContain('SLEEP (measured by the source device): last 7 days avg 7h 30m over 4 night(s)');
    expect(text).toContain('phone Health Connect connected (Alpha phone), last sync 2 h ago');
    expect(text).toContain('workouts: 1 from the watch, 1 logged in the app');
    // The other user's figures in the form the block would print them: 98765 steps as 98,765 and
    // 333 minutes of sleep as 5h 33m.
    expect(text).not.toMatch(/98,765|Bravo|cycling|77 bpm|5h 33m/);
    const tables = ['health_device_connections', 'health_activity', 'health_heart_rate', 'health_sleep', 'health_workouts', 'workouts'];
    for (const table of tables) {
      // The slash before the name and the question mark after it keep workouts from matching a
      // health_workouts request.
      const url = requests.find((u) => u.includes(`/rest/v1/${table}?`));
      expect(url, table).toContain(`user_id=eq.${a.id}`);
    }
    expect(errors).toEqual([]);
    // The finished text is cached for its own user; asking for the other one gives an empty text,
    // not this one.
    expect(cachedHealthContext(a.id)).toBe(text);
    expect(cachedHealthContext(b.id)).toBe('');
  });

  it('keeps a resting baseline when many newer workout readings would fill one shared cap', async () => {
    // A user of its own, since 1,500 more readings would change the figures the other tests
    // expect.
    const c = await srv.makeUser();
    const values: string[] = [];
    const params: unknown[] = [c.id];
    // Days 1 to 6 get 52 bpm and days 7 to 20 get 58. The reading of day 7 is 7 days and 3 hours
    // old, so it falls to the earlier period, and the two averages come out as exactly 52 and 58.
    for (let d = 1; d <= 20; d++) {
      // The time is pushed first, so params.length is its own placeholder number. $1 is the user
      // id, which makes day 1 use $2 and day 20 use $21.
      params.push(ago(d * DAY + 3 * HOUR));
      values.push(`($1, ${d <= 6 ? 52 : 58}, $${params.length}, 'resting')`);
    }
    await sql(`insert into public.health_heart_rate (user_id, bpm, measured_at, measurement_type) values ${values.join(', ')}`, params);
    // 1,500 five-second readings of two workouts in the last days, all newer than the resting readings.
    await sql(
      `insert into public.health_heart_rate (user_id, bpm, measured_at, measurement_type)
       select $1, 140, $2::timestamptz - (i * interval '5 seconds'), 'workout' from generate_series(1, 1500) as i`,
      [c.id, ago(HOUR)],
    );
    // The workout readings run from just over 1 hour to 3 hours 5 minutes ago (1,500 steps of 5
    // seconds are 125 minutes), while the newest resting one is 27 hours old. Taking the newest
    // rows of both kinds under one limit could leave no resting reading at all.
    signIn(c);
    setHealthConsent(c.id, true);
    const text = await buildHealthContext({ now: NOW });
    expect(text).toContain('RESTING HEART RATE (measured, lowest reading per day): last 7 days avg 52 bpm over 6 day(s) vs 58 bpm earlier');
    expect(text).toContain('Health Connect workout readings');
  });

  it('is exactly the consent-off text without touching a health table, also from the cache', async () => {
    signIn(a);
    setHealthConsent(a.id, true);
    // Fills the cache with real figures first, so the next check shows that withdrawing consent
    // also covers a text built while it was given.
    await buildHealthContext({ now: NOW });
    setHealthConsent(a.id, false);
    expect(cachedHealthContext(a.id)).toBe(consentOffHealthBlock);
    // The recording fetch looks this variable up at each call, so a new array is enough to count
    // from here on.
    requests = [];
    expect(await buildHealthContext({ now: NOW })).toBe(consentOffHealthBlock);
    expect(healthRequests()).toEqual([]);
  });

  it('is the unavailable text offline, and empty with nobody signed in (clearing the cache)', async () => {
    signIn(a);
    setHealthConsent(a.id, true);
    // Consent is on, so it is the missing connection that decides the text, and no request may
    // even be tried.
    online.setOnline(false);
    expect(await buildHealthContext({ now: NOW })).toBe(healthUnavailableBlock);
    expect(requests).toEqual([]);
    signIn(null);
    expect(await buildHealthContext({ now: NOW })).toBe('');
    expect(cachedHealthContext(a.id)).toBe('');
  });

  it('builds without a heart-rate read that has not answered after 4 s', async () => {
    signIn(a);
    setHealthConsent(a.id, true);
    hold = /\/rest\/v1\/health_heart_rate/;
    // Just the two timeout functions are faked. Network answers and setImmediate stay real, so the
    // loops below can wait for the server while the time limits stand still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Not awaited, because it cannot finish until the test moves the clock.
    const built = buildHealthContext({ now: NOW });
    // The other reads answer from the real server; the held heart-rate reads wait for their limit.
    const issued = () => requests.filter((u) => u.includes('/rest/v1/')).length;
    // The clock may not move before the reads are out: a limit that started later would end later
    // than the 4,000 ms counted below.
    while (issued() < 7) await new Promise((r) => setImmediate(r));
    // Wait for every read that is not held to be answered (real I/O; only the time limits run on the fake
    // clock), then let the answers be taken in.
    const held = () => requests.filter((u) => hold!.test(u)).length;
    // Held requests never raise `answered`, so they are taken off. With seven issued and two held,
    // the loop ends at five answers.
    while (answered < issued() - held()) await new Promise((r) => setImmediate(r));
    // An answer in memory still has to pass through the client's promises. Without these turns, a
    // read that had been answered could run into its limit when the clock jumps, and steps would
    // be missing from the text as well.
    for (let i = 0; i < 50; i++) await new Promise((r) => setImmediate(r));
    // One millisecond short of the limit. The build must still be waiting here and finish on the
    // next step, which pins the limit at exactly 4 seconds.
    vi.advanceTimersByTime(3999);
    let done = false;
    void built.then(() => (done = true));
    // Gives a build that had finished too early the chance to set the flag before it is checked.
    await new Promise((r) => setImmediate(r));
    expect(done).toBe(false);
    vi.advanceTimersByTime(1);
    const text = await built;
    // The missing part is named as not loaded, so it cannot be taken for having no data, and the
    // rest of the block is kept.
    expect(text).toContain("resting heart rate (couldn't be loaded just now)");
    expect(text).not.toContain('RESTING HEART RATE (measured');
    expect(text).toContain('STEPS (measured):');
  });
});

describe(`workout block (${dbKind})`, () => {
  // Passed in so the dates do not depend on the machine's locale or time zone: the first ten
  // characters of an ISO time are its UTC date.
  const formatDate = (iso: string) => iso.slice(0, 10);

  it('lists completed workouts with exercises and records, own rows only', async () => {
    signIn(a);
    const text = await buildWorkoutContext({ formatDate });
    // Compared line by line as a whole, so an extra workout, another user's row or a different
    // order fails. The watch's run is not expected, as this block lists workouts logged in the
    // app.
    expect(text.split('\n')).toEqual([
      "\u{1F3CB}\uFE0F RECENT LOGGED WORKOUTS (real completed sessions from Tracking — use to personalize progression, recovery timing and encouragement; never re-ask what they've done):",
      `- **Leg day** (strength): ${ago(3 * DAY).slice(0, 10)} · 45 min · 3 sets, 30 reps, 1200kg volume — Squat, Lunge`,
      'Personal records:',
      `- Squat: max weight 100kg (${ago(3 * DAY).slice(0, 10)})`,
    ]);
    expect(cachedWorkoutContext(a.id)).toBe(text);
    expect(cachedWorkoutContext(b.id)).toBe('');
  });

  it('shows no minutes for a 20-second workout', async () => {
    signIn(b);
    const text = await buildWorkoutContext({ formatDate });
    expect(text).toContain(`- **Bravo secret** (strength): ${ago(2 * DAY).slice(0, 10)} · 3 sets, 30 reps, 1200kg volume`);
    // The workout and its totals stay in the list; just the duration is left out, where 20 seconds
    // would otherwise have to be shown as 0 or 1 min.
    expect(text).not.toMatch(/\d+ min/);
  });

  it('is empty for a user without completed workouts, and the cache holds that', async () => {
    const c = await srv.makeUser();
    signIn(c);
    expect(await buildWorkoutContext()).toBe('');
    expect(cachedWorkoutContext(c.id)).toBe('');
  });
});

describe(`insights snapshot (${dbKind})`, () => {
  it('with consent: watch and logged workouts, rewards, themes and unexpired memories', async () => {
    signIn(a);
    setHealthConsent(a.id, true);
    const snapshot = (await buildInsightsSnapshot({ now: NOW }))!;
    // The watch run of 40 minutes and the logged workout of 45 add up to 85. The run ended a day
    // ago and the logged one three days ago, so the run is the last workout.
    expect(snapshot.weeklySummary).toEqual({ sessions: 2, minutes: 85 });
    expect(snapshot.lastWorkout).toMatchObject({ label: 'run', minutes: 40 });
    expect(snapshot.rewards).toMatchObject({ level: 1, dailyGoal: { completed: 0 } });
    expect(snapshot.theme).toMatchObject({ equippedId: 'dark', equippedName: 'Juvo Luxe', lockedThemes: [] });
    expect(snapshot.theme!.ownedNames).toHaveLength(6);
    // Sorted, so the order of the rows does not matter; "R" comes before "{". A stored JSON string
    // comes out as plain text and an object as its JSON, and the goal that expired yesterday is
    // gone.
    expect(snapshot.memories.map((m) => m.value).sort()).toEqual(['Run a 10k', '{"race":"spring"}']);
    expect(snapshot.memories[0]).toMatchObject({ memoryType: 'goal', isVerified: false });
    // The same object, not an equal copy.
    expect(cachedInsightsSnapshot(a.id)).toBe(snapshot);
  });

  it('built beside the health block, shares its workout reads: each table is read once, bounded, by name of column', async () => {
    signIn(a);
    setHealthConsent(a.id, true);
    // Both are started before either has finished, which is what lets them share the workout
    // reads. Awaiting one and then the other would not test this.
    const [text, snapshot] = await Promise.all([buildHealthContext({ now: NOW }), buildInsightsSnapshot({ now: NOW })]);
    expect(text).toContain('STEPS (measured):');
    expect(snapshot!.weeklySummary).toEqual({ sessions: 2, minutes: 85 });
    const reads = (table: string) => requests.filter((u) => u.includes(`/rest/v1/${table}?`));
    expect(reads('health_workouts')).toHaveLength(1);
    expect(reads('workouts')).toHaveLength(1);
    for (const u of [...reads('health_workouts'), ...reads('workouts')]) {
      expect(u).toContain('limit=200');
      expect(u).not.toContain('select=*');
    }
    // A later build reads afresh.
    await buildInsightsSnapshot({ now: NOW });
    // The list was not emptied, so 2 means one new read. Sharing covers builds that run together
    // and does not turn into a cache that would hide a new workout.
    expect(reads('workouts')).toHaveLength(2);
  });

  it('without consent: no watch workouts and no heart rate; a snapshot cached with consent is not served', async () => {
    signIn(a);
    setHealthConsent(a.id, true);
    await buildInsightsSnapshot({ now: NOW });
    setHealthConsent(a.id, false);
    // The snapshot holds watch data from when consent was given, so it must not be served once
    // consent is gone. null tells the caller that there is none.
    expect(cachedInsightsSnapshot(a.id)).toBeNull();
    requests = [];
    const snapshot = (await buildInsightsSnapshot({ now: NOW }))!;
    expect(healthRequests()).toEqual([]);
    // The watch's 40 minutes are gone and the logged 45 remain, which also makes the strength
    // workout of three days ago the last one.
    expect(snapshot.weeklySummary).toEqual({ sessions: 1, minutes: 45 });
    expect(snapshot.lastWorkout).toMatchObject({ label: 'strength' });
    expect(snapshot.recovery).toEqual({ percent: 100, hasHistory: true });
    expect(cachedInsightsSnapshot(a.id)).toBe(snapshot);
    expect(cachedInsightsSnapshot(b.id)).toBeNull();
  });
});

describe(`weekly narrative (${dbKind})`, () => {
  const week = weekStartKey(NOW);
  const coachCalls = () => requests.filter((u) => u.includes('/functions/v1/chat-groq'));
  // Starts from the insights of an empty week, to have every field, and replaces the two figures
  // the narrative tests need. The factor 30.4 gives minutes that are not whole: 3 sessions make
  // 91.2, which has to reach the coach as 91.
  const insights = (sessions: number) => {
    const w = computeWeeklyInsights(NOW, []);
    return { ...w, weekly: { ...w.weekly, sessions, minutes: sessions * 30.4 } };
  };

  it('asks the coach when nothing is stored, stores it, and serves it while the count stays', async () => {
    const u = await srv.makeUser();
    signIn(u);
    const fresh = await fetchWeeklyNarrative(insights(2), { now: NOW });
    expect(fresh).toMatchObject({ weekStart: week, fromCache: false });
    expect(fresh!.narrative.length).toBeGreaterThan(0);
    const stored = await sql(`select narrative, workout_count from public.weekly_summaries where user_id = $1 and week_start = $2`, [u.id, week]);
    // The count is stored with the text, because a later call compares it to decide whether the
    // text still fits the week.
    expect(stored.rows).toEqual([{ narrative: fresh!.narrative, workout_count: 2 }]);
    expect(coachCalls()).toHaveLength(1);

    requests = [];
    // The same count of 2, so the stored text is given back word for word and the coach is not
    // called.
    expect(await fetchWeeklyNarrative(insights(2), { now: NOW })).toEqual({ narrative: fresh!.narrative, weekStart: week, fromCache: true });
    expect(coachCalls()).toEqual([]);
  });

  it('asks again with the new count when a workout was added, sending the fixed instruction', async () => {
    const u = await srv.makeUser();
    // Stored for 1 workout and asked for with 3, so this text is out of date.
    await sql(`insert into public.weekly_summaries (user_id, week_start, narrative, workout_count) values ($1, $2, 'Old line.', 1)`, [u.id, week]);
    signIn(u);
    // This client is passed as an option and used in place of the one signIn() set, so its calls
    // land in `bodies` and not in `requests`. signIn() is still needed for the user id.
    const bodies: unknown[] = [];
    const client = createClient(srv.url, TEST_ANON_KEY, {
      accessToken: async () => u.token,
      realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
      global: {
        fetch: async (input, init) => {
          if (String(input instanceof Request ? input.url : input).includes('/functions/v1/chat-groq')) bodies.push(JSON.parse(String(init?.body)));
          return fetch(input, init);
        },
      },
    });
    const result = await fetchWeeklyNarrative(insights(3), { now: NOW, client });
    expect(result).toMatchObject({ fromCache: false });
    expect(result!.narrative).not.toBe('Old line.');
    // A single request with exactly these fields. The minutes show the rounding from 91.2 to 91.
    expect(bodies).toEqual([
      {
        message: 'Give me my one-line brief for this week.',
        systemPrompt: NARRATIVE_INSTRUCTION,
        healthContext: expect.stringContaining('- Total minutes: 91\n') as unknown,
      },
    ]);
    const stored = await sql(`select workout_count from public.weekly_summaries where user_id = $1 and week_start = $2`, [u.id, week]);
    // Still one row for the week: the new count replaces the old one and no second row is added.
    expect(stored.rows).toEqual([{ workout_count: 3 }]);
  });

  // What the user gets when the coach fails depends on what is stored: nothing gives null, and an
  // out-of-date line is shown again and marked as coming from the cache.
  it.each([
    ['no row', null, null],
    ['a stale row', 'Stale line.', { narrative: 'Stale line.', fromCache: true }],
  ])('coach down with %s', async (_name, narrative, expected) => {
    const u = await srv.makeUser();
    // Nine workouts stored against one asked for, so the row does not count as current and the
    // coach is tried before it is used.
    if (narrative) await sql(`insert into public.weekly_summaries (user_id, week_start, narrative, workout_count) values ($1, $2, $3, 9)`, [u.id, week, narrative]);
    signIn(u);
    failCoach = true;
    const result = await fetchWeeklyNarrative(insights(1), { now: NOW });
    // weekStart is left out, so the table above can stay free of a date that depends on the day of
    // the run.
    expect(result === null ? null : { narrative: result.narrative, fromCache: result.fromCache }).toEqual(expected);
    // The failure is logged in both cases, even where the user still gets a line.
    expect(errors.map((e) => e[0])).toContain('Failed to generate weekly narrative:');
  });

  it('is null with nobody signed in', async () => {
    signIn(null);
    expect(await fetchWeeklyNarrative(insights(1), { now: NOW })).toBeNull();
  });
});
