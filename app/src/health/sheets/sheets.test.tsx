// @vitest-environment happy-dom
// The detail sheet's and the Trends tab's texts as a person reads them: the region sheets' figures, the
// readiness ring without a value, the This Week card in its three states, and the series switch.
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { WeeklyInsights } from '../../coach/context/weeklyInsights';
import type { ActivityDay, TodaySummary } from '../types';
import { MetricDetailSheet, type MetricDetailSheetProps } from './MetricDetailSheet';
import { TrendsSection } from './TrendsSection';

// Unmounts what the test rendered. The queries search the whole document, so a dialog or card left
// over from an earlier case would be found as well.
afterEach(cleanup);

/**
 * The unrounded 431.6 is deliberate: the calories sheet is expected to show 432.
 */
const summary: TodaySummary = { steps: 12_480, calories: 431.6, activeMinutes: 34, avgHeartRate: 96, lastSleep: null };
/**
 * Two days, with only the last one's distance open to the caller, since that is the figure the
 * legs sheet shows: 950 gives "950m" and 12,345 gives "12.3km". The last row's calories are text,
 * as a row may carry them.
 */
const week = (lastDistance: number): ActivityDay[] => [
  { user_id: 'u', device_id: null, date: '2026-12-22', steps: 8000, distance_meters: 5000, active_minutes: 20, calories_burned: 300 },
  { user_id: 'u', device_id: null, date: '2026-12-23', steps: 12_480, distance_meters: lastDistance, active_minutes: 34, calories_burned: '431.6' },
];

/**
 * Renders the sheet with a full set of props, any of which a case may replace, and returns its
 * dialog. `getByRole` throws when there is no dialog or more than one, so a caller that renders
 * twice must clean up in between.
 */
function sheet(over: Partial<MetricDetailSheetProps>) {
  const props: MetricDetailSheetProps = {
    annotation: 'heart',
    onClose: () => {},
    summary,
    weeklyActivity: week(950),
    heartRate: [],
    readinessPercent: null,
    readinessReason: 'Take it easy today.',
    ...over,
  };
  render(<MetricDetailSheet {...props} />);
  return screen.getByRole('dialog');
}

/**
 * `textContent` joins neighbouring elements without a space, which is why the expected texts read
 * "96bpm avg today" or "Sessions2". Runs of white space shrink to one space, so line breaks in the
 * markup don't matter.
 */
const flat = (el: HTMLElement) => el.textContent!.replace(/\s+/g, ' ').trim();

