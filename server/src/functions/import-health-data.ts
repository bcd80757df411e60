// "import-health-data": health rows a person brings from another app's export (daily activity, heart
// rate, sleep, workouts), written for the caller only. The device may not write sleep and watch workouts
// itself, so every row is checked here, a call carries a bounded number of them, and importing the same
// rows again adds nothing: days keep the larger figures, samples, nights and workouts already stored for
// their start are left as they are.
import { z } from 'zod';
import { defineFunction, FunctionError, MIB } from './framework.js';

/** Rows one call may carry, over all four kinds. */
export const IMPORT_ROWS_PER_CALL = 5000;
/** Rows may be from the future by at most this much (clocks differ). */
const FUTURE_SLACK_MS = 36 * 3_600_000;
/**
 * The month argument counts from zero, so this is 1 January 1970 at midnight UTC, which is 0 in
 * milliseconds. A row stamped exactly then still passes, and anything earlier is refused by
 * outOfTime.
 */
const EARLIEST_MS = Date.UTC(1970, 0, 1);

/**
 * A time must carry Z or an offset such as +02:00. Without one, Date.parse would read it in the
 * server's own zone and the range checks would depend on where the process runs.
 */
const instant = z.iso.datetime({ offset: true });
const count = (max: number) => z.number().int().min(0).max(max);
const amount = (max: number) => z.number().finite().min(0).max(max);
/**
 * Also used for a workout's average and maximum, so all stored heart rates share the same bounds,
 * 20 and 300 included.
 */
const bpm = z.number().int().min(20).max(300);

/**
 * One row stands for one whole calendar day, hence the cap of 1440 active minutes (24 × 60). The
 * date has no zone; it is stored as the day the sender names.
 */
const activity = z.object({
  date: z.iso.date(),
  steps: count(1_000_000),
  distance_meters: amount(1_000_000),
  active_minutes: count(1440),
  calories_burned: amount(50_000),
});
const heartRate = z.object({ bpm, measured_at: instant, measurement_type: z.enum(['sample', 'resting', 'workout']) });
/**
 * The two instants are compared after parsing, so they may carry different offsets. Equal start
 * and end pass, as does a span of exactly 24 hours. The duration is checked only against its own
 * range, not against the span.
 */
const sleep = z
  .object({ sleep_start: instant, sleep_end: instant, duration_minutes: count(1440) })
  .refine((s) => Date.parse(s.sleep_end) >= Date.parse(s.sleep_start) && Date.parse(s.sleep_end) - Date.parse(s.sleep_start) <= 24 * 3_600_000, {
    message: 'a night ends after it starts and lasts at most a day',
  });
/**
 * Nullable is not optional here: a sender that lacks a figure must still send the key with null,
 * since leaving it out fails the parse. An end equal to the start is accepted, and the end is
 * compared only when there is one.
 */
const workout = z
  .object({
    workout_type: z.string().trim().min(1).max(40),
    started_at: instant,
    ended_at: instant.nullable(),
    duration_minutes: count(2880).nullable(),
    calories_burned: amount(20_000).nullable(),
    avg_heart_rate: bpm.nullable(),
    max_heart_rate: bpm.nullable(),
    distance_meters: amount(1_000_000).nullable(),
    source: z.string().max(120),
  })
  .refine((w) => w.ended_at === null || Date.parse(w.ended_at) >= Date.parse(w.started_at), { message: 'a workout ends after it starts' });

/**
 * Each list may be left out and then becomes an empty array, so a body of {} is valid and stores
 * nothing. The limit on each list does not bound the sum, which is why the total is checked as
 * well: 3000 samples and 3000 nights pass one by one, but 6000 together are refused.
 */
const body = z
  .object({
    activity: z.array(activity).max(IMPORT_ROWS_PER_CALL).default([]),
    heart_rate: z.array(heartRate).max(IMPORT_ROWS_PER_CALL).default([]),
    sleep: z.array(sleep).max(IMPORT_ROWS_PER_CALL).default([]),
    workouts: z.array(workout).max(IMPORT_ROWS_PER_CALL).default([]),
  })
  .refine((b) => b.activity.length + b.heart_rate.length + b.sleep.length + b.workouts.length <= IMPORT_ROWS_PER_CALL, {
    message: `at most ${IMPORT_ROWS_PER_CALL} rows per call`,
  });

/**
 * This is the type after parsing, with the defaults filled in, so the four lists are present and
 * the code below needs no checks for undefined.
 */
type Body = z.infer<typeof body>;

/** The first row whose time lies outside what can have been recorded, as "field.index". */
function outOfTime(b: Body, nowMs: number): string | null {
  const latest = nowMs + FUTURE_SLACK_MS;
  const bad = (iso: string) => {
    const ms = Date.parse(iso);
    // Written as a negated range so that an unparsable time counts as bad: Date.parse then gives
    // NaN, both comparisons are false, and the negation turns that into true.
    return !(ms >= EARLIEST_MS && ms <= latest);
  };
  // A day is judged by its midnight in UTC, the other kinds by their start. A night's end needs no
  // check of its own, because the schema keeps it within 24 hours of the start.
  const checks: [string, readonly string[]][] = [
    ['activity', b.activity.map((r) => `${r.date}T00:00:00Z`)],
    ['heart_rate', b.heart_rate.map((r) => r.measured_at)],
    ['sleep', b.sleep.map((r) => r.sleep_start)],
    ['workouts', b.workouts.map((r) => r.started_at)],
  ];
  for (const [field, times] of checks) {
    const i = times.findIndex(bad);
    // The index counts from zero, so a bad fourth sample gives "heart_rate.3". Lists are searched
    // in the order above, and only the first bad row is named.
    if (i >= 0) return `${field}.${i}`;
  }
  return null;
}

