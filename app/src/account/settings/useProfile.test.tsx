// @vitest-environment happy-dom
// The profile's load and autosave against the real backend service (the embedded database, or
// TEST_DATABASE_URL) through the official client: the 1500 ms quiet period (on a hand-driven clock), a load that is
// not saved, a waiting edit saved when the screen is left, saves that run one after another so the newest
// form is what the backend keeps, and a load reply for an earlier user that is dropped.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { createClient } from '@supabase/supabase-js';
import { startTestServer, TEST_ANON_KEY, type TestServer, type TestUser } from '../../../../server/test/helpers';
import { setBackend, type BackendClient } from '../../core/backend';
import { useProfile } from './useProfile';

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(async () => {
  await srv?.close();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  setBackend(null);
});

/** What the client sent to `profiles`, with a way to hold requests before they leave. */
interface Wire {
  writes: Record<string, unknown>[];
  reads: number;
  /** While set, requests matching it wait here until released, in the order they came. */
  hold: ((method: string) => boolean) | null;
  held: (() => void)[];
}

function wiredClient(user: TestUser): { wire: Wire; client: BackendClient } {
  const wire: Wire = { writes: [], reads: 0, hold: null, held: [] };
  const wiredFetch: typeof fetch = async (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    const method = (init?.method ?? 'GET').toUpperCase();
    if (url.includes('/rest/v1/profiles')) {
      if (method === 'GET') wire.reads += 1;
      else wire.writes.push(JSON.parse(String(init?.body)) as Record<string, unknown>);
      if (wire.hold?.(method)) await new Promise<void>((release) => wire.held.push(release));
    }
    return fetch(input, init);
  };
  const client = createClient(srv.url, TEST_ANON_KEY, { accessToken: async () => user.token, global: { fetch: wiredFetch } });
  return { wire, client };
}

async function storedName(userId: string): Promise<string | null> {
  const { rows } = await srv.db.query<{ full_name: string | null }>('select full_name from public.profiles where user_id = $1::uuid', [userId]);
  return rows[0]?.full_name ?? null;
}

async function userWithProfile(name: string) {
  const user = await srv.makeUser();
  await srv.db.query(
    `insert into public.profiles (user_id, full_name, height, training_frequency, available_equipment)
     values ($1::uuid, $2, 181, 4, '{Dumbbells}')`,
    [user.id, name],
  );
  return user;
}

/**
 * The autosave's timers on a clock the test moves by hand; everything else (the client, the server) runs
 * on the real timers. Fake timers for the whole process would also hold the client's own timers.
 */
function handClock() {
  let now = 0;
  let nextId = 1;
  const due = new Map<number, { at: number; fn: () => void }>();
  const timers = {
    setTimeout: (fn: () => void, ms: number) => {
      const id = nextId++;
      due.set(id, { at: now + ms, fn });
      return id;
    },
    clearTimeout: (id: unknown) => void due.delete(id as number),
  };
  async function advance(ms: number) {
    now += ms;
    for (const [id, timer] of [...due].sort((a, b) => a[1].at - b[1].at)) {
      if (timer.at > now) continue;
      due.delete(id);
      await act(async () => timer.fn());
    }
  }
  return { timers, advance };
}

