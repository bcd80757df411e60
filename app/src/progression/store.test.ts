// The live record on the device: what every change announces and writes, loading the stored record
// (with awards that arrive before it is read), and adopting cloud copies. Real SQLite (sql.js) for the
// local store and the app's real queue, held offline so nothing leaves the device here.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onAppEvent } from '../core/events';
import { listPendingWrites, openLocalStore, readProgression, writeProgression } from '../core/localStore';
import { freshLocalStore, type TestLocalStore } from '../core/localStore/testing';
import { PendingWriteQueue, ScriptedConnectivity, setPendingWriteQueue } from '../core/network';
import { defaultProgression, type Progression } from './rules';
import { ProgressionStore } from './store';

/**
 * Noon UTC on a fixed Wednesday, 2025-01-15 in ISO week 2025-W03. The days, weeks and streaks
 * expected below are worked out from it, so moving it changes those results too.
 */
const START = Date.UTC(2025, 0, 15, 12, 0, 0);
const DAY = 86_400_000;

let local: TestLocalStore;
/**
 * Read through closures each time the store or the queue asks who is signed in, so a test can sign
 * a user in halfway by assigning it.
 */
let signedIn: string | null;
let changes: number;
let stopCounting: () => void;

beforeEach(() => {
  local = freshLocalStore(START);
  signedIn = null;
  // Offline connectivity keeps queued writes in the local store, where listPendingWrites can still
  // find them after persistProgression has requested a flush.
  setPendingWriteQueue(
    new PendingWriteQueue({ currentUserId: async () => signedIn, connectivity: () => new ScriptedConnectivity(false) }),
  );
  changes = 0;
  // Counts the announcements from here on, including the one hydration raises when it adopts a
  // stored record. Tests that count only later events must reset it first.
  stopCounting = onAppEvent('juvo:progress-changed', () => changes++);
});
afterEach(() => {
  stopCounting();
  setPendingWriteQueue(null);
  vi.restoreAllMocks();
});

/**
 * The store shares the local store's clock, so moving local.clock.now shifts the moment of an
 * award and the updated_at of a queued copy together.
 */
const newStore = () => new ProgressionStore({ now: () => local.clock.now, currentUserId: async () => signedIn });
const workout = { durationSeconds: 45 * 60, setsCompleted: 9 };

/** A stored record as an earlier run left it. */
function storedRecord(patch: Partial<Progression> & Record<string, unknown>): Record<string, unknown> {
  return { ...defaultProgression(START), ...patch };
}

/**
 * Leaving out the data writes no row, so hydration keeps the default record. Given data is written
 * first, as dirty, because a store reads the stored row only once.
 */
async function hydrated(data?: unknown): Promise<ProgressionStore> {
  if (data !== undefined) await writeProgression('device', 'device', data, true);
  const store = newStore();
  await store.hydrateProgression();
  return store;
}

