// "book-coach": stores a requested session with a listed coach for the caller. The booking is always the
// caller's own: the body names no user, and one that tries to is refused.
import { z } from 'zod';
import { defineFunction, FunctionError, KIB } from './framework.js';

export default defineFunction({
  name: 'book-coach',
  methods: ['POST'],
  maxBodyBytes: 16 * KIB,
  body: z
    .object({
      coachId: z.string().trim().min(1).max(200),
      sessionDate: z.iso.datetime({ offset: true }),
      durationMinutes: z.number().int().min(15).max(480).default(60),
      notes: z.string().trim().max(2000).optional(),
    })
    .strict(),
  async run(call) {
    const { coachId, sessionDate, durationMinutes, notes } = call.body;
    const row = await call.asUser(async (tx) => {
      const listed = await tx.query<{ listed: boolean }>('select juvo_private.is_listed_coach($1) as listed', [coachId]);
      if (!listed.rows[0]?.listed) return null;
      const { rows } = await tx.query<{ id: string; session_date: string; status: string }>(
        `insert into public.coach_bookings (user_id, coach_id, session_date, duration_minutes, notes)
         values ($1::uuid, $2, $3::timestamptz, $4, $5)
         returning id, session_date, status`,
        [call.userId, coachId, sessionDate, durationMinutes, notes ?? null],
      );
      return rows[0]!;
    });
    if (!row) throw new FunctionError(404, 'coach_not_found', 'No listed coach has that id');
    return { booking: { id: row.id, coachId, sessionDate: new Date(row.session_date).toISOString(), durationMinutes, status: row.status } };
  },
});
