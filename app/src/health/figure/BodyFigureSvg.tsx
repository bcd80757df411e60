// The flat body figure: a vector drawing of the four regions over the sleep halo, each glowing with its
// metric, and beside it the callouts (large screens) or the chip row (small screens). Used where the
// device cannot draw 3D and whenever the 3D view fails.
import { useEffect, useId, useRef } from 'react';
import { useMobileShell } from '../../ui/mobileShell';
import type { BodyRegionId } from '../screen/dashboardRules';
import { FigureCallouts, FigureChips } from './FigureChips';
import { FIGURE_LABEL, FLAT_HEIGHT, FLAT_WIDTH, orderedRegions, REGION_ORDER, REGION_STYLES, regionLook, SLEEP_COLOUR, tint } from './figureStyle';
import type { BodyFigureProps } from './types';
import { useReducedMotion } from './useReducedMotion';

/** The region shapes in the 300 × 520 drawing. */
const SHAPES: Readonly<Record<Exclude<BodyRegionId, 'head'>, string>> = {
  heart: 'M112 86 Q150 78 188 86 L206 96 Q216 150 201 208 L99 208 Q84 150 94 96 Z',
  core: 'M101 192 L199 192 Q206 244 197 296 L103 296 Q94 244 101 192 Z',
  legs: 'M104 314 L146 314 L143 492 L115 492 Q102 400 104 314 Z M154 314 L196 314 Q198 400 185 492 L157 492 Z',
};

/** The faint outline that is not a region: neck, both arms and pelvis. */
const SILHOUETTE = [
  'M139 78 L161 78 L163 92 L137 92 Z',
  'M94 96 Q78 100 74 130 L62 232 Q58 262 56 292 Q60 304 68 296 L78 236 L92 150 Z',
  'M206 96 Q222 100 226 130 L238 232 Q242 262 244 292 Q240 304 232 296 L222 236 L208 150 Z',
  'M103 292 L197 292 Q202 306 196 318 L104 318 Q98 306 103 292 Z',
];

/**
 * Three drawing units of line, then four of gap; the dashes scale with the figure because they are
 * measured in viewBox units.
 */
const LEADER_DASH = '3 4';

/**
 * Paint order decides who gets a tap: the halo lies at the bottom, the silhouette ignores the
 * pointer, and the region shapes cover the halo, so a tap beside the body selects sleep. The
 * drawing is hidden from assistive technology; the buttons in the callouts or chips offer the same
 * choices through the same onSelect.
 */
