// The workouts feature's data layer: the store screens hold, its record types, and the hook the
// notifications feature uses to cancel the streak reminder when a workout is completed.
export { WorkoutStore, shapeWorkout, type StoreToast, type WorkoutStoreDeps, type WorkoutStoreState } from './workoutStore';
export { useWorkoutStore } from './useWorkoutStore';
export { setStreakReminderCanceller, cancelStreakReminder, type StreakReminderCanceller } from './streakReminder';
export { completionChecks, COMPLETION_CHECKS_KEY, type CompletionCheck } from './completionChecks';
export { analyticsRow, completionTotals, recordCandidates } from './workoutMath';
export type * from './types';
