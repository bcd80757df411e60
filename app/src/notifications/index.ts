// The notifications feature: the bell, the notification preferences, push registration and the local
// streak reminder.
export { NotificationSystem } from './NotificationSystem';
