// The streak reminder on a simulated phone against the real backend service: when it is due, what the
// phone is asked, what the backend decides, and its cancellation.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startTestServer, dbKind, TEST_ANON_KEY, type TestServer, type TestUser } from '../../../server/test/helpers';
import { setBackend } from '../core/backend';
import { freshLocalStore } from '../core/localStore/testing';
import { setPlatform, simulatedPhone, type SimulatedPhone } from '../core/platform';
import { commitProgression, defaultProgression, ProgressionStore, setProgressionStore } from '../progression';
import { cancelStreakReminder, checkStreakReminder, reminderTime, streakReminderDecision, STREAK_REMINDER_ID } from './localReminders';
import { deregisterPush, registerPush, registeredPushToken, resetPushForTests } from './push';

/**
 * Takes the month as written in a day key and subtracts one for Date, which counts from zero:
 * at(2025, 7, 2, 17, 59) is 2 July, 17:59. The time is local, as the code under test reads local
 * hours and days.
 */
const at = (y: number, m: number, d: number, h: number, min = 0) => new Date(y, m - 1, d, h, min);

describe('the streak reminder decision', () => {
  // The rows sit on the edges of each rule. 17:59 passes and 18:00 does not; a streak of 2 passes
  // and 1 does not. The last workout must be exactly one calendar day back: 2025-07-02 is 0 days
  // off, 2025-06-28 is 4, and 2025-06-30 to 2025-07-01 is 1 although the month changes.
  it.each([
    ['3-day streak, last workout yesterday, 17:59', 3, '2025-07-01', at(2025, 7, 2, 17, 59), true],
    ['at 18:00', 3, '2025-07-01', at(2025, 7, 2, 18, 0), false],
    ['a 1-day streak', 1, '2025-07-01', at(2025, 7, 2, 9), false],
    ['a workout already today', 5, '2025-07-02', at(2025, 7, 2, 9), false],
    ['a record days old in an app left open', 5, '2025-06-28', at(2025, 7, 2, 9), false],
    ['no workout day at all', 4, null, at(2025, 7, 2, 9), false],
    ['across a month end', 2, '2025-06-30', at(2025, 7, 1, 8), true],
    ['across a year end', 2, '2025-12-31', at(2026, 1, 1, 8), true],
  ])('%s: remind %s', (_label, currentStreak, lastWorkoutDay, now, remind) => {
    expect(streakReminderDecision({ currentStreak, lastWorkoutDay }, now).remind).toBe(remind);
  });

  it('is for 18:00:00.000 local time of the same day', () => {
    // The expected date is built without `at`, so month 6 is July here. Times are compared as
    // numbers because toBe on two Date objects would compare identity.
    expect(reminderTime(at(2025, 7, 2, 17, 59)).getTime()).toBe(new Date(2025, 6, 2, 18, 0, 0, 0).getTime());
  });
});

