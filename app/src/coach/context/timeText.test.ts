/*
 * Compares timeOf with Date.parse itself, first on chosen texts and then along a run of years, so
 * the expected times are whatever the running engine gives. Missing and empty texts have a fixed
 * answer, NaN.
 */
import { describe, expect, it } from 'vitest';
import { timeOf } from './timeText';

describe('timeOf', () => {
  it.each([
    '2026-12-20T07:00:00+00:00',
    '2026-12-20T07:00:00Z',
    '2026-12-20T07:00:00.123456+00:00',
    '2026-12-20T07:00:00.5Z',
    '2026-12-20T23:59:59-05:30',
    '2026-12-20T00:30:00+14:00',
    '2026-02-29T07:00:00Z',
    '2026-01-31T07:00:00+00:00',
    '2026-12-20T07:00:00',
    '2026-12-20',
    '2026-13-01T00:00:00Z',
    '2026-12-20T24:00:00Z',
    '2026-12-20T07:00:00.Z',
    '2026-12-20T07:00:00+0100',
    '1969-12-31T23:59:59Z',
    'Sun, 20 Dec 2026 07:00:00 GMT',
    'not a time',
  ])('reads %s as Date.parse does', (text) => {
    // Object.is counts NaN as equal to NaN, so month 13 passes when both sides give NaN; === would
    // fail it.
    expect(Object.is(timeOf(text), Date.parse(text))).toBe(true);
  });

  it.each([null, undefined, ''])('gives NaN for %o', (text) => {
    expect(timeOf(text)).toBeNaN();
  });
});

describe('timeOf across the calendar', () => {
  it('agrees with Date.parse on every day of the years around now', () => {
    const mismatches: string[] = [];
    // The step is a day plus 1 h 0 min 1.001 s, so the time of day shifts along with the date.
    for (let t = Date.UTC(1999, 11, 1); t < Date.UTC(2031, 0, 1); t += 86_400_000 + 3_601_001) {
      const text = new Date(t).toISOString();
      for (const form of [text, text.replace('Z', '+00:00'), text.replace('Z', '-07:00')]) {
        if (timeOf(form) !== Date.parse(form)) mismatches.push(form);
      }
    }
    expect(mismatches).toEqual([]);
  });
});
