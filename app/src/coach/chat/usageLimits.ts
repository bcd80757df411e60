// The backend limits how often, and how much each day, a user may call the coach's functions that reach
// a paid provider. Over a limit a function answers 429 saying which limit it was; the chat words that
// for the user instead of its "try again" texts, since trying again at once cannot help.
import { UserFacingError } from '../../core/network';

export type UsageLimit = 'burst' | 'daily';

export type LimitedFeature = 'chat' | 'media' | 'image' | 'voice';

export const USAGE_LIMIT_TEXTS: Record<LimitedFeature, Record<UsageLimit, string>> = Object.freeze({
  chat: {
    burst: "You're sending messages faster than Juvo can answer. Please wait a minute and try again.",
    daily: "You've reached today's chat limit. Please try again tomorrow.",
  },
  media: {
    burst: "You're sending photos faster than Juvo can look at them. Please wait a minute and try again.",
    daily: "You've reached today's photo analysis limit. Please try again tomorrow.",
  },
  image: {
    burst: "You're asking for images faster than Juvo can make them. Please wait a minute and try again.",
    daily: "You've reached today's image limit. Please try again tomorrow.",
  },
  voice: {
    burst: "You're talking faster than Juvo can answer. Give it a minute — listening again.",
    daily: "You've reached today's voice limit. Please try again tomorrow.",
  },
});

/**
 * Which limit a function's failure was: a 429 answer of the backend (its body names the limit; a 429
 * without one counts as the short one). Null for any other failure.
 */
export async function usageLimitOf(error: unknown): Promise<UsageLimit | null> {
  const context = (error as { context?: unknown } | null)?.context as Partial<Response> | undefined;
  if (!context || typeof context !== 'object' || context.status !== 429) return null;
  if (typeof context.clone !== 'function' || context.bodyUsed) return 'burst';
  try {
    const body = (await context.clone().json()) as { limit?: unknown } | null;
    return body?.limit === 'daily' ? 'daily' : 'burst';
  } catch {
    return 'burst';
  }
}

/** What a 503 "not set up" answer means for each feature: it can never work on this server. */
export const NOT_SET_UP_TEXTS: Record<LimitedFeature, string> = Object.freeze({
  chat: "The coach isn't set up on this server.",
  media: "Photo analysis isn't set up on this server.",
  image: "Image generation isn't set up on this server.",
  voice: "Voice input isn't set up on this server.",
});

/** A 503 whose body says no provider is configured (a 503 for anything else may pass, so it is not this). */
async function isNotSetUp(error: unknown): Promise<boolean> {
  const context = (error as { context?: unknown } | null)?.context as Partial<Response> | undefined;
  if (!context || typeof context !== 'object' || context.status !== 503) return false;
  if (typeof context.clone !== 'function' || context.bodyUsed) return false;
  try {
    const body = (await context.clone().json()) as { code?: unknown } | null;
    return body?.code === 'provider_not_configured';
  } catch {
    return false;
  }
}

/**
 * The error to fail with: the feature's limit text when a limit refused the call, the "not set up" text
 * when the server has no provider for it, else the error itself.
 */
export async function wordUsageLimit(error: unknown, feature: LimitedFeature): Promise<unknown> {
  if (await isNotSetUp(error)) return new UserFacingError(NOT_SET_UP_TEXTS[feature]);
  const limit = await usageLimitOf(error);
  return limit ? new UserFacingError(USAGE_LIMIT_TEXTS[feature][limit]) : error;
}
