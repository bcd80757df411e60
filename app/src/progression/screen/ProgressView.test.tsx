// @vitest-environment happy-dom
// The Progress tab on the app's real rewards store: every empty state of a first start, the goal controls
// changing the record within their limits, and the figures after awards and with records and a long streak.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshLocalStore } from '../../core/localStore/testing';
import { PendingWriteQueue, ScriptedConnectivity, setPendingWriteQueue } from '../../core/network';
import type { PersonalRecord, Workout } from '../../workouts/types';
import { ProgressionStore, setProgressionStore } from '../store';
import { useProgression } from '../useProgression';
import { ProgressView } from './ProgressView';

/**
 * Noon local time, far from midnight, so the day is 15 January in whatever zone the tests run. The
 * store and the view are both given this moment, so they agree on today's and this week's period.
 */
const NOW = new Date(2025, 0, 15, 12).getTime();
/**
 * Replaced before each test. The tests read and prepare it directly, while the view reaches the
 * same instance through setProgressionStore.
 */
let store: ProgressionStore;
// The order matters: the emptied local store and the write queue are in place before the rewards
// store is created, and hydration is awaited so that a test starts from a loaded record. There is
// no signed-in user, and the connectivity is scripted as false.
beforeEach(async () => {
  freshLocalStore(NOW);
  setPendingWriteQueue(new PendingWriteQueue({ currentUserId: async () => null, connectivity: () => new ScriptedConnectivity(false) }));
  store = new ProgressionStore({ now: () => NOW, currentUserId: async () => null });
  setProgressionStore(store);
  await store.hydrateProgression();
});

/** Presses a button and lets the store's change land. */
const press = (button: HTMLElement) => act(async () => void fireEvent.click(button));
// Waits for outstanding saves first, so a late write from one test doesn't land in the next one's
// fresh local store. The shared store and queue are cleared last, after the view that uses them is
// unmounted.
afterEach(async () => {
  await store.whenSaved();
  cleanup();
  setProgressionStore(null);
  setPendingWriteQueue(null);
});

/**
 * Plays the part of the screen around the view. useProgression supplies the live record, so a
 * change in the store renders the view again, and the lists default to empty for a first start.
 */
function Tab({ workouts = [], records = [] }: { workouts?: Workout[]; records?: PersonalRecord[] }) {
  const { progress, levelInfo } = useProgression();
  return <ProgressView workouts={workouts} personalRecords={records} progress={progress} levelInfo={levelInfo} now={NOW} />;
}

/**
 * Reads a card's large figure by its data-stat-value attribute and not by its text, since the text
 * is what the tests check. getByText throws unless exactly one element matches, so a missing or
 * doubled figure fails at once.
 */
const stat = (label: string) => within(screen.getByRole('group', { name: label })).getByText((_, el) => el?.hasAttribute('data-stat-value') ?? false).textContent;
const goal = (label: string) => screen.getByRole('group', { name: label });

describe('a first start', () => {
  // Pins what a new user sees. The level starts at 1 while the other figures are 0, and no badge
  // tile counts as reached, although the starter tier is already the current one.
  it('shows zeros and every empty state', () => {
    render(<Tab />);
    expect(['Streak', 'Level', 'Points', 'Workouts', 'Records'].map(stat)).toEqual(['0', '1', '0', '0', '0']);
    expect(screen.getByRole('group', { name: 'Streak' }).textContent).toContain('Days · best 0');
    expect(screen.getByRole('group', { name: 'Level' }).textContent).toContain('0 / 150 XP');
    expect(screen.getByText('No personal records yet. Complete workouts to set records!')).toBeTruthy();
    expect(screen.getByText('No points yet — complete a workout to start earning Workout Points!')).toBeTruthy();
    expect(within(screen.getByRole('region', { name: 'Achievements' })).getByText('0 / 15')).toBeTruthy();
    const badges = screen.getByRole('region', { name: 'Badge Progress' }).querySelectorAll('[data-reached="true"]');
    expect(badges).toHaveLength(0);
  });
});

