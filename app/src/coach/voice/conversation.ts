// The hands-free voice conversation with the coach. The microphone stays open and a recorder keeps
// running; the level is judged every display frame to find where the user starts and stops speaking.
// A finished utterance is transcribed by the backend, answered by its voice function (which usually
// speaks the answer too) and played. Talking over the coach interrupts it. Every turn carries a
// generation number: whatever an interrupted or stopped turn brings back later is dropped.
import { getBackend, type BackendClient } from '../../core/backend';
import { hasHealthConsent } from '../../account/deviceSettings';
import { sanitizeHistory } from '../chat/conversations';
import { USAGE_LIMIT_TEXTS, usageLimitOf, type UsageLimit } from '../chat/usageLimits';
import type { ChatMessage } from '../chat/types';
import { ANALYSER_FRAME_SIZE, browserVoicePlatform, type LevelSource, type VoicePlatform } from './platform';
import { VoiceRecorder } from './voiceRecorder';
import { voiceNameForUser } from './preferences';
import { readVoiceSettings, type VoiceSettings } from './settings';
import { ttsSkipMemory, type TtsSkipMemory } from './ttsSkipMemory';
import {
  invokeWithTimeout,
  notConfiguredReason,
  parseVoiceReply,
  playMp3,
  transcribeRecording,
  transcriptionInputOf,
  VOICE_CALL_LIMIT_MS,
  type TranscriptionInput,
} from './voiceCalls';
import { initialVoiceActivity, isFiller, levelOf, rmsOf, stepVoiceActivity, type VoiceActivityState } from './voiceActivity';
import { resolveVoiceId } from './voices';
import { defaultContext, type ContextCaches } from './voiceContext';
import {
  FAILED_TURNS_BEFORE_ERROR,
  MIN_RECORDING_BYTES,
  MIN_TRANSCRIPT_CHARS,
  PROBE_LIMIT_MS,
  VOICE_HISTORY_TURNS,
  VOICE_TEXTS,
  type VoiceCallbacks,
  type VoiceOptions,
  type VoiceState,
} from './voiceTypes';

/**
 * Every part is optional and falls back to the app's own in the constructor. Tests replace the
 * device, the backend and the context caches this way.
 */
export interface VoiceDeps {
  platform?: VoicePlatform;
  backend?: () => BackendClient;
  skipMemory?: TtsSkipMemory;
  context?: ContextCaches;
  consent?: (userId: string | null) => boolean;
  voiceName?: (userId: string | null) => string;
  settings?: () => VoiceSettings;
}

/**
 * The consent is stored with each turn as it stood when the turn was spoken. If it is withdrawn
 * later, the history can still tell which turns have to be withheld.
 */
interface Turn {
  role: 'user' | 'assistant';
  content: string;
  healthShared: boolean;
}

/**
 * Carries the usage limit from the place where the server's error is read to the one catch block
 * that chooses the message and the next state.
 */
class TurnFailure extends Error {
  constructor(
    message: string,
    /** The usage limit that refused the call, when one did. */
    readonly limit: UsageLimit | null = null,
  ) {
    super(message);
  }
}

export { parseVoiceReply, NOT_CAUGHT_REPLY, VOICE_CALL_LIMIT_MS, type VoiceReply } from './voiceCalls';

/**
 * Holds one conversation for one screen. The frame loop runs for as long as the stream and its
 * level source are open, and decides when a turn starts. A turn is a chain of awaits that keeps
 * the generation it began with and compares it after each wait before touching shared state. The
 * object owns the microphone stream and must stop its tracks; stop() allows another start(),
 * destroy() does not.
 */
