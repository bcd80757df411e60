// What the backend holds for the fault run's user, read straight from its database as the owner: the
// workout rows, the analytics rows, the personal records, the cloud copy of the rewards record, and the
// log of record improvements that the bench installs beside the service's own tables.
import type { Database } from '../../server/src/db/types.js';
import type { Row, Rows } from './faultIntent.js';

/** Upper bound of every read: far more rows than a run makes; reaching it is an error, not a cut. */
const ROW_BOUND = 100_000;

/**
 * The bench's own log of the personal-record improvements the backend stored: a row for every record
 * inserted, and for every update that raised a value (a workout's deletion clears a record's workout and
 * leaves its value, which is no improvement). Installed as superuser once the service's migrations ran;
 * the service itself knows nothing of it.
 */
const IMPROVEMENT_LOG = `
create schema bench_faults;
create table bench_faults.record_improvements (
  id bigserial primary key,
  user_id uuid not null,
  exercise_name text not null,
  record_type text not null,
  old_value numeric,
  new_value numeric not null,
  workout_id text,
  logged_at timestamptz not null default clock_timestamp()
);
create function bench_faults.log_record_improvement() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    insert into bench_faults.record_improvements (user_id, exercise_name, record_type, new_value, workout_id)
    values (new.user_id, new.exercise_name, new.record_type, new.value, new.workout_id);
  elsif new.value > old.value then
    insert into bench_faults.record_improvements (user_id, exercise_name, record_type, old_value, new_value, workout_id)
    values (new.user_id, new.exercise_name, new.record_type, old.value, new.value, new.workout_id);
  end if;
  return null;
end
$$;
create trigger bench_faults_log_improvement after insert or update on public.personal_records
  for each row execute function bench_faults.log_record_improvement();
`;

export async function installImprovementLog(db: Database): Promise<void> {
  await db.exec(IMPROVEMENT_LOG);
}

export interface AnalyticsHeld {
  workout_id: string;
  /** Analytics rows of this workout (the goal is exactly one). */
  copies: number;
  total_volume: number | null;
  total_reps: number | null;
  total_sets: number | null;
  avg_weight: number | null;
  max_weight: number | null;
}

export interface RecordHeld {
  exercise_name: string;
  record_type: string;
  value: number;
  unit: string | null;
  workout_id: string | null;
}

export interface ImprovementHeld {
  exercise_name: string;
  record_type: string;
  old_value: number | null;
  new_value: number;
  workout_id: string | null;
}

export interface Holdings {
  /** Workouts, exercises and sets, in the intent's row shape. */
  rows: Rows;
  analytics: AnalyticsHeld[];
  records: RecordHeld[];
  improvements: ImprovementHeld[];
  /** The `data` of the user's `user_progression` row; null when there is none. */
  progression: unknown;
}

async function bounded<T>(db: Database, what: string, sql: string, userId: string): Promise<T[]> {
  const { rows } = await db.query<T>(`${sql} limit $2`, [userId, ROW_BOUND]);
  if (rows.length >= ROW_BOUND) throw new Error(`the backend holds ${ROW_BOUND} or more ${what} of the user: more than any run makes`);
  return rows;
}

const epoch = (col: string) => `round(extract(epoch from ${col}) * 1000)::float8 as ${col.split('.').pop()}`;

export async function readHoldings(db: Database, userId: string): Promise<Holdings> {
  const workouts = await bounded<Row & { id: string }>(
    db,
    'workouts',
    `select id, user_id::text, title, type, target_duration, notes, status, ${epoch('started_at')}, ${epoch('completed_at')},
            actual_duration, is_favorite, folder_id
       from public.workouts where user_id = $1`,
    userId,
  );
  const exercises = await bounded<Row & { id: string }>(
    db,
    'exercises',
    `select x.id, x.workout_id, x.name, x.muscle_group, x.equipment, x.instructions, x.order_index
       from public.exercises x join public.workouts w on w.id = x.workout_id where w.user_id = $1`,
    userId,
  );
  const sets = await bounded<Row & { id: string }>(
    db,
    'sets',
    `select s.id, s.exercise_id, s.set_number, s.reps, s.weight::float8 as weight, s.rest_seconds, s.rpe::float8 as rpe,
            s.completed, ${epoch('s.completed_at')}
       from public.exercise_sets s join public.exercises x on x.id = s.exercise_id
       join public.workouts w on w.id = x.workout_id where w.user_id = $1`,
    userId,
  );
  const rows: Rows = new Map();
  for (const [kind, list] of [['workout', workouts], ['exercise', exercises], ['set', sets]] as const) {
    for (const { id, ...row } of list) rows.set(`${kind} ${id}`, row);
  }

  const analytics = await bounded<AnalyticsHeld>(
    db,
    'analytics rows',
    `select a.workout_id, (count(*) over (partition by a.workout_id))::int as copies,
            a.total_volume::float8 as total_volume, a.total_reps, a.total_sets,
            a.avg_weight::float8 as avg_weight, a.max_weight::float8 as max_weight
       from public.workout_analytics a join public.workouts w on w.id = a.workout_id where w.user_id = $1`,
    userId,
  );
  const records = await bounded<RecordHeld>(
    db,
    'personal records',
    `select exercise_name, record_type, value::float8 as value, unit, workout_id
       from public.personal_records where user_id = $1`,
    userId,
  );
  const improvements = await bounded<ImprovementHeld>(
    db,
    'record improvements',
    `select exercise_name, record_type, old_value::float8 as old_value, new_value::float8 as new_value, workout_id
       from bench_faults.record_improvements where user_id = $1 order by id`,
    userId,
  );
  const progression = await bounded<{ data: unknown }>(db, 'progression rows', 'select data from public.user_progression where user_id = $1', userId);
  return { rows, analytics, records, improvements, progression: progression[0]?.data ?? null };
}
