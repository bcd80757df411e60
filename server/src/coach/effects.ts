// Writes what the coach decided to keep: memories and saved lists. Users may read, correct and delete
// these rows but never create them, so they are written here as the owner, always for the verified
// caller's own id (taken from the token by the function, never from a body or a model's arguments).
import type { Database, Queryable } from '../db/types.js';
import type { ListWrite, MemoryWrite } from './types.js';

export interface EffectsApplied {
  memories: number;
  lists: number;
}

/**
 * One memory per key and user: an existing row of that key takes the new value (and is no longer
 * "confirmed", since the user has not seen the new value); otherwise a row is added.
 */
async function upsertMemory(tx: Queryable, userId: string, m: MemoryWrite): Promise<void> {
  const value = JSON.stringify(m.value ?? null);
  const expiresAt = m.expiresAt ?? null;
  const updated = await tx.query(
    `update public.user_memories
        set value = $3::jsonb, memory_type = $4, expires_at = $5::timestamptz, is_verified = false
      where id = (select id from public.user_memories
                   where user_id = $1::uuid and key = $2
                   order by updated_at desc limit 1)`,
    [userId, m.key, value, m.memoryType, expiresAt],
  );
  if (updated.rowCount > 0) return;
  await tx.query(
    `insert into public.user_memories (user_id, memory_type, key, value, expires_at)
     values ($1::uuid, $2, $3, $4::jsonb, $5::timestamptz)`,
    [userId, m.memoryType, m.key, value, expiresAt],
  );
}

async function insertList(tx: Queryable, userId: string, list: ListWrite): Promise<void> {
  const content = { items: list.items.map((i) => ({ ...i, completed: false })) };
  await tx.query(
    `insert into public.user_lists (user_id, title, type, content) values ($1::uuid, $2, $3, $4::jsonb)`,
    [userId, list.title, list.type, JSON.stringify(content)],
  );
}

/** Applies every effect of one answer in one transaction: all of them are kept, or none. */
export async function applyEffects(
  db: Database,
  userId: string,
  effects: { memories: MemoryWrite[]; lists: ListWrite[] },
): Promise<EffectsApplied> {
  if (!effects.memories.length && !effects.lists.length) return { memories: 0, lists: 0 };
  return db.transaction(async (tx) => {
    // Two answers for the same user at once must not both add a row for one key: they queue here.
    await tx.query('select id from auth.users where id = $1::uuid for no key update', [userId]);
    for (const m of effects.memories) await upsertMemory(tx, userId, m);
    for (const l of effects.lists) await insertList(tx, userId, l);
    return { memories: effects.memories.length, lists: effects.lists.length };
  });
}
