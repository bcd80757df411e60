// The local coach: server time per reply over 1,000 varied chat requests with realistic context blocks,
// against merely parsing and validating the same request bodies. Both run in this process, one after the
// other, on the same bodies; the figure that matters is the reply's own cost beyond the parse.
import { chatGroqBody } from '../../server/src/coach/requests.js';
import { createLocalCoach } from '../../server/src/coach/local/index.js';
import type { CoachRequest } from '../../server/src/coach/types.js';
import {
  CONSENT_OFF,
  HEALTH_NO_SLEEP,
  HEALTH_NO_WORKOUTS,
  HEALTH_WITH_SLEEP,
  UNAVAILABLE,
  WORKOUT_BLOCK,
} from '../../server/test/fixtures/contextBlocks.js';
import { positiveSetting } from './env.js';
import { runCoachEvaluation, writtenLanguagesLine } from './coach-eval.js';

/**
 * Rounded up so the printed count equals the number of bodies: a setting of 10.5 makes 11 of both.
 */
const COUNT = Math.ceil(positiveSetting('BENCH_COACH_MESSAGES', 1000));
/** The reply's server time budget per message. */
const BUDGET_MS = 50;

const MESSAGES = [
  'hi!',
  'how am I doing this week?',
  'how are my steps?',
  "what's my heart rate been like?",
  'am I improving?',
  'should I train or rest today?',
  'build me a 30 minute upper body workout',
  'plan a 20-minute hiit session with no equipment',
  'give me a 45 min leg workout with dumbbells, I have a bad knee',
  'make me a beginner full body routine for 3 days a week',
  'save it to my library',
  'how much protein should I eat?',
  'what should I eat before a run?',
  'remember that I have a half marathon on 12 October',
  'remember that I only have kettlebells at home',
  'make me a list of healthy snacks',
  'make me a weekly schedule: gym monday, run wednesday, yoga saturday',
  'how do I do a proper squat?',
  'my lower back hurts after deadlifts',
  'what is the capital of France?',
  'thanks!',
  'how did I sleep?',
  'how many calories did I burn?',
  'what can you do?',
];
/**
 * Five contexts against 24 messages share no common factor, so stepping through both lists
 * together reaches all 120 pairs before repeating. If one length became a multiple of the other,
 * each message would meet fewer contexts.
 */
const CONTEXTS = [HEALTH_NO_SLEEP, HEALTH_WITH_SLEEP, HEALTH_NO_WORKOUTS, CONSENT_OFF, UNAVAILABLE];

/**
 * Builds the requests as JSON text, so that parsing is part of what gets timed. The choices depend
 * on the index alone, with no randomness, so runs with the same count use the same bodies.
 */
function bodies(): string[] {
  const out: string[] = [];
  for (let i = 0; i < COUNT; i++) {
    const message = MESSAGES[i % MESSAGES.length]!;
    // Seven places further on, wrapping at the end, so the earlier turn differs from the current
    // message: index 20 takes message 27 % 24 = 3.
    const previous = MESSAGES[(i + 7) % MESSAGES.length]!;
    // The current message is sent twice, as the message field and as the last turn of the history.
    out.push(
      JSON.stringify({
        message,
        conversationHistory: [
          { role: 'user', content: previous },
          { role: 'assistant', content: 'Happy to help with that.' },
          { role: 'user', content: message },
        ],
        customInstructions: i % 3 === 0 ? { aboutYou: 'I train at home with dumbbells.', responseStyle: 'concise' } : {},
        preferences: { units: i % 2 ? 'metric' : 'imperial', timeFormat: '24h' },
        healthContext: CONTEXTS[i % CONTEXTS.length],
        workoutContext: i % 2 ? WORKOUT_BLOCK : '',
        insights: null,
      }),
    );
  }
  return out;
}

/**
 * Needs an ascending, non-empty list. With 1,000 values p50 reads index 500 and p99 index 990; the
 * cap matters at p = 100, where 1,000 would lie past the last index, 999.
 */
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;

export async function run(): Promise<void> {
  const input = bodies();
  const coach = createLocalCoach();
  const profile = { availableEquipment: ['dumbbells', 'resistance bands'], fitnessLevel: 'intermediate', injuries: null };

  // Returns one duration per body in ascending order, as percentile and the max column expect, so
  // a position no longer tells which body it came from.
  const time = async (fn: (body: string) => Promise<unknown> | unknown): Promise<number[]> => {
    // Up to 50 bodies run untimed first, so the engine's early compilation weighs less on the
    // figures. They are timed again below with the rest.
    for (const b of input.slice(0, 50)) await fn(b); // warm-up
    const ms: number[] = [];
    for (const b of input) {
      // The clock counts nanoseconds as a bigint; subtracting before converting to a number keeps
      // the small difference exact. 2,500,000 ns becomes 2.5 ms.
      const t = process.hrtime.bigint();
      await fn(b);
      ms.push(Number(process.hrtime.bigint() - t) / 1e6);
    }
    return ms.sort((a, b) => a - b);
  };
  // The same function is the baseline and the first step of the full measurement, so what the
  // second adds is chiefly the reply.
  const parse = (body: string) => chatGroqBody.parse(JSON.parse(body));
  const parseOnly = await time(parse);
  // The profile and memories are not in the bodies, so they are added after parsing, the same for
  // each request.
  const full = await time((body) => coach.reply({ ...parse(body), profile, memories: [] } as CoachRequest));

  console.log(`${COUNT} chat requests (${MESSAGES.length} kinds of message × ${CONTEXTS.length} context blocks); budget ${BUDGET_MS} ms per reply\n`);
  console.log('step                         p50 ms    p99 ms    max ms');
  for (const [name, ms] of [['parse and validate', parseOnly], ['parse, validate and reply', full]] as const) {
    console.log(`${name.padEnd(26)} ${percentile(ms, 50).toFixed(3).padStart(8)}  ${percentile(ms, 99).toFixed(3).padStart(8)}  ${ms.at(-1)!.toFixed(3).padStart(8)}`);
  }
  // The ratios divide percentiles of two separate runs, not the times of one request: 2.0 ms over
  // 0.5 ms prints 4.0×.
  const p99 = percentile(full, 99);
  console.log(
    `\nratio to parsing alone: p50 ${(percentile(full, 50) / percentile(parseOnly, 50)).toFixed(1)}×, p99 ${(p99 / percentile(parseOnly, 99)).toFixed(1)}×` +
      (p99 > BUDGET_MS ? `  — p99 below goal (${BUDGET_MS} ms)` : ''),
  );

  // Runs after both timings, so its work can't disturb them.
  await evaluation();
}

/** The evaluation table: real questions over synthetic users with a month of data, and its pass rate. */
async function evaluation(): Promise<void> {
  const results = await runCoachEvaluation();
  const failed = results.filter((r) => r.problems.length > 0);
  // Users are told apart by object identity, so several questions to one user count that user
  // once.
  const users = new Set(results.map((r) => r.case.user)).size;
  const rate = ((results.length - failed.length) / results.length) * 100;
  console.log(`
evaluation: ${results.length} questions over ${users} users with a month of data — pass rate ${rate.toFixed(1)}% (${results.length - failed.length}/${results.length})`);
  console.log(writtenLanguagesLine(results));
  // Failures are listed with their problems but not thrown, so a low pass rate doesn't stop the
  // run.
  for (const f of failed) console.log(`  ✗ ${f.case.user.name.split(' ')[0]}: ${f.case.question} — ${f.problems.join('; ')}`);
}
