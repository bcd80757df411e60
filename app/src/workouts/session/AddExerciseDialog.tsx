// "Add Exercise": a name (required), a muscle group and equipment. The exercise is added with one set of 8
// reps at 0 kg and 60 s rest; when the exercise could not be kept, no set is added and the dialog stays open.
import { useState, type FormEvent } from 'react';
import { Button } from '../../ui/button';
import { Dialog, DialogContent } from '../../ui/dialog';
import { Field, Input } from '../../ui/input';
import type { ExerciseSet, NewExerciseFields, NewSetFields, WorkoutExercise } from '../types';

/**
 * Leaves out `set_number` because `submit` derives it from the position in the list of starting
 * sets.
 */
export const FIRST_SET: Omit<NewSetFields, 'set_number'> = { reps: 8, weight: 0, rest_seconds: 60 };

export interface AddExerciseDialogProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  workoutId: string;
  /**
   * Becomes the new exercise's `order_index`. With exercises at 0, 1 and 2 the count is 3, so the
   * new one sorts last.
   */
  exerciseCount: number;
  addExerciseToWorkout(workoutId: string, fields: NewExerciseFields): Promise<WorkoutExercise | undefined>;
  addSetToExercise(exerciseId: string, fields: NewSetFields): Promise<ExerciseSet | undefined>;
  onAdded(workoutId: string): void;
}

const EMPTY = { name: '', muscle: '', equipment: '' };

export function AddExerciseDialog({ open, onOpenChange, workoutId, exerciseCount, addExerciseToWorkout, addSetToExercise, onAdded }: AddExerciseDialogProps) {
  const [form, setForm] = useState(EMPTY);
  const [adding, setAdding] = useState(false);
  // The trimmed name serves the button, the guard in `submit` and the saved value alike, so a name
  // of spaces only counts as empty.
  const name = form.name.trim();

  async function submit(e: FormEvent) {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    if (!name || adding) return;
    setAdding(true);
    try {
      const exercise = await addExerciseToWorkout(workoutId, {
        name,
        muscle_group: form.muscle.trim(),
        equipment: form.equipment.trim(),
        order_index: exerciseCount,
      });
      // Leaving here still runs `finally`, so the button works again and the typed fields remain
      // for another try.
      if (!exercise) return;
      // The set needs the id of the exercise just created, so it can only be added after that call
      // has resolved. `entries()` counts from 0, hence `i + 1`: the first set is number 1.
      for (const [i, set] of [FIRST_SET].entries()) await addSetToExercise(exercise.id, { set_number: i + 1, ...set });
      // The fields live in this component rather than in the dialog content, so they are cleared
      // here; closing the dialog without adding leaves them as typed.
      setForm(EMPTY);
      onOpenChange(false);
      onAdded(workoutId);
    } finally {
      // Runs after success, the early return and a thrown error alike; otherwise a failed call
      // would leave the button disabled on "Adding…".
      setAdding(false);
    }
  }

  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent title="Add Exercise">
        <form className="mt-4 space-y-4" onSubmit={(e) => void submit(e)}>
          <Field label="Exercise Name">
            {(id) => <Input id={id} placeholder="e.g. Bench Press, Squats" value={form.name} onChange={(e) => setForm({ ...form, name: e.target.value })} autoFocus />}
          </Field>
          <Field label="Muscle Group">
            {(id) => <Input id={id} placeholder="e.g. Chest, Legs" value={form.muscle} onChange={(e) => setForm({ ...form, muscle: e.target.value })} />}
          </Field>
          <Field label="Equipment">
            {(id) => <Input id={id} placeholder="e.g. Barbell, Dumbbells" value={form.equipment} onChange={(e) => setForm({ ...form, equipment: e.target.value })} />}
          </Field>
          <Button type="submit" className="w-full" disabled={!name || adding}>
            {adding ? 'Adding…' : 'Add Exercise'}
          </Button>
        </form>
      </DialogContent>
    </Dialog>
  );
}