describe('every change', () => {
  it('is announced once it is complete, made in place, and written to the row "device"', async () => {
    const store = await hydrated();
    const live = store.getProgression();
    const seen: number[] = [];
    // The listener reads the record during the event, so it sees a half-applied change if the
    // announcement ever came before the rule had finished.
    const stop = onAppEvent('juvo:progress-changed', () => seen.push(store.getProgression().xp));
    await store.awardWorkoutCompleted(workout);
    await store.awardSetCompleted();
    await store.awardPersonalRecords(0);
    await store.setGoalTargets(2, 5);
    stop();
    // One entry per call: 248 after the workout, 250 after the set's 2 XP, then 250 twice, because
    // zero personal records and new goal targets leave XP alone but are still committed and
    // announced.
    expect(seen).toEqual([248, 250, 250, 250]);
    // The object taken before the four changes is still the live one; holders of the record
    // therefore can't detect a change by comparing identity.
    expect(store.getProgression()).toBe(live);
    await store.whenSaved();
    const row = await readProgression<Progression>('device');
    expect(row).toMatchObject({ clientId: 'device', dirty: true, updatedAt: new Date(START).toISOString() });
    // The round trip through JSON gives the live record the form it has after storage, where
    // undefined fields are gone.
    expect(row!.data).toEqual(JSON.parse(JSON.stringify(live)));
    expect(row!.data).toMatchObject({ xp: 250, dailyTarget: 2, weeklyTarget: 5 });
  });

  it('with nobody signed in queues nothing; with a user, queues the whole record as that user\'s cloud copy', async () => {
    const store = await hydrated();
    // The award is not awaited: whenSaved waits for the chain of changes first and then for the
    // writes they started.
    void store.awardWorkoutCompleted(workout);
    await store.whenSaved();
    expect(await readProgression('device')).not.toBeNull();
    expect(await listPendingWrites()).toEqual([]);

    signedIn = 'user-1';
    // Moves the clock one minute, so the queued updated_at must come from the time of this save
    // and not from the first one.
    local.clock.now = START + 60_000;
    void store.awardSetCompleted();
    await store.whenSaved();
    const queued = await listPendingWrites();
    // The first change was saved with nobody signed in and queued nothing. Its XP still reaches
    // the cloud, since the second change queues the whole record, not a difference.
    expect(queued).toHaveLength(1);
    expect(queued[0]).toMatchObject({ table: 'user_progression', op: 'insert', clientId: 'user-1', ownerId: 'user-1' });
    expect(queued[0]!.payload).toEqual({
      user_id: 'user-1',
      data: JSON.parse(JSON.stringify(store.getProgression())),
      updated_at: new Date(START + 60_000).toISOString(),
    });
  });

  it('keeps the in-memory change when the local write fails', async () => {
    const store = await hydrated();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Dropped only after hydration, so the read succeeds and it is the write that fails.
    await (await openLocalStore()).execute('DROP TABLE user_progression');
    const result = await store.awardWorkoutCompleted(workout);
    // The award resolves before its write has ended, so the warning can be expected only after
    // this wait.
    await store.whenSaved();
    expect(result.pointsEarned).toBe(248);
    expect(store.getProgression().points).toBe(248);
    expect(warn).toHaveBeenCalledWith('Failed to persist progression locally:', expect.anything());
  });
});

