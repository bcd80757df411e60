// The one local reminder the app schedules on the phone: at 18:00 when the workout streak is about to
// break. The backend decides whether the user wants it now (preferences, quiet hours) and gives its words.
import { getBackend } from '../core/backend';
import { withTimeout } from '../core/network';
import { platform } from '../core/platform';
import { dayDifference, dayKey, getProgression, hydrateProgression, type Progression } from '../progression';

export const STREAK_REMINDER_ID = 90001;
export const STREAK_REMINDER_HOUR = 18;
export const MIN_REMINDER_STREAK = 2;

export type ReminderDecision = { remind: true } | { remind: false; reason: 'streak_too_short' | 'not_yesterday' | 'too_late' };

/**
 * Whether a streak is at risk today: at least two days long, its last workout day yesterday in the
 * device's calendar (a record read days later in an app left open still names an old day: that streak is
 * already gone), and before 18:00.
 */
export function streakReminderDecision(record: Pick<Progression, 'currentStreak' | 'lastWorkoutDay'>, now: Date): ReminderDecision {
  if (record.currentStreak < MIN_REMINDER_STREAK) return { remind: false, reason: 'streak_too_short' };
  if (!record.lastWorkoutDay || dayDifference(record.lastWorkoutDay, dayKey(now)) !== 1) return { remind: false, reason: 'not_yesterday' };
  if (now.getHours() >= STREAK_REMINDER_HOUR) return { remind: false, reason: 'too_late' };
  return { remind: true };
}

/** Today at 18:00:00.000 local time. */
export function reminderTime(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), STREAK_REMINDER_HOUR, 0, 0, 0);
}

interface GateReply {
  created?: unknown;
  title?: unknown;
  message?: unknown;
}

/** Schedules the streak reminder for 18:00 today when it is due and the backend allows it; never throws. */
export async function checkStreakReminder(now: () => Date = () => new Date()): Promise<void> {
  const p = platform();
  const notifications = p.localNotifications;
  if (!p.isNative || !notifications) return;
  await hydrateProgression();
  const record = getProgression();
  const at = now();
  if (!streakReminderDecision(record, at).remind) return;

  try {
    let permission = await notifications.checkPermission();
    if (permission === 'denied') return;
    if (permission !== 'granted') permission = await notifications.requestPermission();
    if (permission !== 'granted') return;
  } catch (error) {
    console.warn('localReminders: permission check/request failed', error);
    return;
  }

  let reply: GateReply | null;
  try {
    const { data, error } = await withTimeout(
      getBackend().functions.invoke('request-local-reminder', { body: { triggerType: 'streak_at_risk', params: { currentStreak: record.currentStreak } } }),
    );
    if (error) {
      console.warn('localReminders: gate request failed', error);
      return;
    }
    reply = (data ?? null) as GateReply | null;
  } catch (error) {
    console.warn('localReminders: gate request threw', error);
    return;
  }
  if (!reply || reply.created !== true || typeof reply.title !== 'string' || !reply.title || typeof reply.message !== 'string' || !reply.message) return;

  try {
    await notifications.schedule({ id: STREAK_REMINDER_ID, title: reply.title, body: reply.message, at: reminderTime(at) });
  } catch (error) {
    console.warn('localReminders: schedule failed', error);
  }
}

/** Cancels the pending streak reminder (a workout was completed); nothing off a phone. */
export async function cancelStreakReminder(): Promise<void> {
  const p = platform();
  if (!p.isNative || !p.localNotifications) return;
  try {
    await p.localNotifications.cancel(STREAK_REMINDER_ID);
  } catch (error) {
    console.warn('localReminders: cancel failed', error);
  }
}
