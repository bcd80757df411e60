// A circular gauge: a full track and, over it, an arc with round ends from twelve o'clock clockwise over
// `value` per cent of the circle (clamped to 0 … 100; none for null). A new value moves the arc over 0.8 s.
import type { ReactNode } from 'react';

export interface ScoreRingProps {
  value: number | null;
  size?: number;
  strokeWidth?: number;
  /** Drawn in the ring's centre. */
  children?: ReactNode;
  className?: string;
  /** The gauge's name for screen readers; decorative without one. */
  label?: string;
  /** The arc's colour; the theme's primary colour without one. */
  arcColour?: string;
}

/** The share of the circle the arc covers, 0 … 1, or null for no arc. */
export function ringShare(value: number | null): number | null {
  if (value === null || !Number.isFinite(value)) return null;
  return Math.min(100, Math.max(0, value)) / 100;
}

export function ScoreRing({ value, size = 116, strokeWidth = 9, children, className, label, arcColour }: ScoreRingProps) {
  const radius = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * radius;
  const share = ringShare(value);
  // A meter must say its value; without one yet the ring is a picture that says so.
  const a11y = !label
    ? { 'aria-hidden': true }
    : value !== null
      ? { role: 'meter', 'aria-label': label, 'aria-valuemin': 0, 'aria-valuemax': 100, 'aria-valuenow': Math.round(value) }
      : { role: 'img', 'aria-label': `${label}: no value yet` };
  return (
    <div className={`relative inline-flex shrink-0 items-center justify-center ${className ?? ''}`} style={{ width: size, height: size }} {...a11y}>
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} className="-rotate-90" aria-hidden>
        <circle cx={size / 2} cy={size / 2} r={radius} fill="none" stroke="currentColor" strokeWidth={strokeWidth} className="text-muted" />
        {share !== null ? (
          <circle
            data-testid="score-ring-arc"
            cx={size / 2}
            cy={size / 2}
            r={radius}
            fill="none"
            stroke="currentColor"
            strokeWidth={strokeWidth}
            strokeLinecap="round"
            strokeDasharray={circumference}
            strokeDashoffset={circumference * (1 - share)}
            className={arcColour ? undefined : 'text-primary'}
            style={{ transition: 'stroke-dashoffset 0.8s ease', ...(arcColour ? { color: arcColour } : {}) }}
          />
        ) : null}
      </svg>
      {children !== undefined ? <div className="absolute inset-0 flex items-center justify-center">{children}</div> : null}
    </div>
  );
}
