// Notification preferences: which kinds of notification the backend may create for the user, and a quiet
// window of whole hours in the device's time zone. One row per user in `notification_preferences`.
import { getBackend } from '../core/backend';
import { withTimeout } from '../core/network';

export interface NotificationPreferences {
  streak_at_risk_enabled: boolean;
  weekly_goal_enabled: boolean;
  level_up_enabled: boolean;
  memory_deadline_enabled: boolean;
  quiet_hours_start: number | null;
  quiet_hours_end: number | null;
}

export type NotificationTypeKey = 'streak_at_risk_enabled' | 'weekly_goal_enabled' | 'level_up_enabled' | 'memory_deadline_enabled';

export const DEFAULT_PREFERENCES: NotificationPreferences = {
  streak_at_risk_enabled: true,
  weekly_goal_enabled: true,
  level_up_enabled: true,
  memory_deadline_enabled: true,
  quiet_hours_start: null,
  quiet_hours_end: null,
};

export const NOTIFICATION_TYPES: readonly { key: NotificationTypeKey; label: string; description: string }[] = [
  { key: 'streak_at_risk_enabled', label: 'Streak reminders', description: "Nudge me if I'm about to lose my workout streak" },
  { key: 'weekly_goal_enabled', label: 'Weekly goal', description: "Let me know when I'm one workout from my weekly goal" },
  { key: 'level_up_enabled', label: 'Level ups', description: 'Celebrate when I reach a new level' },
  { key: 'memory_deadline_enabled', label: 'Goal deadlines', description: 'Remind me when a stated goal date is approaching' },
];

const COLUMNS = 'streak_at_risk_enabled, weekly_goal_enabled, level_up_enabled, memory_deadline_enabled, quiet_hours_start, quiet_hours_end';

/** The device's IANA time-zone name, or "UTC" when it gives none. */
export function deviceTimeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
  } catch {
    return 'UTC';
  }
}

/** A quiet-hour chooser's value: "off" for none, else the hour as text. */
export function hourChoice(hour: number | null): string {
  return hour === null ? 'off' : String(hour);
}

/** The stored hour of a chooser's value: none for "off", else a whole hour 0–23 (anything else is none). */
export function hourFromChoice(value: string): number | null {
  if (value === 'off' || !/^\d{1,2}$/.test(value)) return null;
  const n = Number(value);
  return Number.isInteger(n) && n >= 0 && n <= 23 ? n : null;
}

export async function loadPreferences(userId: string): Promise<NotificationPreferences | null> {
  const { data, error } = await withTimeout(getBackend().from('notification_preferences').select(COLUMNS).eq('user_id', userId).maybeSingle());
  if (error) throw error;
  return (data as NotificationPreferences | null) ?? null;
}

export async function savePreferences(userId: string, prefs: NotificationPreferences, timezone = deviceTimeZone()): Promise<void> {
  const row = { user_id: userId, ...prefs, timezone };
  const { error } = await withTimeout(getBackend().from('notification_preferences').upsert(row, { onConflict: 'user_id' }));
  if (error) throw error;
}