export function BodyFigureSvg(props: BodyFigureProps) {
  const { regions, sleepAvailable, selected, onSelect } = props;
  const small = useMobileShell();
  const reduced = useReducedMotion();
  const figureRef = useRef<SVGGElement>(null);
  // Gradient ids are page-wide, so each figure needs its own prefix. Characters that React puts in
  // its ids but that could upset a url(#…) reference are dropped.
  const uid = useId().replace(/[^a-zA-Z0-9_-]/g, '');
  // Region ids are taken to be unique: a repeated one would keep its last entry here but its first
  // in orderedRegions.
  const byId = new Map(regions.map((r) => [r.id, r]));

  useEffect(() => {
    const el = figureRef.current;
    // Without the Web Animations API, or with reduced motion, the figure simply stays still.
    if (reduced || !el || typeof el.animate !== 'function') return;
    // The first and last keyframes match, so the loop has no jump. Scaling runs from the group's
    // origin at (150, 300): the top of the head, at y 22, rises by 278 × 0.016, about 4.4 units.
    const animation = el.animate([{ transform: 'scale(1)' }, { transform: 'scale(1.016)' }, { transform: 'scale(1)' }], {
      duration: 4500,
      iterations: Infinity,
      easing: 'ease-in-out',
    });
    // Cancelling rejects the animation's `finished`; nothing waits for it.
    animation.finished.catch(() => {});
    // The animation never ends by itself. When reduced motion is switched on, this cleanup stops
    // it and the next run returns early, leaving the figure at its natural size.
    return () => animation.cancel();
  }, [reduced]);

  const haloId = `${uid}-halo`;
  // Strengths at the centre and at 55% of the gradient's radius (190 × 0.55 = 104.5 units), from
  // where it fades to nothing. Without sleep data the halo turns grey but can still be tapped.
  const sleepGlow = sleepAvailable
    ? [tint(SLEEP_COLOUR, 28), tint(SLEEP_COLOUR, 6)]
    : ['color-mix(in srgb, var(--muted-foreground) 9%, transparent)', 'color-mix(in srgb, var(--muted-foreground) 3%, transparent)'];

  // The side padding makes room for callouts that reach beyond the drawing. At full width the box
  // is 520 − 224 = 296 px, so a left callout anchored at 34 units, about 34 px, and 144 px wide
  // ends some 110 px outside it, within the 112. The fixed aspect ratio keeps the callouts'
  // percentages in line with viewBox units.
  return (
    <div role="group" aria-label={FIGURE_LABEL} data-figure="flat" className="w-full">
      <div className={small ? 'mx-auto w-full max-w-[260px]' : 'mx-auto w-full max-w-[520px] px-[112px]'}>
        <div className="relative" style={{ aspectRatio: `${FLAT_WIDTH} / ${FLAT_HEIGHT}` }}>
          <svg viewBox={`0 0 ${FLAT_WIDTH} ${FLAT_HEIGHT}`} className="absolute inset-0 size-full overflow-visible" aria-hidden focusable="false">
            <defs>
              <radialGradient id={haloId} cx="150" cy="60" r="190" gradientUnits="userSpaceOnUse">
                <stop offset="0%" stopColor={sleepGlow[0]} />
                <stop offset="55%" stopColor={sleepGlow[1]} />
                <stop offset="100%" stopColor="transparent" />
              </radialGradient>
              {REGION_ORDER.map((id) => (
                <radialGradient key={id} id={`${uid}-${id}`}>
                  <stop offset="0%" stopColor={tint(REGION_STYLES[id].colour, 90)} />
                  <stop offset="100%" stopColor={tint(REGION_STYLES[id].colour, 35)} />
                </radialGradient>
              ))}
            </defs>
            <g ref={figureRef} style={{ transformBox: 'view-box', transformOrigin: '150px 300px' }}>
              <circle
                data-target="sleep-halo"
                cx={150}
                cy={90}
                r={190}
                fill={`url(#${haloId})`}
                className="cursor-pointer"
                onClick={() => onSelect('sleep')}
              />
              <g pointerEvents="none" fill="color-mix(in srgb, var(--foreground) 6%, transparent)" stroke="color-mix(in srgb, var(--foreground) 12%, transparent)" strokeWidth={1}>
                {SILHOUETTE.map((d) => (
                  <path key={d} d={d} />
                ))}
              </g>
              {REGION_ORDER.map((id) => {
                // Undefined for a region without an entry; its shape is still drawn, dimmed and
                // selectable, though it gets no callout or leader line.
                const metric = byId.get(id);
                const available = metric?.available === true;
                // An intensity of 0.6 gives opacity 0.45 + 0.27 = 0.72 and a glow of 12; at
                // exactly 0.4 there is no glow yet.
                const { opacity, glowRadius } = regionLook(metric);
                const { colour, anchor } = REGION_STYLES[id];
                const shape = {
                  fill: available ? `url(#${uid}-${id})` : tint(colour, 35),
                  stroke: tint(colour, available ? 55 : 40),
                  strokeWidth: 1.5,
                };
                // Drawn as a second copy over the shape, inside the same group, so it fades with
                // the region's opacity.
                const outline = selected === id ? { fill: 'none', stroke: tint(colour, 80), strokeWidth: 2 } : null;
                return (
                  <g
                    key={id}
                    data-region-shape={id}
                    data-opacity={opacity.toFixed(2)}
                    data-glow={glowRadius === null ? 'none' : glowRadius.toFixed(1)}
                    onClick={() => onSelect(id)}
                    className="cursor-pointer [scale:1] transition-[opacity,filter,scale] duration-[600ms] hover:[scale:1.03] active:[scale:0.97]"
                    style={{
                      opacity,
                      filter: glowRadius === null ? 'none' : `drop-shadow(0 0 ${glowRadius}px ${tint(colour, 45)})`,
                      transformBox: 'view-box',
                      transformOrigin: `${anchor.x}px ${anchor.y}px`,
                    }}
                  >
                    {id === 'head' ? <circle cx={150} cy={52} r={30} {...shape} /> : <path d={SHAPES[id]} {...shape} />}
                    {outline ? id === 'head' ? <circle cx={150} cy={52} r={30} {...outline} /> : <path d={SHAPES[id]} {...outline} /> : null}
                  </g>
                );
              })}
              {!small
                ? orderedRegions(regions).map((r) => {
                    const { anchor, label, colour } = REGION_STYLES[r.id];
                    // Leader lines lie above the shapes and must let the pointer through, or they
                    // would block taps on the regions they cross.
                    return (
                      <line
                        key={r.id}
                        x1={anchor.x}
                        y1={anchor.y}
                        x2={label.x}
                        y2={label.y}
                        stroke={tint(colour, r.available ? 45 : 20)}
                        strokeWidth={1.5}
                        strokeDasharray={LEADER_DASH}
                        pointerEvents="none"
                      />
                    );
                  })
                : null}
            </g>
          </svg>
          {!small ? <FigureCallouts {...props} /> : null}
        </div>
      </div>
      {small ? (
        <div className="mt-3">
          <FigureChips {...props} layout="row" />
        </div>
      ) : null}
    </div>
  );
}