export class VoiceConversation {
  private state: VoiceState = 'idle';
  private stream: MediaStream | null = null;
  private levels: LevelSource | null = null;
  /**
   * Null while no frame is pending, which includes the time a frame is running.
   */
  private vadRafId: number | null = null;
  private readonly recorder: VoiceRecorder;
  private vad: VoiceActivityState = initialVoiceActivity();
  /**
   * Kept across stop() and start(), so a resumed conversation remembers what was said. Requests
   * carry only the newest VOICE_HISTORY_TURNS entries.
   */
  private history: Turn[] = [];
  /**
   * Raised by a new utterance, an interruption, a stop and the discovery that the server cannot
   * transcribe. It only grows, so an old turn cannot match again.
   */
  private generation = 0;
  private stopCurrentAudio: (() => void) | null = null;
  /**
   * Failures in a row. A turn that completes or a fresh start sets it to zero; an interrupted or
   * discarded turn leaves it as it was.
   */
  private consecutiveErrors = 0;
  private destroyed = false;
  /**
   * What the server has told about the recording format it takes. It is null until the opening
   * question or a transcription has answered that.
   */
  private transcriptionInput: TranscriptionInput = null;
  /** The one sample buffer every frame reads into. */
  private readonly samples = new Float32Array(ANALYSER_FRAME_SIZE);

  private readonly platform: VoicePlatform;
  private readonly backend: () => BackendClient;
  private readonly skipMemory: TtsSkipMemory;
  private readonly context: ContextCaches;
  private readonly consent: (userId: string | null) => boolean;
  private readonly voiceName: (userId: string | null) => string;
  private readonly settings: () => VoiceSettings;

  constructor(
    private readonly callbacks: VoiceCallbacks,
    private readonly options: VoiceOptions = {},
    deps: VoiceDeps = {},
  ) {
    this.platform = deps.platform ?? browserVoicePlatform;
    this.backend = deps.backend ?? getBackend;
    this.skipMemory = deps.skipMemory ?? ttsSkipMemory;
    this.context = deps.context ?? defaultContext;
    this.consent = deps.consent ?? hasHealthConsent;
    this.voiceName = deps.voiceName ?? voiceNameForUser;
    this.settings = deps.settings ?? readVoiceSettings;
    this.recorder = new VoiceRecorder(this.platform);
  }

  private get userId(): string | null {
    return this.options.userId ?? null;
  }

  getState(): VoiceState {
    return this.state;
  }

  private setState(next: VoiceState): void {
    // After destroy() the screen hears of no further state, and setting the current state again is
    // not reported.
    if (this.destroyed || next === this.state) return;
    this.state = next;
    this.callbacks.onStateChange(next);
  }

  async start(): Promise<void> {
    if (this.destroyed) return;
    // An open stream means the conversation is already running, so a second call does nothing.
    // After too many failed turns the stream is still open too, and then this call is how the user
    // resumes.
    if (this.stream) {
      if (this.state === 'error') {
        this.consecutiveErrors = 0;
        this.setState('listening');
      }
      return;
    }
    this.setState('requesting-mic');
    if (this.userId) this.context.warm();
    // A server that cannot transcribe makes the whole conversation pointless: say so before asking for
    // the microphone. Any other outcome of the question (offline, slow) goes on as usual.
    const g = this.generation;
    const reason = await this.transcriptionUnavailable();
    // A stop during the question raises the generation, and a parallel start may have opened the
    // stream already. In both cases this call must not go on to ask for the microphone.
    if (this.destroyed || this.generation !== g || this.stream) return;
    if (reason) {
      this.callbacks.onUnavailable?.(reason);
      this.callbacks.onError?.(reason);
      this.setState('error');
      return;
    }
    let stream: MediaStream;
    try {
      stream = await this.platform.openMicrophone();
    } catch (error) {
      const name = (error as { name?: unknown } | null)?.name;
      // These names mean that access was refused. The screen gets a state of its own for that and
      // no error text; anything else is a fault of the device or browser and is logged.
      if (name === 'NotAllowedError' || name === 'PermissionDeniedError' || name === 'SecurityError') {
        this.setState('permission-denied');
      } else {
        console.error('Voice: the microphone failed:', error);
        this.callbacks.onError?.(VOICE_TEXTS.microphone);
        this.setState('error');
      }
      return;
    }
    if (this.destroyed || this.stream) {
      // Nothing else holds this stream yet, so its tracks have to be stopped here or the
      // microphone would stay on.
      for (const track of stream.getTracks()) track.stop();
      return;
    }
    // Stored before the next wait, so that a second start sees it and a stop in the meantime can
    // close it.
    this.stream = stream;
    try {
      this.levels = await this.platform.levelSource(stream);
    } catch (error) {
      console.error('Voice: the microphone level cannot be measured:', error);
      this.teardownStream();
      this.callbacks.onError?.(VOICE_TEXTS.microphone);
      this.setState('error');
      return;
    }
    // A stop during the wait has already cleared the stream, but the level source has only just
    // been stored. The teardown closes it.
    if (this.destroyed || this.stream !== stream) {
      this.teardownStream();
      return;
    }
    this.recorder.chooseMime();
    // Recording begins before the first frame is judged, so the first sound of an utterance is
    // already in the recording when speech is recognised.
    this.startRecorder();
    this.consecutiveErrors = 0;
    this.vad = initialVoiceActivity();
    this.setState('listening');
    this.runVadLoop();
  }