describe('hydration', () => {
  it.each<[string, unknown, Partial<Progression>]>([
    ['no stored row: the default', undefined, { points: 0, xp: 0, dailyTarget: 1, weeklyTarget: 4 }],
    ['points spent derived when the field is absent', (() => {
      const r = storedRecord({ points: 350, totalPointsEarned: 500, xp: 500 });
      // The default record fills this field in, so it has to be removed for the value to be
      // derived: 500 earned less 350 left gives 150 spent.
      delete r.totalPointsSpent;
      return r;
    })(), { points: 350, totalPointsEarned: 500, totalPointsSpent: 150, xp: 500 }],
    ['a record of version 2 is ignored', storedRecord({ version: 2, xp: 9000, points: 9000 }), { version: 1, xp: 0, points: 0 }],
    ['last worked out three days ago: streak 0, best kept',
      storedRecord({ currentStreak: 6, bestStreak: 9, lastWorkoutDay: '2025-01-12', xp: 700 }),
      { currentStreak: 0, bestStreak: 9, lastWorkoutDay: '2025-01-12', xp: 700 }],
    ['stale periods start afresh',
      storedRecord({ daily: { period: '2025-01-14', workouts: 2, rewarded: true }, weekly: { period: '2025-W02', workouts: 3, rewarded: false } }),
      { daily: { period: '2025-01-15', workouts: 0, rewarded: false }, weekly: { period: '2025-W03', workouts: 0, rewarded: false } }],
  ])('%s', async (_name, data, expected) => {
    const store = await hydrated(data);
    expect(store.getProgression()).toMatchObject(expected);
    // The event is raised when a stored record was adopted.
    expect(changes).toBe(data !== undefined && (data as { version: number }).version === 1 ? 1 : 0);
  });

  it('an award asked for before the stored record is read waits for it, and reports what the stored record got', async () => {
    const stored = storedRecord({
      points: 1200, totalPointsEarned: 1300, totalPointsSpent: 100, xp: 1300, totalWorkouts: 7, currentStreak: 2, bestStreak: 4,
      lastWorkoutDay: '2025-01-14', achievements: ['first-workout', 'workouts-5', 'streak-3'],
      history: [{ id: 'workout-1-0', ts: '2025-01-14T10:00:00.000Z', label: 'Workout completed · 30 min', points: 80, xp: 80 }],
    });
    await writeProgression('device', 'device', stored, true);
    const store = newStore();
    // Not awaited on purpose: the awards below must be asked for while the read is still under
    // way.
    const hydration = store.hydrateProgression();
    // Asked for before the read has answered, and at that moment.
    const early = store.awardWorkoutCompleted(workout);
    // Queued behind the workout, so it applies second even though both were asked for before
    // hydration ended.
    const set = store.awardSetCompleted();
    await hydration;
    // Not the default record's result (+248 and "First Rep"), but the stored record's.
    expect(await early).toMatchObject({ pointsEarned: 168, xpEarned: 168, newAchievements: [] });
    await set;

    const live = store.getProgression();
    // 113 for the workout, streak day 3 (30), daily goal 25; nothing new to unlock; and the set's 2 XP.
    expect(live).toMatchObject({ xp: 1300 + 168 + 2, points: 1200 + 168, totalWorkouts: 8, currentStreak: 3, lastWorkoutDay: '2025-01-15' });
    // The streak reaches 3 here, but streak-3 is already in the stored list and is neither added
    // nor rewarded again.
    expect(live.achievements).toEqual(['first-workout', 'workouts-5', 'streak-3']);
    // Newest entry first, with the stored one last. The completed set leaves no entry.
    expect(live.history.map((h) => h.label)).toEqual(['✅ Daily goal reached', '🔥 Streak day 3', 'Workout completed · 45 min', 'Workout completed · 30 min']);
    await store.whenSaved();
    expect((await readProgression<Progression>('device'))!.data).toMatchObject({ xp: 1470, totalWorkouts: 8 });
  });

  it('an award before hydration with no stored record is kept and written', async () => {
    const store = newStore();
    const hydration = store.hydrateProgression();
    // Hydration ends without a record, so the award lands on the default one, and its write is
    // allowed because hydration counts as done even when nothing was found.
    const award = store.awardWorkoutCompleted(workout);
    await hydration;
    expect((await award).pointsEarned).toBe(248);
    await store.whenSaved();
    expect(store.getProgression().xp).toBe(248);
    expect((await readProgression<Progression>('device'))!.data).toMatchObject({ xp: 248 });
  });

  it('a first award starts the reading by itself', async () => {
    await writeProgression('device', 'device', storedRecord({ xp: 1000, points: 1000, totalPointsEarned: 1000 }), true);
    const store = newStore();
    // Nothing here calls hydrateProgression; the change itself starts the read. The stored 1000
    // plus 140 gives 1140, where an award on the default record would have left 140.
    void store.awardPersonalRecords(1);
    await store.whenSaved();
    expect(store.getProgression()).toMatchObject({ xp: 1140, totalPRs: 1 });
  });

  it('a stored row that cannot be read leaves the default and is logged', async () => {
    // Raw SQL puts text that is not JSON into the row. The failed read is caught and treated like
    // a missing record, so hydration still completes.
    await (await openLocalStore()).run("INSERT INTO user_progression (user_id, client_id, data, updated_at, dirty) VALUES ('device', 'device', '{not json', 'x', 1)");
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const store = await hydrated();
    expect(store.getProgression()).toMatchObject({ xp: 0, points: 0 });
    expect(warn).toHaveBeenCalledWith('Failed to hydrate progression from local store:', expect.anything());
  });
});

