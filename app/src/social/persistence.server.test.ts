// The social state's copies against the real backend service through the official client: kept in the
// profile row, on the device when there is no row or the backend cannot be reached, and on loading the
// newer copy wins, and a copy the backend missed is sent to it again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closedPortUrl, appClient, startTestServer, type TestServer } from '../account/testing';
import { memoryDeviceStorage, type DeviceStorage } from '../core/localStore';
import type { BackendClient } from '../core/backend';
import { dbKind } from '../../../server/test/helpers';
import { EMPTY_STATE, readStamped } from './rules';
import { GUEST_KEY, SocialStore, userKey } from './persistence';
import type { StampedSocialState } from './types';

/**
 * One server serves all the tests here; each test makes its own user and device storage, so their
 * copies do not mix.
 */
let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(async () => {
  // The server is still unset if starting it failed, and the optional call keeps this hook from
  // adding a second error.
  await srv?.close();
});

/**
 * Spreading the empty state gives the copy all seven members, which is the shape readStamped
 * returns, so whole copies can be compared with toEqual.
 */
const copy = (changedAt: number, liked: string[]): StampedSocialState => ({ changedAt, state: { ...EMPTY_STATE, likedPostIds: liked } });
const storeFor = (client: BackendClient, storage: DeviceStorage) => new SocialStore({ backend: () => client, storage: () => storage });

/**
 * Reads the column by SQL rather than through the store, so the check does not depend on the code
 * under test. Both a missing row and an empty column give null.
 */
async function backendCopy(userId: string) {
  const { rows } = await srv.db.query<{ social_data: unknown }>('select social_data from public.profiles where user_id = $1', [userId]);
  return rows[0] ? readStamped(rows[0].social_data) : null;
}

describe(`the social state's copies on ${dbKind} database`, () => {
  it('keeps the state in the profile row, the newest of quick saves last, and loads it with the profile', async () => {
    const user = await srv.makeUser({ email: 'sam.social@example.test' });
    await srv.db.query("insert into public.profiles (user_id, full_name, avatar_url) values ($1, 'Sam Social', 'https://img.test/sam.png')", [user.id]);
    const storage = memoryDeviceStorage();
    const store = storeFor(user.client, storage);
    // The first two saves are not awaited. All three calls replace the pending copy before the
    // first queued run starts, so that run writes copy 3 and the other two find nothing pending.
    void store.save(user.id, copy(1, ['p_1']));
    void store.save(user.id, copy(2, ['p_1', 'p_2']));
    await store.save(user.id, copy(3, ['p_2']));
    expect(await backendCopy(user.id)).toEqual(copy(3, ['p_2']));
    expect(storage.getItem(userKey(user.id))).toBeNull();
    // A fresh store with an empty device can get the copy only from the row.
    const loaded = await storeFor(user.client, memoryDeviceStorage()).load(user.id);
    expect(loaded).toEqual({ profile: { full_name: 'Sam Social', avatar_url: 'https://img.test/sam.png' }, copy: copy(3, ['p_2']) });
  });

  it('keeps a save the backend missed on the device, prefers it to the older backend copy and sends it again', async () => {
    const user = await srv.makeUser();
    await srv.db.query('insert into public.profiles (user_id) values ($1)', [user.id]);
    const storage = memoryDeviceStorage();
    await storeFor(user.client, storage).save(user.id, copy(10, ['p_1']));
    // Then the backend cannot be reached while the user unlikes it.
    const unreachable = appClient(await closedPortUrl());
    // The save resolves even though the backend fails, because persist catches the error and
    // writes to the device instead.
    await storeFor(unreachable, storage).save(user.id, copy(20, []));
    expect(readStamped(storage.getItem(userKey(user.id)))).toEqual(copy(20, []));
    expect((await backendCopy(user.id))?.changedAt).toBe(10);

    const loaded = await storeFor(user.client, storage).load(user.id);
    // Stamp 20 beats the backend's 10, so load returns the device copy and starts a save it does
    // not wait for.
    expect(loaded.copy).toEqual(copy(20, []));
    let pushed: StampedSocialState | null = null;
    // The second push runs on its own after loading.
    for (let i = 0; i < 100 && pushed?.changedAt !== 20; i++) {
      pushed = await backendCopy(user.id);
      // Waits 20 ms between reads, for at most 100 reads; if the copy never arrives, the
      // comparison after the loop fails with the last one seen.
      if (pushed?.changedAt !== 20) await new Promise((r) => setTimeout(r, 20));
    }
    expect(pushed).toEqual(copy(20, []));
  });

  it('falls back to the device without a profile row, and to the guest entry with nobody signed in', async () => {
    const user = await srv.makeUser();
    // The broken guest entry must read as no copy instead of making load throw; the later guest
    // save replaces it.
    const storage = memoryDeviceStorage({ [GUEST_KEY]: '{not json' });
    const store = storeFor(user.client, storage);
    expect((await store.load(null)).copy).toBeNull();
    // This user was given no profile row, so the save goes to the device under the user's own key.
    await store.save(user.id, copy(5, ['p_3']));
    expect(readStamped(storage.getItem(userKey(user.id)))).toEqual(copy(5, ['p_3']));
    expect((await storeFor(user.client, storage).load(user.id)).copy).toEqual(copy(5, ['p_3']));
    await store.save(null, copy(6, ['p_4']));
    expect((await store.load(null)).copy).toEqual(copy(6, ['p_4']));
  });
});