describe('the metric detail sheet', () => {
  it.each<[MetricDetailSheetProps['annotation'], Partial<MetricDetailSheetProps>, string, string[]]>([
    ['heart', {}, 'Heart Rate', ['Captured during your tracked workouts.', '96bpm avg today', 'No heart-rate reading yet']],
    ['heart', { summary: null }, 'Heart Rate', ['--bpm avg today']],
    ['legs', {}, 'Steps & Distance', ['Today, and your last 7 days.', '12,480', 'of 10,000 step goal', '950m', 'distance · from tracked workouts']],
    ['legs', { weeklyActivity: week(12_345) }, 'Steps & Distance', ['12.3km']],
    ['legs', { summary: null, weeklyActivity: [] }, 'Steps & Distance', ['of 10,000 step goal', '0m', 'No step data this week', 'Connect a watch to start tracking your movement.']],
    ['core', {}, 'Calories & Active Minutes', ['432', 'active kcal today', '34', 'of 30 min goal · from tracked workouts']],
    ['core', { weeklyActivity: [] }, 'Calories & Active Minutes', ['No calorie data this week', 'Connect a watch to start tracking active energy.']],
    ['head', {}, 'Training Readiness', ['Based on your recent training load — not a biometric reading.', '--', 'Take it easy today.']],
    ['head', { readinessPercent: 72 }, 'Training Readiness', ['72%']],
    ['sleep', {}, 'Sleep', ["Sleep tracking isn't available yet"]],
  ])('%s %j', (annotation, over, title, texts) => {
    const dialog = sheet({ annotation, ...over });
    expect(within(dialog).getByRole('heading', { name: title })).toBeTruthy();
    const body = flat(dialog);
    // Each text is looked for on its own, so a case lists just the pieces it is about, and their
    // order in the sheet isn't checked.
    for (const t of texts) expect(body).toContain(t);
  });

  it('draws no readiness arc without a value, and an arc with one', () => {
    expect(sheet({ annotation: 'head' }).querySelector('[data-testid="score-ring-arc"]')).toBeNull();
    // The first dialog has to go before the second render, or `sheet` would find two and throw.
    cleanup();
    expect(sheet({ annotation: 'head', readinessPercent: 40 }).querySelector('[data-testid="score-ring-arc"]')).not.toBeNull();
  });

  it('is closed without a region', () => {
    render(<MetricDetailSheet annotation={null} onClose={() => {}} summary={null} weeklyActivity={[]} heartRate={[]} readinessPercent={null} readinessReason="" />);
    // `queryByRole` returns null when nothing matches, where `getByRole` would throw before the
    // assertion ran.
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

/**
 * The cast allows an object with just the fields the card reads. `recoveryPercent` is set while
 * `hasHistory` is false, so the expected "Recovery--" shows that the number is held back.
 */
const insights = {
  recoveryPercent: 55,
  hasHistory: false,
  suggestion: 'hiit',
  suggestionReason: 'You have energy to spare.',
  weekly: { sessions: 2, minutes: 70, streakDays: 3 },
} as unknown as WeeklyInsights;

describe('the Trends tab', () => {
  it('switches between the three series, with each one’s empty text', () => {
    // With both arrays empty every series has no points, so each click must bring up that series'
    // own empty text.
    render(<TrendsSection weeklyActivity={[]} heartRate={[]} insights={null} narrative={null} loading={false} />);
    const card = screen.getByRole('region', { name: 'Trends' });
    expect(within(card).getByRole('button', { name: 'Steps' }).getAttribute('aria-pressed')).toBe('true');
    expect(within(card).getByText('No steps data yet')).toBeTruthy();
    fireEvent.click(within(card).getByRole('button', { name: 'Calories' }));
    expect(within(card).getByText('No calories data yet')).toBeTruthy();
    fireEvent.click(within(card).getByRole('button', { name: 'Heart Rate' }));
    expect(within(card).getByText('No heart-rate data yet')).toBeTruthy();
  });

  it('draws a week of zero steps as a chart, not as empty', () => {
    // Only the values are zero; the two rows remain. The chart must therefore report two points,
    // because a day without steps is still data.
    const zeros = week(0).map((d) => ({ ...d, steps: 0 }));
    render(<TrendsSection weeklyActivity={zeros} heartRate={[]} insights={null} narrative={null} loading={false} />);
    expect(screen.queryByText('No steps data yet')).toBeNull();
    expect(document.querySelector('[data-chart="steps"]')?.getAttribute('data-points')).toBe('2');
  });

  // The last two columns are the texts that must appear and those that must not. The loading case
  // passes insights too, so the missing "Recovery" proves that loading takes precedence. The case
  // without history has no narrative, so no opening quotation mark may appear.
  it.each<[string, { loading?: boolean; insights: WeeklyInsights | null; narrative?: string }, string[], string[]]>([
    ['loading', { loading: true, insights }, ['Loading…'], ['Recovery']],
    ['without insights', { insights: null }, ['Complete a workout to see your weekly insights.'], ['Recovery']],
    ['without history', { insights }, ['Recovery--', 'Sessions2', 'Minutes70', 'Streak3d', 'Suggested: HIIT', 'You have energy to spare.'], ['“']],
    ['with a narrative', { insights, narrative: 'A strong week.' }, ['“A strong week.”'], []],
  ])('This Week %s', (_case, over, shown, absent) => {
    render(<TrendsSection weeklyActivity={[]} heartRate={[]} narrative={over.narrative ?? null} loading={over.loading ?? false} insights={over.insights} />);
    const card = flat(screen.getByRole('region', { name: 'This Week' }));
    for (const t of shown) expect(card).toContain(t);
    for (const t of absent) expect(card).not.toContain(t);
  });
});