describe('cloud copies', () => {
  async function withLocal(xp: number): Promise<ProgressionStore> {
    const store = await hydrated(storedRecord({ xp, points: xp, totalPointsEarned: xp, dailyTarget: 2 }));
    // Hydration has just announced the stored record; resetting leaves only the events the merge
    // raises.
    changes = 0;
    return store;
  }

  it('one with the same XP replaces the record as a whole, written as clean, queuing nothing', async () => {
    // With a user signed in, the empty queue below shows that merging queues nothing, not merely
    // that there was nobody to queue for.
    signedIn = 'user-1';
    const store = await withLocal(500);
    const before = store.getProgression();
    await store.mergeCloudProgression(storedRecord({ xp: 500, points: 20, totalPointsEarned: 520, weeklyTarget: 7, achievements: ['first-workout'] }));
    const live = store.getProgression();
    expect(live).not.toBe(before);
    // dailyTarget falls from the local 2 to the copy's 1: no field of the old record is mixed in.
    // Neither record has a revision, so the tie goes to the copy.
    expect(live).toMatchObject({ xp: 500, points: 20, weeklyTarget: 7, dailyTarget: 1, achievements: ['first-workout'] });
    expect(changes).toBe(1);
    expect(await readProgression('device')).toMatchObject({ dirty: false, data: { xp: 500, points: 20 } });
    expect(await listPendingWrites()).toEqual([]);
  });

  it('at the same XP, the newer revision wins: a late copy of an older record is ignored', async () => {
    const store = await withLocal(500);
    // Stamps a revision without touching XP, so both copies below tie at 500 and the revision
    // decides.
    await store.setGoalTargets(3, 6);
    const mine = store.getProgression();
    const older = { ...JSON.parse(JSON.stringify(mine)), dailyTarget: 2, weeklyTarget: 4, revision: '000000000000001-0000-other' };
    await store.mergeCloudProgression(older);
    expect(store.getProgression()).toBe(mine);
    // Revisions compare as strings. This one shares the first 15 characters with the live one, so
    // the part after them makes it the greater.
    const newer = { ...older, revision: `${mine.revision!.slice(0, 15)}-9999-other` };
    await store.mergeCloudProgression(newer);
    expect(store.getProgression()).toMatchObject({ dailyTarget: 2, weeklyTarget: 4, revision: newer.revision });
    // Later changes of this device come after the copy it adopted.
    await store.awardSetCompleted();
    // Merging passes the copy's revision to observeVersion. Without that, a later local change
    // could sort below the adopted copy and lose the next tie.
    expect(store.getProgression().revision! > newer.revision).toBe(true);
  });

  it.each<[string, unknown]>([
    ['one with 1 XP less', storedRecord({ xp: 499, points: 9999 })],
    ['one of another version', storedRecord({ version: 2, xp: 9999 })],
    ['not an object', 'xp: 9999'],
    ['nothing', null],
  ])('%s is ignored', async (_name, data) => {
    const store = await withLocal(500);
    const before = store.getProgression();
    await store.mergeCloudProgression(data);
    expect(store.getProgression()).toBe(before);
    expect(store.getProgression()).toMatchObject({ xp: 500, points: 500 });
    expect(changes).toBe(0);
    // The row is still dirty as the helper wrote it; adopting a copy would have rewritten it as
    // clean.
    expect(await readProgression('device')).toMatchObject({ dirty: true });
  });

  it('one that arrives while the stored record is being read is weighed against the stored record', async () => {
    await writeProgression('device', 'device', storedRecord({ xp: 400, points: 400 }), true);
    const store = newStore();
    const hydration = store.hydrateProgression();
    // The merge waits for hydration and then compares 450 with the stored 400. Applied earlier, to
    // the default record, it would be overwritten when the read finished.
    const merge = store.mergeCloudProgression(storedRecord({ xp: 450, points: 1 }));
    await Promise.all([hydration, merge]);
    expect(store.getProgression()).toMatchObject({ xp: 450, points: 1 });
  });

  it('is normalised like a stored record', async () => {
    const store = await withLocal(100);
    // Three days back is 2025-01-12, so the streak of 3 has lapsed and becomes 0. With
    // totalPointsSpent removed below, 300 earned less 250 left gives 50 spent.
    const cloud = storedRecord({ xp: 300, points: 250, totalPointsEarned: 300, currentStreak: 3, lastWorkoutDay: new Date(START - 3 * DAY).toISOString().slice(0, 10) });
    delete cloud.totalPointsSpent;
    await store.mergeCloudProgression(cloud);
    expect(store.getProgression()).toMatchObject({ xp: 300, totalPointsSpent: 50, currentStreak: 0 });
  });
});
