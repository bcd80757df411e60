// One exercise up close: its name, muscle group and dose, and two tabs: "Animation" (the 3D view's place,
// form tips and the rest to take) and "Muscles" (the muscle map of what it mainly works).
import { Box } from 'lucide-react';
import { Dialog, DialogContent } from '../../ui/dialog';
import { Tabs, TabsContent, TabsList, TabsTrigger } from '../../ui/tabs';
import { capitalise } from '../library/derivations';
import { MuscleMap } from '../muscles/MuscleMap';
import { primaryMuscles } from '../muscles/muscleRegions';

/**
 * Apart from the name, each field may be missing or null. The viewer then leaves out the part that
 * needs it instead of showing a placeholder.
 */
export interface ViewedExercise {
  name: string;
  muscle_group?: string | null;
  /** A number of sets, or the sets themselves (their count is shown). */
  sets?: number | readonly unknown[] | null;
  /**
   * Text as well as a number, so a range such as "8-12" can be shown as written.
   */
  reps?: string | number | null;
  rest_seconds?: number | null;
  instructions?: string | null;
}

/**
 * Brings both forms of sets down to one number: an array of three sets and the number 3 both give
 * 3. An empty array gives 0, which still counts as known; null is kept for a missing value, NaN or
 * an infinity.
 */
function setCount(sets: ViewedExercise['sets']): number | null {
  if (Array.isArray(sets)) return sets.length;
  return typeof sets === 'number' && Number.isFinite(sets) ? sets : null;
}

export function ExerciseViewer({ exercise }: { exercise: ViewedExercise }) {
  // The name's rules come before the muscle group, so the muscles listed can differ from the group
  // badge. The same array feeds the map and the list below it, where each muscle is also the React
  // key, so primaryMuscles must not repeat a name within one answer.
  const muscles = primaryMuscles(exercise.name, exercise.muscle_group);
  const sets = setCount(exercise.sets);
  // Missing, null and blank reps all become null, while the number 0 stays as "0". The dose line
  // needs both sets and reps, so if either is null the whole line is left out rather than half of
  // it.
  const reps = exercise.reps === undefined || exercise.reps === null || String(exercise.reps).trim() === '' ? null : String(exercise.reps);
  // Zero, negative and NaN rests all fail the comparison and become null, which hides the rest
  // line.
  const rest = typeof exercise.rest_seconds === 'number' && exercise.rest_seconds > 0 ? exercise.rest_seconds : null;
  return (
    <div className="mt-2 space-y-4">
      <p className="flex flex-wrap items-center gap-2 text-sm text-muted-foreground">
        {exercise.muscle_group ? <span className="rounded-full bg-primary/15 px-2.5 py-0.5 text-xs font-medium text-primary">{exercise.muscle_group}</span> : null}
        {sets !== null && reps !== null ? (
          <span>
            {sets} sets × {reps} reps
          </span>
        ) : null}
      </p>
      <Tabs defaultValue="animation">
        <TabsList className="w-full">
          <TabsTrigger value="animation" className="h-10 flex-1">
            Animation
          </TabsTrigger>
          <TabsTrigger value="muscles" className="h-10 flex-1">
            Muscles
          </TabsTrigger>
        </TabsList>
        <TabsContent value="animation" className="space-y-4">
          <div className="flex flex-col items-center rounded-2xl border border-dashed border-border px-4 py-8 text-center">
            <Box className="size-8 text-primary" aria-hidden />
            <p className="mt-2 font-semibold">3D Exercise View</p>
            <p className="mt-1 text-sm text-muted-foreground">The 3D interactive viewer is currently disabled to ensure stable app performance on your system.</p>
            <span className="mt-3 rounded-full border border-border px-3 py-1 text-xs font-medium text-muted-foreground">3D Rendering Paused</span>
          </div>
          {exercise.instructions ? (
            <div>
              <h3 className="text-sm font-semibold">Form Tips</h3>
              <p className="mt-1 text-sm whitespace-pre-line text-muted-foreground">{exercise.instructions}</p>
            </div>
          ) : null}
          {rest !== null ? (
            <p className="text-sm">
              <span className="font-medium">Recommended Rest:</span> {rest}s
            </p>
          ) : null}
        </TabsContent>
        <TabsContent value="muscles" className="space-y-3">
          <MuscleMap muscles={muscles} />
          <div className="text-sm">
            <p className="font-medium">Primary Muscles Worked:</p>
            <ul className="mt-1 flex flex-wrap gap-1.5">
              {muscles.map((m) => (
                <li key={m} className="rounded-full border border-border px-2.5 py-0.5 text-xs">
                  {capitalise(m)}
                </li>
              ))}
            </ul>
          </div>
        </TabsContent>
      </Tabs>
    </div>
  );
}

/** The viewer in a dialog, with its close button "✕". */
export function ExerciseViewerDialog({ exercise, onClose }: { exercise: ViewedExercise | null; onClose(): void }) {
  // The exercise itself is the open state: null means closed. The content is built only when there
  // is one, because the title reads its name. Dialog's own requests to close and the ✕ button both
  // end in onClose, and the parent closes the viewer by setting the exercise back to null. A
  // request to open is ignored here.
  return (
    <Dialog open={exercise !== null} onOpenChange={(open) => !open && onClose()}>
      {exercise ? (
        <DialogContent title={exercise.name} className="max-w-lg" hideClose>
          <button
            type="button"
            onClick={onClose}
            aria-label="Close"
            className="absolute top-3 right-3 flex size-10 items-center justify-center rounded-full text-muted-foreground hover:bg-muted hover:text-foreground focus-visible:outline-2 focus-visible:outline-ring"
          >
            ✕
          </button>
          <ExerciseViewer exercise={exercise} />
        </DialogContent>
      ) : null}
    </Dialog>
  );
}
