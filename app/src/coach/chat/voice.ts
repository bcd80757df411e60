// What the chat needs of the coach's voice, as one seam so tests can drive it: the app-wide audio
// switch, the per-user voice preferences and a speech player for replies.
import {
  AudioManager,
  SpeechPlayer,
  readUserVoicePreferences,
  resetVoiceOnSignOut,
  stopAllAudio,
  writeUserVoicePreferences,
} from '../voice';

export interface ChatSpeaker {
  speak(text: string): unknown;
  cancel(): void;
  setVoiceName(name: string): void;
  dispose(): void;
}

export interface ChatVoicePreferences {
  enabled: boolean;
  voiceName: string;
}

export interface ChatVoice {
  stopAll(): void;
  /** The app-wide switch, which follows the current user's "Voice Responses" setting. */
  setVoiceEnabled(enabled: boolean): void;
  readPreferences(storageId: string): ChatVoicePreferences;
  /** After a sign-out: the app-wide switch off; gives the chat's state (off, the default voice). */
  resetOnSignOut(): ChatVoicePreferences;
  writePreferences(storageId: string, prefs: ChatVoicePreferences): void;
  createSpeaker(voiceName: string): ChatSpeaker;
}

export function defaultVoice(): ChatVoice {
  return {
    stopAll: () => stopAllAudio(),
    setVoiceEnabled: (enabled) => AudioManager.getInstance().setVoiceEnabled(enabled),
    readPreferences: (storageId) => readUserVoicePreferences(storageId),
    resetOnSignOut: () => resetVoiceOnSignOut(),
    writePreferences: (storageId, prefs) => writeUserVoicePreferences(storageId, prefs),
    createSpeaker: (voiceName) => new SpeechPlayer(voiceName),
  };
}
