// @vitest-environment happy-dom
// The Today and History tabs as a person meets them, on the real workout store against the real backend
// service: quick start hands the workout to the session's start (the backend then has it active),
// "Create New Workout" makes a planned workout through the store, the nudge after an intense watch
// workout can be dismissed, and the history's view and delete act on phone entries only, delete after
// asking.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/test/helpers';
import { freshDevice, type TestDevice } from '../testing';
import type { Workout } from '../types';
import { WorkoutStore } from '../workoutStore';
import { historyEntries, type WorkoutHistoryEntry } from './historyEntries';
import { quickStartWorkouts } from './historyText';
import { WorkoutHistoryTab, WorkoutsTodayTab } from './HistoryTabs';

/**
 * One server serves the whole file; tests stay apart because each signs in a newly made user,
 * whose workouts no other test touches.
 */
let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(async () => {
  // The optional call covers a start that failed: srv is then unset, and a TypeError here would
  // only add noise to the real error.
  await srv?.close();
});

let device: TestDevice;
let store: WorkoutStore;

// The device is signed in before the store is given the user, and the store must settle before a
// test acts on it, so that its first load cannot overlap with the test's own changes. The console
// is silenced last, which leaves messages from this setup visible.
beforeEach(async () => {
  device = freshDevice();
  const user = await srv.makeUser();
  device.signIn(srv, user);
  store = new WorkoutStore({ toast: () => {} });
  store.setUser(user.id);
  await store.whenSettled();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

// Unmounting comes first, so no tab is left calling a disposed store. Queries on screen search the
// whole document body, so a tree left mounted would also turn up in the next test.
afterEach(() => {
  cleanup();
  store.dispose();
  device.close();
  vi.restoreAllMocks();
});

const NOW = Date.parse('2025-03-10T12:00:00Z');
/**
 * Entries made here share their times and differ only in id and average. The tabs do not sort, so
 * the array order a test passes is the order drawn. The pace is written by hand to fit 10 km in 60
 * minutes.
 */
const watch = (id: string, avgHeartRate: number | null): WorkoutHistoryEntry => ({
  id: `watch:${id}`,
  source: 'watch',
  type: 'run',
  startedAt: '2025-03-10T08:00:00Z',
  endedAt: '2025-03-10T09:00:00Z',
  durationMinutes: 60,
  calories: 500,
  avgHeartRate,
  maxHeartRate: null,
  distanceMeters: 10_000,
  derivedPaceMinPerKm: 6,
  status: 'completed',
});

async function planned(title: string, exercises: number): Promise<Workout> {
  const made = await store.createPlannedWorkout({
    title,
    type: 'Strength',
    folder_id: null,
    exercises: Array.from({ length: exercises }, (_, i) => ({ name: `Move ${i + 1}`, muscle_group: 'Legs', sets: 2, reps: 5 })),
  });
  // Flushing the queue before settling gets the new workout to the backend, so a later start or
  // completion acts on a row that exists there.
  await device.queue.flush();
  await store.whenSettled();
  return made!;
}

function renderToday(entries: WorkoutHistoryEntry[] = [], onCreated = vi.fn()) {
  // Elements are built anew on each call because the quick-start list is read from the store at
  // that moment; nothing here subscribes to the store. After a change a test must call redraw to
  // see it. The router is needed by the tab's library link.
  const draw = () => (
    <MemoryRouter>
      <WorkoutsTodayTab
        quickStart={quickStartWorkouts(store.workouts)}
        entries={entries}
        onStart={(w) => void store.startWorkout(w.id)}
        createWorkout={(input) => store.createWorkout(input)}
        onCreated={onCreated}
        now={NOW}
      />
    </MemoryRouter>
  );
  const view = render(draw());
  return { ...view, redraw: () => view.rerender(draw()), onCreated };
}

describe('Today', () => {
  it('starts a quick-start workout through the session, which the backend then holds as active', async () => {
    await planned('Legs A', 1);
    const b = await planned('Legs B', 3);
    renderToday();
    const items = screen.getAllByTestId('quick-start-item');
    // The newer workout comes first. textContent joins the title, the line and the button's text
    // without spaces, hence "Legs BStrength".
    expect(items.map((li) => li.textContent)).toEqual(['Legs BStrength · 3 exercisesStart', 'Legs AStrength · 1 exerciseStart']);
    fireEvent.click(screen.getByRole('button', { name: 'Start Legs B' }));
    // The store's own status is awaited first; only after the queue is flushed can the database be
    // expected to hold the change.
    await waitFor(() => expect(store.workouts.find((w) => w.id === b.id)?.status).toBe('active'));
    await device.queue.flush();
    expect((await srv.db.query('select status from public.workouts where id = $1', [b.id])).rows).toEqual([{ status: 'active' }]);
  });

  it('says so without planned workouts or entries, and makes a new workout through the store', async () => {
    const { onCreated, redraw } = renderToday();
    expect(screen.getByText('No saved workout templates yet.')).toBeTruthy();
    expect(screen.getByText('No workouts yet — complete one on your phone or watch to see it here.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Create New Workout' }));
    const dialog = await screen.findByRole('dialog', { name: 'Create New Workout' });
    const create = within(dialog).getByRole('button', { name: 'Create Workout' }) as HTMLButtonElement;
    // Creation is blocked until there is a title, so the change event has to come before the
    // click.
    expect(create.disabled).toBe(true);
    fireEvent.change(within(dialog).getByLabelText('Workout Title'), { target: { value: 'Upper Body' } });
    fireEvent.click(create);
    await waitFor(() => expect(onCreated).toHaveBeenCalledTimes(1));
    // Only the title was typed: the type and the 3600 seconds come from the dialog's defaults. The
    // status is planned because creating does not start the workout.
    expect(onCreated.mock.calls[0]![0]).toMatchObject({ title: 'Upper Body', type: 'strength', target_duration: 3600, status: 'planned' });
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Create New Workout' })).toBeNull());
    act(() => redraw());
    expect(screen.getByRole('button', { name: 'Start Upper Body' })).toBeTruthy();
  });

  it('nudges after an intense watch workout until dismissed, and lists the latest four entries', () => {
    // Five entries, one more than the tab draws, prove the cut at four. The intense one is first,
    // since only the newest watch entry can bring the nudge, and its 181.4 shows as 181 in both
    // the nudge and the row.
    const entries = [watch('1', 181.4), watch('2', 120), watch('3', 120), watch('4', 120), watch('5', 120)];
    renderToday(entries);
    const nudge = screen.getByRole('status');
    expect(nudge.textContent).toContain('That was an intense one');
    expect(nudge.textContent).toContain('Your heart rate averaged 181 bpm for this session');
    expect(screen.getAllByTestId('history-row')).toHaveLength(4);
    expect(screen.getAllByTestId('history-row')[0]!.textContent).toContain('60m · 500 kcal · 181 bpm avg · 10.00 km · 6:00 /km');
    fireEvent.click(within(nudge).getByRole('button', { name: 'Dismiss' }));
    expect(screen.queryByText('That was an intense one')).toBeNull();
  });
});

describe('History', () => {
  it('views and deletes phone entries (delete after asking), and offers nothing on watch entries', async () => {
    const done = await planned('Pull', 1);
    await store.startWorkout(done.id);
    // The duration is in seconds: 1500 become the 25m expected in the row. The entries are built
    // after this call because an uncompleted workout yields none.
    await store.completeWorkout(done.id, 1500);
    const entries = historyEntries([], store.workouts);
    const onView = vi.fn();
    const onDelete = vi.fn();
    render(<WorkoutHistoryTab entries={[watch('w', 150), ...entries]} loading={false} onView={onView} onDelete={onDelete} now={NOW} />);
    const [watchRow, phoneRow] = screen.getAllByTestId('history-row');
    expect(within(watchRow!).queryAllByRole('button')).toHaveLength(0);
    expect(within(watchRow!).getByText('Synced from watch')).toBeTruthy();
    // The row is titled by the workout's type, not by its title "Pull", and the button names
    // follow the same text.
    expect(phoneRow!.textContent).toContain('Strength');
    expect(phoneRow!.textContent).toContain('25m');
    fireEvent.click(within(phoneRow!).getByRole('button', { name: 'View Strength workout' }));
    // The callback receives the bare workout id, with the entry's "phone:" prefix removed.
    expect(onView).toHaveBeenCalledWith(done.id);
    // This click only stores the id and opens the dialog; onDelete is reached through the dialog's
    // own Delete button, which passes that stored id on.
    fireEvent.click(within(phoneRow!).getByRole('button', { name: 'Delete Strength workout' }));
    const asking = await screen.findByRole('alertdialog', { name: 'Delete Workout?' });
    expect(asking.textContent).toContain('This will permanently delete this workout from your history.');
    fireEvent.click(within(asking).getByRole('button', { name: 'Delete' }));
    expect(onDelete).toHaveBeenCalledWith(done.id);
  });

  // Loading decides the text only while the list is empty; once there are entries, they are drawn
  // whatever its value.
  it.each([
    [true, 'Loading workout history…'],
    [false, 'No workouts yet. Complete one on your phone or watch to see it here.'],
  ])('without entries, loading %s, says "%s"', (loading, text) => {
    render(<WorkoutHistoryTab entries={[]} loading={loading} onView={() => {}} onDelete={() => {}} now={NOW} />);
    expect(screen.getByText(text)).toBeTruthy();
  });
});
