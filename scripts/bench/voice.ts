// One voice turn as the user waits for it: from the moment the conversation takes the utterance to the
// moment the coach's first audio can play, with the local coach and local speech. Measured through the
// real service over HTTP with the official client, the way the app calls it:
//   transcription — "transcribe-whisper-groq" with a recording of a spoken question (the provider is a
//                   local stand-in speaking its protocol, so this is the service's own share of it);
//   voice reply   — "voice-chat": the local coach's answer and the local engine's MP3 of it;
//   coach alone   — "chat-groq" with the same words, the turn beside it, so speech = voice reply − coach.
// Turns alternate (voice reply, then the coach alone) over several pairs; figures are medians.
// Then the same turn on a server with no provider at all, its own model transcribing spoken WAV
// recordings of the questions: the transcription's time, its real-time factor, and the whole turn.
import { startFakeAi } from '../../server/test/fakes/aiProviders.js';
import { startTestServer } from '../../server/test/helpers.js';
import { mp3Duration } from '../../server/test/fixtures/mp3.js';
import { HEALTH_WITH_SLEEP, WORKOUT_BLOCK } from '../../server/test/fixtures/contextBlocks.js';
import { spoken, wav } from '../../server/test/fixtures/spokenWav.js';
import { positiveSetting } from './env.js';

const PAIRS = Math.ceil(positiveSetting('BENCH_VOICE_PAIRS', 15));
/** What the turn may take beyond transcription (coach, speech and the way there and back). */
const GOAL_MS = 800;
/** A WebM recording's size for about two seconds of speech (Opus at ~40 kbit/s), with its header. */
const RECORDING = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(10_000, 7)]);

const QUESTIONS = [
  'How many sets should I do for squats?',
  'Should I train or rest today?',
  'How did I sleep?',
  'Give me a quick ab finisher.',
  'What should I eat before a run?',
];

/** A voice turn's request as the app sends it. */
const voiceBody = (text: string) => ({
  text,
  conversationHistory: [{ role: 'user', content: text }],
  voiceId: 'EXAVITQu4vr4xnSDxMaL',
  customInstructions: {},
  healthContext: HEALTH_WITH_SLEEP,
  workoutContext: WORKOUT_BLOCK,
  insights: null,
  voiceSettings: { speed: 1, stability: 0.4 },
  skipTts: [],
});

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

export async function run(): Promise<void> {
  const fake = await startFakeAi();
  const srv = await startTestServer({
    JUVO_TRANSCRIBE_BASE_URL: `${fake.url}/openai/v1`,
    JUVO_TRANSCRIBE_API_KEY: 'bench-standin',
    JUVO_TRANSCRIBE_MODEL: 'whisper-1',
  });
  try {
    const user = await srv.makeUser();
    const invoke = async (name: string, body: Record<string, unknown>) => {
      const start = performance.now();
      const { data, error } = await user.client.functions.invoke<Record<string, unknown>>(name, { body });
      if (error) throw new Error(`${name} failed: ${String(error)}`);
      return { ms: performance.now() - start, data: data ?? {} };
    };
    const chatBody = (text: string) => ({
      message: text,
      conversationHistory: [{ role: 'user', content: text }],
      customInstructions: {},
      preferences: {},
      healthContext: HEALTH_WITH_SLEEP,
      workoutContext: WORKOUT_BLOCK,
      insights: null,
    });

    // Warm-up: the speech engine loads on first use, and every path is taken once.
    await invoke('transcribe-whisper-groq', { audio: RECORDING.toString('base64'), mimeType: 'audio/webm' });
    await invoke('voice-chat', voiceBody(QUESTIONS[0]!));
    await invoke('chat-groq', chatBody(QUESTIONS[0]!));

    const transcription: number[] = [];
    const voice: number[] = [];
    const coach: number[] = [];
    const speech: number[] = [];
    const ratios: number[] = [];
    const audioSeconds: number[] = [];
    for (let i = 0; i < PAIRS; i++) {
      const text = QUESTIONS[i % QUESTIONS.length]!;
      fake.answers.transcription = text;
      transcription.push((await invoke('transcribe-whisper-groq', { audio: RECORDING.toString('base64'), mimeType: 'audio/webm' })).ms);
      const v = await invoke('voice-chat', voiceBody(text));
      if (typeof v.data.audio !== 'string' || !v.data.audio) throw new Error('voice-chat gave no audio: is local speech installed?');
      audioSeconds.push(mp3Duration(Buffer.from(v.data.audio, 'base64')).seconds);
      const c = await invoke('chat-groq', chatBody(text));
      voice.push(v.ms);
      coach.push(c.ms);
      speech.push(Math.max(0, v.ms - c.ms));
      ratios.push(v.ms / c.ms);
    }

    const row = (name: string, ms: number, note = '') => console.log(`${name.padEnd(34)} ${ms.toFixed(0).padStart(6)} ms${note ? `  ${note}` : ''}`);
    console.log(`${PAIRS} pairs of turns (voice reply, then the coach alone), medians; replies of ${median(audioSeconds).toFixed(1)} s of audio`);
    row('transcription (stand-in provider)', median(transcription), 'the service and the way there and back');
    row('coach (local)', median(coach));
    row('speech (local, voice − coach)', median(speech));
    const beyond = median(voice);
    row('beyond transcription (voice-chat)', beyond, beyond <= GOAL_MS ? `goal ≤ ${GOAL_MS} ms: met` : `BELOW GOAL: more than ${GOAL_MS} ms`);
    console.log(`voice reply against the coach alone: median ratio ${median(ratios).toFixed(2)}×`);
  } finally {
    await srv.close();
    await fake.close();
  }
  await localTurns();
}

