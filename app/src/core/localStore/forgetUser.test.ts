// @vitest-environment happy-dom
// Forgetting a deleted account on the device, on real SQLite (sql.js) and the page's own key-value store:
// everything of that user goes, everything of the other user and the guest stays.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getChatConversations, getChatMessages, saveChatConversations, saveChatMessages } from './chat';
import { setDeviceStorage } from './deviceStorage';
import { forgetUserOnDevice } from './forgetUser';
import {
  cacheActivityDay,
  cacheDeviceConnection,
  cacheHealthWorkout,
  cacheHeartRate,
  cachePersonalRecord,
  cacheSleep,
  cacheWorkout,
  insertPendingWrite,
  listPendingWrites,
  readProgression,
  writeProgression,
} from './store';
import { freshLocalStore } from './testing';
import { openLocalStore } from './open';

/**
 * Device entries are matched by how their key ends, so neither id may be the ending of the other.
 */
const GONE = 'aaaaaaaa-0000-4000-8000-000000000001';
const KEPT = 'bbbbbbbb-0000-4000-8000-000000000002';

beforeEach(() => {
  freshLocalStore();
  // Null makes deviceStorage() look up the page's localStorage again, the same object that the
  // seeding writes to directly. The in-memory store has no `key` or `length`, so perUserKeys would
  // find nothing in it.
  setDeviceStorage(null);
  localStorage.clear();
});
afterEach(() => {
  localStorage.clear();
});

/** One user's data in every place the device keeps it. */
async function seed(userId: string, n: number) {
  // Four entries whose keys end in the user id; the deviceEntries count of 4 expected below comes
  // from these.
  localStorage.setItem(`juvoPreferences-${userId}`, '{"units":"metric"}');
  localStorage.setItem(`juvoCustomInstructions-${userId}`, '{"aboutYou":"x","responseStyle":""}');
  localStorage.setItem(`juvoHealthConsent-${userId}`, '{"granted":true,"version":1,"decidedAt":"2025-01-01T00:00:00.000Z"}');
  localStorage.setItem(`juvo-voice-name-${userId}`, 'Nova');
  await saveChatConversations(userId, [{ id: `c${n}`, messages: [] }]);
  // JSON.stringify drops the undefined image, so the stored list is `[{}]`, which still has length
  // 1.
  await saveChatMessages(userId, [{ image: undefined }]);
  // The queued write is deleted by its owner_id column, so the ownerId option matters here, not
  // the user_id inside the row.
  await insertPendingWrite('workouts', 'insert', `w${n}`, { id: `w${n}`, user_id: userId }, { ownerId: userId });
  await writeProgression(userId, 'client', { xp: n }, false);
  // The number n is part of every cache key from here on, which keeps the second user's rows from
  // landing on the keys of the first.
  await cacheWorkout(`w${n}`, { id: `w${n}`, user_id: userId });
  await cacheActivityDay(`2025-01-0${n}`, { date: `2025-01-0${n}`, user_id: userId });
  await cacheHeartRate(`2025-01-0${n}T10:00:00.000Z`, { bpm: 100, user_id: userId });
  await cacheSleep(`2025-01-0${n}T22:00:00.000Z`, { user_id: userId });
  await cacheHealthWorkout(`hw${n}`, `2025-01-0${n}T08:00:00.000Z`, { id: `hw${n}`, user_id: userId });
  await cacheDeviceConnection(`d${n}`, { id: `d${n}`, user_id: userId });
  await cachePersonalRecord(`pr${n}`, { id: `pr${n}`, user_id: userId });
}

async function rowsOf(userId: string): Promise<number> {
  const db = await openLocalStore();
  let count = 0;
  for (const table of [
    'cached_workouts',
    'cached_activity',
    'cached_heart_rate',
    'cached_sleep',
    'cached_health_workouts',
    'cached_device_connections',
    'cached_personal_records',
  ]) {
    // Ownership is read from the JSON in `data`, as the cache tables are not filtered by a user
    // column. One seeded row in seven tables gives 7 per user.
    const rows = await db.query(`SELECT data FROM ${table}`);
    count += rows.filter((r) => (JSON.parse(String(r.data)) as { user_id?: string }).user_id === userId).length;
  }
  return count;
}

describe('forgetUserOnDevice', () => {
  it("removes every trace of the user and nothing of anyone else's", async () => {
    await seed(GONE, 1);
    await seed(KEPT, 2);
    // Neither this key nor the session key ends in a user id, so both must survive.
    localStorage.setItem('juvoPreferences-guest', '{}');
    localStorage.setItem('juvo-auth-session', '{}');

    const forgotten = await forgetUserOnDevice(GONE);

    expect(forgotten.deviceEntries).toBe(4);
    const keys = Object.keys(localStorage).sort();
    expect(keys.filter((k) => k.endsWith(GONE))).toEqual([]);
    expect(keys.filter((k) => k.endsWith(KEPT))).toHaveLength(4);
    expect(keys).toContain('juvoPreferences-guest');
    expect(keys).toContain('juvo-auth-session');

    expect(await getChatConversations(GONE)).toBeNull();
    expect(await getChatMessages(GONE)).toBeNull();
    expect(await getChatConversations(KEPT)).toHaveLength(1);
    expect(await getChatMessages(KEPT)).toHaveLength(1);

    // Checks the owners of the whole queue, so a leftover write of the forgotten user or a lost
    // one of the other user would both show.
    expect((await listPendingWrites()).map((w) => w.ownerId)).toEqual([KEPT]);
    expect(await readProgression(GONE)).toBeNull();
    expect(await readProgression(KEPT)).not.toBeNull();
    expect(await rowsOf(GONE)).toBe(0);
    expect(await rowsOf(KEPT)).toBe(7);
  });

  it('leaves rows it cannot read, and rows of nobody, in place', async () => {
    // This record has no user_id. ownedBy compares undefined with the id, gets false, and the row
    // stays.
    await cacheWorkout('shared', { id: 'shared' });
    const db = await openLocalStore();
    // Inserted by plain SQL so that `data` is not valid JSON. ownedBy catches the parse error and
    // answers false, so the row is kept and the run still completes.
    await db.run("INSERT INTO cached_workouts (id, data, updated_at) VALUES ('broken', 'not json', '2025-01-01')");
    await forgetUserOnDevice(GONE);
    expect((await db.query('SELECT id FROM cached_workouts ORDER BY id')).map((r) => r.id)).toEqual(['broken', 'shared']);
  });

  // Every string ends with the empty string, so an empty id would select all device entries;
  // "guest" would select those of the signed-out user. The check comes before any removal.
  it.each(['', 'guest'])('refuses the id %j, which would match other people', async (id) => {
    await expect(forgetUserOnDevice(id)).rejects.toThrow(RangeError);
  });
});
