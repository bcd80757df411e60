// Ids for records the app makes itself (queue entries, workouts, exercises, sets).

export interface IdSource {
  randomUUID?: () => string;
  now: () => number;
  random: () => number;
}

function platformSource(): IdSource {
  // randomUUID exists only in secure contexts: a plain-http page on a LAN address has crypto without it.
  const c = typeof globalThis.crypto !== 'undefined' ? globalThis.crypto : undefined;
  const randomUUID = c && typeof c.randomUUID === 'function' ? () => c.randomUUID() : undefined;
  return { randomUUID, now: Date.now, random: Math.random };
}

/**
 * A random UUID where the platform offers one; otherwise the epoch milliseconds, "-" and the fractional
 * digits of a random number in base 36.
 */
export function newClientId(source: IdSource = platformSource()): string {
  if (source.randomUUID) return source.randomUUID();
  const fraction = source.random().toString(36).split('.')[1] ?? '0';
  return `${source.now()}-${fraction}`;
}
