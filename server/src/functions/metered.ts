// The AI layer as one function call sees it: each hosted provider spends the caller's daily units the
// first time the call uses it, before any request leaves for the provider, so nothing reaches a paid
// provider unaccounted. The local coach, local speech and local transcription are free (they only count against
// the burst limit, which the routes apply to every call).
import type { AiLayer } from '../ai/index.js';

/** Units of the daily budget a call spends on each kind of hosted provider. */
export const UNITS = {
  chat: 1,
  speech: 1,
  transcription: 1,
  vision: 5,
  image: 20,
} as const;

export type PaidKind = keyof typeof UNITS;

/** A provider whose listed methods first wait for `charge`; everything else is the provider's own. */
function charged<T extends object>(provider: T | null, methods: readonly (keyof T)[], charge: () => Promise<void>): T | null {
  if (!provider) return null;
  const view = Object.create(provider) as T;
  for (const name of methods) {
    const method = provider[name] as unknown as (...args: unknown[]) => Promise<unknown>;
    (view as Record<keyof T, unknown>)[name] = async (...args: unknown[]) => {
      await charge();
      return method.apply(provider, args);
    };
  }
  return view;
}

/** The layer for one call; `spend` takes the units of a kind, once per call and kind. */
export function meteredAi(ai: AiLayer, spend: (units: number, kind: PaidKind) => Promise<void>): AiLayer {
  const spent = new Map<PaidKind, Promise<void>>();
  const charge = (kind: PaidKind) => () => {
    let p = spent.get(kind);
    if (!p) {
      p = spend(UNITS[kind], kind);
      spent.set(kind, p);
    }
    return p;
  };
  return {
    timeoutMs: ai.timeoutMs,
    chat: charged(ai.chat, ['complete', 'converse'], charge('chat')),
    transcription: charged(ai.transcription, ['transcribe'], charge('transcription')),
    elevenLabs: charged(ai.elevenLabs, ['synthesize'], charge('speech')),
    openaiSpeech: charged(ai.openaiSpeech, ['synthesize'], charge('speech')),
    localSpeech: ai.localSpeech,
    localTranscription: ai.localTranscription,
    vision: charged(ai.vision, ['describe'], charge('vision')),
    imageGeneration: charged(ai.imageGeneration, ['generate'], charge('image')),
  };
}
