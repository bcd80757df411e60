// @vitest-environment happy-dom
// The bell against the real backend service through the official client: the newest ten with the unread
// count, rows arriving live, marking read, and two bells of one user each on their own channel, so one
// closing never silences the other.
import { act, cleanup, renderHook } from '@testing-library/react';
import { createClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startTestServer, dbKind, TEST_ANON_KEY, type TestServer, type TestUser } from '../../../server/test/helpers';
import { setBackend } from '../core/backend';
import { badgeText, useNotifications } from './useNotifications';

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(async () => {
  await srv?.close();
});
afterEach(() => {
  cleanup();
  setBackend(null);
});

const WAIT = { timeout: 10_000, interval: 25 };

async function signIn(user: TestUser) {
  const client = createClient(srv.url, TEST_ANON_KEY, {
    accessToken: async () => user.token,
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
  await client.realtime.setAuth(user.token);
  setBackend(client);
}

// Each row a millisecond after the one before, so "newest" is never a tie of the database clock.
let clock = Date.now();
const insert = (userId: string, title: string, read = false) =>
  srv.db.query(`insert into public.notifications (user_id, title, message, type, read, created_at) values ($1, $2, 'm', 'success', $3, $4)`, [
    userId,
    title,
    read,
    new Date(++clock).toISOString(),
  ]);

describe(`the bell on ${dbKind} database`, () => {
  it('shows the newest ten, counts the unread, and marks them read', async () => {
    const u = await srv.makeUser();
    for (let i = 0; i < 12; i++) await insert(u.id, `n${i}`);
    await insert(u.id, 'seen', true);
    await signIn(u);
    const { result } = renderHook(() => useNotifications(u.id));
    await vi.waitFor(() => expect(result.current.notifications).toHaveLength(10), WAIT);
    expect(result.current.notifications[0]!.title).toBe('seen');
    expect(result.current.unread).toBe(9);
    expect(badgeText(12)).toBe('9+');
    expect(badgeText(9)).toBe('9');

    act(() => result.current.markRead(result.current.notifications[1]!));
    await vi.waitFor(() => expect(result.current.unread).toBe(8), WAIT);
    // A read one changes nothing.
    act(() => result.current.markRead(result.current.notifications[0]!));
    act(() => result.current.markAllRead());
    await vi.waitFor(() => expect(result.current.unread).toBe(0), WAIT);
    const { rows } = await srv.db.query<{ n: number }>('select count(*)::int as n from public.notifications where user_id = $1 and not read', [u.id]);
    expect(rows[0]!.n).toBe(0);
  });

  it('gives every bell its own channel: closing one leaves the other live, and nobody gets another user\'s rows', async () => {
    const [u, other] = [await srv.makeUser(), await srv.makeUser()];
    await signIn(u);
    const first = renderHook(() => useNotifications(u.id));
    const second = renderHook(() => useNotifications(u.id));
    // Both fetched (nothing yet) and joined: a row inserted now reaches both.
    await new Promise((r) => setTimeout(r, 300));
    await vi.waitFor(async () => {
      await insert(u.id, `probe-${Date.now()}`);
      expect(first.result.current.unread).toBeGreaterThan(0);
      expect(second.result.current.unread).toBeGreaterThan(0);
    }, WAIT);

    first.unmount();
    await insert(other.id, 'for someone else');
    await insert(u.id, 'after the first bell closed');
    await vi.waitFor(() => expect(second.result.current.notifications[0]!.title).toBe('after the first bell closed'), WAIT);
    expect(second.result.current.notifications.filter((n) => n.title === 'after the first bell closed')).toHaveLength(1);
    expect(second.result.current.notifications.some((n) => n.title === 'for someone else')).toBe(false);
  });
});
