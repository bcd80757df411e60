// The plan card's dialogs, fetched when one first opens: the exercise viewer, "Save Exercise to Folder"
// (one exercise as a workout of its own, in a collection chosen or made here) and the full routine's
// preview, which can move the saved workout into a collection.
import { useEffect, useState } from 'react';
import { Button } from '../../ui/button';
import { Dialog, DialogContent } from '../../ui/dialog';
import { Field, Input } from '../../ui/input';
import { Select } from '../../ui/select';
import { toast } from '../../ui/toasts';
import { createCollection, loadCollections, moveWorkoutToCollection, type Collection } from '../library/collections';
import { countText } from '../library/derivations';
import { ExerciseViewerDialog, type ViewedExercise } from './ExerciseViewer';
import { DEFAULT_REST_SECONDS, groupOf, planSummary, type NamedExercise, type ShownPlan } from './planRules';

/**
 * Passed on from here so that WorkoutPlanCard can take all three dialogs from a single dynamic
 * import of this module.
 */
export { ExerciseViewerDialog, type ViewedExercise };

/** The user's collections, read when a dialog opens (a failure leaves the list empty and says so). */
function useCollectionList(userId: string | null, open: boolean) {
  // Kept between openings, so a reopened dialog shows the previous list until the new read
  // replaces it.
  const [list, setList] = useState<Collection[]>([]);
  useEffect(() => {
    // Nothing is read while the dialog is closed or no user is known. Because both are
    // dependencies, the read starts as soon as the two conditions hold, and runs again at each
    // reopening or change of user.
    if (!open || !userId) return;
    let live = true;
    loadCollections(userId).then(
      (rows) => live && setList(rows),
      (error: unknown) => {
        // Logged even when the dialog has closed meanwhile, but the toast is held back then, as
        // the user is no longer waiting for the list.
        console.error('Error fetching folders:', error);
        if (live) toast.error('Error', { description: 'Failed to load collections' });
      },
    );
    // Runs on closing, on a change of user and on unmount. The request itself isn't cancelled; its
    // late result is just ignored, so a slow answer for one user can't overwrite the list of the
    // next.
    return () => {
      live = false;
    };
  }, [open, userId]);
  // The setter is handed out too, so SaveExerciseDialog can add a folder it has just created
  // without reading the whole list again.
  return [list, setList] as const;
}

/**
 * A non-null exercise opens the dialog. The parent must set it back to null in onClose, as the
 * dialog doesn't hide itself.
 */
export interface SaveExerciseDialogProps {
  exercise: NamedExercise | null;
  userId: string | null;
  /** Saves the exercise into the chosen collection. */
  save(exercise: NamedExercise, collectionId: string): Promise<unknown>;
  onClose(): void;
}

export function SaveExerciseDialog({ exercise, userId, save: saveInto, onClose }: SaveExerciseDialogProps) {
  const open = exercise !== null;
  const [folders, setFolders] = useCollectionList(userId, open);
  // The id of the chosen collection, not its name; undefined means none is chosen and keeps the
  // Save button disabled.
  const [chosen, setChosen] = useState<string | undefined>(undefined);
  const [newName, setNewName] = useState('');
  const [creating, setCreating] = useState(false);
  const [saving, setSaving] = useState(false);

  const create = async () => {
    const name = newName.trim();
    // The Create button is disabled in the first two cases, but Enter in the input calls this
    // function directly, so the checks are needed here too. Without the one on creating, pressing
    // Enter again while a request runs could make a second folder.
    if (!name || creating || !userId) return;
    setCreating(true);
    try {
      const row = await createCollection(userId, name);
      // The updater form works on the newest list, even if a load finished while the folder was
      // being created. The spread makes a new array first, because sort works in place and must
      // not change React's state. With Arms and Legs present, a new Core lands between them.
      setFolders((list) => [...list, row].sort((a, b) => a.name.localeCompare(b.name)));
      // The new folder becomes the choice at once, so Save can follow without opening the list.
      // The typed name is cleared only on success; after a failure it stays for another try.
      setChosen(row.id);
      setNewName('');
      toast('Success', { description: 'Folder created successfully' });
    } catch (error) {
      console.error('Error creating folder:', error);
      toast.error('Error', { description: 'Failed to create folder' });
    } finally {
      setCreating(false);
    }
  };

  const save = async () => {
    // Besides stopping an incomplete save, this narrows exercise and chosen to non-null values for
    // the call below.
    if (!exercise || !chosen || !userId) {
      toast.error('Error', { description: 'Please select a folder' });
      return;
    }
    setSaving(true);
    try {
      // The toast and the closing wait for the save to finish. If it rejects, the dialog stays
      // open with the same folder chosen, and the user can press Save again.
      await saveInto(exercise, chosen);
      toast('Success', { description: 'Exercise saved to folder!' });
      // Cleared by hand because the dialog component stays mounted after closing, so its state
      // would otherwise carry over to the next exercise saved.
      setChosen(undefined);
      onClose();
    } catch (error) {
      console.error('Error saving exercise:', error);
      toast.error('Error', { description: 'Failed to save exercise' });
    } finally {
      // Runs after success and failure alike; without it a failed save would leave the button
      // disabled.
      setSaving(false);
    }
  };

  return (
    <Dialog open={open} onOpenChange={(o) => !o && onClose()}>
      {exercise ? (
        <DialogContent title="Save Exercise to Folder" description={exercise.name}>
          <div className="mt-4 space-y-4">
            <Field label="Select Folder">
              {(id) => <Select id={id} value={chosen} onValueChange={setChosen} placeholder="Choose a folder" choices={folders.map((f) => ({ value: f.id, label: f.name }))} />}
            </Field>
            <Field label="Or Create New Folder">
              {(id) => (
                <div className="flex gap-2">
                  <Input
                    id={id}
                    placeholder="Folder name"
                    value={newName}
                    maxLength={80}
                    onChange={(e) => setNewName(e.target.value)}
                    onKeyDown={(e) => {
                      if (e.key === 'Enter') {
                        // Stops the key's default action, such as submitting a form around the
                        // input. The promise from create can be dropped, since create catches its
                        // own errors and reports them in a toast.
                        e.preventDefault();
                        void create();
                      }
                    }}
                  />
                  <Button variant="outline" className="h-11" disabled={!newName.trim() || creating} onClick={() => void create()}>
                    Create
                  </Button>
                </div>
              )}
            </Field>
            <Button size="lg" className="w-full" disabled={!chosen || saving} onClick={() => void save()}>
              Save Exercise
            </Button>
          </div>
        </DialogContent>
      ) : null}
    </Dialog>
  );
}

