// What this server's coach can do. The coach function answers a GET with the optional features it has a
// provider for; the chat offers only those, and shows the others as unavailable with the reason. When the
// answer cannot be had (offline, an older server) nothing is held back: the calls then fail with a worded error.
import { useEffect, useState } from 'react';
import { getBackend, type BackendClient } from '../../core/backend';

export interface CoachCapabilities {
  coach: 'hosted' | 'local';
  photoAnalysis: boolean;
  imageGeneration: boolean;
  transcription: boolean;
  voice: boolean;
}

export type OptionalFeature = 'photoAnalysis' | 'imageGeneration' | 'voice';

export const UNAVAILABLE_REASONS: Readonly<Record<OptionalFeature, string>> = Object.freeze({
  photoAnalysis: "Photo analysis isn't set up on this server",
  imageGeneration: "Image generation isn't set up on this server",
  voice: "Voice chat isn't set up on this server",
});

let asked: { backend: BackendClient; answer: Promise<CoachCapabilities | null> } | null = null;

function parse(data: unknown): CoachCapabilities | null {
  const c = (data as { capabilities?: Record<string, unknown> } | null)?.capabilities;
  if (!c || typeof c !== 'object') return null;
  const flag = (k: string) => c[k] !== false;
  return { coach: c['coach'] === 'hosted' ? 'hosted' : 'local', photoAnalysis: flag('photoAnalysis'), imageGeneration: flag('imageGeneration'), transcription: flag('transcription'), voice: flag('voice') };
}

/** The server's answer, asked once per backend client; null when it could not be had. */
export function fetchCoachCapabilities(backend: BackendClient = getBackend()): Promise<CoachCapabilities | null> {
  if (asked?.backend === backend) return asked.answer;
  const answer = backend.functions
    .invoke('chat-groq', { method: 'GET' })
    .then(({ data, error }) => (error ? null : parse(data)))
    .catch(() => null);
  asked = { backend, answer };
  // A failed look-up is asked again next time (the server may just have been out of reach).
  void answer.then((a) => {
    if (a === null && asked?.answer === answer) asked = null;
  });
  return answer;
}

/** Why a feature is unavailable here, or null when it can be offered. */
export function unavailableReason(capabilities: CoachCapabilities | null, feature: OptionalFeature): string | null {
  return capabilities && !capabilities[feature] ? UNAVAILABLE_REASONS[feature] : null;
}

/** Looks again after these pauses while the server has not said (the guest session may still be on its way). */
export const CAPABILITY_RETRY_MS: readonly number[] = [3000, 10000, 30000];

/** The capabilities for a screen: null until (and unless) the server has said. */
export function useCoachCapabilities(): CoachCapabilities | null {
  const [capabilities, setCapabilities] = useState<CoachCapabilities | null>(null);
  useEffect(() => {
    let live = true;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const ask = (attempt: number) => {
      let backend: BackendClient;
      try {
        backend = getBackend();
      } catch {
        return;
      }
      void fetchCoachCapabilities(backend).then((c) => {
        if (!live) return;
        if (c) setCapabilities(c);
        else if (attempt < CAPABILITY_RETRY_MS.length) timer = setTimeout(() => ask(attempt + 1), CAPABILITY_RETRY_MS[attempt]);
      });
    };
    ask(0);
    return () => {
      live = false;
      if (timer !== null) clearTimeout(timer);
    };
  }, []);
  return capabilities;
}

/** Forgets the answer (tests). */
export function resetCoachCapabilities(): void {
  asked = null;
}