describe('profile load and autosave', () => {
  it('fills the form from the row and saves nothing for opening the screen', async () => {
    const clock = handClock();
    const user = await userWithProfile('Ann Lee');
    const { wire, client } = wiredClient(user);
    setBackend(client);
    const { result } = renderHook(() => useProfile(user.id, user.email, { timers: clock.timers }));
    expect(result.current.phase).toBe('loading');
    await waitFor(() => expect(result.current.phase).toBe('loaded'));
    expect(result.current.form).toMatchObject({ name: 'Ann Lee', height: '181', trainingFrequency: '4', availableEquipment: ['Dumbbells'] });
    await clock.advance(5000);
    expect(wire.writes).toEqual([]);
    expect(result.current.status).toBe('idle');
  });

  it('saves once, 1500 ms after the last edit, with the latest form', async () => {
    const clock = handClock();
    const user = await userWithProfile('Ann');
    const { wire, client } = wiredClient(user);
    setBackend(client);
    const { result } = renderHook(() => useProfile(user.id, user.email, { timers: clock.timers }));
    await waitFor(() => expect(result.current.phase).toBe('loaded'));

    act(() => result.current.update({ name: 'Ann L' }));
    await clock.advance(1000);
    act(() => result.current.update({ name: 'Ann Lee' }));
    await clock.advance(1499);
    expect(wire.writes).toEqual([]);
    await clock.advance(1);
    await waitFor(() => expect(result.current.status).toBe('saved'));
    expect(wire.writes).toHaveLength(1);
    expect(wire.writes[0]).toMatchObject({ user_id: user.id, full_name: 'Ann Lee', training_frequency: 4 });
    expect(await storedName(user.id)).toBe('Ann Lee');
  });

  it('saves a waiting edit at once when the screen is left', async () => {
    const clock = handClock();
    const user = await userWithProfile('Before');
    const { client } = wiredClient(user);
    setBackend(client);
    const { result, unmount } = renderHook(() => useProfile(user.id, user.email, { timers: clock.timers }));
    await waitFor(() => expect(result.current.phase).toBe('loaded'));
    act(() => result.current.update({ name: 'Typed just before leaving' }));
    await clock.advance(200);
    unmount();
    await waitFor(async () => expect(await storedName(user.id)).toBe('Typed just before leaving'));
  });

  it('sends a newer save only after the older one finished, so the backend ends with the newest form', async () => {
    const clock = handClock();
    const user = await userWithProfile('Start');
    const { wire, client } = wiredClient(user);
    setBackend(client);
    const { result } = renderHook(() => useProfile(user.id, user.email, { timers: clock.timers }));
    await waitFor(() => expect(result.current.phase).toBe('loaded'));

    // The first save is slow to leave the device: with saves side by side, the second would reach the
    // backend first and the first would then overwrite it.
    wire.hold = (method) => method === 'POST' && wire.held.length === 0;
    act(() => result.current.update({ name: 'Older' }));
    await clock.advance(1500);
    await waitFor(() => expect(wire.held).toHaveLength(1));
    wire.hold = null;
    act(() => result.current.update({ name: 'Newer' }));
    await clock.advance(1500);
    expect(result.current.status).toBe('saving');
    expect(wire.writes.map((w) => w.full_name)).toEqual(['Older']);

    wire.held.shift()!();
    await waitFor(() => expect(result.current.status).toBe('saved'));
    expect(wire.writes.map((w) => w.full_name)).toEqual(['Older', 'Newer']);
    expect(await storedName(user.id)).toBe('Newer');
  });

  it('skips a queued save that a newer one makes pointless', async () => {
    const clock = handClock();
    const user = await userWithProfile('Start');
    const { wire, client } = wiredClient(user);
    setBackend(client);
    const { result } = renderHook(() => useProfile(user.id, user.email, { timers: clock.timers }));
    await waitFor(() => expect(result.current.phase).toBe('loaded'));
    wire.hold = (method) => method === 'POST' && wire.held.length === 0;
    act(() => result.current.update({ name: 'One' }));
    await clock.advance(1500);
    await waitFor(() => expect(wire.held).toHaveLength(1));
    wire.hold = null;
    act(() => result.current.update({ name: 'Two' }));
    await clock.advance(1500);
    act(() => result.current.update({ name: 'Three' }));
    await clock.advance(1500);
    wire.held.shift()!();
    await waitFor(() => expect(result.current.status).toBe('saved'));
    expect(wire.writes.map((w) => w.full_name)).toEqual(['One', 'Three']);
    expect(await storedName(user.id)).toBe('Three');
  });

  it("drops a load reply that comes after the user changed, and keeps the new user's form", async () => {
    const first = await userWithProfile('First User');
    const second = await userWithProfile('Second User');
    // One client per user; the first user's read is held until the second user's form is shown.
    const a = wiredClient(first);
    const b = wiredClient(second);
    a.wire.hold = (method) => method === 'GET';
    setBackend(a.client);
    const { result, rerender } = renderHook(({ id, email }) => useProfile(id, email), {
      initialProps: { id: first.id, email: first.email },
    });
    await waitFor(() => expect(a.wire.held).toHaveLength(1));
    setBackend(b.client);
    rerender({ id: second.id, email: second.email });
    await waitFor(() => expect(result.current.form.name).toBe('Second User'));
    a.wire.held.shift()!();
    // Give the held reply time to arrive and be dropped.
    await waitFor(async () => {
      await new Promise((r) => setTimeout(r, 50));
      expect(result.current.form.name).toBe('Second User');
    });
    expect(result.current.phase).toBe('loaded');
  });

  it('shows a failed load, does not save, and loads again on "Try again"', async () => {
    const clock = handClock();
    const user = await userWithProfile('Ann');
    const { wire, client } = wiredClient(user);
    // A token the backend refuses: the read fails at once.
    const down = createClient(srv.url, TEST_ANON_KEY, { accessToken: async () => 'not-a-valid-token' });
    setBackend(down);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { result } = renderHook(() => useProfile(user.id, user.email, { timers: clock.timers }));
    await waitFor(() => expect(result.current.phase).toBe('failed'));
    expect(errors.mock.calls.some(([text]) => text === 'Error loading profile:')).toBe(true);
    act(() => result.current.update({ name: 'Not saved' }));
    setBackend(client);
    act(() => result.current.reload());
    await waitFor(() => expect(result.current.phase).toBe('loaded'));
    expect(result.current.form.name).toBe('Ann');
    expect(wire.writes).toEqual([]);
  });
});
