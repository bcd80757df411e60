// The coaching hub's backend calls: listings, favourites, conversations and messages from the tables,
// bookings, messages and applications through their functions. Each call is time-limited and returns
// its data or throws; the screen words the failure.
import { getBackend } from '../core/backend';
import { withTimeout } from '../core/network';
import type { CoachListing } from './rules';

/** At most this many rows of each list are read. */
const LISTINGS_LIMIT = 200;
/**
 * Applied after sorting by latest update, so the conversations left out are those idle the
 * longest.
 */
const CONVERSATIONS_LIMIT = 100;
/**
 * Counted from the newest message back: of 501 messages, the oldest one is not read.
 */
const MESSAGES_LIMIT = 500;

export interface ConversationRow {
  id: string;
  coach_id: string;
  /**
   * One object despite the plural name: the embedded coach row appears under the name of its
   * table.
   */
  coaches: { id: string; full_name: string; profile_image_url: string | null; specialization: string | null; user_id: string | null };
}

export interface MessageRow {
  id: string;
  conversation_id: string;
  sender_id: string;
  content: string;
  created_at: string;
}

/**
 * The backend client reports a failed query in `error` instead of rejecting, so this turns it into
 * a throw. A plain object such as `{ message: 'denied' }` becomes an Error reading "denied";
 * without a message, the value itself is turned into text.
 */
function check<T>(res: { data: T | null; error: unknown }): T {
  if (res.error) throw res.error instanceof Error ? res.error : new Error(String((res.error as { message?: string }).message ?? res.error));
  return res.data as T;
}

export async function fetchListings(): Promise<CoachListing[]> {
  return check(await withTimeout(getBackend().from('coach_public_listings').select('*').order('full_name').limit(LISTINGS_LIMIT)));
}

export async function fetchFavorites(): Promise<Set<string>> {
  const rows = check(await withTimeout(getBackend().from('coach_favorites').select('coach_id').limit(LISTINGS_LIMIT)));
  // Reduced to a set of ids so that each card can look up its own coach with `has`.
  return new Set((rows as { coach_id: string }[]).map((r) => r.coach_id));
}

export async function setFavorite(userId: string, coachId: string, kept: boolean): Promise<void> {
  const table = getBackend().from('coach_favorites');
  // The delete needs both conditions; with the user alone it would target that user's whole list
  // of favourites.
  check(await withTimeout(kept ? table.insert({ user_id: userId, coach_id: coachId }) : table.delete().eq('user_id', userId).eq('coach_id', coachId)));
}

/**
 * `!inner` drops conversations whose coach row cannot be joined, which is why
 * `ConversationRow.coaches` is not nullable.
 */
const CONVERSATION_SELECT = 'id, coach_id, coaches!inner(id, full_name, profile_image_url, specialization, user_id)';

export async function fetchConversations(userId: string): Promise<ConversationRow[]> {
  return check(
    await withTimeout(
      getBackend().from('conversations').select(CONVERSATION_SELECT).eq('client_id', userId).order('updated_at', { ascending: false }).limit(CONVERSATIONS_LIMIT),
    ),
  ) as unknown as ConversationRow[];
}

/** The caller's conversation with a listed coach, opened when there is none yet. */
export async function openConversation(userId: string, coachId: string): Promise<string> {
  const backend = getBackend();
  // Looks before inserting, so a repeated request for the same coach returns to the existing
  // conversation. No match is an empty array, not an error.
  const found = check(await withTimeout(backend.from('conversations').select('id').eq('client_id', userId).eq('coach_id', coachId).limit(1)));
  const existing = (found as { id: string }[])[0];
  if (existing) return existing.id;
  const made = check(await withTimeout(backend.from('conversations').insert({ client_id: userId, coach_id: coachId }).select('id').single()));
  return (made as unknown as { id: string }).id;
}

/** The newest messages of a conversation, oldest first. */
export async function fetchMessages(conversationId: string): Promise<MessageRow[]> {
  // Sorted newest first so that the limit cuts off old messages rather than recent ones.
  const rows = check(
    await withTimeout(getBackend().from('messages').select('*').eq('conversation_id', conversationId).order('created_at', { ascending: false }).limit(MESSAGES_LIMIT)),
  ) as MessageRow[];
  // Turns the rows into reading order, which puts the newest message at the end of the list, where
  // the message tab scrolls.
  return rows.reverse();
}

/**
 * The function's reply is discarded; callers learn only whether it failed, through the throw.
 */
async function invoke(name: string, body: Record<string, unknown>): Promise<void> {
  const { error } = await withTimeout(getBackend().functions.invoke(name, { body }));
  if (error) throw error instanceof Error ? error : new Error(String(error));
}

/**
 * `toISOString` writes the moment in UTC, so the local clock time chosen by the caller is sent as
 * an absolute time without its zone.
 */
export const bookCoach = (coachId: string, sessionDate: Date) =>
  invoke('book-coach', { coachId, sessionDate: sessionDate.toISOString(), durationMinutes: 60, notes: 'Initial consultation session' });

/**
 * Trimming would turn a blank message into an empty one, so callers check for blank text
 * beforehand, as the message tab does.
 */
export const sendMessage = (conversationId: string, content: string) => invoke('send-message', { conversationId, content: content.trim(), messageType: 'text' });

export const applyCoach = (body: Record<string, unknown>) => invoke('apply-coach', body);
