// The app's busy indicator: a stick figure running on the spot, drawn in the current text colour.
import { useEffect, useState } from 'react';
import { RESTING_PHASE, STROKE, VIEW_BOX, phaseAt, runningPose } from './pose';

export interface RunningFigureMarkProps {
  /** Width and height in pixels. */
  size?: number;
  className?: string;
  /** Spoken by screen readers; the mark is decorative when set to null. */
  label?: string | null;
  /** False draws the resting pose only (the brand mark). */
  animate?: boolean;
}

function prefersReducedMotion(): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

export function RunningFigureMark({ size = 48, className, label = 'Loading', animate = true }: RunningFigureMarkProps) {
  const [phase, setPhase] = useState(RESTING_PHASE);

  useEffect(() => {
    // People who ask for less motion see the figure standing in its resting pose.
    if (!animate || typeof requestAnimationFrame !== 'function' || prefersReducedMotion()) return;
    let first: number | null = null;
    let frame = requestAnimationFrame(function tick(now) {
      first ??= now;
      setPhase(phaseAt(now, first));
      frame = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(frame);
  }, [animate]);

  const pose = runningPose(phase);
  const stroke = { stroke: 'currentColor', strokeLinecap: 'round', strokeLinejoin: 'round', fill: 'none' } as const;
  const pair = (p: typeof pose.front) => (
    <>
      <path d={p.arm} strokeWidth={STROKE.arm} opacity={p.opacity} {...stroke} />
      <g opacity={p.opacity}>
        <path d={p.leg} strokeWidth={STROKE.leg} {...stroke} />
        <path d={p.foot} strokeWidth={STROKE.foot} {...stroke} />
      </g>
    </>
  );
  return (
    <svg
      width={size}
      height={size}
      viewBox={VIEW_BOX}
      className={className}
      role={label ? 'img' : undefined}
      aria-label={label ?? undefined}
      aria-hidden={label ? undefined : true}
      data-testid="running-figure"
    >
      <g transform={pose.transform}>
        {pair(pose.back)}
        <path d={pose.torso} strokeWidth={STROKE.torso} {...stroke} />
        <circle cx={pose.head.cx} cy={pose.head.cy} r={pose.head.r} fill="currentColor" />
        {pair(pose.front)}
      </g>
    </svg>
  );
}
