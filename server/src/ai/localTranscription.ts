// Speech to text without any provider: a small open model (Moonshine tiny, English) run on the ONNX
// runtime in this process. The runtime and the tokenizer are optional run-time modules, loaded on first
// use by a name the bundler and the type checker do not follow; the model's two files are fetched after
// `npm install` (scripts/speech-model.mjs). Where any of it is missing, transcription is simply not
// offered and the server runs on.
//
// The model reads 16 kHz samples directly (no spectrogram), so a recording is a WAV file; the app
// converts its own recording when this server says it transcribes locally. Jobs run one after another
// on one thread of their own in the runtime's pool, so a transcription never takes the machine.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Logger } from '../http/log.js';
import { checkSignal, deadline, type CallOptions, type Deadline } from './deadline.js';
import { ProviderError } from './errors.js';
import type { AudioClip, Transcriber } from './transcription.js';
import { MODEL_RATE, readWav, resample, trimSilence, WavError } from './wav.js';

const RUNTIME_MODULE = 'onnxruntime-node';
const TOKENIZER_MODULE = 'llama-tokenizer-js';
export const ENCODER_FILE = 'encoder_model.onnx';
export const DECODER_FILE = 'decoder_model_merged.onnx';
/** Where scripts/speech-model.mjs puts the model by default (the server package's models folder). */
export function defaultModelDir(): string {
  const here = new URL('../../models/speech-in', import.meta.url);
  // Loaded as a page script (the app's tests run the server in a browser-like environment), the module
  // has no file address: the repository root is then the working folder.
  return here.protocol === 'file:' ? fileURLToPath(here) : path.resolve('server', 'models', 'speech-in');
}

/** The tiny model's decoder: layers, key/value heads and head width of its cache. */
const LAYERS = 6;
const KV_HEADS = 8;
const HEAD_DIM = 36;
const START_TOKEN = 1;
const END_TOKEN = 2;
/** The model speaks at most about six tokens a second; more means it is looping. */
const TOKENS_PER_SECOND = 6;
/** Longest stretch the model reads at once; longer recordings go in pieces of this length. */
const PIECE_SECONDS = 25;
/** Longest recording transcribed at all. */
export const MAX_SECONDS = 120;

type Tensor = { data: ArrayLike<number> | ArrayLike<bigint>; dims: readonly number[] };
interface Session {
  run(feeds: Record<string, unknown>): Promise<Record<string, Tensor>>;
}
interface Runtime {
  Tensor: new (type: string, data: unknown, dims: number[]) => Tensor;
  InferenceSession: { create(file: string, options: Record<string, unknown>): Promise<Session> };
}
interface Tokenizer {
  vocabById: string[];
  decode(ids: number[], addBos?: boolean, addPrecedingSpace?: boolean): string;
}
interface Model {
  ort: Runtime;
  tokenizer: Tokenizer;
  encoder: Session;
  decoder: Session;
}

const yieldToLoop = () => new Promise<void>((resolve) => setImmediate(resolve));

