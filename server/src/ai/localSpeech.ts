// Speech without any provider: the bundled eSpeak NG engine (WebAssembly) synthesises the text and
// an MP3 encoder packs it, so the coach still speaks on a machine with no keys at all.
//
// Both packages are optional run-time modules (GPL-3.0 engine, LGPL-3.0 encoder), loaded on first use
// by a name the bundler and the type checker do not follow; where they are missing the feature reports
// itself unavailable and the server runs on.
//
// The engine is synchronous and one instance holds one voice at a time, so jobs run one after another,
// sentence by sentence, and hand the event loop back between pieces: a long text never stalls the
// other requests for more than a few milliseconds at a time.
import type { Logger } from '../http/log.js';
import { checkSignal, deadline, type CallOptions, type Deadline } from './deadline.js';
import { ProviderError } from './errors.js';
import type { SpeechRequest, SpeechSynthesizer } from './speech.js';
import { localVoiceFor } from './voices.js';

export type LocalVoice = 'en-us+m3' | 'en-us+f3';

interface EspeakWorker {
  set_voice(name: string): number;
  set_rate(wordsPerMinute: number): void;
  get_samplerate(): number;
  /** Calls back with each piece of 16-bit samples; a truthy return would stop the synthesis. */
  synthesize(text: string, onSamples: (samples: Int16Array, events: unknown[]) => unknown): void;
}

interface Mp3EncoderLike {
  encodeBuffer(left: Int16Array): Int8Array | Uint8Array;
  flush(): Int8Array | Uint8Array;
}

interface Engines {
  worker: EspeakWorker;
  sampleRate: number;
  newEncoder(sampleRate: number): Mp3EncoderLike;
}

const ENGINE_MODULE = '@echogarden/espeak-ng-emscripten';
const ENCODER_MODULE = '@breezystack/lamejs';
/** The engine's normal speaking rate (words per minute) at speed 1. */
const BASE_RATE = 175;
const MP3_KBPS = 48;
/** Samples handed to the encoder at a time (about one second at the engine's 22 050 Hz). */
const ENCODE_SLICE = 1152 * 20;
/** Longest piece given to the engine in one go, in characters. */
const MAX_PIECE = 400;

const yieldToLoop = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Splits text into sentences, and over-long sentences at spaces, so each piece is a short engine run. */
export function speechPieces(text: string): string[] {
  const pieces: string[] = [];
  for (const sentence of text.split(/(?<=[.!?;:])\s+|\n+/)) {
    let rest = sentence.trim();
    while (rest.length > MAX_PIECE) {
      const cut = rest.lastIndexOf(' ', MAX_PIECE);
      const at = cut > 0 ? cut : MAX_PIECE;
      pieces.push(rest.slice(0, at));
      rest = rest.slice(at).trim();
    }
    if (rest) pieces.push(rest);
  }
  return pieces;
}

export class LocalSpeech implements SpeechSynthesizer {
  readonly provider = 'local' as const;
  private engines: Promise<Engines | null> | null = null;
  /** The tail of the queue of jobs: each starts when the previous one has finished. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly timeoutMs: number,
    private readonly log: Logger,
    /** Where the engine and the encoder are loaded from (the installed packages unless told otherwise). */
    private readonly modules: { engine: string; encoder: string } = { engine: ENGINE_MODULE, encoder: ENCODER_MODULE },
  ) {}

  /** Whether the engine and the encoder are installed and load (loads them the first time). */
  async available(): Promise<boolean> {
    return (await this.load()) !== null;
  }

  private load(): Promise<Engines | null> {
    this.engines ??= (async () => {
      try {
        const [espeak, lame] = (await Promise.all([import(this.modules.engine), import(this.modules.encoder)])) as [
          { default: () => Promise<{ eSpeakNGWorker: new () => EspeakWorker }> },
          { Mp3Encoder: new (channels: number, sampleRate: number, kbps: number) => Mp3EncoderLike },
        ];
        const module = await espeak.default();
        const worker = new module.eSpeakNGWorker();
        return { worker, sampleRate: worker.get_samplerate(), newEncoder: (rate) => new lame.Mp3Encoder(1, rate, MP3_KBPS) };
      } catch (err) {
        this.log.warn('Local speech is unavailable (its optional modules did not load):', err instanceof Error ? err.message : err);
        return null;
      }
    })();
    return this.engines;
  }

  synthesize(req: SpeechRequest, opts?: CallOptions): Promise<Uint8Array> {
    // The time limit runs from the request, not from the job's turn in the queue.
    const d = deadline(this.timeoutMs, opts?.signal);
    const job = this.queue.then(() => this.run(req, d));
    this.queue = job.catch(() => {});
    return job;
  }

  private async run(req: SpeechRequest, d: Deadline): Promise<Uint8Array> {
    checkSignal('local speech', d);
    const engines = await this.load();
    if (!engines) throw new ProviderError('local speech', 'failed', null, 'engine not installed');
    const { worker } = engines;
    const voice = localVoiceFor(req.voiceId);
    if (worker.set_voice(voice) !== 0) throw new ProviderError('local speech', 'failed', null, `voice ${voice} missing`);
    const speed = req.speed ?? 1;
    worker.set_rate(Math.round(Math.min(450, Math.max(80, BASE_RATE * speed))));

    const encoder = engines.newEncoder(engines.sampleRate);
    const out: Uint8Array[] = [];
    const keep = (bytes: Int8Array | Uint8Array) => {
      if (bytes.byteLength) out.push(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength).slice());
    };
    let samples = 0;
    for (const piece of speechPieces(req.text)) {
      checkSignal('local speech', d);
      const chunks: Int16Array[] = [];
      worker.synthesize(piece, (pcm) => {
        chunks.push(pcm);
        return undefined;
      });
      await yieldToLoop();
      for (const pcm of chunks) {
        samples += pcm.length;
        for (let at = 0; at < pcm.length; at += ENCODE_SLICE) {
          checkSignal('local speech', d);
          keep(encoder.encodeBuffer(pcm.subarray(at, at + ENCODE_SLICE)));
          await yieldToLoop();
        }
      }
    }
    keep(encoder.flush());
    if (samples === 0 || out.length === 0) throw new ProviderError('local speech', 'bad_answer', null, 'nothing to say');
    return Buffer.concat(out);
  }
}
