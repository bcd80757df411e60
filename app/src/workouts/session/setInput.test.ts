/*
 * Runs tables of typed text through both parsers, checking accepted numbers, blanks and
 * rejections.
 */
import { describe, expect, it } from 'vitest';
import { parseReps, parseWeight } from './setInput';

describe('typed set values', () => {
  // Reps have no "none" value, so blank is undefined here.
  it.each([
    ['8', 8],
    [' 12 ', 12],
    ['0', 0],
    ['1000', 1000],
    ['1001', undefined],
    ['8.5', undefined],
    ['-3', undefined],
    ['', undefined],
    ['ten', undefined],
  ])('reps %j → %s', (text, want) => {
    expect(parseReps(text)).toBe(want);
  });

  // "1e3" fails the digit pattern, though Number would read it as 1000.
  it.each([
    ['100', 100],
    ['102.5', 102.5],
    ['22,5', 22.5],
    ['.5', 0.5],
    ['', null],
    ['  ', null],
    ['1000', 1000],
    ['1000.5', undefined],
    ['-10', undefined],
    ['1e3', undefined],
    ['12kg', undefined],
  ])('weight %j → %s', (text, want) => {
    expect(parseWeight(text)).toBe(want);
  });
});
