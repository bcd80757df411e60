// The coach's context blocks: what the chat request tells the coach about the user's health, workouts and
// progress, the weekly figures they share, and the weekly narrative.
export {
  buildHealthContext,
  cachedHealthContext,
  loadHealthContextInput,
  HEALTH_READ_LIMIT_MS,
  type HealthContextOptions,
} from './healthContext';
export { summarizeHealth, type HealthContextInput, type HealthSummary, type Availability } from './healthSummary';
export { renderHealthContext, consentOffHealthBlock, healthUnavailableBlock, HEALTH_BLOCK_LIMIT } from './healthRender';
export {
  mergeWorkoutSources,
  workoutCategoryOf,
  workoutKindOf,
  WORKOUT_CATEGORIES,
  type MergedWorkout,
  type MergeResult,
  type LoggedWorkoutInput,
  type WatchWorkoutRow,
  type WorkoutCategory,
  type WorkoutKind,
} from './mergeWorkouts';
export { buildWorkoutContext, cachedWorkoutContext, renderWorkoutContext } from './workoutContext';
export {
  buildInsightsSnapshot,
  cachedInsightsSnapshot,
  buildRewardsSnapshot,
  type InsightsSnapshot,
  type RewardsSnapshot,
  type ThemeSnapshot,
  type MemorySnapshot,
} from './insightsSnapshot';
export {
  computeWeeklyInsights,
  buildCoachInsights,
  weekOverWeekTrend,
  suggestNextWorkout,
  weeklyActivity,
  type WeeklyInsights,
  type CoachInsights,
} from './weeklyInsights';
export { narrativeInsights, weekStartKey, narrativeContext, NARRATIVE_INSTRUCTION } from './narrative';
export { fetchWeeklyNarrative, type WeeklyNarrative } from './weeklyNarrative';
