// What the server itself knows of the caller for a coach turn: the profile's equipment, level and
// limitations, and the memories still in force. Read under the caller's own role, so row-level
// security limits it to their rows whatever the query says.
import type { Queryable } from '../db/types.js';
import type { CoachRequest } from './types.js';

/** Memories given to a coach at most (newest first), as the app's own insights do. */
const MAX_MEMORIES = 20;
/** Completed workouts the local coach can talk about ("what did I do on Wednesday?"), newest first. */
const MAX_WORKOUTS = 30;
/** Exercise names kept per workout. */
const MAX_EXERCISES = 12;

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
): Promise<Pick<CoachRequest, 'profile' | 'memories' | 'loggedWorkouts' | 'timeZone' | 'now'>> {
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
    const workouts = await tx.query<{ title: string; type: string | null; completed_at: Date | string; actual_duration: number | null; exercises: string[] | null }>(
      `select w.title, w.type, w.completed_at, w.actual_duration,
              (select array_agg(x.name order by x.order_index)
                 from (select e.name, e.order_index from public.exercises e
                        where e.workout_id = w.id order by e.order_index limit ${MAX_EXERCISES}) x) as exercises
         from public.workouts w
        where w.user_id = $1::uuid and w.status = 'completed' and w.completed_at is not null
        order by w.completed_at desc limit ${MAX_WORKOUTS}`,
      [userId],
    );
    const zone = await tx.query<{ timezone: string }>(
      `select timezone from public.notification_preferences where user_id = $1::uuid limit 1`,
      [userId],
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
      loggedWorkouts: workouts.rows.map((w) => ({
        title: w.title,
        type: w.type ?? 'custom',
        completedAt: new Date(w.completed_at).toISOString(),
        minutes: w.actual_duration && w.actual_duration > 0 ? Math.round(w.actual_duration / 60) : null,
        exercises: (w.exercises ?? []).filter((n): n is string => typeof n === 'string' && n.trim() !== ''),
      })),
      timeZone: validZone(zone.rows[0]?.timezone),
      now: nowMs,
    };
  });
}

/** A time zone the runtime knows, else UTC. */
function validZone(zone: string | undefined): string {
  if (!zone) return 'UTC';
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return zone;
  } catch {
    return 'UTC';
  }
}
