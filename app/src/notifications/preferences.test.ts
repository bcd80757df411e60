/*
 * Checks the conversion between a chooser's text and a stored quiet hour, where unusable text
 * becomes null.
 */
import { describe, expect, it } from 'vitest';
import { hourChoice, hourFromChoice } from './preferences';

describe('quiet-hour choosers', () => {
  it.each([
    ['off', null],
    ['0', 0],
    ['7', 7],
    ['23', 23],
    ['24', null],
    ['7.5', null],
    ['', null],
  ])('"%s" stores %s', (value, hour) => expect(hourFromChoice(value)).toBe(hour));

  it('shows a stored hour as its choice and none as "off"', () => {
    expect(hourChoice(null)).toBe('off');
    expect(hourChoice(7)).toBe('7');
    // Both directions together: 18 becomes "18" and comes back as 18.
    expect(hourFromChoice(hourChoice(18))).toBe(18);
  });
});
