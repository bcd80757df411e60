// The speech settings: a device entry the app only reads (set by hand or by tooling), whose fields
// override the defaults.
import { deviceStorage } from '../../core/localStore';

export interface VoiceSettings {
  speed: number;
  stability: number;
  volume: number;
}

export const VOICE_SETTINGS_KEY = 'juvo-voice-settings';

export const DEFAULT_VOICE_SETTINGS: Readonly<VoiceSettings> = Object.freeze({ speed: 1, stability: 0.4, volume: 1 });

/**
 * The stored settings over the defaults. Only finite numbers override a default; an entry that cannot be
 * read or is not a JSON object is logged and the defaults apply.
 */
export function readVoiceSettings(): VoiceSettings {
  const settings: VoiceSettings = { ...DEFAULT_VOICE_SETTINGS };
  try {
    const raw = deviceStorage().getItem(VOICE_SETTINGS_KEY);
    if (raw === null) return settings;
    const parsed: unknown = JSON.parse(raw);
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not a JSON object');
    const stored = parsed as Record<string, unknown>;
    for (const field of ['speed', 'stability', 'volume'] as const) {
      const value = stored[field];
      if (typeof value === 'number' && Number.isFinite(value)) settings[field] = value;
    }
    return settings;
  } catch (error) {
    console.warn('Failed to load voice settings:', error);
    return { ...DEFAULT_VOICE_SETTINGS };
  }
}
