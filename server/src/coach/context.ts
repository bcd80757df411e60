// What the server itself knows of the caller for a coach turn: the profile's equipment, level and
// limitations, and the memories still in force. Read under the caller's own role, so row-level
// security limits it to their rows whatever the query says.
import type { Queryable } from '../db/types.js';
import type { CoachRequest } from './types.js';

/** Memories given to a coach at most (newest first), as the app's own insights do. */
const MAX_MEMORIES = 20;

interface ProfileRow {
  available_equipment: string[] | null;
  fitness_level: string | null;
  injury_history: string | null;
  fitness_limitations: string | null;
}

export async function loadCallerContext(
  asUser: <T>(fn: (tx: Queryable) => Promise<T>) => Promise<T>,
  userId: string,
  nowMs: number,
): Promise<Pick<CoachRequest, 'profile' | 'memories'>> {
  return asUser(async (tx) => {
    const profiles = await tx.query<ProfileRow>(
      `select available_equipment, fitness_level, injury_history, fitness_limitations
         from public.profiles where user_id = $1::uuid limit 1`,
      [userId],
    );
    const memories = await tx.query<{ key: string; value: unknown }>(
      `select key, value from public.user_memories
        where user_id = $1::uuid and (expires_at is null or expires_at > $2::timestamptz)
        order by updated_at desc limit ${MAX_MEMORIES}`,
      [userId, new Date(nowMs).toISOString()],
    );
    const p = profiles.rows[0];
    const injuries = [p?.injury_history, p?.fitness_limitations].map((s) => s?.trim()).filter(Boolean).join('; ');
    return {
      profile: p
        ? {
            availableEquipment: (p.available_equipment ?? []).map((e) => e.trim()).filter(Boolean),
            fitnessLevel: p.fitness_level?.trim() || null,
            injuries: injuries || null,
          }
        : null,
      memories: memories.rows.map((m) => ({ key: m.key, value: m.value })),
    };
  });
}
