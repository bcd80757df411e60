// The record's cloud copy against the real backend service, through the app's client, session and queue:
// a sign-in hands the device's progress to the user's cloud row, and of two devices the one with more XP
// prevails, in the cloud and on the device that had less.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { confirmedAccount, freshApp, resetApp, startTestServer, type TestServer } from '../account/testing';
import { listPendingWrites, readProgression } from '../core/localStore';
import { freshLocalStore, type TestLocalStore } from '../core/localStore/testing';
import { pendingWriteQueue, setPendingWriteQueue } from '../core/network';
import type { BackendClient } from '../core/backend';
import type { Progression } from './rules';
import { listenForCloudProgression, ProgressionStore, setProgressionStore } from './store';

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(async () => {
  await srv?.close();
});

let stopListening: (() => void) | null = null;
afterEach(() => {
  stopListening?.();
  setProgressionStore(null);
  setPendingWriteQueue(null);
  resetApp();
});

const DAY = 86_400_000;
const START = Date.UTC(2025, 2, 3, 12, 0, 0);

interface Device {
  client: BackendClient;
  local: TestLocalStore;
  store: ProgressionStore;
  /** Advances this device's clock by whole days. */
  nextDay(): void;
}

/**
 * A device as the app runs it: its own key-value store and client (session kept there), its own local
 * database and queue, and the app's progression store listening for cloud copies. One device at a time.
 */
async function device(): Promise<Device> {
  const { client } = freshApp(srv.url);
  const local = freshLocalStore(START);
  setPendingWriteQueue(null);
  const store = new ProgressionStore({ now: () => local.clock.now });
  setProgressionStore(store);
  stopListening?.();
  stopListening = listenForCloudProgression();
  await store.hydrateProgression();
  return { client, local, store, nextDay: () => void (local.clock.now += DAY) };
}

async function cloudRow(userId: string): Promise<Progression | null> {
  const { rows } = await srv.db.query<{ data: Progression }>('select data from public.user_progression where user_id = $1', [userId]);
  return rows[0]?.data ?? null;
}

async function signIn(d: Device, account: { email: string; password: string }): Promise<string> {
  const { data, error } = await d.client.auth.signInWithPassword(account);
  if (error) throw error;
  // The sign-in's copy is queued, sent and the cloud row read back.
  await d.store.whenSaved();
  return data.user.id;
}

describe('progression cloud copy', () => {
  it('a sign-in sends the device\'s progress; of two devices the one with more XP prevails', async () => {
    const account = await confirmedAccount(srv, `progress-${Date.now().toString(36)}@example.test`);

    // Device A: progress made while nobody is signed in stays on the device.
    const a = await device();
    await a.store.startProgressionCloudSync();
    for (let day = 0; day < 3; day++) {
      await a.store.awardWorkoutCompleted({ durationSeconds: 40 * 60, setsCompleted: 10 });
      a.nextDay();
    }
    await a.store.whenSaved();
    expect(await listPendingWrites()).toEqual([]);
    const progressA = JSON.parse(JSON.stringify(a.store.getProgression())) as Progression;
    expect(progressA.xp).toBeGreaterThan(500);

    // Signing in queues it for the user and the replay delivers it.
    const userId = await signIn(a, account);
    expect(await cloudRow(userId)).toEqual(progressA);
    // The copy read back is the device's own (same XP, same revision): nothing changes.
    expect(a.store.getProgression()).toEqual(progressA);

    // Device B has less: one workout, made before signing in there.
    const b = await device();
    await b.store.startProgressionCloudSync();
    await b.store.awardWorkoutCompleted({ durationSeconds: 20 * 60, setsCompleted: 2 });
    await b.store.whenSaved();
    const xpB = b.store.getProgression().xp;
    expect(xpB).toBeLessThan(progressA.xp);

    await signIn(b, account);
    // B's copy was sent (the queue is empty), but the cloud kept A's, and B adopted it as a whole.
    expect(await listPendingWrites()).toEqual([]);
    expect(await cloudRow(userId)).toEqual(progressA);
    expect(b.store.getProgression()).toMatchObject({ xp: progressA.xp, totalWorkouts: 3, history: progressA.history });
    expect(await readProgression('device')).toMatchObject({ dirty: false, data: { xp: progressA.xp } });

    // B goes on from there; its next change is the new cloud copy.
    await b.store.awardPersonalRecords(2);
    await b.store.whenSaved();
    await pendingWriteQueue().flush();
    expect((await cloudRow(userId))?.xp).toBe(progressA.xp + 80 + 100);
    expect(await listPendingWrites()).toEqual([]);
  });

  it('a lower copy replayed late never lowers the cloud row', async () => {
    const account = await confirmedAccount(srv, `late-${Date.now().toString(36)}@example.test`);
    const d = await device();
    await d.store.startProgressionCloudSync();
    const userId = await signIn(d, account);
    await d.store.awardWorkoutCompleted({ durationSeconds: 30 * 60, setsCompleted: 5 });
    await d.store.whenSaved();
    await pendingWriteQueue().flush();
    const high = await cloudRow(userId);
    expect(high?.xp).toBe(d.store.getProgression().xp);

    // An older device's copy with less XP reaches the backend afterwards.
    await pendingWriteQueue().queueWrite('user_progression', 'insert', userId, { user_id: userId, data: { ...high, xp: 10 }, updated_at: new Date(START).toISOString() });
    await pendingWriteQueue().flush();
    expect(await listPendingWrites()).toEqual([]);
    expect(await cloudRow(userId)).toEqual(high);
  });
});
