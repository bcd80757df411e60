// A nudge as a card: an icon for its kind, the title and the message, and "Dismiss". Announced politely.
import { Activity, Clock, HeartPulse, X } from 'lucide-react';
import { Button } from '../../ui/button';
import type { LiveNudge } from './types';

/**
 * Keyed by NudgeCondition; the two live heart-rate conditions share one icon, while the one after
 * a workout has its own.
 */
const ICONS = { high_hr: HeartPulse, low_hr: HeartPulse, inactive: Clock, post_high_hr: Activity } as const;

export function NudgeCard({ nudge, onDismiss }: { nudge: LiveNudge; onDismiss(): void }) {
  // The fallback matters only for a condition outside the declared union, which could still arrive
  // at run time. Rendering an undefined component would make React throw, so such a nudge gets the
  // Activity icon instead.
  const Icon = ICONS[nudge.condition] ?? Activity;
  return (
    <div role="status" aria-live="polite" className="flex items-start gap-3 rounded-2xl border border-warning/40 bg-warning/10 p-4" data-testid="nudge-card">
      <span aria-hidden className="flex size-9 shrink-0 items-center justify-center rounded-xl bg-warning/20 text-warning">
        <Icon className="size-5" />
      </span>
      <div className="min-w-0 flex-1">
        <p className="text-sm font-semibold">{nudge.title}</p>
        <p className="mt-0.5 text-sm text-muted-foreground">{nudge.message}</p>
      </div>
      <Button variant="ghost" size="sm" className="h-10" onClick={onDismiss}>
        <X className="size-4" aria-hidden />
        Dismiss
      </Button>
    </div>
  );
}
