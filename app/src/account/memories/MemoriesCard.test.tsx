// @vitest-environment happy-dom
// "What Juvo Remembers" against the real backend service through the official client: the list newest
// first with its labels, a correction stored as trimmed plain text and marked confirmed, deletion (also of
// an expired memory), and a failed load with its retry.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createClient } from '@supabase/supabase-js';
import { Toaster } from 'sonner';
import { startTestServer, TEST_ANON_KEY, type TestServer, type TestUser } from '../../../../server/test/helpers';
import { setBackend } from '../../core/backend';
import { MemoriesCard } from './MemoriesCard';
import { memoryKeyLabel, memoryKindLabel, memoryValueText } from './memories';

let srv: TestServer;
// One server serves the whole file; the tests stay apart because each creates its own user and
// seeds memories for that user alone.
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(async () => {
  // The optional call covers a failed start, where `srv` was never assigned and closing it would
  // throw a second error.
  await srv?.close();
});
// Unmounts the card and restores the console spies as well as the backend, since some tests swap
// in a client whose requests fail.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  setBackend(null);
});

/** Memories as the coach's functions write them (users may not insert them), oldest first. */
async function seedMemories(user: TestUser, rows: { type: string; key: string; value: unknown; verified?: boolean; expires?: string }[]) {
  const ids: string[] = [];
  for (const [i, row] of rows.entries()) {
    const { rows: out } = await srv.db.query<{ id: string }>(
      `insert into public.user_memories (user_id, memory_type, key, value, is_verified, expires_at, updated_at)
       values ($1::uuid, $2, $3, $4::jsonb, $5, $6::timestamptz, now() - make_interval(mins => $7)) returning id`,
      [user.id, row.type, row.key, JSON.stringify(row.value), row.verified ?? false, row.expires ?? null, 100 - i],
    );
    ids.push(out[0]!.id);
  }
  return ids;
}

/**
 * Reads the row directly from the database, past the card and its client, and gives null once the
 * row is gone.
 */
async function storedMemory(id: string) {
  const { rows } = await srv.db.query<{ value: unknown; is_verified: boolean }>('select value, is_verified from public.user_memories where id = $1', [id]);
  return rows[0] ?? null;
}

function renderCard(user: TestUser) {
  // The backend has to be set before rendering, because the card starts loading when it mounts.
  // The Toaster is rendered beside it so that the toast texts the tests look for reach the page.
  setBackend(user.client);
  return render(
    <>
      <Toaster />
      <MemoriesCard userId={user.id} />
    </>,
  );
}

// Unknown keys and kinds are shown unchanged. The "toString" row guards against a lookup that
// finds a property inherited from Object.prototype and returns a function in place of the key.
describe('memory labels', () => {
  it.each([
    ['primary_goal', 'Primary Goal'],
    ['event_deadline', 'Event / Deadline'],
    ['workout_style', 'Workout Style'],
    ['favourite_colour', 'favourite_colour'],
    ['toString', 'toString'],
  ])('key %s is shown as %s', (key, label) => expect(memoryKeyLabel(key)).toBe(label));

  it.each([
    ['preference', 'Preference'],
    ['goal', 'Goal'],
    ['context', 'Context'],
    ['habit', 'habit'],
  ])('kind %s is shown as %s', (kind, label) => expect(memoryKindLabel(kind)).toBe(label));

  // Text is shown as it is, other values as compact JSON, and null as nothing instead of the word
  // "null".
  it.each<[unknown, string]>([
    ['Dumbbells at home', 'Dumbbells at home'],
    [{ race: '10k', date: '2025-05-01' }, '{"race":"10k","date":"2025-05-01"}'],
    [null, ''],
  ])('value %j is shown as %j', (value, text) => expect(memoryValueText(value)).toBe(text));
});

