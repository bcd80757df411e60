// The background effects' numbers: what is drawn at random stays in its ranges, falling petals cross the
// whole screen once per cycle, and a shooting star shows only while it crosses.
import { describe, expect, it } from 'vitest';
import { effectToDraw } from '../BackgroundEffects';
import { themeById } from '../catalogue';
import { makeParticles, makeStars, placeParticle, SHOOTING_STARS, shootingStarHead, starAlpha } from './scene';

/** A repeatable sequence in [0, 1). */
function seeded(seed = 1) {
  // Held in the closure, so each call advances the sequence and a fresh `seeded(n)` replays it.
  // The seed must not be 0, which would stay 0 and give a value below the range.
  let s = seed;
  return () => {
    s = (s * 16807) % 2147483647;
    // The state runs from 1 to 2147483646, so taking one off brings the lowest result to exactly 0
    // and keeps the highest under 1.
    return (s - 1) / 2147483646;
  };
}

/**
 * The lowest and highest value in one pass; an empty list gives back the starting pair, Infinity
 * and -Infinity.
 */
const range = (xs: number[]): [number, number] => xs.reduce<[number, number]>(([lo, hi], x) => [Math.min(lo, x), Math.max(hi, x)], [Infinity, -Infinity]);

describe('what each theme draws', () => {
  it.each([
    ['theme-universe', { kind: 'starfield', count: 110 }],
    ['theme-pinkbear', { kind: 'particles', emojis: ['🧸', '💖', '🌸', '💗', '🌷', '❤️', '🌼'], count: 18, motion: 'float' }],
    ['theme-japanese', { kind: 'particles', emojis: ['🌸'], count: 25, motion: 'fall' }],
    ['dark', null],
    ['light', null],
    ['theme-black', null],
  ])('%s', (id, drawn) => {
    // The rows repeat the catalogue's own glyphs, counts and motions, so a change to a theme's
    // effect must be made in both places.
    expect(effectToDraw(themeById(id)?.effects)).toEqual(drawn);
  });

  it('fills in the counts and motion a theme leaves out, and draws no particles without glyphs', () => {
    expect(effectToDraw({ kind: 'particles', emojis: ['✨'] })).toEqual({ kind: 'particles', emojis: ['✨'], count: 15, motion: 'float' });
    expect(effectToDraw({ kind: 'starfield' })).toEqual({ kind: 'starfield', count: 100 });
    expect(effectToDraw({ kind: 'particles', emojis: [] })).toBeNull();
  });
});

describe('particles and stars', () => {
  it.each([
    ['float', [10, 36]],
    ['fall', [10, 24]],
  ] as const)('%s particles keep their sizes, delays and durations in range', (motion, [lo, hi]) => {
    // The fixed seed makes every run draw the same 400 particles, enough for all three glyphs to
    // turn up in the check below.
    const ps = makeParticles(['a', 'b', 'c'], 400, motion, seeded(3));
    const [minSize, maxSize] = range(ps.map((p) => p.size));
    expect(minSize).toBeGreaterThanOrEqual(lo);
    expect(maxSize).toBeLessThanOrEqual(hi);
    expect(range(ps.map((p) => p.delay))[1]).toBeLessThanOrEqual(10);
    const [dLo, dHi] = range(ps.map((p) => p.duration));
    expect(dLo).toBeGreaterThanOrEqual(10);
    expect(dHi).toBeLessThanOrEqual(20);
    expect(new Set(ps.map((p) => p.glyph))).toEqual(new Set(['a', 'b', 'c']));
    expect(ps.every((p) => p.opacity === 0.6)).toBe(true);
    if (motion === 'fall') expect(ps.every((p) => p.y === -0.1)).toBe(true);
  });

  it('a falling petal waits above the top, then crosses the whole screen within one cycle', () => {
    const [p] = makeParticles(['🌸'], 1, 'fall', seeded(9));
    // Pins the cycle to seconds 4 to 14, so the sample times below fall at known points of it.
    const petal = { ...p!, delay: 4, duration: 10 };
    expect(placeParticle(petal, 'fall', 2, 1000, 800).y).toBeLessThan(0);
    // The step is just short of 0.1 so that the last sample is at 13.99 seconds, 0.999 of the
    // cycle, where y is about 879. At 14 the phase wraps to 0 and the petal would be back at -80.
    const ys = Array.from({ length: 101 }, (_, i) => placeParticle(petal, 'fall', 4 + i * 0.0999, 1000, 800).y);
    expect(ys[0]).toBeCloseTo(-80);
    expect(ys.at(-1)!).toBeGreaterThan(800);
    expect(ys.every((y, i) => i === 0 || y > ys[i - 1]!)).toBe(true);
  });

  it('stars stay in range and twinkle between a fifth and full brightness', () => {
    const stars = makeStars(300, seeded(5));
    // Zero digits allows a difference under 0.5, so this only shows that the sizes spread towards
    // both ends; the next check holds the exact limits.
    expect(range(stars.map((s) => s.size))).toEqual([expect.closeTo(0.7, 0), expect.closeTo(2.5, 0)]);
    expect(stars.every((s) => s.size >= 0.7 && s.size <= 2.5 && s.period >= 1.8 && s.period <= 5.3 && s.delay <= 5)).toBe(true);
    // Samples reach 9.95 seconds. Even the longest delay and period put the dimmest moment at 5 +
    // 2.65 = 7.65, so it is covered whatever star is drawn.
    const alphas = Array.from({ length: 200 }, (_, i) => starAlpha(stars[0]!, i * 0.05));
    const [lo, hi] = range(alphas);
    expect(lo).toBeGreaterThanOrEqual(0.2);
    expect(hi).toBeLessThanOrEqual(1);
  });

  it('a shooting star is dark before its delay and between crossings, and enters beyond the right edge', () => {
    const first = SHOOTING_STARS[0]!;
    expect(shootingStarHead(first, 1.9, 1000, 800)).toBeNull();
    const entering = shootingStarHead(first, first.delay + 0.001, 1000, 800);
    // One millisecond in, the head has barely left its start at 1.08 × the width: x is about
    // 1078.7 and y about 96.3, within the rounding allowed below.
    expect(entering!.x).toBeGreaterThan(1000);
    expect(entering!.y).toBeCloseTo(0.12 * 800, 0);
    expect(shootingStarHead(first, first.delay + first.period / 2, 1000, 800)).toBeNull();
    // Half a second into the second cycle the phase is 0.5 / 9, about 0.056, under the 0.12 share
    // in which the star is seen.
    expect(shootingStarHead(first, first.delay + first.period + 0.5, 1000, 800)).not.toBeNull();
  });
});
