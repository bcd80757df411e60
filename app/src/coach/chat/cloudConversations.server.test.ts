// The account's copy of the chat history against the real service (embedded Postgres or TEST_DATABASE_URL)
// through the official client: a second device shows the same conversations, merged by id and update time;
// a deletion does not come back; with sharing off the copy is masked; guests and other users never reach it.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { dbKind, startTestServer, TEST_ANON_KEY, type TestServer, type TestUser } from '../../../../server/test/helpers';
import { setHealthConsent } from '../../account/deviceSettings';
import { createBackendClient, setBackend, type BackendClient } from '../../core/backend';
import { memoryDeviceStorage, saveChatConversations, setDeviceStorage } from '../../core/localStore';
import { freshLocalStore } from '../../core/localStore/testing';
import { mergeConversations } from './cloudConversations';
import { WITHHELD_DETAIL } from './conversations';
import type { Conversation } from './types';
import { ChatSession } from './session';
import { ManualTimers, recordingVoice } from './testing';

let srv: TestServer;
/**
 * Alice and Bob are shared by the tests below, and their rows stay in the database between them.
 * Bob only reads in the first test, so the masking test finds a single row of his; the long
 * history gets a user of its own.
 */
let alice: TestUser;
let bob: TestUser;
beforeAll(async () => {
  srv = await startTestServer();
  alice = await srv.makeUser();
  bob = await srv.makeUser();
});
afterAll(async () => {
  await srv?.close();
});
afterEach(() => {
  setBackend(null);
  vi.restoreAllMocks();
});

/** A device: its own store and its own client, signed in as the user. */
async function device(
  user: TestUser | null,
  clockStart = Date.parse('2030-01-01T10:00:00Z'),
  stored: Conversation[] = [],
): Promise<{ session: ChatSession; client: BackendClient; stop: () => void }> {
  // The local store, the device storage and the backend are set for the whole module, so a new
  // device replaces the previous one. Tests stop a device, and wait for what it sends, before they
  // make the next.
  freshLocalStore();
  setDeviceStorage(memoryDeviceStorage());
  // Written before the session exists, so it is loaded as history that was already on the device.
  if (user && stored.length > 0) await saveChatConversations(user.id, stored);
  const client = createBackendClient(srv.url, TEST_ANON_KEY, { inPage: false, storage: memoryDeviceStorage(), webSocket: WebSocket });
  let userId: string;
  if (user) {
    // The test user's access token is used directly. A refresh token is required by the call but
    // exchanged only when the access token runs out.
    const { error } = await client.auth.setSession({ access_token: user.token, refresh_token: 'not-used-before-expiry' });
    if (error) throw error;
    userId = user.id;
  } else {
    const { data, error } = await client.auth.signInAnonymously();
    if (error || !data.user) throw error ?? new Error('no user');
    userId = data.user.id;
  }
  setBackend(client);
  let clock = clockStart;
  const timers = new ManualTimers();
  const session = new ChatSession({
    // Every reading moves the clock on by one second, so two changes on a device never carry the
    // same update time.
    now: () => (clock += 1000),
    timers,
    voice: recordingVoice(),
    toast: () => {},
    backend: () => client,
    builders: { buildHealthContext: async () => '', buildWorkoutContext: async () => '', buildInsightsSnapshot: async () => null },
    welcomeText: () => 'Welcome back',
  });
  const stop = session.start();
  session.setUserId(userId);
  // Loading includes the merge with the account copy, so callers can check the conversations as
  // soon as they have the device.
  await session.whenLoaded();
  return { session, client, stop };
}

/**
 * Goes straight to the database, past the service's access rules, and so shows deleted rows and
 * those of any user.
 */
const rowsOf = async (userId: string) =>
  (await srv.db.query<{ id: string; title: string; deleted: boolean; messages: unknown }>('select id, title, deleted, messages from public.chat_conversations where user_id = $1::uuid order by id', [userId])).rows;