describe('goal controls', () => {
  // The minus button is looked up once and checked again after the press, so it must be the same
  // element with its disabled state updated. The weekly target of 4 is checked too, because each
  // press sends both targets and must leave the other one as it was.
  it('minus is disabled at a daily target of 1, plus raises it, and the text follows', async () => {
    render(<Tab />);
    const daily = goal('Daily Goal');
    expect(daily.textContent).toContain('0 / 1 workout');
    const minus = within(daily).getByRole('button', { name: 'Fewer workouts for the daily goal' }) as HTMLButtonElement;
    expect(minus.disabled).toBe(true);
    await press(within(daily).getByRole('button', { name: 'More workouts for the daily goal' }));
    expect(store.getProgression().dailyTarget).toBe(2);
    expect(store.getProgression().weeklyTarget).toBe(4);
    expect(goal('Daily Goal').textContent).toContain('0 / 2 workouts');
    expect(minus.disabled).toBe(false);
  });

  // Each row gives the card, which target to set, its start, the button and the expected end. At 5
  // a day and 14 a week, plus leaves the target unchanged although the button can still be
  // pressed. Weekly minus goes from 2 to 1, the lowest target.
  it.each([
    ['Daily Goal', 'daily', 5, 'More', 5],
    ['Weekly Goal', 'weekly', 14, 'More', 14],
    ['Weekly Goal', 'weekly', 2, 'Fewer', 1],
  ] as const)('%s at %s: %s leaves it at %s', async (label, which, start, direction, end) => {
    // Only the target under test takes the row's start; the other gets 1 a day or 4 a week, the
    // values of a fresh record.
    await store.setGoalTargets(which === 'daily' ? start : 1, which === 'weekly' ? start : 4);
    render(<Tab />);
    await press(within(goal(label)).getByRole('button', { name: `${direction} workouts for the ${label.toLowerCase()}` }));
    const p = store.getProgression();
    expect(which === 'daily' ? p.dailyTarget : p.weeklyTarget).toBe(end);
    // The text has no final "s", so it matches both "/ 1 workout" and "/ 14 workouts".
    expect(goal(label).textContent).toContain(`/ ${end} workout`);
  });
});

describe('after training', () => {
  // One 45-minute workout pays four awards: 113 for the workout, 10 for the streak day, 25 for the
  // daily goal and 100 for the first achievement, 248 in all. That passes the 150 XP of the first
  // level, hence level 2. One workout is short of the weekly target of 4, so that card shows no
  // reward.
  it('shows what the awards earned, in the history and the achievements', async () => {
    render(<Tab />);
    await act(() => store.awardWorkoutCompleted({ durationSeconds: 45 * 60, setsCompleted: 9 }));
    expect(stat('Points')).toBe('248');
    expect(stat('Level')).toBe('2');
    expect(stat('Streak')).toBe('1');
    expect(goal('Daily Goal').textContent).toContain('+25 WP earned');
    expect(goal('Daily Goal').textContent).toContain('1 / 1 workout');
    expect(goal('Weekly Goal').textContent).not.toContain('WP earned');
    const history = screen.getByRole('region', { name: 'Points History' });
    expect(history.textContent).toContain('248 WP');
    const labels = within(history).getAllByRole('listitem').map((li) => li.textContent);
    // Newest first, so the workout that set off the other awards comes last. Each pattern is
    // anchored at both ends and skips only the middle, where the time is printed in the locale's
    // format.
    expect(labels).toEqual([
      expect.stringMatching(/^🎉 Achievement: First Rep.*\+100 WP$/),
      expect.stringMatching(/^✅ Daily goal reached.*\+25 WP$/),
      expect.stringMatching(/^🔥 Streak day 1.*\+10 WP$/),
      expect.stringMatching(/^Workout completed · 45 min.*\+113 WP$/),
    ]);
    expect(history.textContent).toContain('Total earned all-time: 248 WP · 248 XP');
    const achievements = screen.getByRole('region', { name: 'Achievements' });
    expect(within(achievements).getByText('1 / 15')).toBeTruthy();
    expect(achievements.querySelector('[data-achievement="first-workout"]')?.textContent).toContain('✓ +100 WP');
    // An achievement not yet earned still shows its reward, so the missing tick is what proves its
    // state.
    expect(achievements.querySelector('[data-achievement="workouts-5"]')?.textContent).toContain('+150 WP');
    expect(achievements.querySelector('[data-achievement="workouts-5"]')?.textContent).not.toContain('✓');
  });

  // Changes the store's record in place before the first render, so the view reads the new streak
  // straight away. The workout list is empty, so the 40 comes from the record alone; it lies
  // between the 30 days of silver and the 60 of gold.
  it('lists records with their wording, and a 40-day streak reaches Silver Champion', () => {
    const p = store.getProgression();
    p.currentStreak = 40;
    p.bestStreak = 40;
    p.lastWorkoutDay = '2025-01-15';
    const record: PersonalRecord = {
      id: 'r1',
      user_id: 'u',
      exercise_name: 'Back Squat',
      record_type: 'max_volume',
      value: 1200,
      unit: 'kg',
      achieved_at: new Date(NOW).toISOString(),
      workout_id: null,
    };
    render(<Tab records={[record]} />);
    const records = screen.getByRole('region', { name: 'Personal Records' });
    expect(records.textContent).toContain('Back Squat');
    expect(records.textContent).toContain('max volume');
    expect(records.textContent).toContain('1200 kg');
    expect(stat('Records')).toBe('1');
    const badges = screen.getByRole('region', { name: 'Badge Progress' });
    expect(Array.from(badges.querySelectorAll('[data-reached="true"]')).map((b) => b.getAttribute('data-badge'))).toEqual(['starter', 'bronze', 'silver']);
    expect(badges.querySelector('[aria-current="true"]')?.getAttribute('data-badge')).toBe('silver');
  });
});
