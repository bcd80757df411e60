// The body figure for the Health screen: its module is fetched the first time the figure is shown, with a
// placeholder of the same size and five placeholder chips meanwhile. Should the fetch itself fail (the
// connection dropped), the region chips stand in for the figure.
import { Suspense } from 'react';
import { ErrorBoundary } from '../../ui/ErrorBoundary';
import { lazyPart } from '../../ui/lazyPart';
import { FigureChips } from './FigureChips';
import type { BodyFigureProps } from './types';

export type { BodyFigureProps } from './types';

const Hologram3D = lazyPart<BodyFigureProps>(() => import('./Hologram3D').then((m) => m.Hologram3D));

function FigurePlaceholder() {
  return (
    <div aria-hidden data-testid="figure-placeholder">
      <div className="h-[360px] w-full animate-pulse rounded-3xl bg-muted/40 md:h-[420px]" />
      <div className="mt-3 grid grid-cols-2 gap-2">
        {[0, 1, 2, 3, 4].map((i) => (
          <div key={i} className={`h-14 animate-pulse rounded-2xl bg-muted/50 ${i === 4 ? 'col-span-2' : ''}`} />
        ))}
      </div>
    </div>
  );
}

export function BodyFigure(props: BodyFigureProps) {
  return (
    <ErrorBoundary name="BodyFigure" fallback={<FigureChips {...props} layout="grid" />}>
      <Suspense fallback={<FigurePlaceholder />}>
        <Hologram3D {...props} />
      </Suspense>
    </ErrorBoundary>
  );
}
