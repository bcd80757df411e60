// The open workout on the Health screen: while it runs, the timer with the watch's heart rate; the current
// nudge; the workout's card; its exercises and sets, logged as the person trains; and the footer's controls
// (start, pause, complete; close and repeat once completed).
import { Play, Plus, RotateCcw } from 'lucide-react';
import { lazy, Suspense, useEffect, useMemo, useRef, useState } from 'react';
import { Button } from '../../ui/button';
import { Card } from '../../ui/card';
import { NudgeCard } from '../nudges/NudgeCard';
import type { ExerciseSet, NewExerciseFields, NewSetFields, Workout, WorkoutExercise } from '../types';
import { AddExerciseDialog, FIRST_SET } from './AddExerciseDialog';
import { ExerciseList, type SetActions } from './ExerciseList';
import { currentHeartRate, sessionCategory } from './nudgeEngine';
import { cardLine, completedText } from './sessionText';
import { useLiveHeartRate, liveHeartRateAvailable } from './useLiveHeartRate';
import { useLiveNudges } from './useLiveNudges';
import { useSecondTick } from './useSecondTick';
import { WorkoutTimer } from './WorkoutTimer';

/**
 * React.lazy expects a module with a default export, so the named dialog is wrapped as one. Its
 * code is fetched when an exercise is first viewed.
 */
const ExerciseViewerDialog = lazy(() => import('../preview/PlanDialogs').then((m) => ({ default: m.ExerciseViewerDialog })));

/** The store's operations the view logs with. */
export interface SessionLogging {
  /**
   * May resolve to undefined, so a caller that needs the new exercise's id, for instance to add
   * its first set, has to check for it.
   */
  addExerciseToWorkout(workoutId: string, fields: NewExerciseFields): Promise<WorkoutExercise | undefined>;
  /**
   * The caller picks the set number; see addSet below, which continues from the highest one.
   */
  addSetToExercise(exerciseId: string, fields: NewSetFields): Promise<ExerciseSet | undefined>;
  completeSet(setId: string, exerciseId: string): Promise<void>;
  updateSet(setId: string, exerciseId: string, fields: { reps: number; weight: number | null }): Promise<void>;
}

export interface ActiveWorkoutViewProps {
  workout: Workout;
  /**
   * Separate from the workout's status: this drives the timer, the ticking and the live heart
   * rate, while the status decides whether the workout counts as completed.
   */
  running: boolean;
  /** The session's time at `now`, counted from the workout's stored start. */
  elapsedSeconds(now?: number): number;
  /** The heart-rate readings the Health screen holds (the last day's, from the backend). */
  heartRate: readonly { measured_at: string; bpm: number }[];
  /** A watch is connected to the account. */
  watchConnected: boolean;
  logging: SessionLogging;
  onStart(): void;
  onPause(): void;
  /**
   * The controls stay disabled until this promise settles, so it should cover the whole
   * completion.
   */
  onComplete(): Promise<void>;
  onClose(): void;
  onRepeat(): Promise<void>;
  onExerciseAdded(workoutId: string): void;
}

/** When the workout started (ms), or, for one without a readable start, when the view first showed it. */
function useStartedAt(workout: Workout): number {
  // Date.now is passed as the initializer, not called, so it runs once on mount and the fallback
  // start does not move with each render.
  const [shownAt] = useState(Date.now);
  // A missing or unreadable start both end up as NaN, which the check below turns into the
  // fallback.
  const t = workout.started_at ? Date.parse(workout.started_at) : NaN;
  return Number.isFinite(t) ? t : shownAt;
}

