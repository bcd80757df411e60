// The road from a sent message to the coach's answer: the request body, the context blocks, the time
// limits, the reply's fields, and writing a plan the coach offers into a Library folder. Also the pure
// pieces of the typing effect and the autocomplete suggestions.
import { toast as raiseToast } from '../../ui/toasts';
import { getBackend, type BackendClient } from '../../core/backend';
import { TimeoutError, withTimeout } from '../../core/network';
import { readStoredCustomInstructions, readStoredPreferences, typingSpeedFor, hasHealthConsent } from '../../account/deviceSettings';
import { buildHealthContext, buildInsightsSnapshot, buildWorkoutContext, type InsightsSnapshot } from '../context';
import { sanitizeHistory, type HistoryEntry } from './conversations';
import type { ChatMessage, WorkoutPlan, WorkoutPlanExercise } from './types';
import { wordUsageLimit } from './usageLimits';

export const DEFAULT_WORKOUT_FOLDER = "Juvo's Workouts";
export const SESSION_LIMIT_MS = 3000;
export const COACH_LIMIT_MS = 20000;
/** A context builder that takes longer than this is sent as its empty value, so a send never hangs. */
export const BUILDER_LIMIT_MS = 5000;
export const HISTORY_LENGTH = 10;

export const NO_RESPONSE_TEXT = "I'm sorry, I couldn't process that request.";
export const COACH_TIMED_OUT_TEXT = 'Request timed out. Please try again.';
export const SIGN_IN_TO_SAVE_TEXT = "\n\n⚠️ You'll need to sign in before I can save workouts to your Library.";
export const SAVE_FAILED_TEXT = "\n\n⚠️ I couldn't save that to your Library just now — please try again.";

/** A toast: a title, an optional description, in the error style when something failed. */
export interface ChatToast {
  title: string;
  description?: string;
  error?: boolean;
}

export const showToast = ({ title, description, error }: ChatToast): void => {
  if (error) raiseToast.error(title, { description });
  else raiseToast(title, { description });
};

export interface ContextBuilders {
  buildHealthContext: () => Promise<string>;
  buildWorkoutContext: () => Promise<string>;
  buildInsightsSnapshot: () => Promise<InsightsSnapshot | null>;
}

export const defaultContextBuilders: ContextBuilders = { buildHealthContext, buildWorkoutContext, buildInsightsSnapshot };

export interface CoachSettings {
  customInstructions: Record<string, unknown>;
  preferences: Record<string, unknown>;
}

/** The user's custom instructions and preferences, each as stored (an empty object when absent or unreadable). */
export function readCoachSettings(userId?: string | null): CoachSettings {
  return { customInstructions: readStoredCustomInstructions(userId), preferences: readStoredPreferences(userId) };
}

/**
 * Characters revealed per 15 ms tick. The typing speed runs 1 (fastest) to 50 (slowest), so a smaller
 * speed means a bigger chunk; the default 8 reveals a 1500-character reply 10 characters at a time.
 */
export function typingChunkSize(length: number, speed: number = 8): number {
  const base = Math.max(1, Math.round(length / 150));
  const usable = Number.isFinite(speed) && speed > 0 ? speed : 8;
  const factor = Math.max(0.5, 8 / usable);
  return Math.max(2, Math.round(base * factor));
}

export interface CoachReply {
  content: string;
  workout?: WorkoutPlan;
}

export interface CoachRequestDeps {
  backend: () => BackendClient;
  builders: ContextBuilders;
  toast: (toast: ChatToast) => void;
  /** The context gathered ahead for `userId` (while the message was typed), when there is a fresh one. */
  prefetched?: Promise<GatheredContext> | null;
}

function raceToEmpty<T>(operation: () => Promise<T>, empty: T, limit: number): Promise<T> {
  let started: Promise<T>;
  try {
    started = operation();
  } catch (error) {
    started = Promise.reject(error);
  }
  return withTimeout(started, limit).catch(() => empty);
}

