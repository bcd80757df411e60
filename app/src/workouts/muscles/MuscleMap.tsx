// The muscle map: the body from the front and from the back, the worked muscles' regions filled in the
// theme's primary colour and pulsing, the others muted, and the muscle names listed under the figure.
import { useMemo } from 'react';
import { capitalise } from '../library/derivations';
import { BACK, FRONT, HEAD, NECK, OUTLINE_PATH, type RegionShape } from './bodyShapes';
import { highlightedRegions, type BodyRegion } from './muscleRegions';

/**
 * Draws two figures side by side in one SVG, each 400 units wide, the back one being the same
 * drawing moved right by 400. Muscle names become a set of body regions once in MuscleMap, and
 * that set is passed down through both figures, where each shape looks up its own region. Several
 * shapes can share a region and then light up together. Colours come from theme classes, and
 * strokes take the SVG's text colour.
 */
function RegionShapes({ shapes, lit }: { shapes: readonly RegionShape[]; lit: ReadonlySet<BodyRegion> }) {
  return (
    <>
      {shapes.map(({ region, shape }, i) => {
        const on = lit.has(region);
        const props = {
          'data-region': region,
          'data-highlighted': on || undefined,
          className: on ? 'fill-primary motion-safe:animate-pulse' : 'fill-muted-foreground',
          fillOpacity: on ? 0.8 : 0.18,
          stroke: 'currentColor',
          strokeOpacity: 0.25,
          strokeWidth: 1,
        };
        if (shape.kind === 'ellipse') return <ellipse key={i} cx={shape.cx} cy={shape.cy} rx={shape.rx} ry={shape.ry} {...props} />;
        if (shape.kind === 'rect') return <rect key={i} x={shape.x} y={shape.y} width={shape.width} height={shape.height} rx={shape.rx} {...props} />;
        return <path key={i} d={shape.d} {...props} />;
      })}
    </>
  );
}

/**
 * SVG paints in document order, so the regions come after the outline; placed before it, they
 * would be covered by its fill.
 */
function Figure({ shapes, lit, label }: { shapes: readonly RegionShape[]; lit: ReadonlySet<BodyRegion>; label: string }) {
  return (
    <g>
      <ellipse cx={HEAD.cx} cy={HEAD.cy} rx={HEAD.rx} ry={HEAD.ry} className="fill-muted" stroke="currentColor" strokeOpacity={0.35} />
      <rect x={NECK.x} y={NECK.y} width={NECK.width} height={NECK.height} className="fill-muted" stroke="currentColor" strokeOpacity={0.35} />
      <path d={OUTLINE_PATH} className="fill-muted" stroke="currentColor" strokeOpacity={0.35} strokeWidth={1.5} strokeLinejoin="round" />
      <RegionShapes shapes={shapes} lit={lit} />
      <text x={200} y={530} textAnchor="middle" className="fill-muted-foreground text-[22px]">
        {label}
      </text>
    </g>
  );
}

/**
 * With no muscles the figure is still drawn, but nothing is named: the label falls back to the
 * plain description and the caption is left out.
 */
export function MuscleMap({ muscles }: { muscles: readonly string[] }) {
  // Memoised on the array itself, so a caller that builds a new array on each render has the
  // regions worked out each time.
  const lit = useMemo(() => highlightedRegions(muscles), [muscles]);
  const names = muscles.map(capitalise);
  return (
    <figure className="space-y-3">
      <svg
        viewBox="0 0 800 560"
        role="img"
        aria-label={names.length ? `Body outline, front and back, with ${names.join(', ')} highlighted` : 'Body outline, front and back'}
        className="mx-auto block h-auto w-full max-w-sm text-foreground"
        data-testid="muscle-map"
      >
        <Figure shapes={FRONT} lit={lit} label="Front" />
        <g transform="translate(400 0)">
          <Figure shapes={BACK} lit={lit} label="Back" />
        </g>
      </svg>
      {names.length ? (
        <figcaption className="text-sm">
          <span className="font-medium">Active Muscle Groups:</span>{' '}
          <span className="text-muted-foreground">{names.join(', ')}</span>
        </figcaption>
      ) : null}
    </figure>
  );
}
