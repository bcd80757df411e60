// The open workout's exercises in order, each with its badges, a look at the exercise, and its sets as a
// table: reps and weight can be changed until the workout is completed, a set is logged with "Complete",
// and "Add set" repeats the last set. A completed workout shows its logged sets with a check mark.
import { Check, Eye, Plus } from 'lucide-react';
import { useState, type KeyboardEvent } from 'react';
import { Button } from '../../ui/button';
import { controlClasses } from '../../ui/input';
import { cn } from '../../ui/cn';
import type { ExerciseSet, Workout, WorkoutExercise } from '../types';
import { parseReps, parseWeight } from './setInput';

/**
 * The callbacks pass unchanged from `ExerciseList` through `ExerciseCard` to `SetRow`. These
 * components keep no copy of the sets, so a change shows once the parent hands down an updated
 * `workout`.
 */
export interface SetActions {
  complete(set: ExerciseSet, exercise: WorkoutExercise): void;
  /**
   * Takes both values even when one cell changed: the edited cell supplies its parsed number and
   * the other value is carried over from `set`. Changing 8 reps to 10 at 40 kg sends `{ reps: 10,
   * weight: 40 }`.
   */
  update(set: ExerciseSet, exercise: WorkoutExercise, fields: { reps: number; weight: number | null }): void;
  addSet(exercise: WorkoutExercise): void;
  view(exercise: WorkoutExercise): void;
}

/**
 * Ascending: a negative difference puts `a` first, so index 0 comes before index 1.
 */
const byOrder = (a: WorkoutExercise, b: WorkoutExercise) => a.order_index - b.order_index;
const bySetNumber = (a: ExerciseSet, b: ExerciseSet) => a.set_number - b.set_number;

function Badge({ children }: { children: string }) {
  return <span className="rounded-full bg-muted px-2 py-0.5 text-xs font-medium text-muted-foreground">{children}</span>;
}

/** A number field that keeps what is typed until it is left or Enter is pressed, then commits or reverts. */
function NumberCell({ label, value, parse, onCommit, className }: {
  label: string;
  value: string;
  /**
   * Says only whether the text is acceptable. The number itself is parsed again by the caller
   * inside `onCommit`, which is why `SetRow` can assert that the reps are defined there.
   */
  parse: (text: string) => boolean;
  onCommit(text: string): void;
  className?: string;
}) {
  // Null means nothing is being edited and `value` is shown. An empty string is a real draft, a
  // field the user has cleared, so the checks compare with null instead of testing for truthiness;
  // otherwise the old number would jump back while typing.
  const [draft, setDraft] = useState<string | null>(null);
  const commit = () => {
    // Compares text, not numbers. With `value` "8", a draft of "10" is passed on if it parses, a
    // draft of "8" causes no call, and a draft that does not parse is dropped.
    if (draft !== null && draft !== value && parse(draft)) onCommit(draft);
    // Runs whether or not anything was committed, so the cell goes back to showing `value`: the
    // stored number after a rejected draft, and the new one once the parent has passed it down.
    setDraft(null);
  };
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    // Leaves the field instead of calling `commit` directly, so that `onBlur` does the committing
    // and the value is not sent a second time when focus moves on.
    if (e.key === 'Enter') e.currentTarget.blur();
    if (e.key === 'Escape') {
      setDraft(null);
      e.currentTarget.blur();
    }
  };
  return (
    <input
      aria-label={label}
      inputMode="decimal"
      className={cn('rounded-xl', controlClasses, 'h-10 px-2 text-center tabular-nums', className ?? 'w-16', draft !== null && !parse(draft) && 'border-destructive')}
      value={draft ?? value}
      onChange={(e) => setDraft(e.target.value)}
      onBlur={commit}
      onKeyDown={onKeyDown}
    />
  );
}

/**
 * Two different flags decide what a row offers. `completedWorkout` turns reps and weight into
 * plain text and removes the button; `set.completed` only marks and disables the button, so a
 * logged set can still be corrected while the workout is open.
 */
