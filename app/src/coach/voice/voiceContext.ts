// The coach's context as the voice conversation reads it: built ahead while the microphone opens, then
// taken from the caches at each turn, so a turn never waits for the reads.
import { buildHealthContext, buildInsightsSnapshot, buildWorkoutContext, cachedHealthContext, cachedInsightsSnapshot, cachedWorkoutContext } from '../context';

export interface ContextCaches {
  warm(): void;
  health(userId: string | null): string;
  workout(userId: string | null): string;
  insights(userId: string | null): unknown;
}

export const defaultContext: ContextCaches = {
  warm() {
    for (const build of [buildHealthContext, buildWorkoutContext, buildInsightsSnapshot] as (() => Promise<unknown>)[]) {
      void build().catch((error: unknown) => console.warn('Voice: warming the coach context failed:', error));
    }
  },
  health: (userId) => cachedHealthContext(userId),
  workout: (userId) => cachedWorkoutContext(userId),
  insights: (userId) => cachedInsightsSnapshot(userId),
};
