// Which hosted speech providers the voice conversation asks the server to skip for a while: one that
// reported itself unavailable (a bad key, no credit, a rate limit) is left out for ten minutes.

export const TTS_SKIP_LIFETIME_MS = 600_000;
export const TTS_PROVIDERS = ['elevenlabs', 'openai'] as const;
export type TtsProvider = (typeof TTS_PROVIDERS)[number];

/** Known provider names of the list, without repeats; anything that is not a list gives none. */
export function cleanProviderList(value: unknown): TtsProvider[] {
  if (!Array.isArray(value)) return [];
  const out: TtsProvider[] = [];
  for (const item of value) {
    if (typeof item === 'string' && (TTS_PROVIDERS as readonly string[]).includes(item) && !out.includes(item as TtsProvider)) {
      out.push(item as TtsProvider);
    }
  }
  return out;
}

export class TtsSkipMemory {
  private readonly until = new Map<TtsProvider, number>();

  constructor(private readonly now: () => number = Date.now) {}

  remember(list: unknown): void {
    const at = this.now() + TTS_SKIP_LIFETIME_MS;
    for (const name of cleanProviderList(list)) this.until.set(name, at);
  }

  skipList(): TtsProvider[] {
    const now = this.now();
    return TTS_PROVIDERS.filter((name) => (this.until.get(name) ?? 0) > now);
  }
}

/** The one memory all voice conversations of the app share. */
export const ttsSkipMemory = new TtsSkipMemory();