describe('merging the device list with the account copy', () => {
  const at = (min: number) => new Date(Date.UTC(2030, 0, 1, 10, min));
  // Minutes after ten o'clock serve as update times, which keeps the cases below readable; the
  // title defaults to the id.
  const conv = (id: string, min: number, title = id): Conversation => ({ id, title, messages: [], createdAt: at(0), updatedAt: at(min) });
  const row = (id: string, min: number, extra: { deleted?: boolean; title?: string } = {}) => ({
    id,
    title: extra.title ?? id,
    messages: [],
    deleted: extra.deleted ?? false,
    created_at: at(0).toISOString(),
    updated_at: at(min).toISOString(),
  });
  // Each case gives the device list, the account rows, the expected merge and the ids to send. In
  // the first, "a" was changed at minute 5 here and 3 there, so the device's wins and is sent; "b"
  // at 1 and 4 goes the other way and needs no sending. The merged list runs from newest to
  // oldest, which puts "r" before "d" in the last case.
  it.each([
    ['the later update of an id wins, either way', [conv('a', 5, 'mine'), conv('b', 1, 'mine')], [row('a', 3, { title: 'theirs' }), row('b', 4, { title: 'theirs' })], [['a', 'mine'], ['b', 'theirs']], ['a']],
    ['a newer tombstone removes the device copy', [conv('a', 2)], [row('a', 3, { deleted: true })], [], []],
    ['an older tombstone does not remove an edited copy', [conv('a', 9)], [row('a', 3, { deleted: true })], [['a', 'a']], ['a']],
    ['what only one side has is kept, and sent when it is the device', [conv('d', 1)], [row('r', 2)], [['r', 'r'], ['d', 'd']], ['d']],
  ] as const)('%s', (_name, local, rows, merged, sent) => {
    const out = mergeConversations(local as unknown as Conversation[], rows);
    expect(out.merged.map((c) => [c.id, c.title])).toEqual(merged);
    expect(out.toSend.map((c) => c.id)).toEqual(sent);
  });
});