export class LocalTranscriber implements Transcriber {
  readonly model = 'moonshine-tiny (local)';
  private loaded: Promise<Model | null> | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly modelDir: string,
    private readonly timeoutMs: number,
    private readonly log: Logger,
    private readonly modules: { runtime: string; tokenizer: string } = { runtime: RUNTIME_MODULE, tokenizer: TOKENIZER_MODULE },
  ) {}

  /** Whether the model's files are in place: a cheap check, so "can this server transcribe" answers at once. */
  installed(): boolean {
    return fs.existsSync(path.join(this.modelDir, ENCODER_FILE)) && fs.existsSync(path.join(this.modelDir, DECODER_FILE));
  }

  /** Whether the runtime and the model load (loads them the first time). */
  async available(): Promise<boolean> {
    return (await this.load()) !== null;
  }

  /** Loads the model now rather than at the first recording. */
  warm(): void {
    void this.load();
  }

  private load(): Promise<Model | null> {
    this.loaded ??= (async () => {
      if (!this.installed()) return null;
      try {
        const [ort, tok] = (await Promise.all([import(this.modules.runtime), import(this.modules.tokenizer)])) as [Runtime, { default: Tokenizer }];
        const options = { intraOpNumThreads: 1, interOpNumThreads: 1, graphOptimizationLevel: 'all' };
        const [encoder, decoder] = await Promise.all([
          ort.InferenceSession.create(path.join(this.modelDir, ENCODER_FILE), options),
          ort.InferenceSession.create(path.join(this.modelDir, DECODER_FILE), options),
        ]);
        return { ort, tokenizer: tok.default, encoder, decoder };
      } catch (err) {
        this.log.warn('Local transcription is unavailable (its runtime or model did not load):', err instanceof Error ? err.message : err);
        return null;
      }
    })();
    return this.loaded;
  }

  transcribe(clip: AudioClip, opts?: CallOptions): Promise<string> {
    const d = deadline(this.timeoutMs, opts?.signal);
    const job = this.queue.then(() => this.run(clip, d));
    this.queue = job.catch(() => {});
    return job;
  }

  private async run(clip: AudioClip, d: Deadline): Promise<string> {
    checkSignal('local transcription', d);
    // An unreadable or over-long recording is the caller's fault: WavError, which the function answers as such.
    const all = resample(readWav(clip.bytes));
    if (all.length > MAX_SECONDS * MODEL_RATE) throw new WavError(`recordings longer than ${MAX_SECONDS} s are not transcribed here`);
    const audio = trimSilence(all);
    if (audio.length === 0) return '';
    const model = await this.load();
    if (!model) throw new ProviderError('local transcription', 'failed', null, 'model not installed');
    const words: string[] = [];
    const piece = PIECE_SECONDS * MODEL_RATE;
    for (let at = 0; at < audio.length; at += piece) {
      const part = audio.subarray(at, Math.min(audio.length, at + piece));
      // The encoder needs a little audio to read; a sliver at the end is silence or a breath.
      if (part.length < MODEL_RATE / 4) continue;
      const text = await this.piece(model, part, d);
      if (text) words.push(text);
    }
    return words.join(' ');
  }

  private async piece(m: Model, audio: Float32Array, d: Deadline): Promise<string> {
    const { ort } = m;
    const encoded = await m.encoder.run({ input_values: new ort.Tensor('float32', audio, [1, audio.length]) });
    const hidden = encoded.last_hidden_state;
    const past: Record<string, unknown> = {};
    const empty = new Float32Array(0);
    for (let layer = 0; layer < LAYERS; layer++) {
      for (const side of ['decoder', 'encoder']) {
        for (const kind of ['key', 'value']) past[`past_key_values.${layer}.${side}.${kind}`] = new ort.Tensor('float32', empty, [0, KV_HEADS, 1, HEAD_DIM]);
      }
    }
    const names = Object.keys(past);
    const tokens: number[] = [];
    let next = START_TOKEN;
    const limit = Math.max(8, Math.trunc((audio.length / MODEL_RATE) * TOKENS_PER_SECOND));
    for (let step = 0; step < limit; step++) {
      checkSignal('local transcription', d);
      const out = await m.decoder.run({
        input_ids: new ort.Tensor('int64', BigInt64Array.of(BigInt(next)), [1, 1]),
        encoder_hidden_states: hidden,
        use_cache_branch: new ort.Tensor('bool', [step > 0], [1]),
        ...past,
      });
      next = argMaxLast(out.logits!);
      if (next === END_TOKEN) break;
      tokens.push(next);
      // The encoder's cache is made once, at the first step; the decoder's grows with every token.
      for (const name of names) {
        if (step === 0 || name.includes('.decoder.')) past[name] = out[name.replace('past_key_values', 'present')];
      }
      if (step % 8 === 7) await yieldToLoop();
    }
    const known = tokens.filter((t) => t < m.tokenizer.vocabById.length && t > END_TOKEN);
    return m.tokenizer.decode(known, false).trim();
  }
}

/** The most likely token at the last position of a [1, n, vocabulary] logits tensor. */
function argMaxLast(logits: Tensor): number {
  const vocab = logits.dims[logits.dims.length - 1]!;
  const data = logits.data as ArrayLike<number>;
  const from = data.length - vocab;
  let best = 0;
  let bestValue = -Infinity;
  for (let i = 0; i < vocab; i++) {
    const v = data[from + i]!;
    if (v > bestValue) {
      bestValue = v;
      best = i;
    }
  }
  return best;
}
