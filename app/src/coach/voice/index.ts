// The coach's voice: selectable voices, speech settings, per-user voice preferences, the app-wide audio
// manager and the speech player.
export {
  VOICES,
  VOICE_ALIASES,
  DEFAULT_VOICE_NAME,
  resolveVoiceId,
  normalizeVoiceName,
  type VoiceEntry,
  type VoiceGender,
} from './voices';
export {
  DEFAULT_VOICE_SETTINGS,
  VOICE_SETTINGS_KEY,
  readVoiceSettings,
  type VoiceSettings,
} from './settings';
export {
  voiceEnabledKey,
  voiceNameKey,
  voiceNameForUser,
  readUserVoicePreferences,
  writeUserVoicePreferences,
  resetVoiceOnSignOut,
  type UserVoicePreferences,
} from './preferences';
export { AudioManager, GLOBAL_VOICE_KEY, stopAllAudio } from './audioManager';
export {
  SpeechPlayer,
  setSpeechAudioFactory,
  setSpeechSleep,
  htmlAudioFactory,
  SPEECH_TOASTS,
  isQuotaFailure,
  type SpeechAudio,
  type SpeechAudioEvents,
  type SpeechPlayerOptions,
  type SpeechAudioFactory,
} from './speechPlayer';
