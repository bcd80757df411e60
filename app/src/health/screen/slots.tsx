// The Health screen's progress view, fetched when its tab is first opened. The body figure, the metric
// detail sheet and the trends section live in ../figure and ../sheets.
import { Suspense } from 'react';
import { ErrorBoundary } from '../../ui/ErrorBoundary';
import { lazyPart } from '../../ui/lazyPart';
import type { ProgressViewProps } from '../../progression/screen/ProgressView';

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
