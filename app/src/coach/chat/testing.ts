// Test helpers for the chat session: timers the test moves by hand, a voice that records what it was
// asked, and a wait for the local store's queued work.
import type { ChatTimers } from './session';
import type { ChatVoice, ChatVoicePreferences } from './voice';

export class ManualTimers implements ChatTimers {
  now = 0;
  private next = 1;
  private readonly pending = new Map<number, { at: number; callback: () => void }>();

  setTimeout(callback: () => void, ms: number): unknown {
    const id = this.next++;
    this.pending.set(id, { at: this.now + ms, callback });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.pending.delete(handle as number);
  }

  get count(): number {
    return this.pending.size;
  }

  /** Moves time on, running every timer that falls due on the way, in order. */
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      let due: [number, { at: number; callback: () => void }] | null = null;
      for (const entry of this.pending) if (entry[1].at <= end && (!due || entry[1].at < due[1].at)) due = entry;
      if (!due) break;
      this.pending.delete(due[0]);
      this.now = due[1].at;
      due[1].callback();
    }
    this.now = end;
  }
}

export interface RecordingVoice extends ChatVoice {
  spoken: string[];
  stops: number;
  globalSwitch: boolean[];
  stored: Map<string, ChatVoicePreferences>;
}

export function recordingVoice(): RecordingVoice {
  const voice: RecordingVoice = {
    spoken: [],
    stops: 0,
    globalSwitch: [],
    stored: new Map(),
    stopAll: () => void (voice.stops += 1),
    setVoiceEnabled: (enabled) => void voice.globalSwitch.push(enabled),
    readPreferences: (storageId) => voice.stored.get(storageId) ?? { enabled: false, voiceName: 'Sarah' },
    writePreferences: (storageId, prefs) => void voice.stored.set(storageId, prefs),
    resetOnSignOut: () => {
      voice.globalSwitch.push(false);
      return { enabled: false, voiceName: 'Sarah' };
    },
    createSpeaker: () => ({
      speak: (text: string) => void voice.spoken.push(text),
      cancel: () => {},
      setVoiceName: () => {},
      dispose: () => {},
    }),
  };
  return voice;
}

/** Lets queued promise work (local-store statements) run to its end. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await new Promise<void>((resolve) => setImmediate(resolve));
}