export function ActiveWorkoutView(props: ActiveWorkoutViewProps) {
  const { workout, running, logging } = props;
  // One clock reading serves both the elapsed time and the current heart rate, so the two agree
  // within a render.
  const now = useSecondTick(running);
  const streaming = running && props.watchConnected && liveHeartRateAvailable();
  // Hooks must run on every render, so the condition is passed in as a flag rather than wrapped
  // around the call.
  const live = useLiveHeartRate(streaming, sessionCategory(workout.type), useStartedAt(workout));
  // Live readings are appended to a new array, leaving the prop untouched. The memo keeps the same
  // array between ticks while neither source changes, so the nudges are not handed a new list each
  // second.
  const samples = useMemo(() => (live.length ? props.heartRate.concat(live) : props.heartRate), [props.heartRate, live]);
  const nudges = useLiveNudges(workout, running, samples);
  const [adding, setAdding] = useState(false);
  // Holds the exercise itself rather than an id; null means the viewer is closed.
  const [viewing, setViewing] = useState<WorkoutExercise | null>(null);
  const [ending, setEnding] = useState(false);
  const completed = workout.status === 'completed';
  const section = useRef<HTMLElement>(null);

  // A workout opened from further down (the history, quick start) is brought into sight.
  useEffect(() => {
    const el = section.current;
    // Some DOM environments, such as those used in tests, do not implement scrollIntoView.
    if (!el || typeof el.scrollIntoView !== 'function') return;
    // On a screen 800 pixels high, a top between 0 and 480 leaves the page where it is; -10 or 500
    // scrolls. The effect depends on the workout's id alone, so logging a set does not move the
    // page.
    const { top } = el.getBoundingClientRect();
    // Its start is out of sight (above, or below the first part of the screen).
    if (top < 0 || top > window.innerHeight * 0.6) el.scrollIntoView({ block: 'start', behavior: 'smooth' });
  }, [workout.id]);

  const bpm = currentHeartRate(samples, now);
  // A reading wins even without a connected watch, since it may come from the stored ones. Without
  // a reading, the text tells a silent watch from a missing one.
  const heartRateText = bpm !== null ? `${bpm} bpm` : props.watchConnected ? 'No reading yet' : 'Connect watch';

  // Shared by the timer's end control and the footer's button, so both follow the same ending
  // flag.
  async function complete() {
    // Keeps a second press from completing the workout twice while the first is still under way.
    if (ending) return;
    setEnding(true);
    try {
      await props.onComplete();
    } finally {
      // Runs on failure too; otherwise a failed completion would leave the buttons disabled with
      // no way to try again.
      setEnding(false);
    }
  }

  const actions: SetActions = {
    complete(set, exercise) {
      // A set already completed is neither logged again nor counted as new activity for the
      // nudges.
      if (set.completed) return;
      // Reported before the write and without waiting for it, so a slow save does not make the
      // person look idle.
      nudges.activity();
      void logging.completeSet(set.id, exercise.id);
    },
    update(set, exercise, fields) {
      void logging.updateSet(set.id, exercise.id, fields);
    },
    addSet(exercise) {
      let last: ExerciseSet | undefined;
      // Looks for the highest set number instead of trusting the list's order or length: with sets
      // 1, 2 and 4 the new one is 5, where counting would give a second 4.
      for (const s of exercise.sets) if (!last || s.set_number > last.set_number) last = s;
      // The new set repeats the last one's values. Weight is chosen by whether a last set exists,
      // not by ??, so a last set without weight (null) is followed by another without weight;
      // after 8 reps at null comes 8 reps at null. Only an exercise with no sets takes the
      // starting weight.
      void logging.addSetToExercise(exercise.id, {
        set_number: (last?.set_number ?? 0) + 1,
        reps: last?.reps ?? FIRST_SET.reps,
        weight: last ? last.weight : (FIRST_SET.weight ?? null),
        rest_seconds: last?.rest_seconds ?? FIRST_SET.rest_seconds ?? null,
      });
    },
    view: setViewing,
  };

  // Completed is tested before running in the footer, so a completed workout offers close and
  // repeat whatever the running flag says. The viewer expects a plan's exercise, with one figure
  // for reps and rest, so these are taken from the first set in the list, or null when there are
  // no sets.
  return (
    <section ref={section} className="mb-4 scroll-mt-20 space-y-4" aria-label="Current workout" data-testid="active-workout">
      {running ? (
        <WorkoutTimer
          elapsedSeconds={props.elapsedSeconds(now)}
          targetDuration={workout.target_duration}
          heartRateText={heartRateText}
          ending={ending}
          onPause={props.onPause}
          onEnd={() => void complete()}
        />
      ) : null}
      {nudges.nudge ? <NudgeCard nudge={nudges.nudge} onDismiss={nudges.dismiss} /> : null}
      <Card className="p-5">
        <div className="flex items-start justify-between gap-3">
          <div className="min-w-0">
            <h2 className="truncate text-lg font-semibold">{workout.title}</h2>
            <p className="text-sm text-muted-foreground">{cardLine(workout.target_duration, workout.type)}</p>
          </div>
          <span className="rounded-full border border-border px-2.5 py-0.5 text-xs font-medium" data-testid="workout-status">
            {workout.status}
          </span>
        </div>
        <div className="mt-5 flex items-center justify-between gap-2">
          <h3 className="font-semibold">Exercises</h3>
          {completed ? null : (
            <Button size="sm" variant="outline" className="h-10" onClick={() => setAdding(true)}>
              <Plus className="size-4" aria-hidden />
              Add Exercise
            </Button>
          )}
        </div>
        <div className="mt-3">
          <ExerciseList workout={workout} actions={actions} />
        </div>
        <div className="mt-5 flex flex-wrap items-center gap-2 border-t border-border pt-4">
          {completed ? (
            <>
              <p className="mr-auto text-sm text-muted-foreground">{completedText(workout.completed_at, workout.actual_duration)}</p>
              <Button variant="outline" onClick={props.onClose}>
                Close
              </Button>
              <Button onClick={() => void props.onRepeat()}>
                <RotateCcw className="size-4" aria-hidden />
                Repeat workout
              </Button>
            </>
          ) : running ? (
            <>
              <Button variant="outline" onClick={props.onPause} disabled={ending}>
                Pause
              </Button>
              <Button onClick={() => void complete()} disabled={ending}>
                {ending ? 'Completing…' : 'Complete Workout'}
              </Button>
            </>
          ) : (
            <Button onClick={props.onStart}>
              <Play className="size-4" aria-hidden />
              Start Workout
            </Button>
          )}
        </div>
      </Card>
      <AddExerciseDialog
        open={adding}
        onOpenChange={setAdding}
        workoutId={workout.id}
        exerciseCount={workout.exercises.length}
        addExerciseToWorkout={(id, fields) => logging.addExerciseToWorkout(id, fields)}
        addSetToExercise={(id, fields) => logging.addSetToExercise(id, fields)}
        onAdded={props.onExerciseAdded}
      />
      {viewing ? (
        <Suspense fallback={null}>
          <ExerciseViewerDialog
            exercise={{ name: viewing.name, muscle_group: viewing.muscle_group, sets: viewing.sets, reps: viewing.sets[0]?.reps ?? null, rest_seconds: viewing.sets[0]?.rest_seconds ?? null, instructions: viewing.instructions ?? null }}
            onClose={() => setViewing(null)}
          />
        </Suspense>
      ) : null}
    </section>
  );
}
