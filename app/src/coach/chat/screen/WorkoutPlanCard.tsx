// The card under a coach answer that carries a workout plan: the workouts feature's plan card, with its
// exercise viewer, saving into a collection and the preview of the whole routine.
export { WorkoutPlanCard } from '../../../workouts/preview/WorkoutPlanCard';
