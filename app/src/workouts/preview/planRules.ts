// What a coach's plan card reads off the plan: its exercises with a name, their muscle groups, the total
// of sets, the length (given, or estimated from the sets as the Library estimates it) and the difficulty.
import type { WorkoutPlan, WorkoutPlanExercise } from '../../coach/chat/types';
import { GENERAL_MUSCLE, countText, difficultyOf, estimateText, type Difficulty } from '../library/derivations';

/** The rest between sets of a plan's exercise that names none. */
export const DEFAULT_REST_SECONDS = 60;

/** A plan as the card shows it; `id` names the saved workout when the coach saved it. */
export type ShownPlan = WorkoutPlan & { id?: string };

export type NamedExercise = WorkoutPlanExercise & { name: string };

/** The exercises the card lists: those with a name. */
export function planExercises(plan: ShownPlan): NamedExercise[] {
  return (Array.isArray(plan.exercises) ? plan.exercises : []).filter(
    (e): e is NamedExercise => !!e && typeof e === 'object' && typeof e.name === 'string' && e.name.trim() !== '',
  );
}

export const groupOf = (e: WorkoutPlanExercise): string => (e.muscle_group?.trim() ? e.muscle_group : GENERAL_MUSCLE);

/** The distinct muscle groups, in exercise order ("General" for an exercise without one). */
export function planGroups(exercises: readonly WorkoutPlanExercise[]): string[] {
  const out: string[] = [];
  for (const e of exercises) {
    const g = groupOf(e);
    if (!out.includes(g)) out.push(g);
  }
  return out;
}

const setsOf = (e: WorkoutPlanExercise) => (typeof e.sets === 'number' && Number.isFinite(e.sets) && e.sets > 0 ? e.sets : 0);

export function totalSets(exercises: readonly WorkoutPlanExercise[]): number {
  let n = 0;
  for (const e of exercises) n += setsOf(e);
  return n;
}

export interface PlanSummary {
  exercises: NamedExercise[];
  groups: string[];
  sets: number;
  /** "45 min", or the estimate "25–45 min". */
  duration: string;
  difficulty: Difficulty;
  /** "3 exercises targeting chest, back." */
  headline: string;
}

export function planSummary(plan: ShownPlan): PlanSummary {
  const exercises = planExercises(plan);
  const groups = planGroups(exercises);
  const sets = totalSets(exercises);
  const minutes = typeof plan.duration === 'number' && Number.isFinite(plan.duration) && plan.duration > 0 ? plan.duration : null;
  return {
    exercises,
    groups,
    sets,
    duration: minutes !== null ? `${minutes} min` : estimateText(sets),
    difficulty: difficultyOf(plan.title, plan.type),
    headline: exercises.length ? `${countText(exercises.length, 'exercise')} targeting ${groups.join(', ').toLowerCase()}.` : 'No exercises in this plan yet.',
  };
}

/** "3 sets • 8-12 reps • 60s rest", as far as the plan gives them. */
export function doseParts(e: WorkoutPlanExercise): string[] {
  const parts: string[] = [];
  if (setsOf(e) > 0) parts.push(`${e.sets} sets`);
  const reps = e.reps === undefined || e.reps === null ? '' : String(e.reps).trim();
  if (reps) parts.push(`${reps} reps`);
  if (typeof e.rest_seconds === 'number' && e.rest_seconds > 0) parts.push(`${e.rest_seconds}s rest`);
  return parts;
}
