// Places on the Health screen for pieces that come later: the progress view. The body figure, the metric
// detail sheet and the trends section live in ../figure and ../sheets.
import { Trophy } from 'lucide-react';
import { Card } from '../../ui/card';

function ComingSoonCard({ title, icon: Icon }: { title: string; icon: typeof Trophy }) {
  return (
    <Card className="p-5" role="region" aria-label={title}>
      <div className="flex items-center gap-2">
        <Icon className="size-5 text-primary" aria-hidden />
        <h3 className="text-lg font-semibold">{title}</h3>
      </div>
      <p className="mt-1 text-sm text-muted-foreground">Coming soon</p>
    </Card>
  );
}

export function ProgressSlot() {
  return <ComingSoonCard title="Progress" icon={Trophy} />;
}