  stop(): void {
    // Raised first, so whatever the current turn is waiting for finds itself outdated when it
    // returns.
    this.generation += 1;
    this.stopPlayback();
    this.stopVadLoop();
    void this.stopRecorder(true);
    this.teardownStream();
    this.vad.speechActive = false;
    this.vad.voicedSinceMs = 0;
    this.setState('idle');
  }

  destroy(): void {
    // Set before stop(), so the change to "idle" is not reported to a screen that may be gone.
    this.destroyed = true;
    this.stop();
  }

  interrupt(): void {
    // The recorder is left running on purpose: it was restarted when the turn began, so the words
    // that interrupt the coach are part of the next utterance.
    if (this.state !== 'speaking' && this.state !== 'thinking') return;
    this.generation += 1;
    this.stopPlayback();
    this.setState('listening');
  }

  // ---- the frame loop ----

  private runVadLoop(): void {
    const frame = () => {
      this.vadRafId = null;
      if (this.destroyed || !this.levels) return;
      this.onFrame();
      // Checked again because a callback called during the frame may have stopped the
      // conversation. Asking for another frame then would revive the loop.
      if (!this.destroyed && this.levels) this.vadRafId = this.platform.requestFrame(frame);
    };
    this.vadRafId = this.platform.requestFrame(frame);
  }

  private stopVadLoop(): void {
    if (this.vadRafId !== null) this.platform.cancelFrame(this.vadRafId);
    this.vadRafId = null;
  }

  private onFrame(): void {
    this.levels!.read(this.samples);
    const rms = rmsOf(this.samples);
    const t = this.platform.now();
    this.callbacks.onLevel?.(levelOf(rms));
    // While a turn is being worked out, and in the error state, the mode is "other". The level is
    // still measured and reported then.
    const mode = this.state === 'listening' ? 'listening' : this.state === 'speaking' ? 'speaking' : 'other';
    const action = stepVoiceActivity(this.vad, rms, t, mode, this.recorder.startedAt);
    // Not awaited, because the frame loop has to go on while the turn runs. The turn handles its
    // own failures.
    if (action === 'finalize') void this.finalizeUtterance();
    else if (action === 'discard' || action === 'refresh') void this.restartRecorder();
    else if (action === 'barge-in') this.interrupt();
  }

  // ---- the recorder ----

  private startRecorder(): void {
    if (this.stream) this.recorder.start(this.stream);
  }

  private stopRecorder(discard: boolean): Promise<Blob | null> {
    return this.recorder.stop(discard);
  }

  private async restartRecorder(): Promise<void> {
    const pending = this.stopRecorder(true);
    // The new recording starts without waiting for the old one to finish, which keeps the gap in
    // the sound as short as possible.
    if (this.stream && !this.destroyed) this.startRecorder();
    await pending;
  }

  /**
   * Can be called repeatedly: what is already closed is null and is skipped. Clearing the level
   * source also ends the frame loop at its next check.
   */
  private teardownStream(): void {
    if (this.stream) for (const track of this.stream.getTracks()) track.stop();
    this.stream = null;
    this.levels?.close();
    this.levels = null;
  }

  // ---- one turn ----

