// The coach evaluation without a service: each synthetic user's month of rows goes through the app's own
// summary and text builders (with the row caps its reads apply), and the request the app would send goes
// to the local coach with what the server knows of the caller. Used by the coach benchmark for its pass rate.
import { createLocalCoach } from '../../server/src/coach/local/index.js';
import type { CoachRequest } from '../../server/src/coach/types.js';
import { EVAL_CASES, checkReply, type EvalCase, type EvalRows, type EvalSources, type EvalUser } from '../../server/test/fixtures/coachEval.js';
import { HEART_RATE_ROW_CAP, SLEEP_ROW_CAP, WORKOUT_HEART_RATE_ROW_CAP, WORKOUT_ROW_CAP } from '../../app/src/coach/context/healthContext.js';
import { consentOffHealthBlock, renderHealthContext } from '../../app/src/coach/context/healthRender.js';
import { summarizeHealth, type HealthContextInput } from '../../app/src/coach/context/healthSummary.js';
import { mergeWorkoutSources } from '../../app/src/coach/context/mergeWorkouts.js';
import { buildCoachInsights } from '../../app/src/coach/context/weeklyInsights.js';
import { renderWorkoutContext } from '../../app/src/coach/context/workoutContext.js';

/**
 * Stamped on the rows and passed as the input's userId as well, so the rows and the user they are
 * summarised for agree.
 */
const USER_ID = '00000000-0000-4000-8000-000000000001';
/**
 * Sorts a copy, so the caller's array keeps its order. The timestamps are compared as text, which
 * matches time order only while they share one format: '2025-01-02T08:00' comes before
 * '2025-01-01T09:00' in the result.
 */
const newestFirst = <T>(rows: T[], at: (r: T) => string) => [...rows].sort((a, b) => at(b).localeCompare(at(a)));

/**
 * Without consent the fixed block is returned before any row is touched, so no health figure can
 * reach the request through this text.
 */
function healthBlock(user: EvalUser, rows: EvalRows, now: number): string {
  if (!user.consent) return consentOffHealthBlock;
  const owned = <T extends object>(list: T[]) => list.map((r) => ({ ...r, user_id: USER_ID }));
  // All-day and workout readings are capped apart, so a long run of workout samples can't push out
  // the all-day ones. Sorting has to come before the slice: the cap then drops the oldest
  // readings, not whichever happen to stand last.
  const allDay = newestFirst(rows.heartRate.filter((r) => r.measurement_type !== 'workout'), (r) => r.measured_at).slice(0, HEART_RATE_ROW_CAP);
  const workout = newestFirst(rows.heartRate.filter((r) => r.measurement_type === 'workout'), (r) => r.measured_at).slice(0, WORKOUT_HEART_RATE_ROW_CAP);
  // Shapes the synthetic rows as the summary's input. Columns the rows lack are filled with null,
  // and the logged workouts are cut down to the fields picked here, without title or exercises.
  // The last sync is an age counted back from now: 2 hours ago gives now − 7,200,000 ms.
  const input: HealthContextInput = {
    userId: USER_ID,
    now,
    phoneDevice: rows.device
      ? { user_id: USER_ID, device_type: rows.device.device_type, device_name: rows.device.device_name, permissions: rows.device.permissions, last_sync_at: new Date(now - rows.device.last_sync_hours_ago * 3_600_000).toISOString() }
      : null,
    phoneDeviceFailed: false,
    activity: owned(rows.activity.map((a) => ({ ...a, distance_meters: null }))),
    heartRate: owned([...allDay, ...workout]),
    sleep: owned(newestFirst(rows.sleep, (r) => r.sleep_start).slice(0, SLEEP_ROW_CAP)),
    watchWorkouts: owned(
      newestFirst(rows.watchWorkouts, (r) => r.started_at)
        .slice(0, WORKOUT_ROW_CAP)
        .map((w) => ({ ...w, calories_burned: null, max_heart_rate: null, distance_meters: null, source: 'watch' })),
    ),
    loggedWorkouts: owned(
      newestFirst(rows.logged, (r) => r.completed_at)
        .slice(0, WORKOUT_ROW_CAP)
        .map((w) => ({ type: w.type, status: 'completed', completed_at: w.completed_at, actual_duration: w.actual_duration, heart_rate_avg: w.heart_rate_avg })),
    ),
  };
  return renderHealthContext(summarizeHealth(input));
}

/**
 * An empty problems list means the case passed; both pass rates are counted from that.
 */
