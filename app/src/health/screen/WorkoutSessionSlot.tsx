// Where the open workout shows on the Health screen: the session view, given the screen's session (its
// workout, clock and controls), the store it logs with and the heart rate the screen holds.
import { ActiveWorkoutView } from '../../workouts/session';
import type { Workout } from '../../workouts/types';
import type { WorkoutStore } from '../../workouts/workoutStore';
import type { HeartRateSample } from '../types';
import type { WorkoutSession } from './useWorkoutSession';

export function WorkoutSessionSlot({ workout, session, store, heartRate, watchConnected }: {
  workout: Workout;
  session: WorkoutSession;
  store: WorkoutStore;
  heartRate: readonly HeartRateSample[];
  watchConnected: boolean;
}) {
  return (
    <ActiveWorkoutView
      workout={workout}
      running={session.running}
      elapsedSeconds={session.elapsedSeconds}
      heartRate={heartRate}
      watchConnected={watchConnected}
      logging={store}
      onStart={() => void (workout.status === 'planned' ? session.start(workout) : session.play())}
      onPause={session.pause}
      onComplete={session.complete}
      onClose={session.close}
      onRepeat={() => session.repeatAndStart(workout)}
      // The view shows the store's latest copy of the workout already; opening it again would stop the clock.
      onExerciseAdded={() => undefined}
    />
  );
}
