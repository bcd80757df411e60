// "Create Workout" and "Edit Workout": a workout's name, type, collection and exercises with their sets
// and reps. Both go through the workout store, so they work offline: a new workout is queued whole, an
// edit as one composite change, and either shows in the Library at once.
import { useState } from 'react';
import { Button } from '../../ui/button';
import { Dialog, DialogContent } from '../../ui/dialog';
import { Field, Input } from '../../ui/input';
import { Select } from '../../ui/select';
import { toast } from '../../ui/toasts';
import { connectivity } from '../../core/network/connectivity';
import type { Collection } from '../library/collections';
import type { Workout } from '../types';
import type { WorkoutStore } from '../workoutStore';
import { ExerciseRows } from './ExerciseRows';
import { DEFAULT_LIBRARY_TYPE, LIBRARY_TYPES, builderProblem, choicesWith, keptExercises, newRow, rowsFromWorkout, workoutEdit, type BuilderRow } from './rules';

/**
 * The Select works with string values, while having no collection is null in the state. This value
 * is used for that choice alone and is turned back into null when picked, so it does not reach the
 * store.
 */
const NO_FOLDER = '__none__';

export interface WorkoutBuilderDialogProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  store: WorkoutStore;
  collections: readonly Collection[];
  /** Whether the collections list is known: a workout's collection missing from a known list no longer exists. */
  collectionsKnown: boolean;
  /** The workout to edit; none to create one. */
  workout?: Workout | null;
  /** Told after a successful save (the Library reloads its list). */
  onSaved(): void;
}

/**
 * The form is mounted only while the dialog is open, so every opening runs its state initialisers
 * afresh and closing drops unsaved changes. The key does the same if another workout is passed
 * while the dialog stays open; without it the fields would keep the previous workout's values.
 */
export function WorkoutBuilderDialog({ open, onOpenChange, workout, ...rest }: WorkoutBuilderDialogProps) {
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      {open ? <BuilderForm key={workout?.id ?? 'new'} workout={workout ?? null} onClose={() => onOpenChange(false)} {...rest} /> : null}
    </Dialog>
  );
}

interface FormProps extends Omit<WorkoutBuilderDialogProps, 'open' | 'onOpenChange' | 'workout'> {
  workout: Workout | null;
  onClose(): void;
}

/**
 * Absence from the list counts only when the list is known. With folder_id "f1" and an empty list,
 * a known list gives null, while an unknown one keeps "f1", so that saving before the collections
 * have loaded does not take the workout out of its collection.
 */
function initialFolder(workout: Workout | null, collections: readonly Collection[], known: boolean): string | null {
  const id = workout?.folder_id ?? null;
  if (!id) return null;
  // A collection deleted meanwhile is no collection (an edit naming it would be refused).
  return known && !collections.some((c) => c.id === id) ? null : id;
}

/**
 * Works on its own copy of the workout's values: they are read once at mount, and a later change
 * to the `workout` prop under the same id does not overwrite what is being typed.
 */
function BuilderForm({ workout, store, collections, collectionsKnown, onSaved, onClose }: FormProps) {
  const editing = workout !== null;
  const [name, setName] = useState(workout?.title ?? '');
  // A missing or blank type falls back to the default. Any other is kept exactly as stored, even
  // outside LIBRARY_TYPES, and choicesWith below adds it to the list so that it can still be
  // shown.
  const [type, setType] = useState(workout?.type?.trim() ? workout.type : DEFAULT_LIBRARY_TYPE);
  const [folder, setFolder] = useState<string | null>(() => initialFolder(workout, collections, collectionsKnown));
  // Passed as a function so that it runs on the first render only; newRow advances a shared key
  // counter with each call.
  const [rows, setRows] = useState<BuilderRow[]>(() => (workout ? rowsFromWorkout(workout) : [newRow()]));
  const [saving, setSaving] = useState(false);

  const reset = () => {
    setName('');
    setType(DEFAULT_LIBRARY_TYPE);
    setFolder(null);
    setRows([newRow()]);
  };

  // The checks come first and leave the form untouched when they fail. Only then is the write
  // made, and the Library is told and the dialog closed after the write has succeeded.
  const save = async () => {
    if (!store.userId || (editing && !workout)) {
      toast.error(editing ? 'Error' : 'Please sign in');
      return;
    }
    // Reports one problem at a time, the name before the exercises. Rows without a name do not
    // count as exercises here, and a save drops them.
    const problem = builderProblem(name, rows);
    if (problem) {
      toast.error(problem);
      return;
    }
    setSaving(true);
    // The inner catches show their own message and return, which skips onSaved and onClose: the
    // dialog stays open with everything typed still in it. The outer finally runs on those returns
    // too, so the button becomes usable again.
    try {
      if (workout) {
        try {
          await store.editWorkout(workout.id, workoutEdit(name, type, folder, rows));
        } catch (error) {
          console.error('Error queuing workout update:', error);
          toast.error("Couldn't save your changes");
          return;
        }
        // Asked once the edit has been accepted by the store, so the message tells the connection
        // as it is then, not as it was when the form opened.
        const offline = !connectivity().isOnline();
        toast('Workout updated!', offline ? { description: "You're offline — this will finish syncing once you're back online." } : undefined);
      } else {
        try {
          await store.createPlannedWorkout({ title: name, type, folder_id: folder, exercises: keptExercises(rows) });
        } catch (error) {
          console.error('Error creating workout:', error);
          toast.error('Failed to create workout', { description: 'Nothing was saved. Please try again.' });
          return;
        }
        toast('Workout created!');
        reset();
      }
      onSaved();
      onClose();
    } finally {
      setSaving(false);
    }
  };

  const folderChoices = [{ value: NO_FOLDER, label: 'No Folder' }, ...collections.map((c) => ({ value: c.id, label: c.name }))];
  // An id that the list lacks can stay selected while the collections are not known; it is shown
  // as "Collection" instead of looking like no collection.
  const folderName = folder === null ? 'None' : (collections.find((c) => c.id === folder)?.name ?? 'Collection');
  return (
    <DialogContent title={editing ? 'Edit Workout' : 'Create Workout'} className="max-w-lg">
      <form
        className="mt-4 space-y-4"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          void save();
        }}
      >
        <Field label="Workout Name">
          {(id) => <Input id={id} placeholder="e.g., Push Day, Leg Workout..." value={name} maxLength={120} onChange={(e) => setName(e.target.value)} />}
        </Field>
        <div className="grid grid-cols-2 gap-3">
          <Field label="Type">
            {(id) => <Select id={id} value={type ?? DEFAULT_LIBRARY_TYPE} onValueChange={setType} choices={choicesWith(LIBRARY_TYPES, type).map((t) => ({ value: t, label: t }))} />}
          </Field>
          <Field label="Folder">
            {(id) => <Select id={id} value={folder ?? NO_FOLDER} display={folderName} onValueChange={(v) => setFolder(v === NO_FOLDER ? null : v)} choices={folderChoices} />}
          </Field>
        </div>
        <ExerciseRows rows={rows} onChange={setRows} />
        <div className="sticky bottom-0 -mx-6 -mb-6 flex justify-end gap-2 border-t border-border bg-card px-6 py-4">
          <Button variant="outline" onClick={onClose}>
            Cancel
          </Button>
          <Button type="submit" disabled={saving}>
            {saving ? 'Saving...' : editing ? 'Save Changes' : 'Create Workout'}
          </Button>
        </div>
      </form>
    </DialogContent>
  );
}
