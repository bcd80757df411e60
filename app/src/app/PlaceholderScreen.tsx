// Stands in for a screen that is not built yet, so its route, the shell around it and its error
// boundary can already be used.
import type { LucideIcon } from 'lucide-react';
import { Card } from '../ui/card';

export interface PlaceholderScreenProps {
  name: string;
  icon: LucideIcon;
  blurb: string;
}

export function PlaceholderScreen({ name, icon: Icon, blurb }: PlaceholderScreenProps) {
  return (
    <div className="mx-auto flex w-full max-w-2xl justify-center px-4 py-8 md:py-12">
      <Card className="w-full p-8 text-center">
        <div className="mx-auto mb-5 flex size-14 items-center justify-center rounded-2xl bg-primary/15 text-primary">
          <Icon className="size-7" aria-hidden />
        </div>
        <h1 className="text-2xl font-semibold tracking-tight">{name}</h1>
        <p className="mt-2 text-sm leading-relaxed text-muted-foreground">{blurb}</p>
        <p className="mt-6 inline-flex rounded-full border border-border px-3 py-1 text-xs font-medium text-muted-foreground">Coming soon</p>
      </Card>
    </div>
  );
}
