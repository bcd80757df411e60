// Chat storage on the device, one row per chat storage key (the user id, or "guest"). Chat persistence
// must never break the chat screen: reads that fail yield nothing and writes that fail are only logged,
// the screen keeps its lists in memory. Stored copies keep images only on the most recent messages.
import { localNow, nothingStoredYet, openLocalStore } from './open';
import { deviceStorage } from './deviceStorage';

/** Messages at the end of a list that keep their image in storage. */
export const IMAGES_KEPT = 6;

/** The list with `image` removed from every message except the last six; the input is not changed. */
export function stripOlderImages<M extends { image?: unknown }>(messages: readonly M[]): M[] {
  const cut = messages.length - IMAGES_KEPT;
  if (cut <= 0) return [...messages];
  return messages.map((message, index) => {
    if (index >= cut || !('image' in message)) return message;
    const { image: _image, ...rest } = message;
    return rest as M;
  });
}

function stripConversations(conversations: readonly unknown[]): unknown[] {
  return conversations.map((conversation) => {
    if (conversation && typeof conversation === 'object' && Array.isArray((conversation as { messages?: unknown }).messages)) {
      const c = conversation as { messages: { image?: unknown }[] };
      return { ...c, messages: stripOlderImages(c.messages) };
    }
    return conversation;
  });
}

type ChatTable = 'chat_conversations' | 'chat_current_messages';

/** A chat list was written in this run: reads then go through the store, which holds it. */
let written = false;

async function writeList(table: ChatTable, storageId: string, list: unknown[]): Promise<void> {
  written = true;
  const db = await openLocalStore();
  await db.run(
    `INSERT INTO ${table} (storage_id, data, updated_at) VALUES (?, ?, ?)
     ON CONFLICT (storage_id) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at`,
    [storageId, JSON.stringify(list), localNow()],
  );
}

async function readList<T>(table: ChatTable, storageId: string): Promise<T[] | null> {
  // A new device has no chat: the hero is drawn without waiting for the store's engine.
  if (!written && (await nothingStoredYet())) return null;
  const db = await openLocalStore();
  const rows = await db.query(`SELECT data FROM ${table} WHERE storage_id = ?`, [storageId]);
  const text = rows[0]?.data;
  if (text === undefined) return null;
  if (typeof text !== 'string') throw new Error('Stored chat list is not text');
  return JSON.parse(text) as T[];
}

// The writes that report failure, for the legacy move, which must keep the old copy when a write fails.
function storeConversations(storageId: string, conversations: readonly unknown[]): Promise<void> {
  return writeList('chat_conversations', storageId, stripConversations(conversations));
}
function storeMessages(storageId: string, messages: readonly { image?: unknown }[]): Promise<void> {
  return writeList('chat_current_messages', storageId, stripOlderImages(messages));
}

export async function saveChatConversations(storageId: string, conversations: readonly unknown[]): Promise<void> {
  try {
    await storeConversations(storageId, conversations);
  } catch (error) {
    console.warn('saveChatConversations failed (non-fatal — chat history for this session stays in memory):', error);
  }
}

export async function saveChatMessages(storageId: string, messages: readonly { image?: unknown }[]): Promise<void> {
  try {
    await storeMessages(storageId, messages);
  } catch (error) {
    console.warn('saveChatMessages failed (non-fatal — chat for this session stays in memory):', error);
  }
}

export async function getChatConversations<T = unknown>(storageId: string): Promise<T[] | null> {
  try {
    return await readList<T>('chat_conversations', storageId);
  } catch (error) {
    console.warn('getChatConversations failed:', error);
    return null;
  }
}

export async function getChatMessages<T = unknown>(storageId: string): Promise<T[] | null> {
  try {
    return await readList<T>('chat_current_messages', storageId);
  } catch (error) {
    console.warn('getChatMessages failed:', error);
    return null;
  }
}

/**
 * Moves chat lists that older versions kept in the device key-value store into the local store. A key is
 * removed only once its content is stored, so a failed move is tried again at the next load.
 */
export async function migrateLegacyChatStorage(storageId: string): Promise<void> {
  const moves: [string, (list: unknown[]) => Promise<void>][] = [
    [`juvo-conversations-${storageId}`, (list) => storeConversations(storageId, list)],
    [`juvo-conversation-${storageId}`, (list) => storeMessages(storageId, list as { image?: unknown }[])],
  ];
  for (const [key, store] of moves) {
    try {
      const text = deviceStorage().getItem(key);
      if (text === null) continue;
      const list: unknown = JSON.parse(text);
      if (!Array.isArray(list)) throw new Error(`${key} does not hold a list`);
      await store(list);
      deviceStorage().removeItem(key);
    } catch (error) {
      console.warn('migrateLegacyChatStorage failed (will retry next load):', error);
    }
  }
}
