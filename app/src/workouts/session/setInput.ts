// What a typed reps or weight value means: a whole number of reps, a weight in kilograms (blank for none),
// or not a value at all (the field goes back to what the set holds).

export const MAX_REPS = 1000;
export const MAX_WEIGHT_KG = 1000;

/** Reps typed into a set's field, or undefined when it is not a usable count. */
export function parseReps(text: string): number | undefined {
  const t = text.trim();
  if (!/^\d+$/.test(t)) return undefined;
  const n = Number(t);
  return n <= MAX_REPS ? n : undefined;
}

/** A weight typed into a set's field: null when blank, undefined when not a usable weight. Accepts "," as the decimal mark. */
export function parseWeight(text: string): number | null | undefined {
  const t = text.trim().replace(',', '.');
  if (t === '') return null;
  if (!/^\d+(\.\d+)?$|^\.\d+$/.test(t)) return undefined;
  const n = Math.round(Number(t) * 100) / 100;
  return n <= MAX_WEIGHT_KG ? n : undefined;
}
