// The notifier: what creates the bell's notifications. Progression copies the device stores announce new
// achievements, levels and a week one workout from its goal, once each whatever is replayed; the streak
// reminder's gate adds its words to the bell once a day; preferences and quiet hours hold for all of it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, dbKind, type TestServer, type TestUser } from './helpers.js';
import { invoke } from './fakes/functionCalls.js';
import { sweepGoalDeadlines } from '../src/notify/deadlines.js';

describe(`notifier on ${dbKind} database`, () => {
  let srv: TestServer;
  beforeAll(async () => {
    srv = await startTestServer();
  });
  afterAll(async () => {
    await srv?.close();
  });

  const record = (p: Partial<{ xp: number; achievements: string[]; totalWorkouts: number; weekly: number; target: number; period: string }>) => ({
    version: 1,
    xp: p.xp ?? 0,
    totalWorkouts: p.totalWorkouts ?? 1,
    achievements: p.achievements ?? [],
    weeklyTarget: p.target ?? 4,
    weekly: { period: p.period ?? '2025-W27', workouts: p.weekly ?? 1, rewarded: false },
  });

  /** Stores a copy the way the device's queue does: an upsert through the official client. */
  async function store(u: TestUser, data: object) {
    const { error } = await u.client.from('user_progression').upsert({ user_id: u.id, data, updated_at: new Date().toISOString() }, { onConflict: 'user_id' });
    expect(error).toBeNull();
  }

  async function bell(u: TestUser) {
    const { data, error } = await u.client.from('notifications').select('*').eq('user_id', u.id).order('created_at', { ascending: true }).limit(50);
    expect(error).toBeNull();
    return (data ?? []) as { title: string; type: string; kind: string; read: boolean }[];
  }

  it('announces what a copy adds, once, and only to its owner', async () => {
    const [a, b] = [await srv.makeUser(), await srv.makeUser()];
    await store(a, record({ xp: 100, achievements: ['first-workout'] }));
    expect((await bell(a)).map((n) => n.title)).toEqual(['🎉 Achievement: First Rep']);

    // Level 2 at 150 XP, three workouts of a goal of four: both announced; the old achievement is not.
    await store(a, record({ xp: 400, totalWorkouts: 3, weekly: 3, achievements: ['first-workout', 'streak-3'] }));
    // The same copy replayed, and a late copy with less XP (kept out by the stored one): nothing new.
    await store(a, record({ xp: 400, totalWorkouts: 3, weekly: 3, achievements: ['first-workout', 'streak-3'] }));
    await store(a, record({ xp: 120, achievements: ['first-workout'] }));
    // Rows of one copy share their creation time: compared in a fixed order.
    expect((await bell(a)).map((n) => `${n.kind}: ${n.title}`).sort()).toEqual([
      'achievement: ⚡ Achievement: On a Roll',
      'achievement: 🎉 Achievement: First Rep',
      'level_up: Level up! You reached level 2',
      'weekly_goal: One workout from your weekly goal',
    ].sort());
    expect((await bell(a)).every((n) => !n.read)).toBe(true);
    expect(await bell(b)).toEqual([]);
    // Nobody may write a notification, their own included.
    const { error } = await b.client.from('notifications').insert({ user_id: b.id, title: 'forged', message: 'x' });
    expect(error).not.toBeNull();
  });

  it('says nothing for the history a device brings to a new cloud row, nor for odd records', async () => {
    const u = await srv.makeUser();
    await store(u, record({ xp: 5000, totalWorkouts: 40, achievements: ['first-workout', 'workouts-20'] }));
    await store(u, { ...record({ xp: 5000, totalWorkouts: 40 }), achievements: 'nope', weekly: null, weeklyTarget: 'x' });
    expect(await bell(u)).toEqual([]);
  });

  it.each([
    ['level ups switched off', { level_up_enabled: false }, ['weekly_goal']],
    ['the weekly goal switched off', { weekly_goal_enabled: false }, ['achievement', 'level_up']],
    ['a quiet window around the clock', { quiet_hours_start: 0, quiet_hours_end: 23, timezone: 'UTC' }, []],
    ['a quiet window with a bad time zone name (read as UTC)', { quiet_hours_start: 5, quiet_hours_end: 5, timezone: 'Mars/Base' }, ['achievement', 'level_up', 'weekly_goal']],
  ])('honours the preferences: %s', async (_label, prefs, kinds) => {
    const u = await srv.makeUser();
    // Quiet from 0:00 to 23:00 leaves the last hour of the day loud: make the window cover the hour now.
    const patch = { ...prefs } as Record<string, unknown>;
    if (patch.quiet_hours_end === 23) patch.quiet_hours_end = new Date().getUTCHours() === 23 ? 0 : 23;
    if (patch.quiet_hours_start === 0 && new Date().getUTCHours() === 23) patch.quiet_hours_start = 22;
    const { error } = await u.client.from('notification_preferences').upsert({ user_id: u.id, ...patch }, { onConflict: 'user_id' });
    expect(error).toBeNull();
    await store(u, record({ xp: 10 }));
    await store(u, record({ xp: 200, totalWorkouts: 3, weekly: 3, achievements: ['streak-3'] }));
    expect((await bell(u)).map((n) => n.kind).sort()).toEqual(kinds);
  });

  it('puts the allowed streak reminder in the bell once per local day', async () => {
    const u = await srv.makeUser();
    const ask = () => invoke(u.client, 'request-local-reminder', { body: { triggerType: 'streak_at_risk', params: { currentStreak: 3 } } });
    srv.setNow(Date.UTC(2025, 6, 1, 9));
    try {
      expect((await ask()).body.created).toBe(true);
      expect((await ask()).body.created).toBe(true);
      expect((await bell(u)).map((n) => [n.kind, n.type, n.title])).toEqual([['streak_at_risk', 'warning', 'Your 3-day streak is on the line']]);
      srv.setNow(Date.UTC(2025, 6, 2, 9));
      await ask();
      expect(await bell(u)).toHaveLength(2);

      // Turned off: the gate refuses and the bell stays as it was.
      await u.client.from('notification_preferences').upsert({ user_id: u.id, streak_at_risk_enabled: false }, { onConflict: 'user_id' });
      srv.setNow(Date.UTC(2025, 6, 3, 9));
      expect((await ask()).body.created).toBe(false);
      expect(await bell(u)).toHaveLength(2);
    } finally {
      srv.setNow(null);
    }
  });

  it('reminds of a dated goal in its last week, once, and only by the switch for goal deadlines', async () => {
    const [u, off] = [await srv.makeUser(), await srv.makeUser()];
    const at = Date.UTC(2025, 6, 1, 9);
    const remember = (userId: string, value: string, daysAhead: number) =>
      srv.db.query(`insert into public.user_memories (user_id, memory_type, key, value, expires_at) values ($1, 'goal', 'event_deadline', to_jsonb($2::text), $3)`, [
        userId,
        value,
        new Date(at + daysAhead * 86_400_000).toISOString(),
      ]);
    await remember(u.id, 'Half marathon on 4 July', 3);
    await remember(u.id, 'Cycling tour', 10);
    await remember(u.id, 'Last year\'s 10k', -2);
    await remember(off.id, 'Triathlon', 2);
    await off.client.from('notification_preferences').upsert({ user_id: off.id, memory_deadline_enabled: false }, { onConflict: 'user_id' });

    const sweep = () => sweepGoalDeadlines({ db: srv.db, now: () => at });
    await sweep();
    await sweep();
    expect((await bell(u)).map((n) => [n.kind, n.title, (n as unknown as { message: string }).message])).toEqual([
      ['memory_deadline', 'Your goal date is coming up', 'Half marathon on 4 July — in 3 days. Plan your training to be ready.'],
    ]);
    expect(await bell(off)).toEqual([]);
  });
});
