// The voices the app offers (ElevenLabs voice ids) and the local engine voice that stands in for each:
// a male voice for the male ones, a female voice for the others.
import type { LocalVoice } from './localSpeech.js';

type Gender = 'female' | 'male' | 'neutral';

/** Voice id → name and gender, as the app lists them; the first is the app's default voice. */
export const APP_VOICES: ReadonlyArray<{ id: string; name: string; gender: Gender }> = [
  { id: 'EXAVITQu4vr4xnSDxMaL', name: 'Sarah', gender: 'female' },
  { id: 'FGY2WhTYpPnrIDTdsKH5', name: 'Laura', gender: 'female' },
  { id: 'cgSgspJ2msm6clMCkdW9', name: 'Jessica', gender: 'female' },
  { id: 'pFZP5JQG7iQjIQuC4Bku', name: 'Lily', gender: 'female' },
  { id: 'Xb7hH8MSUJpSbSDYk0k2', name: 'Alice', gender: 'female' },
  { id: 'XrExE9yKIg1WjnnlVkGX', name: 'Matilda', gender: 'female' },
  { id: 'SAz9YHcvj6GT2YYXdXww', name: 'River', gender: 'neutral' },
  { id: 'CwhRBWXzGAHq8TQ4Fs17', name: 'Roger', gender: 'male' },
  { id: 'IKne3meq5aSn9XLyUdCD', name: 'Charlie', gender: 'male' },
  { id: 'JBFqnCBsd6RMkjVDRZzb', name: 'George', gender: 'male' },
  { id: 'N2lVS1w4EtoT3dr4eOWO', name: 'Callum', gender: 'male' },
  { id: 'TX3LPaxmHKxFdv7VOQHJ', name: 'Liam', gender: 'male' },
  { id: 'onwK4e9ZLuTAKqWW03F9', name: 'Daniel', gender: 'male' },
  { id: 'nPczCjzI2devNBz1zQrb', name: 'Brian', gender: 'male' },
  { id: 'iP95p4xoKVk53GoZ742B', name: 'Chris', gender: 'male' },
  { id: 'bIHbv24MWmeRgasZH58o', name: 'Will', gender: 'male' },
  { id: 'cjVigY5qzO86Huf0OWal', name: 'Eric', gender: 'male' },
];

export const MALE_VOICE: LocalVoice = 'en-us+m3';
export const FEMALE_VOICE: LocalVoice = 'en-us+f3';

/** The local voice for an app voice id (or name); unknown ones get the default voice's. */
export function localVoiceFor(voiceId: string | undefined): LocalVoice {
  const key = (voiceId ?? '').trim().toLowerCase();
  const voice = APP_VOICES.find((v) => v.id.toLowerCase() === key || v.name.toLowerCase() === key);
  return voice?.gender === 'male' ? MALE_VOICE : FEMALE_VOICE;
}
