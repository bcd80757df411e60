// The notifications feature: the bell, the notification preferences, push registration and the local
// streak reminder.
export { NotificationSystem } from './NotificationSystem';
export { NotificationSettings } from './NotificationSettings';
export { registerPush, deregisterPush, readPushPermission } from './push';
export { checkStreakReminder, cancelStreakReminder, STREAK_REMINDER_ID } from './localReminders';