const words = (t: string) => t.toLowerCase().replace(/[^a-z0-9' ]+/g, ' ').split(/\s+/).filter(Boolean);

/** The voice turn with the server's own speech-to-text model: no provider configured at all. */
async function localTurns(): Promise<void> {
  const srv = await startTestServer();
  try {
    const user = await srv.makeUser();
    const invoke = async (name: string, body: Record<string, unknown> | null) => {
      const start = performance.now();
      const { data, error } = await user.client.functions.invoke<Record<string, unknown>>(name, body ? { body } : { method: 'GET' });
      if (error) throw new Error(`${name} failed: ${String(error)}`);
      return { ms: performance.now() - start, data: data ?? {} };
    };
    const probe = await invoke('transcribe-whisper-groq', null);
    if (probe.data.local !== true) {
      console.log('local transcription: not installed (run `node scripts/speech-model.mjs`), not measured');
      return;
    }
    const recordings = await Promise.all(
      QUESTIONS.map(async (q) => {
        const { pcm, rate } = await spoken(q);
        // The speech itself, without the second of silence either side that the model is spared.
        return { text: q, audio: wav(pcm, rate).toString('base64'), seconds: pcm.length / rate - 2 };
      }),
    );
    await invoke('transcribe-whisper-groq', { audio: recordings[0]!.audio, mimeType: 'audio/wav' });
    const took: number[] = [];
    const factors: number[] = [];
    const turns: number[] = [];
    let heard = 0;
    let said = 0;
    for (let i = 0; i < PAIRS; i++) {
      const r = recordings[i % recordings.length]!;
      const t = await invoke('transcribe-whisper-groq', { audio: r.audio, mimeType: 'audio/wav' });
      const v = await invoke('voice-chat', voiceBody(String(t.data.text ?? '')));
      took.push(t.ms);
      factors.push(t.ms / 1000 / r.seconds);
      turns.push(t.ms + v.ms);
      const expected = words(r.text);
      const got = new Set(words(String(t.data.text ?? '')));
      said += expected.length;
      heard += expected.filter((w) => got.has(w)).length;
    }
    const row = (name: string, value: string, note = '') => console.log(`${name.padEnd(34)} ${value.padStart(9)}${note ? `  ${note}` : ''}`);
    console.log(`\nno provider: the server's own model (Moonshine tiny) on ${PAIRS} spoken questions, medians`);
    row('local transcription', `${median(took).toFixed(0)} ms`, `of ${median(recordings.map((r) => r.seconds)).toFixed(1)} s of speech`);
    row('real-time factor', `${median(factors).toFixed(3)}`, 'seconds of work per second of speech');
    row('words heard', `${((100 * heard) / said).toFixed(0)} %`, 'of the questions\' words in the transcripts (the engine\'s synthetic voice)');
    row('whole turn (transcription + reply)', `${median(turns).toFixed(0)} ms`, 'end of speech to the first audio');
  } finally {
    await srv.close();
  }
}
