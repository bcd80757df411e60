// Places on the Health screen for pieces that come later, each with the inputs its piece will take: the
// body figure (shown here as its four regions and the sleep target, flat), the metric detail sheet and the
// trends section; and the progress view, fetched when its tab is first opened. The screen opens regions and
// sheets only through `selected` and `onSelect`, so a new figure or sheet plugs in without other changes.
import { BarChart3, Moon, Trophy } from 'lucide-react';
import { Suspense, type ReactNode } from 'react';
import { Card } from '../../ui/card';
import { cn } from '../../ui/cn';
import { ErrorBoundary } from '../../ui/ErrorBoundary';
import { lazyPart } from '../../ui/lazyPart';
import { Sheet } from '../../ui/sheet';
import type { ProgressViewProps } from '../../progression/screen/ProgressView';
import type { WeeklyInsights } from '../../coach/context/weeklyInsights';
import type { ActivityDay, HeartRateSample, TodaySummary } from '../types';
import type { BodyRegionMetric, HealthAnnotation } from './dashboardRules';
import type { FigureGender } from './useProfileGender';

export interface BodyFigureProps {
  regions: readonly BodyRegionMetric[];
  sleepAvailable: boolean;
  sleepDisplayValue: string;
  selected: HealthAnnotation | null;
  onSelect: (id: HealthAnnotation) => void;
  gender?: FigureGender;
}

function RegionChip({ label, value, available, intensity, selected, onClick, icon }: {
  label: string;
  value: string;
  available: boolean;
  intensity: number;
  selected: boolean;
  onClick: () => void;
  icon?: ReactNode;
}) {
  return (
    <button
      type="button"
      onClick={onClick}
      aria-pressed={selected}
      className={cn(
        'flex min-h-20 w-full flex-col justify-between rounded-2xl border p-3 text-left transition-colors focus-visible:outline-2 focus-visible:outline-ring',
        selected ? 'border-primary bg-primary/10' : 'border-border bg-background/40 hover:bg-muted',
      )}
    >
      <span className="flex items-center gap-1.5 text-xs font-medium text-muted-foreground">
        {icon}
        {label}
      </span>
      <span className={cn('mt-1 text-base font-semibold', available ? 'text-foreground' : 'text-muted-foreground')}>{value}</span>
      <span aria-hidden className="mt-2 block h-1 w-full overflow-hidden rounded-full bg-muted">
        <span className="block h-full rounded-full bg-primary" style={{ width: `${Math.round(Math.min(1, Math.max(0, intensity)) * 100)}%` }} />
      </span>
    </button>
  );
}

/** Until the figure arrives: its regions and the sleep target as chips, each opening its sheet. */
export function BodyFigureSlot({ regions, sleepAvailable, sleepDisplayValue, selected, onSelect }: BodyFigureProps) {
  return (
    <div className="grid grid-cols-2 gap-2" role="group" aria-label="Body metrics">
      {regions.map((r) => (
        <RegionChip
          key={r.id}
          label={r.label}
          value={r.displayValue}
          available={r.available}
          intensity={r.intensity}
          selected={selected === r.id}
          onClick={() => onSelect(r.id)}
        />
      ))}
      <div className="col-span-2">
        <RegionChip
          label="Sleep"
          value={sleepDisplayValue}
          available={sleepAvailable}
          intensity={0}
          selected={selected === 'sleep'}
          onClick={() => onSelect('sleep')}
          icon={<Moon className="size-3.5" aria-hidden />}
        />
      </div>
    </div>
  );
}

export interface MetricDetailSheetProps {
  annotation: HealthAnnotation | null;
  onClose: () => void;
  summary: TodaySummary | null;
  weeklyActivity: readonly ActivityDay[];
  heartRate: readonly HeartRateSample[];
  readinessPercent: number | null;
  readinessReason: string;
}

const SHEET_TITLES: Record<HealthAnnotation, string> = {
  head: 'Readiness',
  heart: 'Heart Rate',
  core: 'Calories',
  legs: 'Steps',
  sleep: 'Sleep',
};

/** Until the detail sheets arrive: today's figure of the region, in a sheet. */
export function MetricDetailSheetSlot({ annotation, onClose, summary, readinessPercent, readinessReason }: MetricDetailSheetProps) {
  const rows: [string, string][] = [];
  if (annotation === 'head') rows.push(['Readiness', readinessPercent !== null ? `${readinessPercent}%` : '—']);
  if (annotation === 'heart') rows.push(['Average today', summary?.avgHeartRate != null ? `${summary.avgHeartRate} bpm` : '—']);
  if (annotation === 'core') {
    rows.push(['Calories today', summary && summary.calories > 0 ? `${Math.round(summary.calories)} kcal` : '—']);
    rows.push(['Active minutes', summary && summary.activeMinutes > 0 ? String(summary.activeMinutes) : '—']);
  }
  if (annotation === 'legs') rows.push(['Steps today', summary && summary.steps > 0 ? summary.steps.toLocaleString() : '—']);
  if (annotation === 'sleep') rows.push(['Last night', 'Not available yet']);
  return (
    <Sheet open={annotation !== null} onOpenChange={(open) => !open && onClose()} title={annotation ? SHEET_TITLES[annotation] : ''}>
      <dl className="space-y-2 px-2 pb-4">
        {rows.map(([term, value]) => (
          <div key={term} className="flex items-center justify-between rounded-2xl border border-border p-3">
            <dt className="text-sm text-muted-foreground">{term}</dt>
            <dd className="text-base font-semibold">{value}</dd>
          </div>
        ))}
        {annotation === 'head' ? <p className="px-1 text-sm text-muted-foreground">{readinessReason}</p> : null}
      </dl>
    </Sheet>
  );
}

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

/** The trends section's inputs, for when it arrives. */
export interface TrendsSectionProps {
  weeklyActivity: readonly ActivityDay[];
  heartRate: readonly HeartRateSample[];
  insights: WeeklyInsights | null;
  narrative: string | null;
  loading: boolean;
}

export function TrendsSlot(_props: TrendsSectionProps) {
  return <ComingSoonCard title="Trends" icon={BarChart3} />;
}

const ProgressView = lazyPart(() => import('../../progression/screen/ProgressView').then((m) => m.ProgressView));

export function ProgressSlot(props: ProgressViewProps) {
  return (
    <ErrorBoundary name="ProgressView" fallback={<p className="py-8 text-center text-sm text-muted-foreground">Something went wrong</p>}>
      <Suspense fallback={<p className="py-8 text-center text-sm text-muted-foreground">Loading your progress…</p>}>
        <ProgressView {...props} />
      </Suspense>
    </ErrorBoundary>
  );
}