describe(`chat conversations follow the account (${dbKind})`, () => {
  it('a second device shows the same history; a deletion stays deleted on both', async () => {
    const warnings: unknown[][] = [];
    // Warnings are collected so that a failed row check further down can print them as its
    // explanation.
    vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => void warnings.push(args));
    const phone = await device(alice);
    phone.session.appendTranscript('How do I squat deeper?', true, false);
    phone.session.appendTranscript('Sit back and keep your heels down.', false, false);
    phone.session.saveCurrentConversation();
    // Leaving the screen saves what is pending; both sends are answered before the next device looks.
    phone.stop();
    await phone.session.whenHistorySent();
    const [saved] = phone.session.getSnapshot().conversations;
    expect(saved?.title).toBe('How do I squat deeper?');

    // The laptop's clock is an hour behind the phone's: its deletion still wins over the older copy.
    const laptop = await device(alice, Date.parse('2030-01-01T09:00:00Z'));
    expect(laptop.session.getSnapshot().conversations.map((c) => c.title)).toEqual(['How do I squat deeper?']);
    expect(laptop.session.getSnapshot().conversations[0]!.messages.map((m) => m.content)).toContain('Sit back and keep your heels down.');
    // The phone saved at about 10:00 and this clock says about 09:00. A tombstone stamped with the
    // plain laptop time would be older than the copy and lose the merge, so the deletion has to be
    // dated after the copy it removes.
    laptop.session.deleteConversation(saved!.id);
    await laptop.session.whenHistorySent();
    laptop.stop();
    // Deleting keeps the row as a tombstone, with its id but without messages, so that other
    // devices can learn of it.
    expect((await rowsOf(alice.id)).map((r) => [r.id, r.deleted, r.messages]), JSON.stringify(warnings)).toEqual([[saved!.id, true, []]]);

    // A fresh device does not get it back, and nobody else ever sees Alice's rows.
    const again = await device(alice);
    expect(again.session.getSnapshot().conversations).toEqual([]);
    again.stop();
    const other = await device(bob);
    expect(other.session.getSnapshot().conversations).toEqual([]);
    // Asks without a user filter, so the empty result comes from the service's access rules and
    // not from the query.
    const { data } = await other.client.from('chat_conversations').select('id');
    expect(data).toEqual([]);
    other.stop();
  });

  it('sends a long history in requests the service takes, so all of it reaches a second device', async () => {
    const carol = await srv.makeUser();
    const at = (n: number) => new Date(Date.UTC(2029, 0, 1) + n * 60_000);
    const answer = 'Keep the bar over mid-foot, brace before each rep and rest two minutes between heavy sets. '.repeat(4);
    // About 3 MB of history, more than one request may carry.
    const long: Conversation[] = Array.from({ length: 200 }, (_, c) => ({
      id: `c${c}`,
      title: `Conversation ${c}`,
      messages: Array.from({ length: 50 }, (_, i) => ({ id: `${c}-${i}`, role: i % 2 ? ('assistant' as const) : ('user' as const), content: i % 2 ? answer : `Question ${i}?`, timestamp: at(c), healthShared: false })),
      createdAt: at(c),
      updatedAt: at(c),
    }));
    const warnings: unknown[][] = [];
    vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => void warnings.push(args));
    // The account has nothing yet, so the merge on loading marks all 200 conversations for
    // sending.
    const phone = await device(carol, undefined, long);
    await phone.session.whenHistorySent();
    phone.stop();
    expect(warnings).toEqual([]);
    expect(await rowsOf(carol.id)).toHaveLength(200);
    const laptop = await device(carol);
    expect(laptop.session.getSnapshot().conversations).toHaveLength(200);
    // The last conversation in the list is checked for all its messages, as a history cut off
    // partway would show there.
    expect(laptop.session.getSnapshot().conversations.at(-1)!.messages).toHaveLength(50);
    laptop.stop();
  });

  it('masks health figures in the account copy while sharing is off', async () => {
    const phone = await device(bob);
    // Set before anything is said, so no unmasked version can have been sent earlier.
    setHealthConsent(bob.id, false);
    phone.session.appendTranscript('I slept 6h 30m and walked 12,000 steps', true, true);
    phone.session.saveCurrentConversation();
    await phone.session.whenHistorySent();
    phone.stop();
    const [row] = await rowsOf(bob.id);
    expect(JSON.stringify(row)).not.toMatch(/6h 30m|12,000 steps/);
    // The placeholder must be present too; an empty row would pass the check above without any
    // masking.
    expect(JSON.stringify(row)).toContain(WITHHELD_DETAIL);
    // The device keeps its own words.
    expect(phone.session.getSnapshot().conversations[0]!.messages.at(-1)!.content).toBe('I slept 6h 30m and walked 12,000 steps');
  });

  it('keeps a guest on the device only', async () => {
    const guest = await device(null);
    guest.session.appendTranscript('guest question', true, false);
    guest.session.saveCurrentConversation();
    await guest.session.whenHistorySent();
    // Tries to write past the session, directly through the guest's signed-in client, to show that
    // the service itself refuses the row.
    const { data, error } = await guest.client.from('chat_conversations').insert({ id: 'x', title: 'sneaky', messages: [] }).select();
    guest.stop();
    expect(data ?? []).toEqual([]);
    expect(error).not.toBeNull();
    // The first user message becomes the title, so both attempts can be looked for by title. The
    // cast is needed because the driver returns a plain count, a bigint, as a string.
    expect((await srv.db.query('select count(*)::int as n from public.chat_conversations where title in ($1, $2)', ['guest question', 'sneaky'])).rows[0]).toEqual({ n: 0 });
  });
});
