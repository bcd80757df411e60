// The place kept on the Settings screen for a piece that comes later: the notification preferences on
// "Alerts". It says so plainly until its piece arrives.
import { Bell } from 'lucide-react';
import { Card } from '../../ui/card';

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
  return <ComingSoonCard title="Notifications" icon={Bell} />;
}
