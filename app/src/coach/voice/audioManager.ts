// The one audio manager of the app: every source that can speak (the chat screen's speech player, the
// voice conversation) registers its stop action here, so that only one speaks at a time; it also carries
// the app-wide voice switch.
import { deviceStorage, setDeviceItemSafely } from '../../core/localStore';

/** The app-wide voice switch's device entry; absent means on. */
export const GLOBAL_VOICE_KEY = 'juvo-voice-enabled';

type StopAction = () => void;

function runStop(id: string, stop: StopAction): void {
  try {
    stop();
  } catch (error) {
    // One source failing to stop must not keep the others speaking.
    console.warn(`AudioManager: stopping "${id}" failed:`, error);
  }
}

function loadVoiceSwitch(): boolean {
  try {
    return deviceStorage().getItem(GLOBAL_VOICE_KEY) !== 'false';
  } catch (error) {
    console.warn(`Could not read device setting "${GLOBAL_VOICE_KEY}" (non-fatal):`, error);
    return true;
  }
}

let instance: AudioManager | null = null;

export class AudioManager {
  /** Source id → that source's stop action. */
  private readonly callbacks = new Map<string, StopAction>();
  /** Registered sources not stopped since they last registered or were allowed to speak. */
  private readonly active = new Set<string>();
  private enabled: boolean;

  private constructor() {
    this.enabled = loadVoiceSwitch();
  }

  static getInstance(): AudioManager {
    instance ??= new AudioManager();
    return instance;
  }

  /** The app-wide voice switch. */
  get voiceEnabled(): boolean {
    return this.enabled;
  }

  get activeAudioSources(): ReadonlySet<string> {
    return this.active;
  }

  isRegistered(id: string): boolean {
    return this.callbacks.has(id);
  }

  registerSource(id: string, stop: StopAction): void {
    this.callbacks.set(id, stop);
    this.active.add(id);
  }

  unregisterSource(id: string): void {
    this.callbacks.delete(id);
    this.active.delete(id);
  }

  /** Stops every other registered source; they stay registered. */
  stopAllExcept(id: string): void {
    for (const [other, stop] of [...this.callbacks]) {
      if (other === id) continue;
      runStop(other, stop);
      this.active.delete(other);
    }
  }

  stopAll(): void {
    for (const [id, stop] of [...this.callbacks]) runStop(id, stop);
    this.active.clear();
  }

  /** Sets and stores the switch; turning it off silences every source at once. */
  setVoiceEnabled(flag: boolean): void {
    this.enabled = flag;
    setDeviceItemSafely(GLOBAL_VOICE_KEY, flag ? 'true' : 'false');
    if (!flag) this.stopAll();
  }

  /** Whether the source may speak now; when it may, every other source is stopped first. */
  requestSpeak(id: string): boolean {
    if (!this.enabled) return false;
    this.stopAllExcept(id);
    if (this.callbacks.has(id)) this.active.add(id);
    return true;
  }
}

/** Silences every source (typing in the chat input, starting the voice conversation). */
export function stopAllAudio(): void {
  AudioManager.getInstance().stopAll();
}

/** Forgets the instance so the next `getInstance` loads the switch again (tests of a fresh app start). */
export function resetAudioManagerForTests(): void {
  instance = null;
}
