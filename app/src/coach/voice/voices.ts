// The voices the coach can speak in, and how a stored voice name (or an older alias, or a raw id of the
// speech service) becomes the voice id sent to "tts-eleven".

export type VoiceGender = 'Female' | 'Male' | 'Neutral';

export interface VoiceEntry {
  name: string;
  /** The external speech service's voice id. */
  id: string;
  gender: VoiceGender;
  description: string;
}

/** The voices offered, in display order; the first is the default voice. */
export const VOICES: readonly VoiceEntry[] = Object.freeze([
  { name: 'Sarah', id: 'EXAVITQu4vr4xnSDxMaL', gender: 'Female', description: 'Confident professional voice' },
  { name: 'Laura', id: 'FGY2WhTYpPnrIDTdsKH5', gender: 'Female', description: 'Warm encouraging voice' },
  { name: 'Jessica', id: 'cgSgspJ2msm6clMCkdW9', gender: 'Female', description: 'Energetic upbeat voice' },
  { name: 'Lily', id: 'pFZP5JQG7iQjIQuC4Bku', gender: 'Female', description: 'Gentle calming voice' },
  { name: 'Alice', id: 'Xb7hH8MSUJpSbSDYk0k2', gender: 'Female', description: 'Clear British accent' },
  { name: 'Matilda', id: 'XrExE9yKIg1WjnnlVkGX', gender: 'Female', description: 'Warm Australian accent' },
  { name: 'River', id: 'SAz9YHcvj6GT2YYXdXww', gender: 'Neutral', description: 'Calm soothing voice' },
  { name: 'Roger', id: 'CwhRBWXzGAHq8TQ4Fs17', gender: 'Male', description: 'Confident experienced voice' },
  { name: 'Charlie', id: 'IKne3meq5aSn9XLyUdCD', gender: 'Male', description: 'Friendly approachable voice' },
  { name: 'George', id: 'JBFqnCBsd6RMkjVDRZzb', gender: 'Male', description: 'Deep authoritative voice' },
  { name: 'Callum', id: 'N2lVS1w4EtoT3dr4eOWO', gender: 'Male', description: 'Energetic Scottish accent' },
  { name: 'Liam', id: 'TX3LPaxmHKxFdv7VOQHJ', gender: 'Male', description: 'Clear articulate voice' },
  { name: 'Daniel', id: 'onwK4e9ZLuTAKqWW03F9', gender: 'Male', description: 'Smooth professional voice' },
  { name: 'Brian', id: 'nPczCjzI2devNBz1zQrb', gender: 'Male', description: 'Deep warm voice' },
  { name: 'Chris', id: 'iP95p4xoKVk53GoZ742B', gender: 'Male', description: 'Young athletic voice' },
  { name: 'Will', id: 'bIHbv24MWmeRgasZH58o', gender: 'Male', description: 'Relaxed conversational voice' },
  { name: 'Eric', id: 'cjVigY5qzO86Huf0OWal', gender: 'Male', description: 'Mature friendly voice' },
].map((v) => Object.freeze(v as VoiceEntry)));

export const DEFAULT_VOICE_NAME = 'Sarah';
const DEFAULT_VOICE_ID = 'EXAVITQu4vr4xnSDxMaL';

/** Names stored by older versions of the app, and the voice they now mean. */
export const VOICE_ALIASES: Readonly<Record<string, string>> = Object.freeze({ Aria: 'Sarah', Rachel: 'Sarah' });

/** A raw voice id of the speech service: 20 or more ASCII letters and digits. */
const RAW_VOICE_ID = /^[A-Za-z0-9]{20,}$/;

function dealias(x: string): string {
  return Object.prototype.hasOwnProperty.call(VOICE_ALIASES, x) ? VOICE_ALIASES[x]! : x;
}

/** The voice id for a voice name, alias or id; unknown short texts give the default voice's id. */
export function resolveVoiceId(x: string | null | undefined): string {
  if (!x) return DEFAULT_VOICE_ID;
  const name = dealias(x);
  const entry = VOICES.find((v) => v.name === name || v.id === name);
  if (entry) return entry.id;
  return RAW_VOICE_ID.test(x) ? x : DEFAULT_VOICE_ID;
}

/** A name from `VOICES` for a stored name; aliases are replaced and unknown names give "Sarah". */
export function normalizeVoiceName(x: string | null | undefined): string {
  if (!x) return DEFAULT_VOICE_NAME;
  const name = dealias(x);
  return VOICES.some((v) => v.name === name) ? name : DEFAULT_VOICE_NAME;
}
