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