describe(`the reminder and push on a simulated phone (${dbKind})`, () => {
  let srv: TestServer;
  let user: TestUser;
  let phone: SimulatedPhone;
  // The last minute in which the reminder is still due. The progression store and the checks get
  // this same time, so the result does not depend on when the tests run.
  const NOW = at(2025, 7, 2, 17, 59);

  // One server and one user serve all the cases below; whatever a case changes for that user has
  // to be undone afterwards.
  beforeAll(async () => {
    srv = await startTestServer();
    user = await srv.makeUser();
  });
  afterAll(async () => {
    // The `?.` keeps a failed server start from being followed by a second error here.
    await srv?.close();
  });
  // Every case starts with the reminder due: a 3-day streak whose last workout was the day before
  // NOW. When a case then schedules nothing, its own arrangement is the cause. The new store is
  // set before the record is committed, so that the record goes into it.
  beforeEach(() => {
    freshLocalStore(NOW.getTime());
    const store = new ProgressionStore({ now: () => NOW.getTime(), currentUserId: async () => null });
    setProgressionStore(store);
    commitProgression({ ...defaultProgression(NOW.getTime()), currentStreak: 3, lastWorkoutDay: '2025-07-01' });
    phone = simulatedPhone({ health: null });
    setPlatform(phone);
    setBackend(createClient(srv.url, TEST_ANON_KEY, { accessToken: async () => user.token, realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket } }));
    // The registered token is a module variable and would otherwise carry over from one case to
    // the next.
    resetPushForTests();
  });
  afterEach(async () => {
    setPlatform(null);
    setBackend(null);
    setProgressionStore(null);
    // One case switches streak reminders off for the shared user. Left in place, that row would
    // make the backend refuse later checks.
    await srv.db.query('delete from public.notification_preferences where user_id = $1', [user.id]);
  });

  it('asks once for the permission, then schedules the words the backend gives for 18:00 today', async () => {
    await checkStreakReminder(() => NOW);
    expect(phone.recorded.permissionPrompts).toEqual(['localNotifications']);
    const [n] = await phone.localNotifications.pending();
    expect(n).toMatchObject({ id: STREAK_REMINDER_ID, title: 'Your 3-day streak is on the line' });
    expect(n!.at.getTime()).toBe(new Date(2025, 6, 2, 18).getTime());
    // Checked again (the app became visible): the same id replaces it.
    await checkStreakReminder(() => NOW);
    expect(await phone.localNotifications.pending()).toHaveLength(1);
    // Two schedule calls but one pending entry: the second check is not skipped, it asks the
    // backend again and overwrites the first reminder through the shared id.
    expect(phone.recorded.scheduled).toHaveLength(2);

    await cancelStreakReminder();
    expect(await phone.localNotifications.pending()).toEqual([]);
    expect(phone.recorded.cancelled).toEqual([STREAK_REMINDER_ID]);
  });

  it.each([
    ['the permission refused', (p: SimulatedPhone) => p.setNotificationPermission('denied')],
    ['streak reminders switched off', async () => {
      await user.client.from('notification_preferences').upsert({ user_id: user.id, streak_at_risk_enabled: false }, { onConflict: 'user_id' });
    }],
  ])('schedules nothing with %s', async (_label, arrange) => {
    // One arrangement is synchronous and the other writes to the database; wrapping both lets
    // either be awaited, so the preference is stored before the check asks the backend.
    await Promise.resolve(arrange(phone));
    await checkStreakReminder(() => NOW);
    expect(phone.recorded.scheduled).toEqual([]);
  });

  it('schedules nothing off a phone', async () => {
    // A browser: no local notifications, no push.
    setPlatform({ ...simulatedPhone({ health: null }), name: 'web', isNative: false, localNotifications: null, push: null } as unknown as SimulatedPhone);
    await checkStreakReminder(() => NOW);
    expect(phone.recorded.scheduled).toEqual([]);
  });

  it('registers the token with the backend only once permitted, and removes exactly that token', async () => {
    // Reads the table directly, so the case checks what the backend stored and not just the token
    // push.ts remembers.
    const tokens = async () => (await srv.db.query<{ token: string }>('select token from public.device_tokens where user_id = $1', [user.id])).rows.map((r) => r.token);
    // The shell's call never asks: nothing is registered while the permission is unanswered.
    expect(await registerPush()).toBe(false);
    expect(phone.recorded.permissionPrompts).toEqual([]);
    // "Turn on" asks; the user allows it.
    expect(await registerPush({ ask: true })).toBe(true);
    const token = registeredPushToken();
    expect(token).toMatch(/^simulated-push-/);
    expect(await tokens()).toEqual([token]);

    // Sends the remembered token with the DELETE request. The variable is cleared only after the
    // backend has answered without an error.
    expect(await deregisterPush()).toBe(true);
    expect(registeredPushToken()).toBeNull();
    expect(await tokens()).toEqual([]);
  });

  it('reports push as not registered where the build has no push service', async () => {
    // The permission is already granted, so the false can't come from a refusal: registerPush
    // stops at the `configured` test, before it looks at the permission.
    setPlatform(simulatedPhone({ health: null, pushConfigured: false, pushPermission: 'granted' }));
    expect(await registerPush({ ask: true })).toBe(false);
  });
});