describe('What Juvo Remembers', () => {
  it('lists the memories newest first, with kind, label and confirmation', async () => {
    const user = await srv.makeUser();
    // The goal is seeded second and is therefore the newer one, so it must come first in the list.
    // Its expiry date has long passed, which also shows that expired memories are still listed.
    await seedMemories(user, [
      { type: 'context', key: 'equipment', value: 'Dumbbells at home', verified: true },
      { type: 'goal', key: 'event_deadline', value: { race: '10k' }, expires: '2020-01-01T00:00:00Z' },
    ]);
    renderCard(user);
    // Checked without waiting, straight after the render, while the request is still under way.
    expect(screen.getByText('Loading...')).toBeTruthy();
    const items = await screen.findAllByRole('listitem');
    expect(items.map((li) => li.getAttribute('aria-label'))).toEqual(['Event / Deadline', 'Equipment']);
    expect(within(items[0]!).getByText('Goal')).toBeTruthy();
    expect(within(items[0]!).getByText('{"race":"10k"}')).toBeTruthy();
    expect(within(items[0]!).queryByText(/Confirmed/)).toBeNull();
    expect(within(items[1]!).getByText(/Confirmed/)).toBeTruthy();
  });

  it('says so when there is nothing yet', async () => {
    renderCard(await srv.makeUser());
    expect(await screen.findByText(/Nothing yet — as you chat with Juvo/)).toBeTruthy();
  });

  it('stores a correction of a structured value as trimmed text and marks it confirmed', async () => {
    const user = await srv.makeUser();
    const [id] = await seedMemories(user, [{ type: 'goal', key: 'event_deadline', value: { race: '10k' } }]);
    renderCard(user);
    const item = await screen.findByRole('listitem', { name: 'Event / Deadline' });
    fireEvent.click(within(item).getByRole('button', { name: 'Edit' }));
    const box = within(item).getByRole('textbox', { name: 'Correct Event / Deadline' });
    // The editor opens with the same JSON text the list shows for an object, so the user corrects
    // what they saw.
    expect((box as HTMLTextAreaElement).value).toBe('{"race":"10k"}');
    expect(box.getAttribute('maxlength')).toBe('600');
    const save = within(item).getByRole('button', { name: 'Save' });
    // Four spaces are not empty but trim to nothing, and Save must stay disabled for them.
    fireEvent.change(box, { target: { value: '    ' } });
    expect((save as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(box, { target: { value: '  Half marathon on 12 October  ' } });
    fireEvent.click(save);
    expect(await screen.findByText('Memory updated')).toBeTruthy();
    // Looks inside the `item` found before the edit, so the list element must survive the save and
    // be updated in place, not replaced by a new one.
    expect(within(item).getByText('Half marathon on 12 October')).toBeTruthy();
    expect(within(item).getByText(/Confirmed/)).toBeTruthy();
    // The object is replaced by a plain string with its outer spaces removed, and is_verified
    // turns from the seeded false to true.
    expect(await storedMemory(id!)).toEqual({ value: 'Half marathon on 12 October', is_verified: true });
  });

  it('deletes a memory, an expired one too', async () => {
    const user = await srv.makeUser();
    // Two memories are seeded so that the test can show that deleting one leaves the other
    // untouched.
    const [expired, kept] = await seedMemories(user, [
      { type: 'goal', key: 'event_deadline', value: 'Race in March', expires: '2020-03-01T00:00:00Z' },
      { type: 'preference', key: 'workout_style', value: 'No burpees' },
    ]);
    renderCard(user);
    const item = await screen.findByRole('listitem', { name: 'Event / Deadline' });
    fireEvent.click(within(item).getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('Memory deleted')).toBeTruthy();
    // The toast and the removal of the list item need not appear in the same render, hence the
    // wait.
    await waitFor(() => expect(screen.queryByRole('listitem', { name: 'Event / Deadline' })).toBeNull());
    expect(await storedMemory(expired!)).toBeNull();
    expect(await storedMemory(kept!)).not.toBeNull();
  });

  it('shows a failed load instead of the list, and loads again on "Retry"', async () => {
    const user = await srv.makeUser();
    await seedMemories(user, [{ type: 'context', key: 'life_context', value: 'Night shifts' }]);
    // Keeps the expected error out of the test output and records it, so the logged text can be
    // checked below.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // This client sends a token the server cannot accept, so the load fails through a real refusal
    // and not a mocked response.
    setBackend(createClient(srv.url, TEST_ANON_KEY, { accessToken: async () => 'not-a-valid-token' }));
    render(<MemoriesCard userId={user.id} />);
    expect(await screen.findByText("Couldn't load memories.")).toBeTruthy();
    expect(errors.mock.calls.some(([text]) => text === 'Error fetching Juvo memories:')).toBe(true);
    // The working client is put in place before the click, without a new render. Retry can only
    // succeed if the card asks for the current backend on each load instead of keeping the one it
    // mounted with.
    setBackend(user.client);
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByRole('listitem', { name: 'Life Context' })).toBeTruthy();
    expect(screen.queryByText("Couldn't load memories.")).toBeNull();
  });

  it("shows the error toast and keeps the editor open when a correction fails", async () => {
    const user = await srv.makeUser();
    await seedMemories(user, [{ type: 'context', key: 'equipment', value: 'Bands' }]);
    renderCard(user);
    const item = await screen.findByRole('listitem', { name: 'Equipment' });
    fireEvent.click(within(item).getByRole('button', { name: 'Edit' }));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The backend is switched only after the list has loaded and the editor is open, so the save
    // is the one request that fails.
    setBackend(createClient(srv.url, TEST_ANON_KEY, { accessToken: async () => 'not-a-valid-token' }));
    fireEvent.change(within(item).getByRole('textbox'), { target: { value: 'Bands and a bench' } });
    fireEvent.click(within(item).getByRole('button', { name: 'Save' }));
    expect(await screen.findByText("Couldn't update memory")).toBeTruthy();
    // The text box is still there after the failure, so the user can try again without reopening
    // the editor.
    expect(within(item).getByRole('textbox')).toBeTruthy();
  });
});