function SetRow({ set, position, exercise, completedWorkout, actions }: {
  set: ExerciseSet;
  /**
   * The row's place after sorting, counted from 1, not the stored `set_number`. Sets numbered 1
   * and 3 are shown as 1 and 2.
   */
  position: number;
  exercise: WorkoutExercise;
  completedWorkout: boolean;
  actions: SetActions;
}) {
  // Makes the accessible labels distinct across rows and exercises, as in "Squats set 2 reps",
  // since the visible "Complete" button reads the same in each open row.
  const name = `${exercise.name} set ${position}`;
  // Tests for null and undefined explicitly so that a weight of 0 stays "0" in the editable cell,
  // while a missing weight leaves it blank. The completed view shows "0kg" for both, because the
  // empty text falls back to 0 there.
  const weightText = set.weight === null || set.weight === undefined ? '' : String(set.weight);
  return (
    <tr className="border-t border-border" data-testid="set-row" data-completed={set.completed}>
      <td className="w-10 py-2 pr-2 font-medium tabular-nums">{position}</td>
      {completedWorkout ? (
        <>
          <td className="py-2 pr-2 tabular-nums">{set.reps}</td>
          <td className="py-2 pr-2 tabular-nums">{weightText || 0}kg</td>
        </>
      ) : (
        <>
          <td className="py-2 pr-2">
            <NumberCell
              label={`${name} reps`}
              value={String(set.reps)}
              parse={(t) => parseReps(t) !== undefined}
              onCommit={(t) => actions.update(set, exercise, { reps: parseReps(t)!, weight: set.weight })}
            />
          </td>
          <td className="py-2 pr-2">
            <span className="inline-flex items-center gap-1">
              <NumberCell
                label={`${name} weight (kg)`}
                value={weightText}
                parse={(t) => parseWeight(t) !== undefined}
                onCommit={(t) => actions.update(set, exercise, { reps: set.reps, weight: parseWeight(t) ?? null })}
                className="w-20"
              />
              <span aria-hidden className="text-xs text-muted-foreground">kg</span>
            </span>
          </td>
        </>
      )}
      <td className="py-2 pr-2 text-muted-foreground tabular-nums">{set.rest_seconds ?? 0}s</td>
      <td className="py-2 text-right">
        {completedWorkout ? (
          set.completed ? (
            <Check className="ml-auto size-5 text-primary" role="img" aria-label="Set completed" />
          ) : null
        ) : (
          <Button
            size="sm"
            variant={set.completed ? 'secondary' : 'outline'}
            className="h-10 min-w-10"
            disabled={set.completed}
            aria-label={set.completed ? `${name} completed` : `Complete ${name}`}
            onClick={() => actions.complete(set, exercise)}
          >
            {set.completed ? <Check className="size-4" aria-hidden /> : 'Complete'}
          </Button>
        )}
      </td>
    </tr>
  );
}

/**
 * Lays out one exercise and hands the whole `exercise` to each row, because the set callbacks need
 * it along with the set. "Add set" is offered only while the workout is open.
 */
function ExerciseCard({ exercise, completedWorkout, actions }: { exercise: WorkoutExercise; completedWorkout: boolean; actions: SetActions }) {
  // Sorts a copy, since `sort` reorders in place and the array belongs to the `workout` prop.
  // Numbers 3, 1, 2 become 1, 2, 3. Rows are keyed by set id, so a half-typed draft stays with its
  // set if the order changes.
  const sets = [...exercise.sets].sort(bySetNumber);
  return (
    <li className="rounded-2xl border border-border p-4" data-testid="session-exercise">
      <div className="flex flex-wrap items-center gap-2">
        <h4 className="mr-auto font-semibold">{exercise.name}</h4>
        {exercise.muscle_group ? <Badge>{exercise.muscle_group}</Badge> : null}
        {exercise.equipment ? <Badge>{exercise.equipment}</Badge> : null}
        <Button size="sm" variant="ghost" className="h-10" onClick={() => actions.view(exercise)} aria-label={`View ${exercise.name}`}>
          <Eye className="size-4" aria-hidden />
          View
        </Button>
      </div>
      <table className="mt-3 w-full text-left text-sm">
        <caption className="sr-only">Sets of {exercise.name}</caption>
        <thead className="text-xs text-muted-foreground">
          <tr>
            <th scope="col" className="pr-2 pb-1 font-medium">Set</th>
            <th scope="col" className="pr-2 pb-1 font-medium">Reps</th>
            <th scope="col" className="pr-2 pb-1 font-medium">Weight (kg)</th>
            <th scope="col" className="pr-2 pb-1 font-medium">Rest</th>
            <th scope="col" className="pb-1"><span className="sr-only">Done</span></th>
          </tr>
        </thead>
        <tbody>
          {sets.map((set, i) => (
            <SetRow key={set.id} set={set} position={i + 1} exercise={exercise} completedWorkout={completedWorkout} actions={actions} />
          ))}
        </tbody>
      </table>
      {completedWorkout ? null : (
        <Button size="sm" variant="ghost" className="mt-2 h-10" onClick={() => actions.addSet(exercise)} aria-label={`Add set to ${exercise.name}`}>
          <Plus className="size-4" aria-hidden />
          Add set
        </Button>
      )}
    </li>
  );
}

/**
 * Reduces `workout.status` to a single flag for the cards and rows below: only 'completed' makes
 * them read-only, and any other status leaves them editable.
 */
export function ExerciseList({ workout, actions }: { workout: Workout; actions: SetActions }) {
  // Copied before sorting for the same reason as the sets: the caller's array must keep its order.
  const exercises = [...workout.exercises].sort(byOrder);
  // Does not look at the status, so a completed workout without exercises gets this text too.
  if (exercises.length === 0) {
    return <p className="rounded-2xl border border-dashed border-border p-6 text-center text-sm text-muted-foreground">No exercises added yet. Add your first exercise to get started!</p>;
  }
  return (
    <ul className="space-y-3">
      {exercises.map((exercise) => (
        <ExerciseCard key={exercise.id} exercise={exercise} completedWorkout={workout.status === 'completed'} actions={actions} />
      ))}
    </ul>
  );
}