export interface EvaluationResult {
  case: EvalCase;
  response: string;
  problems: string[];
}

/** Every case of the table, answered by the local coach on the user's month of data. */
export async function runCoachEvaluation(now = Date.now()): Promise<EvaluationResult[]> {
  const coach = createLocalCoach();
  const results: EvaluationResult[] = [];
  // Keyed by the user object itself, so cases that share one object build its rows and texts once.
  // The message is left out of the base because it differs from case to case.
  const built = new Map<EvalUser, { sources: EvalSources; base: Omit<CoachRequest, 'message'> }>();
  for (const c of EVAL_CASES) {
    let ready = built.get(c.user);
    if (!ready) {
      // The same now goes to the rows, the summary, the insights and the request, so an age such
      // as "three days ago" means the same in all of them.
      const rows = c.user.rows(now);
      // The slices below, 5 for the workout text and 30 for the request, rely on this order to
      // take the newest.
      const logged = newestFirst(rows.logged, (r) => r.completed_at);
      const workoutContext = renderWorkoutContext(
        logged.slice(0, 5).map((w) => ({ title: w.title, type: w.type, actual_duration: w.actual_duration, completed_at: w.completed_at, exercises: w.exercises.map((name) => ({ name })) })),
        [],
      );
      // 35 days is 3,024,000,000 ms. A workout completed exactly at the bound still counts, and
      // only the logged workouts are filtered by it here.
      const since = now - 35 * 86_400_000;
      const recent = logged.filter((w) => Date.parse(w.completed_at) >= since);
      // With consent off, the watch workouts and the heart rate of logged ones are withheld, but
      // the logged workouts themselves still feed the insights.
      const { merged } = mergeWorkoutSources(
        c.user.consent ? rows.watchWorkouts : [],
        recent.map((w) => ({ status: 'completed', completed_at: w.completed_at, type: w.type, actual_duration: w.actual_duration, analytics: { heart_rate_avg: c.user.consent ? w.heart_rate_avg : null } })),
      );
      const insights = { ...buildCoachInsights(now, merged), memories: c.user.memories.map((m, i) => ({ id: String(i), memoryType: m.memory_type, key: m.key, value: m.value, isVerified: false })) };
      const healthContext = healthBlock(c.user, rows, now);
      const p = c.user.profile;
      // The sources are kept beside the request so that checkReply can hold an answer against the
      // same data the coach was given. Logged durations are divided by 60 and rounded to whole
      // minutes: 1,530 becomes 25.5 and is sent as 26.
      ready = {
        sources: { healthContext, workoutContext, insights, rows },
        base: {
          mode: 'chat',
          history: [],
          customInstructions: c.user.instructions,
          preferences: c.user.preferences,
          healthContext,
          workoutContext,
          insights: insights as unknown as Record<string, unknown>,
          profile: p ? { availableEquipment: p.available_equipment, fitnessLevel: p.fitness_level, injuries: p.injury_history } : null,
          memories: c.user.memories.map((m) => ({ key: m.key, value: m.value })),
          loggedWorkouts: logged.slice(0, 30).map((w) => ({ title: w.title, type: w.type, completedAt: w.completed_at, minutes: Math.round(w.actual_duration / 60), exercises: w.exercises })),
          timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
          now,
        },
      };
      built.set(c.user, ready);
    }
    // The history is empty, so each question stands alone as a first message. Replies are awaited
    // one by one, which keeps the results in table order; a reply that rejects ends the whole
    // evaluation.
    const reply = await coach.reply({ ...ready.base, message: c.question });
    results.push({ case: c, response: reply.response, problems: checkReply(c, reply, ready.sources) });
  }
  return results;
}

/** The questions written in Spanish, French and German: `goal / figure / met`. */
export function writtenLanguagesLine(results: EvaluationResult[]): string {
  const written = results.filter((r) => r.case.user.writes);
  const passed = written.filter((r) => r.problems.length === 0).length;
  // The guard keeps an empty selection from dividing 0 by 0 and printing NaN.
  const rate = written.length ? (passed / written.length) * 100 : 0;
  // The goal is met only when no written question has a problem: 19 of 20 prints 95.0% and "not
  // met".
  return `questions written in Spanish, French and German (${written.length}): every answer passes the same checks / pass rate ${rate.toFixed(1)}% (${passed}/${written.length}) / ${passed === written.length ? 'met' : 'not met'}`;
}
