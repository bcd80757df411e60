// Numeric settings of the benchmarks, read from the environment; a value that is not a positive number
// stops the section with a message naming the setting, rather than running with NaN.

export function positiveSetting(name: string, fallback: number): number {
  const raw = process.env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} must be a positive number, not "${raw}"`);
  return value;
}