  private async finalizeUtterance(): Promise<void> {
    const g = ++this.generation;
    this.setState('thinking');
    const taken = this.stopRecorder(false);
    // The finished recording is held by the promise, so a new one can start at once. It catches
    // what the user says while the answer is being prepared or played.
    if (this.stream && !this.destroyed) this.startRecorder();
    try {
      const recording = await taken;
      // Nothing recorded, or too little, is noise and not a failure: the turn ends silently and
      // the failure count does not change.
      if (!recording || recording.size < MIN_RECORDING_BYTES) return this.backToListening(g);
      const { data, error, input } = await transcribeRecording(
        (body) => this.invoke<{ text?: unknown }>('transcribe-whisper-groq', body),
        this.platform,
        recording,
        this.recorder.mime,
        this.transcriptionInput,
      );
      // Kept even when the turn has been overtaken, since it describes the server and not the
      // turn.
      this.transcriptionInput = input;
      if (this.generation !== g) return;
      if (error) {
        // A server that is not set up for transcription will fail the same way next time, so this
        // closes the conversation instead of counting a failed turn.
        const reason = await notConfiguredReason(error);
        if (reason) return this.unavailable(g, reason);
        throw new TurnFailure('Transcription failed', await usageLimitOf(error));
      }
      // An answer without text counts as empty. For example, " Thank you. " is trimmed to "Thank
      // you.", recognised as a filler and dropped before it reaches the screen or the history.
      const text = typeof data?.text === 'string' ? data.text.trim() : '';
      if (text.length < MIN_TRANSCRIPT_CHARS || isFiller(text)) return this.backToListening(g);
      const h = this.consent(this.userId);
      this.callbacks.onTranscript?.(text, true, h);
      this.history.push({ role: 'user', content: text, healthShared: h });
      await this.respond(text, g);
      // An interrupted turn returns here as well, but it proves nothing about the service, so it
      // must not clear the count.
      if (this.generation === g) this.consecutiveErrors = 0;
    } catch (error) {
      console.error('Voice turn failed:', error);
      if (this.generation !== g) return;
      // With a limit of three, failures one and two go back to listening and the third stops the
      // conversation. A burst limit has its own text for the first two, but on the third it ends
      // in the general message as well.
      this.consecutiveErrors += 1;
      const limit = error instanceof TurnFailure ? error.limit : null;
      if (limit === 'daily') {
        // Trying again cannot help before tomorrow.
        this.callbacks.onError?.(USAGE_LIMIT_TEXTS.voice.daily);
        this.setState('error');
      } else if (limit === 'burst' && this.consecutiveErrors < FAILED_TURNS_BEFORE_ERROR) {
        this.backToListening(g);
        this.callbacks.onError?.(USAGE_LIMIT_TEXTS.voice.burst);
      } else if (this.consecutiveErrors >= FAILED_TURNS_BEFORE_ERROR) {
        this.callbacks.onError?.(VOICE_TEXTS.trouble);
        this.setState('error');
      } else {
        // Back to listening first: the screen clears its error text on entering "listening", and this
        // message is meant to be read while the conversation listens again.
        this.backToListening(g);
        this.callbacks.onError?.(VOICE_TEXTS.retrying);
      }
    }
  }

  /** Why this server cannot transcribe, or null when it can (or the question got no clear answer in time). */
  private async transcriptionUnavailable(): Promise<string | null> {
    const { data, error } = await this.invoke('transcribe-whisper-groq', null, PROBE_LIMIT_MS);
    // Learned before the first utterance, so the first recording can already be sent in a form the
    // server takes.
    if (!error) this.transcriptionInput = transcriptionInputOf(data);
    return error ? notConfiguredReason(error) : null;
  }

  /** Voice input cannot work on this server: say why and let the microphone go. */
  private unavailable(g: number, reason: string): void {
    if (this.generation !== g) return;
    // The microphone is released here, unlike after repeated failed turns. A later start()
    // therefore goes through the whole opening again, including the question to the server.
    this.generation += 1;
    this.stopVadLoop();
    void this.stopRecorder(true);
    this.teardownStream();
    this.callbacks.onUnavailable?.(reason);
    this.callbacks.onError?.(reason);
    this.setState('error');
  }