export interface GatheredContext {
  healthContext: string;
  workoutContext: string;
  insights: InsightsSnapshot | null;
}

/** The context blocks, gathered at the same time; one that fails or takes too long gives its empty value. */
export async function gatherContext(builders: ContextBuilders): Promise<GatheredContext> {
  const [healthContext, workoutContext, insights] = await Promise.all([
    raceToEmpty(builders.buildHealthContext, '', BUILDER_LIMIT_MS),
    raceToEmpty(builders.buildWorkoutContext, '', BUILDER_LIMIT_MS),
    raceToEmpty<InsightsSnapshot | null>(builders.buildInsightsSnapshot, null, BUILDER_LIMIT_MS),
  ]);
  return { healthContext, workoutContext, insights };
}

/** The operation, or a failure with `message` when the limit passes first; the loser is ignored. */
function raceLimit<T>(operation: PromiseLike<T>, limit: number, message: string): Promise<T> {
  return withTimeout(operation, limit).catch((error: unknown) => {
    throw error instanceof TimeoutError ? new Error(message) : error;
  });
}

interface SessionInfo {
  userId: string | null;
  accessToken: string | null;
}

async function readSession(backend: BackendClient): Promise<SessionInfo> {
  try {
    const { data, error } = await raceLimit(backend.auth.getSession(), SESSION_LIMIT_MS, 'getSession timed out');
    if (error) throw error;
    return { userId: data.session?.user?.id ?? null, accessToken: data.session?.access_token ?? null };
  } catch (error) {
    console.warn('Skipping profile personalization, session unavailable:', error);
    return { userId: null, accessToken: null };
  }
}

interface CoachReplyBody {
  response?: unknown;
  workout?: WorkoutPlan;
  saveWorkout?: WorkoutPlan;
}

/**
 * One chat message to the coach. `history` is the current list before the new message was added;
 * `userId` the signed-in user the chat screen knows (settings and consent are read for it).
 */
export async function requestCoachReply(
  text: string,
  history: readonly ChatMessage[],
  userId: string | null,
  deps: CoachRequestDeps,
): Promise<CoachReply> {
  const consent = hasHealthConsent(userId);
  const conversationHistory: HistoryEntry[] = sanitizeHistory(history.slice(-HISTORY_LENGTH), consent);
  const { customInstructions, preferences } = readCoachSettings(userId);
  const backend = deps.backend();
  // The builders start with the session fetch rather than after it (each finds the signed-in user
  // itself), unless they ran while the message was typed; their blocks are used only when the session
  // has a user, and blocks gathered ahead only when it is the user they were gathered for.
  const gathering = deps.prefetched ?? gatherContext(deps.builders);
  const session = await readSession(backend);
  let context: GatheredContext = { healthContext: '', workoutContext: '', insights: null };
  if (session.userId) {
    context = deps.prefetched && session.userId !== userId ? await gatherContext(deps.builders) : await gathering;
  }

  const call = backend.functions.invoke<CoachReplyBody>('chat-groq', {
    body: {
      message: text,
      conversationHistory,
      customInstructions,
      preferences,
      healthContext: context.healthContext,
      workoutContext: context.workoutContext,
      insights: context.insights,
    },
    ...(session.accessToken ? { headers: { Authorization: `Bearer ${session.accessToken}` } } : {}),
  });
  const { data, error } = await raceLimit(call, COACH_LIMIT_MS, COACH_TIMED_OUT_TEXT);
  if (error) throw await wordUsageLimit(error, 'chat');

  const reply = (data ?? {}) as CoachReplyBody;
  let content = typeof reply.response === 'string' && reply.response ? reply.response : NO_RESPONSE_TEXT;
  let workout = reply.workout ?? undefined;
  const plan = reply.saveWorkout;
  if (plan && typeof plan === 'object' && plan.title && Array.isArray(plan.exercises)) {
    workout ??= { title: plan.title, type: plan.type, duration: plan.duration, exercises: plan.exercises };
    if (!session.userId) {
      content += SIGN_IN_TO_SAVE_TEXT;
    } else {
      try {
        const folder = await saveWorkoutToLibrary(session.userId, plan, plan.folder_name, backend);
        deps.toast({ title: 'Saved to Library 📚', description: `"${plan.title}" is in your "${folder}" folder.` });
      } catch (saveError) {
        console.error('Failed to save workout to library:', saveError);
        content += SAVE_FAILED_TEXT;
      }
    }
  }
  return workout ? { content, workout } : { content };
}

