// The account's copy of the saved chat conversations, in the backend table `chat_conversations`, so a
// second browser or phone shows the same history. The device list stays the one the screen works on: it is
// merged with the account's copy by conversation id and update time when the history is loaded, and every
// change is sent after it. A deleted conversation is sent as a tombstone, so another device's copy does not
// bring it back. With health sharing off the copy is masked as the coach's history is. Guests keep their
// chats on the device only.
import type { BackendClient } from '../../core/backend';
import { maskHealthFigures, reviveMessages } from './conversations';
import type { ChatMessage, Conversation } from './types';

/** Conversations read from the account's copy at most (newest first). */
export const CLOUD_CONVERSATIONS_READ = 200;
/**
 * The most one request sends (characters of its rows): the service refuses bodies over 2 MB, and a long
 * history sent whole would be refused at every start, so it goes in requests of about this size.
 */
export const CLOUD_SEND_CHARS = 512 * 1024;

interface Row {
  id: string;
  title: string;
  messages: unknown;
  deleted: boolean;
  created_at: string;
  updated_at: string;
}

/** A message as it may leave the device: masked without sharing; only image addresses, never file data. */
function cloudMessage(m: ChatMessage, consent: boolean): ChatMessage {
  const out: ChatMessage = { ...m, content: consent ? m.content : maskHealthFigures(m.content) };
  if (out.image && !/^https?:\/\//.test(out.image)) delete out.image;
  return out;
}

function rowOf(c: Conversation, userId: string, consent: boolean) {
  return {
    user_id: userId,
    id: c.id,
    title: (consent ? c.title : maskHealthFigures(c.title)).slice(0, 200),
    messages: c.messages.map((m) => cloudMessage(m, consent)),
    deleted: false,
    created_at: c.createdAt.toISOString(),
    updated_at: c.updatedAt.toISOString(),
  };
}

/** Merges the device list with the account's rows: the later update of each id wins; tombstones remove. */
export function mergeConversations(local: readonly Conversation[], rows: readonly Row[]): { merged: Conversation[]; toSend: Conversation[] } {
  const byId = new Map<string, Conversation>();
  for (const c of local) byId.set(c.id, c);
  const remoteTime = new Map<string, number>();
  for (const row of rows) {
    const updated = Date.parse(row.updated_at);
    remoteTime.set(row.id, updated);
    const mine = byId.get(row.id);
    if (mine && mine.updatedAt.getTime() >= updated) continue;
    if (row.deleted) {
      byId.delete(row.id);
      continue;
    }
    try {
      byId.set(row.id, { id: row.id, title: row.title, messages: reviveMessages(row.messages), createdAt: new Date(row.created_at), updatedAt: new Date(updated) });
    } catch {
      // A row this device cannot read is left as it is.
    }
  }
  const merged = [...byId.values()].sort((a, b) => b.updatedAt.getTime() - a.updatedAt.getTime());
  const toSend = merged.filter((c) => !(remoteTime.get(c.id)! >= c.updatedAt.getTime()));
  return { merged, toSend };
}

export interface CloudDeps {
  backend: () => BackendClient;
  userId: string;
  /** The health-data consent at the moment of sending. */
  consent: () => boolean;
  now: () => number;
}

export class ConversationCloud {
  /** What the account's copy holds, as far as this device knows: id → update time. */
  private readonly known = new Map<string, number>();
  private chain: Promise<void> = Promise.resolve();

  constructor(private readonly deps: CloudDeps) {}

  /** The merged list, or null when the account's copy could not be read (the device list then stands). */
  async merge(local: readonly Conversation[]): Promise<Conversation[] | null> {
    let answer: { data: unknown; error: unknown };
    try {
      answer = await this.read();
    } catch (error) {
      answer = { data: null, error };
    }
    const { data, error } = answer;
    if (error || !Array.isArray(data)) {
      if (error) console.warn('Chat history: the account copy could not be read:', error);
      return null;
    }
    const rows = data as Row[];
    for (const row of rows) if (!row.deleted) this.known.set(row.id, Date.parse(row.updated_at));
    const { merged, toSend } = mergeConversations(local, rows);
    if (toSend.length > 0) void this.send(toSend, []);
    return merged;
  }

  private async read(): Promise<{ data: unknown; error: unknown }> {
    return await this.deps
      .backend()
      .from('chat_conversations')
      .select('id, title, messages, deleted, created_at, updated_at')
      .eq('user_id', this.deps.userId)
      .order('updated_at', { ascending: false })
      .limit(CLOUD_CONVERSATIONS_READ);
  }

  /** Sends what changed since the account's copy was last known: newer conversations and deletions. */
  push(conversations: readonly Conversation[]): Promise<void> {
    const ids = new Set(conversations.map((c) => c.id));
    const changed = conversations.filter((c) => (this.known.get(c.id) ?? -1) < c.updatedAt.getTime());
    const removed = [...this.known.keys()].filter((id) => !ids.has(id));
    if (changed.length === 0 && removed.length === 0) return this.chain;
    return this.send(changed, removed);
  }

  private send(changed: readonly Conversation[], removed: readonly string[]): Promise<void> {
    const consent = this.deps.consent();
    const now = this.deps.now();
    // A deletion is later than the copy it deletes even when this device's clock is behind the other's.
    const stampOf = (id: string) => new Date(Math.max(now, (this.known.get(id) ?? 0) + 1)).toISOString();
    const rows = [
      ...changed.map((c) => rowOf(c, this.deps.userId, consent)),
      ...removed.map((id) => ({ user_id: this.deps.userId, id, title: '', messages: [], deleted: true, created_at: stampOf(id), updated_at: stampOf(id) })),
    ];
    // Marked as sent at once, so a second change meanwhile sends only what is new; undone on failure.
    const before = new Map(rows.map((r) => [r.id, this.known.get(r.id)]));
    for (const c of changed) this.known.set(c.id, c.updatedAt.getTime());
    for (const id of removed) this.known.delete(id);
    const run = async () => {
      for (const batch of batches(rows)) {
        let error: unknown = null;
        try {
          ({ error } = await this.deps.backend().from('chat_conversations').upsert(batch, { onConflict: 'user_id,id' }));
        } catch (thrown) {
          error = thrown;
        }
        if (error) {
          console.warn('Chat history: the account copy could not be updated:', error);
          for (const r of batch) {
            const t = before.get(r.id);
            if (t === undefined) this.known.delete(r.id);
            else this.known.set(r.id, t);
          }
        }
      }
    };
    this.chain = this.chain.then(run, run);
    return this.chain;
  }

  /** Settles when everything sent so far is answered (tests, sign-out). */
  settled(): Promise<void> {
    return this.chain;
  }
}

/** The rows in order, in runs of at most CLOUD_SEND_CHARS (a larger row goes alone). */
function batches<R>(rows: readonly R[]): R[][] {
  const out: R[][] = [];
  let current: R[] = [];
  let size = 0;
  for (const row of rows) {
    const chars = JSON.stringify(row).length;
    if (current.length > 0 && size + chars > CLOUD_SEND_CHARS) {
      out.push(current);
      current = [];
      size = 0;
    }
    current.push(row);
    size += chars;
  }
  if (current.length > 0) out.push(current);
  return out;
}

/** The signed-in account user's id, or null for a guest or nobody (their chats stay on the device). */
export async function accountUserId(backend: BackendClient): Promise<string | null> {
  try {
    const { data } = await backend.auth.getSession();
    const user = data.session?.user;
    return user && !user.is_anonymous ? user.id : null;
  } catch {
    return null;
  }
}
