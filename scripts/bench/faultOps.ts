// The person using the device during a fault run: one random change at a time, made through the app's
// workout and progression stores, and recorded in the intent as the stores returned it.
import type { ExerciseSet, Workout } from '../../app/src/workouts/types.js';
import type { Device, Prng } from './device.js';
import type { Intent } from './faultIntent.js';

export type OpKind = 'create' | 'start' | 'add exercise' | 'add set' | 'complete set' | 'complete' | 'repeat' | 'favourite' | 'delete' | 'award';

/**
 * The weights add up to 100, so each reads as a percentage of the draws, before the fallback to
 * 'create' below shifts some of them.
 */
const OP_WEIGHTS: Record<OpKind, number> = {
  create: 8,
  start: 7,
  'add exercise': 14,
  'add set': 26,
  'complete set': 20,
  complete: 6,
  repeat: 4,
  favourite: 5,
  delete: 3,
  award: 7,
};

/**
 * Quotes, a backslash, accents, Chinese characters and an emoji travel as titles; the last one is
 * five characters long at run time, its backslash being doubled only in the source.
 */
const TITLES = ['Legs', 'Push day', 'Pull', "Rock 'n' roll", 'Zone 2 — easy', 'Überkörper', '深蹲', 'Core 💪', 'a"b\\c'];
/**
 * Read by position in 'add exercise': name, muscle group, equipment. Either of the last two may be
 * null.
 */
const EXERCISES: [string, string | null, string | null][] = [
  ['Squat', 'legs', 'barbell'],
  ['Bench press', 'chest', 'barbell'],
  ['Row', 'back', 'cable'],
  ['Plank', 'core', null],
  ['Curl', null, 'dumbbell'],
];

