// The notifications feature: the bell, push registration and the local streak reminder. The notification
// preferences are Settings' alone and are taken from their own file (NotificationSettings.tsx): through
// this index they, and the select and switch they draw, would come with every screen that shows the bell.
export { NotificationSystem } from './NotificationSystem';
export { registerPush, deregisterPush, readPushPermission } from './push';
export { checkStreakReminder, cancelStreakReminder, STREAK_REMINDER_ID } from './localReminders';
