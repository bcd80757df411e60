// The conversation's recorder: one recording at a time of the open microphone, delivered in 250 ms pieces,
// taken whole as one blob when an utterance ends or thrown away when it was only noise.
import { RECORDER_SLICE_MS, type RecorderLike, type VoicePlatform } from './platform';

export class VoiceRecorder {
  /** Container of recordings: WebM where the platform records it, else MP4. */
  mime = 'audio/webm';
  /** When the current recording began (the platform's monotonic ms). */
  startedAt = 0;
  private recorder: RecorderLike | null = null;
  private chunks: Blob[] = [];

  constructor(private readonly platform: VoicePlatform) {}

  chooseMime(): void {
    this.mime = this.platform.supportsMime('audio/webm') ? 'audio/webm' : 'audio/mp4';
  }

  start(stream: MediaStream): void {
    const recorder = this.platform.createRecorder(stream, this.mime);
    this.recorder = recorder;
    const chunks: Blob[] = [];
    this.chunks = chunks;
    this.startedAt = this.platform.now();
    recorder.ondataavailable = (event) => {
      if (event.data && event.data.size > 0) chunks.push(event.data);
    };
    recorder.start(RECORDER_SLICE_MS);
  }

  /** Ends the current recording: its blob once the recorder has stopped, or null (none, or discarded). */
  stop(discard: boolean): Promise<Blob | null> {
    const recorder = this.recorder;
    this.recorder = null;
    if (!recorder || recorder.state === 'inactive') return Promise.resolve(null);
    const chunks = this.chunks;
    const mime = this.mime;
    return new Promise((resolve) => {
      recorder.onstop = () => {
        const blob = discard || chunks.length === 0 ? null : new Blob(chunks, { type: mime });
        chunks.length = 0;
        resolve(blob);
      };
      try {
        recorder.stop();
      } catch {
        chunks.length = 0;
        resolve(null);
      }
    });
  }
}