/** Makes one random change at the device's present moment; returns its kind and what it changed. */
export async function randomOperation(rng: Prng, device: Device, intent: Intent, op: number): Promise<{ kind: OpKind; subject: string }> {
  const { workouts: store, progression, local } = device;
  // Targets are picked from the intent, not from store.workouts, whose contents can shift with
  // reloads and replays; that keeps the choices tied to the seed.
  const live = () => [...intent.workouts.values()];
  const exercisesOf = (ws: Workout[]) => ws.flatMap((w) => w.exercises);
  // One reading serves the whole operation: the run moves the device's clock only between
  // operations, so the times noted in the intent are those of the store call.
  const now = new Date(local.clock.now).toISOString();
  let kind = rng.weighted(OP_WEIGHTS);
  const planned = live().filter((w) => w.status === 'planned');
  // Planned workouts count as open too, so one can be completed without ever having been started.
  const open = live().filter((w) => w.status !== 'completed');
  const exercises = exercisesOf(live());
  // Each open set is paired with its exercise because completeSet needs both ids. The pick is
  // among sets, so an exercise with three open sets stands in the list three times.
  const openSets = exercises.flatMap((e) => e.sets.filter((s) => !s.completed).map((s) => ({ s, e })));
  // A change that has nothing to act on becomes a new workout.
  if (
    (kind === 'start' && planned.length === 0) ||
    (kind === 'complete' && open.length === 0) ||
    ((kind === 'add exercise' || kind === 'favourite' || kind === 'delete' || kind === 'repeat') && intent.workouts.size === 0) ||
    (kind === 'add set' && exercises.length === 0) ||
    (kind === 'complete set' && openSets.length === 0)
  ) {
    // With an empty intent everything except 'award' ends up here, which also keeps rng.pick from
    // being given an empty list. The changed kind is the one returned, so the run counts what was
    // really done.
    kind = 'create';
  }
  let subject = '';

  switch (kind) {
    case 'create': {
      // The fields are drawn in the order written, so reordering them would change what a given
      // seed produces.
      const w = await store.createWorkout({
        title: rng.pick(TITLES),
        type: rng.pick(['strength', 'cardio', null]),
        target_duration: rng.pick([null, 1800, 3600, 5400]),
        notes: rng.pick([undefined, null, 'felt good']),
      });
      if (!w) throw new Error('createWorkout returned nothing while signed in');
      intent.put(w);
      intent.touch(w.id, op);
      subject = w.id;
      break;
    }
    case 'start': {
      const w = rng.pick(planned);
      await store.startWorkout(w.id);
      intent.update(w.id, { status: 'active', started_at: now });
      intent.touch(w.id, op);
      subject = w.id;
      break;
    }
    case 'complete': {
      const w = rng.pick(open);
      const duration = rng.int(60, 5400);
      // The store completes (and awards) the workout as its list shows it: noted for the timeline.
      const shown = store.workouts.find((x) => x.id === w.id);
      await store.completeWorkout(w.id, duration);
      intent.complete(w.id, now, duration, op);
      intent.touch(w.id, op);
      subject = `${w.id}${shown ? '' : ' (not in the device\'s list)'}`;
      break;
    }
    case 'add exercise': {
      const w = rng.pick(live());
      const [name, muscle_group, equipment] = rng.pick(EXERCISES);
      // order_index counts from 0: a workout holding two exercises gives the next one 2. Set
      // numbers, below, count from 1.
      const e = await store.addExerciseToWorkout(w.id, { name, muscle_group, equipment, order_index: w.exercises.length });
      if (!e) throw new Error('addExerciseToWorkout returned nothing');
      // The deep copy keeps the intent's exercise independent of the object the store returned, so
      // later changes to that object cannot alter what is expected.
      intent.update(w.id, { exercises: [...w.exercises, structuredClone(e)] });
      intent.touch(w.id, op);
      intent.touch(e.id, op);
      subject = e.id;
      break;
    }
    case 'add set': {
      const e = rng.pick(exercises);
      // A field left out differs from one sent as null: weight is absent in about 20% of sets and
      // null in about 16% (0.8 × 1/5). A rest of 0 is a real value, and the ?? below keeps it.
      const fields = {
        set_number: e.sets.length + 1,
        reps: rng.int(1, 20),
        ...(rng.chance(0.8) ? { weight: rng.pick([null, 20, 42.5, 100, 137.5]) } : {}),
        ...(rng.chance(0.5) ? { rest_seconds: rng.pick([0, 60, 90, 180]) } : {}),
        ...(rng.chance(0.3) ? { rpe: rng.int(6, 10) } : {}),
      };
      const s = await store.addSetToExercise(e.id, fields);
      if (!s) throw new Error('addSetToExercise returned nothing');
      // The backend gets the fields as given: an absent rest is no rest recorded, not 0.
      const sent: ExerciseSet = { ...s, rest_seconds: fields.rest_seconds ?? null, rpe: fields.rpe ?? null };
      intent.updateExercise(e.id, (x) => ({ ...x, sets: [...x.sets, sent] }));
      intent.touch(e.workout_id, op);
      intent.touch(s.id, op);
      subject = s.id;
      break;
    }
    case 'complete set': {
      const { s, e } = rng.pick(openSets);
      await store.completeSet(s.id, e.id);
      intent.updateExercise(e.id, (x) => ({ ...x, sets: x.sets.map((y) => (y.id === s.id ? { ...y, completed: true, completed_at: now } : y)) }));
      intent.touch(e.workout_id, op);
      intent.touch(s.id, op);
      subject = s.id;
      break;
    }
    case 'repeat': {
      // The device repeats the workout as its own list shows it.
      const source = rng.pick(live());
      // Falls back to the intent's version when the list lacks the workout, so there is something
      // to repeat either way.
      const shown = store.workouts.find((w) => w.id === source.id) ?? source;
      const copy = await store.repeatWorkout(shown);
      if (!copy) throw new Error('repeatWorkout returned nothing');
      intent.put({ ...copy, notes: copy.notes ?? null });
      intent.touch(source.id, op);
      intent.touch(copy.id, op);
      subject = `${source.id} as ${copy.id}`;
      break;
    }
    case 'favourite': {
      const w = rng.pick(live());
      // The new value is worked out from the intent and passed explicitly, so a list that lags
      // behind does not reverse the change.
      await store.toggleFavorite(w.id, !w.is_favorite);
      intent.update(w.id, { is_favorite: !w.is_favorite });
      intent.touch(w.id, op);
      subject = w.id;
      break;
    }
    case 'delete': {
      const w = rng.pick(live());
      await store.deleteWorkout(w.id);
      intent.delete(w.id, op);
      intent.touch(w.id, op);
      subject = w.id;
      break;
    }
    case 'award': {
      if (rng.chance(0.6)) {
        const count = rng.int(1, 3);
        // A running total over the whole run: awards of 2 and then 3 add 5 to it.
        intent.benchRecordAwards += count;
        await Promise.resolve(progression.awardPersonalRecords(count));
        subject = `${count} record(s)`;
      } else {
        await Promise.resolve(progression.setGoalTargets(rng.int(1, 5), rng.int(1, 14)));
        subject = 'goal targets';
      }
      break;
    }
  }
  return { kind, subject };
}
