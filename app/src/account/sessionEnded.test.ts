// A session the backend ended while the app held it (a sign-out on another device, the account deleted):
// the app finds out when it starts (and when its page is shown again: the browser tests), cleans up as a
// sign-out does and carries on with a new guest. Against the real backend service through the official client.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { toast } from 'sonner';
import { loadToasts } from '../ui/toasts';
import { BACKEND_SESSION_KEY } from '../core/backend';
import { deviceStorage } from '../core/localStore/deviceStorage';
import { onAppEvent } from '../core/events';
import { SESSION_ENDED_TOAST } from './authSession';
import { confirmedAccount, freshApp, resetApp, startTestServer, until, type TestServer } from './testing';

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
  await loadToasts();
});
afterAll(async () => {
  await srv?.close();
});
afterEach(() => resetApp());

let n = 0;
const address = () => `ended-${Date.now().toString(36)}-${n++}@example.test`;

/** A signed-in account's session as a device stored it, and a second device of the same account. */
async function twoDevices() {
  const account = await confirmedAccount(srv, address());
  const first = freshApp(srv.url);
  const { data, error } = await first.client.auth.signInWithPassword(account);
  if (error) throw error;
  const stored = deviceStorage().getItem(BACKEND_SESSION_KEY)!;
  const other = srv.client();
  expect((await other.auth.signInWithPassword(account)).error).toBeNull();
  return { userId: data.user.id, stored, other };
}

describe('a session ended elsewhere', () => {
  it('is found at the next start and replaced by a new guest, the device cleaned up as at a sign-out', async () => {
    const { userId, stored, other } = await twoDevices();
    expect((await other.auth.signOut({ scope: 'global' })).error).toBeNull();
    const { session } = freshApp(srv.url, { entries: { [BACKEND_SESSION_KEY]: stored, 'juvo-last-display-name': 'Sam' } });
    const toastsBefore = toast.getHistory().length;
    const seen: string[] = [];
    const stop = onAppEvent('userSignOut', () => seen.push('userSignOut'));
    session.start();
    await until(() => session.getState().user?.is_anonymous === true, 'a new guest');
    expect(session.getState().user?.id).not.toBe(userId);
    expect(seen).toEqual(['userSignOut']);
    expect(deviceStorage().getItem('juvo-last-display-name')).toBeNull();
    expect(toast.getHistory().slice(toastsBefore)).toEqual([
      expect.objectContaining({ title: SESSION_ENDED_TOAST.title, description: SESSION_ENDED_TOAST.description }),
    ]);
    stop();
  });
});