/**
 * Open is a flag of its own here, unlike in the other two dialogs, because the plan is present
 * whether or not the preview is showing.
 */
export interface PlanPreviewDialogProps {
  plan: ShownPlan;
  open: boolean;
  onClose(): void;
  /** The saved workout the plan stands for, when the coach saved it. */
  workoutId?: string | null;
  userId: string | null;
}

export function PlanPreviewDialog({ plan, open, onClose, workoutId, userId }: PlanPreviewDialogProps) {
  // Passing null as the user when there is no saved workout keeps the hook from reading
  // collections that couldn't be used. The setter is left out, as no folder can be created in this
  // dialog.
  const [folders] = useCollectionList(workoutId ? userId : null, open);
  const [chosen, setChosen] = useState<string | undefined>(undefined);
  const [saving, setSaving] = useState(false);
  const { exercises, groups } = planSummary(plan);
  // Works on the workout that is already saved: only its id and the collection's id are sent, so
  // nothing shown in the preview is written again. The dialog closes after success and stays open
  // after an error, with the choice kept.
  const move = async () => {
    if (!chosen || !workoutId) {
      toast.error('Error', { description: 'Please select a folder' });
      return;
    }
    setSaving(true);
    try {
      await moveWorkoutToCollection(workoutId, chosen);
      toast('Success', { description: 'Workout saved to folder!' });
      onClose();
    } catch (error) {
      console.error('Error saving workout to folder:', error);
      toast.error('Error', { description: 'Failed to save workout to folder' });
    } finally {
      setSaving(false);
    }
  };
  // Exercises are keyed by position because names may repeat and this list is shown in plan order
  // without filtering. Missing sets or reps show a dash, while a rest that is missing, zero or
  // negative shows DEFAULT_REST_SECONDS. The folder picker needs a user, a saved workout and at
  // least one loaded collection, so it appears only once the read has finished, and not at all if
  // the list is empty.
  return (
    <Dialog open={open} onOpenChange={(o) => !o && onClose()}>
      <DialogContent title={plan.title || 'Workout plan'} className="max-w-lg">
        <div className="mt-3 space-y-4">
          <p className="flex flex-wrap gap-1.5 text-xs">
            {plan.type ? <span className="rounded-full bg-primary/15 px-2.5 py-0.5 font-medium text-primary capitalize">{plan.type}</span> : null}
            {typeof plan.duration === 'number' && plan.duration > 0 ? <span className="rounded-full border border-border px-2.5 py-0.5">{plan.duration} min</span> : null}
            <span className="rounded-full border border-border px-2.5 py-0.5">{countText(exercises.length, 'exercise')}</span>
          </p>
          {groups.length ? (
            <div>
              <h3 className="text-sm font-semibold">Target Muscle Groups</h3>
              <p className="mt-1 text-sm text-muted-foreground">{groups.join(', ')}</p>
            </div>
          ) : null}
          <ol className="space-y-3">
            {exercises.map((e, i) => (
              <li key={i} className="rounded-2xl border border-border p-3">
                <p className="flex flex-wrap items-center justify-between gap-2">
                  <span className="font-medium">
                    {i + 1}. {e.name}
                  </span>
                  <span className="rounded-full bg-muted px-2 py-0.5 text-xs">{groupOf(e)}</span>
                </p>
                <dl className="mt-2 grid grid-cols-3 gap-2 text-sm">
                  <div>
                    <dt className="text-xs text-muted-foreground">Sets:</dt>
                    <dd>{e.sets ?? '—'}</dd>
                  </div>
                  <div>
                    <dt className="text-xs text-muted-foreground">Reps:</dt>
                    <dd>{e.reps ?? '—'}</dd>
                  </div>
                  <div>
                    <dt className="text-xs text-muted-foreground">Rest:</dt>
                    <dd>{typeof e.rest_seconds === 'number' && e.rest_seconds > 0 ? e.rest_seconds : DEFAULT_REST_SECONDS}s</dd>
                  </div>
                </dl>
                {e.instructions ? (
                  <div className="mt-2 text-sm">
                    <p className="text-xs font-medium">How to perform:</p>
                    <p className="text-muted-foreground">{e.instructions}</p>
                  </div>
                ) : null}
              </li>
            ))}
          </ol>
          {userId && workoutId && folders.length > 0 ? (
            <div className="flex gap-2">
              <Select aria-label="Collection" value={chosen} onValueChange={setChosen} placeholder="Select folder" choices={folders.map((f) => ({ value: f.id, label: f.name }))} />
              <Button className="h-11" disabled={!chosen || saving} onClick={() => void move()}>
                Save
              </Button>
            </div>
          ) : null}
        </div>
      </DialogContent>
    </Dialog>
  );
}