  private async respond(text: string, g: number): Promise<void> {
    const settings = this.settings();
    const voiceId = resolveVoiceId(this.voiceName(this.userId));
    // Read once before the call, so the history that is sent and the mark on the reply agree even
    // if the user changes the consent while waiting.
    const h = this.consent(this.userId);
    // The current question is already the last entry. The ids and the zero date only fill the
    // message type that sanitizeHistory takes.
    const recent = this.history.slice(-VOICE_HISTORY_TURNS).map(
      (turn, i): ChatMessage => ({ id: `voice-${i}`, role: turn.role, content: turn.content, timestamp: new Date(0), healthShared: turn.healthShared }),
    );
    const { data, error } = await this.invoke('voice-chat', {
      text,
      conversationHistory: sanitizeHistory(recent, h),
      voiceId,
      customInstructions: this.options.customInstructions ?? {},
      healthContext: this.context.health(this.userId),
      workoutContext: this.context.workout(this.userId),
      insights: this.context.insights(this.userId),
      voiceSettings: { speed: settings.speed, stability: settings.stability },
      skipTts: this.skipMemory.skipList(),
    });
    // An interrupted answer is not stored, but its question stays in the history, so two user
    // entries can follow each other.
    if (this.generation !== g) return;
    const reply = parseVoiceReply(data, error);
    // An unusable answer without an error also counts as a failed turn. A usage limit can only be
    // read from an error.
    if (!reply) throw new TurnFailure('voice-chat gave no reply', error ? await usageLimitOf(error) : null);
    this.callbacks.onTranscript?.(reply.text, false, h);
    this.history.push({ role: 'assistant', content: reply.text, healthShared: h });
    // Providers that could not speak this time are left out of the next requests through the skip
    // list.
    this.skipMemory.remember(reply.ttsUnavailable);
    const audio = reply.retrySynthesis ? await this.synthesize(reply.text, g, voiceId, settings) : reply.audio;
    // Checked again because synthesis may have taken a while. Without audio the turn still
    // succeeds: the text has been reported, and the conversation listens again.
    if (audio && this.generation === g) {
      this.setState('speaking');
      await this.playBase64(audio, g, settings.volume);
    }
    this.backToListening(g);
  }

  private async synthesize(text: string, g: number, voiceId: string, settings: VoiceSettings): Promise<string | null> {
    if (this.generation !== g) return null;
    try {
      const { data, error } = await this.invoke<{ audio?: unknown }>('tts-eleven', {
        text,
        voiceId,
        model: 'eleven_turbo_v2_5',
        voiceSettings: { stability: settings.stability, speed: settings.speed },
      });
      // Failed synthesis gives null and not an exception, so a reply that can only be read does
      // not count as a failed turn.
      return !error && typeof data?.audio === 'string' && data.audio ? data.audio : null;
    } catch (error) {
      console.warn('Voice: speech synthesis failed:', error);
      return null;
    }
  }

  private async playBase64(audio: string, g: number, volume: number): Promise<void> {
    if (this.generation !== g) return;
    const playing = playMp3(this.platform.audio, audio, volume);
    this.stopCurrentAudio = playing.stop;
    await playing.done;
    // Cleared only if it is still this clip's own function. A later turn may have stored its own
    // by now, and losing that would leave its audio impossible to interrupt.
    if (this.stopCurrentAudio === playing.stop) this.stopCurrentAudio = null;
  }

  private stopPlayback(): void {
    this.stopCurrentAudio?.();
    this.stopCurrentAudio = null;
  }

  private backToListening(g: number): void {
    // Does nothing for a turn that has been overtaken or once the microphone is closed, so callers
    // need no checks of their own.
    if (this.generation === g && !this.destroyed && this.stream) this.setState('listening');
  }

  private invoke<T = unknown>(name: string, body: Record<string, unknown> | null, limit = VOICE_CALL_LIMIT_MS) {
    return invokeWithTimeout<T>(this.backend(), name, body, limit);
  }
}
