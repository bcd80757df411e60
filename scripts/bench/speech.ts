// Local speech: seconds of audio per second of CPU, over a fixed set of coach replies of varied length in
// both voices. Once through the service's own synthesiser (engine and MP3 encoder; the playing time read
// from the MP3 frames), and once through the engine alone (the playing time from its samples), so the
// encoder's share shows. CPU time is the whole process's (process.cpuUsage), and nothing else runs meanwhile.
import { LocalSpeech, speechPieces } from '../../server/src/ai/localSpeech.js';
import { localVoiceFor } from '../../server/src/ai/voices.js';
import { createLogger } from '../../server/src/http/log.js';
import { positiveSetting } from './env.js';
import { mp3Duration } from '../../server/test/fixtures/mp3.js';

/** Passes over the set; each pass is a couple of minutes of audio. */
const ROUNDS = Math.ceil(positiveSetting('BENCH_SPEECH_ROUNDS', 3));
/** The figure the engine is known for before MP3 encoding (audio seconds per CPU second); a reference, not a budget. */
const ENGINE_REFERENCE = 100;

const REPLIES = [
  'Nice work!',
  'Three more reps, then rest.',
  'Keep your core tight and breathe out as you push the bar away from your chest.',
  'Your resting heart rate averaged 58 beats per minute over the last 7 days, down from 61 the week before.',
  'You showed up again today, and that consistency is what builds real strength. ' +
    'Tomorrow is a rest day: go for an easy walk, drink plenty of water and get to bed on time.',
  // Longer than one engine run: the synthesiser splits it at spaces.
  'Here is your plan for the week. On Monday, squats, bench press and barbell rows, four sets of eight with ' +
    'two minutes of rest between sets, and a light finisher of planks and side planks for the core to close ' +
    'the session; on Wednesday, deadlifts, overhead press and pull-ups, three sets of five heavy and one ' +
    'lighter back-off set; on Friday, lunges, incline dumbbell press and curls, with a short run to finish. ' +
    'If anything hurts beyond normal muscle soreness, tell me and we will adjust the plan together.',
];
/** App voice ids: one male, one female. */
const VOICE_IDS = ['JBFqnCBsd6RMkjVDRZzb', 'EXAVITQu4vr4xnSDxMaL'];

interface EspeakWorker {
  set_voice(name: string): number;
  set_rate(wordsPerMinute: number): void;
  get_samplerate(): number;
  synthesize(text: string, onSamples: (samples: Int16Array, events: unknown[]) => unknown): void;
}

const cpuSeconds = () => {
  const c = process.cpuUsage();
  return (c.user + c.system) / 1e6;
};

const jobs = VOICE_IDS.flatMap((voiceId) => REPLIES.map((text) => ({ voiceId, text })));

/** The service's path: text in, MP3 out. */
async function throughService(speech: LocalSpeech): Promise<{ audio: number; cpu: number }> {
  for (const voiceId of VOICE_IDS) await speech.synthesize({ text: 'Warming up.', voiceId });
  let audio = 0;
  const start = cpuSeconds();
  for (let r = 0; r < ROUNDS; r++) {
    for (const job of jobs) audio += mp3Duration(await speech.synthesize(job)).seconds;
  }
  return { audio, cpu: cpuSeconds() - start };
}

/** The engine alone, with the same voices, speaking rate and pieces as the service. */
async function engineOnly(): Promise<{ audio: number; cpu: number }> {
  // Loaded by a name the type checker does not follow, as the service does: the module ships no types.
  const name = '@echogarden/espeak-ng-emscripten';
  const espeak = (await import(name)) as { default: () => Promise<{ eSpeakNGWorker: new () => EspeakWorker }> };
  const worker = new (await espeak.default()).eSpeakNGWorker();
  const rate = worker.get_samplerate();
  const speak = (text: string, voiceId: string) => {
    if (worker.set_voice(localVoiceFor(voiceId)) !== 0) throw new Error(`voice ${localVoiceFor(voiceId)} missing`);
    // The service's rate at speed 1.
    worker.set_rate(175);
    let samples = 0;
    for (const piece of speechPieces(text)) {
      worker.synthesize(piece, (pcm) => {
        samples += pcm.length;
        return undefined;
      });
    }
    return samples / rate;
  };
  for (const voiceId of VOICE_IDS) speak('Warming up.', voiceId);
  let audio = 0;
  const start = cpuSeconds();
  for (let r = 0; r < ROUNDS; r++) {
    for (const job of jobs) audio += speak(job.text, job.voiceId);
  }
  return { audio, cpu: cpuSeconds() - start };
}

export async function run(): Promise<void> {
  const speech = new LocalSpeech(10 * 60_000, createLogger('error'));
  if (!(await speech.available())) {
    // Like the service itself, which then answers that speech is unavailable.
    console.log('(local speech skipped: its optional modules are not installed)');
    return;
  }
  const engine = await engineOnly();
  const service = await throughService(speech);
  console.log(
    `\n${jobs.length} replies (${REPLIES.length} texts × ${VOICE_IDS.length} voices), ${ROUNDS} passes; ` +
      `reference for the engine alone: ≈ ${ENGINE_REFERENCE} s of audio per CPU second\n`,
  );
  console.log('path                        audio s    CPU s   audio s per CPU s');
  for (const [label, f] of [
    ['engine alone (PCM)', engine],
    ['engine and MP3 encoder', service],
  ] as const) {
    console.log(`${label.padEnd(26)} ${f.audio.toFixed(1).padStart(8)} ${f.cpu.toFixed(2).padStart(8)}   ${(f.audio / f.cpu).toFixed(1).padStart(17)}`);
  }
  const encoderShare = 1 - engine.cpu / engine.audio / (service.cpu / service.audio);
  console.log(`\nMP3 encoding takes ${(encoderShare * 100).toFixed(0)}% of the service's CPU time per audio second`);
}