export default defineFunction({
  name: 'import-health-data',
  methods: ['POST'],
  maxBodyBytes: 4 * MIB,
  body,
  async run(call) {
    const b = call.body;
    // Checked before the transaction opens, so one row out of range refuses the whole call and
    // nothing of it is stored.
    const where = outOfTime(b, call.ctx.now());
    if (where) throw new FunctionError(400, 'invalid_body', `Invalid request body: ${where}: the time lies outside what can have been recorded`);
    const user = call.userId;
    // The user id comes from the verified token only; every statement binds it.
    return call.ctx.db.transaction(async (tx) => {
      // One import of a user at a time, so two at once cannot both find a night missing and both add it.
      await tx.query(`select pg_advisory_xact_lock(hashtext('juvo.import-health:' || $1))`, [user]);
      // The grouping is needed as well as the conflict clause: PostgreSQL refuses an upsert that
      // would touch the same row twice, which two entries for one date would cause. With 4000 and
      // 6000 steps sent for a day that already holds 7000, the group gives 6000 and the stored
      // 7000 stays. Each column takes its own maximum, so a day can combine figures from several
      // rows.
      const activityRows = b.activity.length
        ? await tx.query(
            `insert into public.health_activity as a (user_id, date, steps, distance_meters, active_minutes, calories_burned)
             select $1::uuid, r.date, max(r.steps), max(r.distance_meters), max(r.active_minutes), max(r.calories_burned)
               from jsonb_to_recordset($2::jsonb) as r(date date, steps int, distance_meters numeric, active_minutes int, calories_burned numeric)
              group by r.date
             on conflict (user_id, date) do update
               set steps = greatest(a.steps, excluded.steps),
                   distance_meters = greatest(a.distance_meters, excluded.distance_meters),
                   active_minutes = greatest(a.active_minutes, excluded.active_minutes),
                   calories_burned = greatest(a.calories_burned, excluded.calories_burned)`,
            [user, JSON.stringify(b.activity)],
          )
        : { rowCount: 0 };
      // The instant alone identifies a sample, whatever its type or rate. Times are compared as
      // timestamptz, so 10:00+02:00 and 08:00Z are the same sample. The inner select removes
      // repeats within the call, the "not exists" those already stored.
      const heartRows = b.heart_rate.length
        ? await tx.query(
            `insert into public.health_heart_rate (user_id, bpm, measured_at, measurement_type)
             select $1::uuid, r.bpm, r.measured_at, r.measurement_type
               from (select distinct on (x.measured_at) x.*
                       from jsonb_to_recordset($2::jsonb) as x(bpm int, measured_at timestamptz, measurement_type text)
                      order by x.measured_at) r
              where not exists (select 1 from public.health_heart_rate h where h.user_id = $1::uuid and h.measured_at = r.measured_at)`,
            [user, JSON.stringify(b.heart_rate)],
          )
        : { rowCount: 0 };
      // Nights are matched on their start only: a known start sent again with a later end leaves
      // the stored night unchanged. The lock taken above keeps this check and the insert from
      // interleaving with another import of the same user.
      const sleepRows = b.sleep.length
        ? await tx.query(
            `insert into public.health_sleep (user_id, sleep_start, sleep_end, duration_minutes)
             select $1::uuid, r.sleep_start, r.sleep_end, r.duration_minutes
               from (select distinct on (x.sleep_start) x.*
                       from jsonb_to_recordset($2::jsonb) as x(sleep_start timestamptz, sleep_end timestamptz, duration_minutes int)
                      order by x.sleep_start) r
              where not exists (select 1 from public.health_sleep s where s.user_id = $1::uuid and s.sleep_start = r.sleep_start)`,
            [user, JSON.stringify(b.sleep)],
          )
        : { rowCount: 0 };
      // The type belongs to the key here, so a run and a ride that start at the same moment are
      // both kept, while a second run at that moment is dropped.
      const workoutRows = b.workouts.length
        ? await tx.query(
            `insert into public.health_workouts (user_id, workout_type, started_at, ended_at, duration_minutes, calories_burned,
                                                 avg_heart_rate, max_heart_rate, distance_meters, source)
             select $1::uuid, r.workout_type, r.started_at, r.ended_at, r.duration_minutes, r.calories_burned,
                    r.avg_heart_rate, r.max_heart_rate, r.distance_meters, r.source
               from (select distinct on (x.started_at, x.workout_type) x.*
                       from jsonb_to_recordset($2::jsonb) as x(workout_type text, started_at timestamptz, ended_at timestamptz,
                            duration_minutes int, calories_burned numeric, avg_heart_rate int, max_heart_rate int,
                            distance_meters numeric, source text)
                      order by x.started_at, x.workout_type) r
              where not exists (select 1 from public.health_workouts w
                                 where w.user_id = $1::uuid and w.started_at = r.started_at and w.workout_type = r.workout_type)`,
            [user, JSON.stringify(b.workouts)],
          )
        : { rowCount: 0 };
      // The counts do not all mean the same. For activity they include days that were already
      // there, since an upsert counts updated rows too; for the other three they are only rows
      // newly added. Importing 10 days and 10 nights a second time therefore reports 10 and 0.
      return {
        stored: {
          activity_days: activityRows.rowCount,
          heart_rate: heartRows.rowCount,
          sleep: sleepRows.rowCount,
          workouts: workoutRows.rowCount,
        },
      };
    });
  },
});
