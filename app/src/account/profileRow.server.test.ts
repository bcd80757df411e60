// The shared read of the profile row against the real backend service: callers at the same moment get one
// request's answer, and what this app writes to the row is what the next reader sees.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { dbKind } from '../../../server/test/helpers';
import { setBackend } from '../core/backend';
import { ensureProfileExists, forgetEnsuredProfiles } from './profile';
import { profileChanged, readProfile } from './profileRow';
import { loadProfileRow, saveProfileForm } from './settings/profileApi';
import { formFromRow } from './settings/profileForm';
import { startTestServer, type TestServer } from './testing';

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(async () => {
  await srv?.close();
});
afterEach(() => {
  vi.restoreAllMocks();
  profileChanged();
  forgetEnsuredProfiles();
  setBackend(null);
});

/** Counts the requests to the profile table that go out from here on. */
function countProfileRequests(): { reads: () => number; writes: () => number } {
  const seen: string[] = [];
  const real = globalThis.fetch;
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (new URL(url).pathname === '/rest/v1/profiles') seen.push((init?.method ?? (input instanceof Request ? input.method : 'GET')).toUpperCase());
    return real(input, init);
  });
  return { reads: () => seen.filter((m) => m === 'GET').length, writes: () => seen.filter((m) => m !== 'GET').length };
}

describe(`the shared profile read on ${dbKind} database`, () => {
  it("gives the start's readers one request's answer, and a new account's row is made once", async () => {
    const user = await srv.makeUser({ email: 'pat.start@example.test' });
    setBackend(user.client);
    const count = countProfileRequests();
    const [ensured, social, settings] = await Promise.all([
      ensureProfileExists(user.id, 'pat.start@example.test'),
      readProfile(user.id, user.client),
      loadProfileRow(user.id),
    ]);
    expect(ensured).toBeUndefined();
    expect(social).toEqual({ row: null, error: null });
    expect(settings).toBe(social);
    expect({ reads: count.reads(), writes: count.writes() }).toEqual({ reads: 1, writes: 1 });
    // The creation is seen by the next reader, not the answer from before it.
    expect((await readProfile(user.id, user.client)).row).toMatchObject({ user_id: user.id, full_name: 'pat.start' });
    expect(count.reads()).toBe(2);
    const { rows } = await srv.db.query('select count(*)::int as n from public.profiles where user_id = $1', [user.id]);
    expect(rows[0]).toEqual({ n: 1 });
  });

  it('hands out what a save wrote, also to a read that was on its way while it was written', async () => {
    const user = await srv.makeUser();
    await srv.db.query("insert into public.profiles (user_id, full_name) values ($1, 'Before')", [user.id]);
    setBackend(user.client);
    const before = await loadProfileRow(user.id);
    expect(before.row).toMatchObject({ full_name: 'Before' });
    const inFlight = readProfile(user.id, user.client);
    await saveProfileForm(user.id, { ...formFromRow(before.row, null), name: 'After' });
    await inFlight;
    expect((await loadProfileRow(user.id)).row).toMatchObject({ full_name: 'After' });
    // Someone else's row is never another user's answer.
    const other = await srv.makeUser();
    expect((await readProfile(other.id, other.client)).row).toBeNull();
  });
});