/** The name with the pattern characters of a case-insensitive match taken literally. */
export function escapeFolderPattern(name: string): string {
  return name.replace(/[\\%_]/g, (c) => `\\${c}`);
}

interface FolderRow {
  id: string;
  name: string;
}

/** The user's folder of that name (letter case aside), created when there is none. */
export async function findOrCreateFolder(
  userId: string,
  name: string | null | undefined,
  backend: BackendClient = getBackend(),
): Promise<FolderRow> {
  const trimmed = (name ?? '').trim() || DEFAULT_WORKOUT_FOLDER;
  // The backend also reads "*" in a pattern as a wildcard and has no escape for it; such names are
  // looked up among all their pattern matches and compared exactly here.
  const starred = trimmed.includes('*');
  const query = backend
    .from('workout_folders')
    .select('id, name')
    .eq('user_id', userId)
    .ilike('name', escapeFolderPattern(trimmed))
    .limit(starred ? 1000 : 1);
  const { data, error } = await query;
  if (error) throw error;
  const rows = (data ?? []) as FolderRow[];
  const found = starred ? rows.find((row) => row.name.toLowerCase() === trimmed.toLowerCase()) : rows[0];
  if (found) return { id: found.id, name: found.name };
  const inserted = await backend.from('workout_folders').insert({ user_id: userId, name: trimmed }).select('id, name').single();
  if (inserted.error) throw inserted.error;
  const row = inserted.data as FolderRow;
  return { id: row.id, name: row.name };
}

/** Reps per set: the whole number a reps text starts with (a range "8-12" gives 8), else 10. */
export function repsFrom(reps: WorkoutPlanExercise['reps']): number {
  const head = String(reps ?? '').split('-')[0] ?? '';
  const parsed = parseInt(head, 10);
  return Number.isFinite(parsed) && parsed > 0 ? parsed : 10;
}

/** The number of sets: the plan's figure (at least 1), or 3 when it gives none. */
export function setCountFrom(sets: WorkoutPlanExercise['sets']): number {
  return typeof sets === 'number' && Number.isFinite(sets) ? Math.max(1, Math.floor(sets)) : 3;
}

/**
 * Writes the plan as a planned workout in the named folder (the default folder when none) and returns
 * the folder's name. A failure part-way removes the workout it had created (its exercises and sets go
 * with it), so a retry does not leave a half workout beside the whole one.
 */
