// Figures taken side by side: each pair of turns measures every figure once, in an order that rotates
// from pair to pair, so a slow moment of the machine falls on all of them alike; results are medians,
// and ratios are the median of each pair's own ratio.

export const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

/** Runs every figure once per pair, `pairs` times; returns each figure's results in pair order. */
export async function inTurns<K extends string>(pairs: number, figures: Record<K, () => Promise<number>>): Promise<Record<K, number[]>> {
  const names = Object.keys(figures) as K[];
  const out = Object.fromEntries(names.map((n) => [n, [] as number[]])) as Record<K, number[]>;
  for (let p = 0; p < pairs; p++) {
    for (let i = 0; i < names.length; i++) {
      const name = names[(i + p) % names.length]!;
      out[name].push(await figures[name]());
    }
  }
  return out;
}

/** The median over the pairs of a ÷ b. */
export const medianRatio = (a: readonly number[], b: readonly number[]): number => median(a.map((x, i) => x / b[i]!));

/** The least and the greatest value (a loop: figures may be many). */
export function extent(values: readonly number[]): [number, number] {
  let lo = Infinity;
  let hi = -Infinity;
  for (const v of values) {
    if (v < lo) lo = v;
    if (v > hi) hi = v;
  }
  return [lo, hi];
}

export interface RatioSpread {
  median: number;
  min: number;
  max: number;
}

/** Each pair's a ÷ b: their median, and the lowest and the highest of them. */
export function ratioSpread(a: readonly number[], b: readonly number[]): RatioSpread {
  const ratios = a.map((x, i) => x / b[i]!);
  const [min, max] = extent(ratios);
  return { median: median(ratios), min, max };
}

/** `0.87× (0.80–0.95)`: the median ratio and its spread over the pairs. */
export const spreadText = (r: RatioSpread, digits = 2): string =>
  `${r.median.toFixed(digits)}× (${r.min.toFixed(digits)}–${r.max.toFixed(digits)})`;

/** The line every goal is printed as: goal / figure / met. */
export const goalLine = (what: string, goal: string, figure: string, met: boolean): string =>
  `${what}: ${goal} / ${figure} / ${met ? 'met' : 'not met'}`;
