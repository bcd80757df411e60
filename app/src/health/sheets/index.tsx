// The detail sheet and the Trends tab as the Health screen places them: each module (and the chart kit with
// it) is fetched the first time it is needed, so the screen's first paint does not wait for chart code.
// While the sheet's module loads nothing is shown; the Trends tab shows a placeholder of the card's height.
import { Suspense, useState } from 'react';
import { ErrorBoundary } from '../../ui/ErrorBoundary';
import { lazyPart } from '../../ui/lazyPart';
import type { MetricDetailSheetProps } from './MetricDetailSheet';
import type { TrendsSectionProps } from './TrendsSection';

export type { MetricDetailSheetProps } from './MetricDetailSheet';
export type { TrendsSectionProps } from './TrendsSection';

const LazySheet = lazyPart<MetricDetailSheetProps>(() => import('./MetricDetailSheet').then((m) => m.MetricDetailSheet));
const LazyTrends = lazyPart<TrendsSectionProps>(() => import('./TrendsSection').then((m) => m.TrendsSection));

export function MetricDetailSheetPart(props: MetricDetailSheetProps) {
  // Fetched at the first opening and kept from then on, so that it can animate its closing.
  const [wanted, setWanted] = useState(false);
  // A failed fetch closes the sheet again (the screen clears its selection); the next opening fetches again.
  const [attempt, setAttempt] = useState({ n: 0, failed: false, wasOpen: false });
  const open = props.annotation !== null;
  if (open && !wanted) setWanted(true);
  if (open !== attempt.wasOpen) {
    setAttempt(open && attempt.failed ? { n: attempt.n + 1, failed: false, wasOpen: open } : { ...attempt, wasOpen: open });
  }
  if (!wanted && !open) return null;
  return (
    <ErrorBoundary
      key={attempt.n}
      name="MetricDetailSheet"
      onError={() => {
        setAttempt((a) => ({ ...a, failed: true }));
        props.onClose();
      }}
    >
      <Suspense fallback={null}>
        <LazySheet {...props} />
      </Suspense>
    </ErrorBoundary>
  );
}

export function TrendsPlaceholder() {
  return <div aria-busy className="min-h-[420px] animate-pulse rounded-3xl bg-muted/30" data-testid="trends-placeholder" />;
}

export function TrendsPart(props: TrendsSectionProps) {
  return (
    <ErrorBoundary
      name="TrendsSection"
      fallback={<p className="rounded-3xl border border-border p-6 text-sm text-muted-foreground">The charts couldn&apos;t load. Check your connection and open this tab again.</p>}
    >
      <Suspense fallback={<TrendsPlaceholder />}>
        <LazyTrends {...props} />
      </Suspense>
    </ErrorBoundary>
  );
}