export async function saveWorkoutToLibrary(
  userId: string,
  plan: WorkoutPlan,
  folderName?: string | null,
  backend: BackendClient = getBackend(),
): Promise<string> {
  const folder = await findOrCreateFolder(userId, folderName ?? DEFAULT_WORKOUT_FOLDER, backend);
  const duration = typeof plan.duration === 'number' && Number.isFinite(plan.duration) ? Math.round(plan.duration * 60) : null;
  const created = await backend
    .from('workouts')
    .insert({
      user_id: userId,
      title: plan.title,
      type: plan.type || 'custom',
      folder_id: folder.id,
      status: 'planned',
      target_duration: duration,
      notes: plan.notes || null,
    })
    .select('id')
    .single();
  if (created.error) throw created.error;
  const workoutId = (created.data as { id: string }).id;
  try {
    const named = (Array.isArray(plan.exercises) ? plan.exercises : []).filter(
      (e): e is WorkoutPlanExercise => !!e && typeof e === 'object' && typeof e.name === 'string' && e.name !== '',
    );
    if (named.length === 0) return folder.name;
    const exercises = await backend
      .from('exercises')
      .insert(
        named.map((e, index) => ({
          workout_id: workoutId,
          name: e.name,
          muscle_group: e.muscle_group ?? null,
          order_index: index,
          instructions: e.instructions ?? null,
        })),
      )
      .select('id, order_index');
    if (exercises.error) throw exercises.error;
    const sets = ((exercises.data ?? []) as { id: string; order_index: number | null }[]).flatMap((row) => {
      const source = named[row.order_index ?? 0] ?? {};
      const reps = repsFrom(source.reps);
      const rest = typeof source.rest_seconds === 'number' && Number.isFinite(source.rest_seconds) ? source.rest_seconds : 60;
      return Array.from({ length: setCountFrom(source.sets) }, (_, i) => ({
        exercise_id: row.id,
        set_number: i + 1,
        reps,
        rest_seconds: rest,
      }));
    });
    if (sets.length > 0) {
      const inserted = await backend.from('exercise_sets').insert(sets);
      if (inserted.error) throw inserted.error;
    }
    return folder.name;
  } catch (error) {
    const removed = await backend.from('workouts').delete().eq('id', workoutId);
    if (removed.error) console.warn('Could not remove the partly saved workout:', removed.error);
    throw error;
  }
}

/** The instruction the autocomplete request carries. */
export function suggestionPrompt(recent: string, topics: string): string {
  return [
    'You write short autocomplete suggestions for the input box of Juvo, a fitness & health AI chat app, the same way a search bar autocompletes as someone types.',
    "The user has typed a partial message (given as the user turn below). Suggest 3 natural ways to finish it. Each suggestion MUST start with the user's exact partial text, verbatim, and continue it into a short, complete, realistic question or request — like real autocomplete, not a rewrite.",
    "Bias suggestions toward fitness, workouts, nutrition, and health whenever the partial text could reasonably go that way. If the partial text is clearly about something unrelated to fitness, complete it naturally for whatever topic it is instead — don't force fitness in. It's fine for one of the three to head in a different everyday direction for variety.",
    "Use the recent conversation and the user's other conversation topics only as light, optional context to personalize a suggestion if it fits naturally — never force it in, and never quote it back verbatim.",
    `Recent conversation:\n${recent || '(no prior messages)'}`,
    `User's other recent conversation topics: ${topics || 'none'}`,
    'Respond with ONLY a JSON array of exactly 3 short strings and nothing else, e.g.:\n["how can i lose belly fat fast", "how can i build muscle without a gym", "how can i fall asleep faster"]',
  ].join('\n\n');
}

/** The recent lines of the autocomplete request ("User: …" / "Juvo: …"), sanitised for the consent. */
export function suggestionRecent(messages: readonly ChatMessage[], consent: boolean): string {
  return sanitizeHistory(messages.slice(-6), consent)
    .map((m) => `${m.role === 'user' ? 'User' : 'Juvo'}: ${m.content}`)
    .join('\n');
}

/** The suggestions in a coach response: a JSON array inside it, else one per line; at most 3. */
export function parseSuggestions(response: string): string[] {
  const start = response.indexOf('[');
  const end = response.lastIndexOf(']');
  const span = start >= 0 && end > start ? response.slice(start, end + 1) : response;
  let parsed: unknown;
  try {
    parsed = JSON.parse(span);
  } catch {
    parsed = response
      .split(/\r?\n/)
      .map((line) => line.replace(/^[-*\d.)\s"]+/, '').replace(/"+$/, '').trim())
      .filter((line) => line !== '');
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.filter((item): item is string => typeof item === 'string' && item.trim() !== '').slice(0, 3);
}

export { typingSpeedFor };
