// "request-local-reminder": the gate the phone asks before it schedules the streak reminder for 18:00
// local time. It is allowed unless the user turned streak reminders off or 18:00 lies in their quiet
// hours; a user who never saved preferences has the defaults (reminders on, no quiet hours). The quiet
// window and the reminder are both in the user's own time zone, so they compare hour for hour. When it
// allows the reminder, the bell gets the same words too, once per local day (the notifier decides).
import { z } from 'zod';
import { defineFunction, KIB } from './framework.js';
import { inQuietHours } from './quietHours.js';

/** The hour the phone shows the reminder, in its own time zone. */
export const REMINDER_HOUR = 18;
/** A streak shorter than this is nothing to lose yet. */
const MIN_STREAK = 2;

interface PreferenceRow {
  streak_at_risk_enabled: boolean;
  quiet_hours_start: number | null;
  quiet_hours_end: number | null;
}

export function streakReminderText(streak: number): { title: string; message: string } {
  return {
    title: `Your ${streak}-day streak is on the line`,
    message: `You've shown up ${streak} days in a row. Don't let today break it: even a quick 15-minute session keeps your streak alive. Let's go!`,
  };
}

export default defineFunction({
  name: 'request-local-reminder',
  methods: ['POST'],
  maxBodyBytes: 4 * KIB,
  body: z.object({
    triggerType: z.literal('streak_at_risk'),
    params: z.object({ currentStreak: z.number().int().min(0).max(1_000_000) }),
  }),
  async run(call) {
    const streak = call.body.params.currentStreak;
    const refuse = (reason: string) => ({ created: false, title: null, message: null, reason });
    if (streak < MIN_STREAK) return refuse('streak_too_short');
    const { rows } = await call.asUser((tx) =>
      tx.query<PreferenceRow>(
        `select streak_at_risk_enabled, quiet_hours_start, quiet_hours_end
           from public.notification_preferences where user_id = $1::uuid`,
        [call.userId],
      ),
    );
    const prefs = rows[0];
    if (prefs && !prefs.streak_at_risk_enabled) return refuse('disabled');
    if (prefs && inQuietHours(REMINDER_HOUR, prefs.quiet_hours_start, prefs.quiet_hours_end)) return refuse('quiet_hours');
    const text = streakReminderText(streak);
    // On the verified caller's behalf: no request role may create notifications.
    await call.ctx.db.query(
      `select juvo_internal.notify_user($1::uuid, 'streak_at_risk', $2, $3, 'warning', null, $4::timestamptz)`,
      [call.userId, text.title, text.message, new Date(call.ctx.now()).toISOString()],
    );
    return { created: true, ...text };
  },
});
