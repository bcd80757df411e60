// Places on the Settings screen for other features' pieces: the notification preferences on "Alerts", and
// the theme manager on "Prefs", which says so plainly until it arrives.
import { Bell, Palette } from 'lucide-react';
import { Card } from '../../ui/card';
import { NotificationSettings } from '../../notifications/NotificationSettings';

function ComingSoonCard({ title, icon: Icon }: { title: string; icon: typeof Bell }) {
  return (
    <Card className="p-5" role="region" aria-label={title}>
      <div className="flex items-center gap-2">
        <Icon className="size-5 text-primary" aria-hidden />
        <h2 className="text-lg font-semibold">{title}</h2>
      </div>
      <p className="mt-1 text-sm text-muted-foreground">Coming soon</p>
    </Card>
  );
}

export function NotificationSettingsSlot() {
  return <NotificationSettings />;
}

export function ThemeManagerSlot() {
  return <ComingSoonCard title="Themes" icon={Palette} />;
}
