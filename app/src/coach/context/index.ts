// The coach's context blocks: what the chat request tells the coach about the user's health, workouts and
// progress. Until the builders are in place each gives its empty value, exactly as for nobody signed in.

/** Rewards, themes and memories the coach may refer to; null when nobody is signed in. */
export type InsightsSnapshot = Record<string, unknown>;

export async function buildHealthContext(): Promise<string> {
  return '';
}

export async function buildWorkoutContext(): Promise<string> {
  return '';
}

export async function buildInsightsSnapshot(): Promise<InsightsSnapshot | null> {
  return null;
}

export function cachedHealthContext(_userId: string | null | undefined): string {
  return '';
}

export function cachedWorkoutContext(_userId: string | null | undefined): string {
  return '';
}

export function cachedInsightsSnapshot(_userId: string | null | undefined): InsightsSnapshot | null {
  return null;
}
