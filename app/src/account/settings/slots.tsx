// The Settings screen's place for another feature's piece: the notification preferences on "Alerts".
import { NotificationSettings } from '../../notifications/NotificationSettings';

export function NotificationSettingsSlot() {
  return <NotificationSettings />;
}
