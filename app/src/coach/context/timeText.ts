// Times of backend rows as epoch milliseconds. A health block reads a couple of thousand of them per build.
// The engine's own parser is used: a digit-by-digit reader in script was quicker only once compiled
// (≈ 0.2 against 0.45 ms per 1,600 times), and several times slower on the first builds of a page
// (≈ 3–4 against 0.5 ms), which are the ones a send waits for.

/** Epoch milliseconds of a time text; NaN for none or an unreadable one, exactly as Date.parse answers. */
export function timeOf(text: string | null | undefined): number {
  return typeof text === 'string' && text ? Date.parse(text) : NaN;
}
