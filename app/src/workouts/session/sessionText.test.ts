/*
 * Checks the session's text helpers with tables of inputs and the exact strings or figures
 * expected. The rows sit mostly at the edges: zero, negative and missing values, whole hours, and
 * a time exactly on target. The functions are called directly, with nothing rendered and no state
 * shared between cases.
 */
import { describe, expect, it } from 'vitest';
import { cardLine, clockText, completedText, timerFigures } from './sessionText';

describe('session texts', () => {
  // 90,061 s is 25 hours plus 61 s, so the hours run past 24 instead of wrapping. A negative time
  // is held at zero.
  it.each([
    [0, '00:00:00'],
    [59, '00:00:59'],
    [3600, '01:00:00'],
    [3700, '01:01:40'],
    [90_061, '25:01:01'],
    [-5, '00:00:00'],
  ])('clock of %i s is %s', (seconds, text) => {
    expect(clockText(seconds)).toBe(text);
  });

  // 4500 s is 75 minutes, hence "1h 15m". A full hour keeps its "0m", and a target of 0 is treated
  // like a missing one.
  it.each([
    { target: 4500, type: 'strength', want: 'Target: 1h 15m · Type: strength' },
    { target: 2700, type: 'HIIT', want: 'Target: 45m · Type: HIIT' },
    { target: 3600, type: null, want: 'Target: 1h 0m · Type: custom' },
    { target: 0, type: 'run', want: 'Type: run' },
    { target: null, type: 'run', want: 'Type: run' },
  ])('card line for $target s', ({ target, type, want }) => {
    expect(cardLine(target, type)).toBe(want);
  });

  // 765 of 1800 s gives 42.5%. 3700 of 3600 s would be about 102.8%, so the percentage is capped
  // at 100 while the extra 100 s appear as overtime.
  it.each([
    {
      name: 'past the target',
      elapsed: 3700,
      target: 3600,
      want: { elapsed: '01:01:40', target: { clock: '01:00:00', overtime: '+00:01:40', percent: 100, progress: 'Progress: 100.0% of target duration' } },
    },
    {
      name: 'on the way',
      elapsed: 765,
      target: 1800,
      want: { elapsed: '00:12:45', target: { clock: '00:30:00', overtime: null, percent: 42.5, progress: 'Progress: 42.5% of target duration' } },
    },
    { name: 'at the start', elapsed: 0, target: 1800, want: { elapsed: '00:00:00', target: { clock: '00:30:00', overtime: null, percent: 0, progress: null } } },
    { name: 'exactly on target is not overtime', elapsed: 1800, target: 1800, want: { elapsed: '00:30:00', target: { clock: '00:30:00', overtime: null, percent: 100, progress: 'Progress: 100.0% of target duration' } } },
    { name: 'no target: no overtime, no bar', elapsed: 5, target: 0, want: { elapsed: '00:00:05', target: null } },
    { name: 'absent target', elapsed: 5000, target: null, want: { elapsed: '01:23:20', target: null } },
  ])('timer $name', ({ elapsed, target, want }) => {
    expect(timerFigures(elapsed, target)).toEqual(want);
  });

  // Noon UTC keeps the date at Jan 6 in most time zones, as the text uses the local day. Zero
  // seconds drop the duration.
  it.each([
    { at: '2025-01-06T12:00:00Z', seconds: 3900, want: 'Completed Mon, Jan 6 · 1h 5m' },
    { at: '2025-01-06T12:00:00Z', seconds: 0, want: 'Completed Mon, Jan 6' },
    { at: null, seconds: 1500, want: 'Completed · 25m' },
  ])('completed footer $want', ({ at, seconds, want }) => {
    expect(completedText(at, seconds, 'en-US')).toBe(want);
  });
});
