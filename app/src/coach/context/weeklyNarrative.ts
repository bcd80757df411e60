// The weekly narrative: one sentence from the coach about the last seven days, kept per user and week in
// `weekly_summaries` and asked for again only when the number of workouts has changed.
import { getBackend, signedInUserId, type BackendClient } from '../../core/backend';
import { reportError } from '../../core/errors';
import { withTimeout } from '../../core/network';
import { NARRATIVE_INSTRUCTION, NARRATIVE_MESSAGE, narrativeContext, weekStartKey } from './narrative';
import type { WeeklyInsights } from './weeklyInsights';

export interface WeeklyNarrative {
  narrative: string;
  /** Day key of the week's Monday. */
  weekStart: string;
  fromCache: boolean;
}

export interface NarrativeOptions {
  now?: number;
  client?: BackendClient;
}

interface SummaryRow {
  user_id: string;
  week_start: string;
  narrative: string | null;
  workout_count: number | null;
}

async function readStoredSummary(client: BackendClient, userId: string, weekStart: string): Promise<SummaryRow | null> {
  try {
    const { data, error } = await withTimeout(
      client.from('weekly_summaries').select('*').eq('user_id', userId).eq('week_start', weekStart).maybeSingle(),
    );
    if (error) return null;
    return (data as SummaryRow | null) ?? null;
  } catch {
    return null;
  }
}

/** The access token of the client's session, when it has one it can tell. */
async function accessToken(client: BackendClient): Promise<string | null> {
  try {
    const { data } = await client.auth.getSession();
    return data.session?.access_token ?? null;
  } catch {
    // A client given a fixed access token has no session to read; it sends that token itself.
    return null;
  }
}

/** The narrative for this week, from the store or freshly asked; null when there is none. Never throws. */
export async function fetchWeeklyNarrative(insights: WeeklyInsights, opts: NarrativeOptions = {}): Promise<WeeklyNarrative | null> {
  let stored: SummaryRow | null = null;
  let weekStart = '';
  try {
    const userId = await signedInUserId();
    if (!userId) return null;
    const client = opts.client ?? getBackend();
    weekStart = weekStartKey(opts.now ?? Date.now());
    stored = await readStoredSummary(client, userId, weekStart);
    if (stored && stored.workout_count === insights.weekly.sessions) {
      return { narrative: stored.narrative ?? '', weekStart, fromCache: true };
    }
    const token = await accessToken(client);
    const { data, error } = await client.functions.invoke('chat-groq', {
      body: { message: NARRATIVE_MESSAGE, systemPrompt: NARRATIVE_INSTRUCTION, healthContext: narrativeContext(insights) },
      ...(token ? { headers: { Authorization: `Bearer ${token}` } } : {}),
    });
    if (error) throw error;
    const reply = (data ?? {}) as { response?: unknown };
    const narrative = typeof reply.response === 'string' ? reply.response.trim() : '';
    if (!narrative) throw new Error('Empty narrative response');
    // The write's outcome is not checked: a failed store only means the coach is asked again next time.
    await client
      .from('weekly_summaries')
      .upsert({ user_id: userId, week_start: weekStart, narrative, workout_count: insights.weekly.sessions })
      .then(
        () => undefined,
        () => undefined,
      );
    return { narrative, weekStart, fromCache: false };
  } catch (error) {
    console.error('Failed to generate weekly narrative:', error);
    reportError(error, 'coach.weeklyNarrative');
    return stored ? { narrative: stored.narrative ?? '', weekStart, fromCache: true } : null;
  }
}
