// The background effects as plain numbers: particles and stars drawn at random once, and where each one is
// at a moment. The canvas layer only paints what these functions say, so the motion is tested without a
// browser. Times are in seconds, positions in fractions of the layer's width and height.
import type { ParticleMotion } from '../catalogue';

export type Random = () => number;

export interface Particle {
  /** 0–1 across the width. */
  x: number;
  /** 0–1 down the height for floating particles; falling ones start at −0.1. */
  y: number;
  /** In CSS pixels. */
  size: number;
  glyph: string;
  delay: number;
  duration: number;
  opacity: number;
}

export const PARTICLE_OPACITY = 0.6;

export function makeParticles(glyphs: readonly string[], count: number, motion: ParticleMotion, random: Random = Math.random): Particle[] {
  const out: Particle[] = [];
  if (glyphs.length === 0) return out;
  for (let i = 0; i < count; i++) {
    out.push({
      x: random(),
      y: motion === 'fall' ? -0.1 : random(),
      size: 10 + random() * (motion === 'fall' ? 14 : 26),
      glyph: glyphs[Math.min(glyphs.length - 1, Math.floor(random() * glyphs.length))]!,
      delay: random() * 10,
      duration: 10 + random() * 10,
      opacity: PARTICLE_OPACITY,
    });
  }
  return out;
}

export interface Placement {
  /** Centre, in CSS pixels. */
  x: number;
  y: number;
  /** Radians. */
  rotation: number;
  alpha: number;
}

/** The share of its cycle a particle or star has run at time t (0 before its delay has passed). */
export function phase(t: number, delay: number, period: number): number {
  if (t < delay || period <= 0) return 0;
  return ((t - delay) % period) / period;
}

const TAU = Math.PI * 2;

/**
 * Where a particle is at time t in a layer of width × height: a floating one drifts around its place and
 * sways; a falling one runs from just above the top edge to below the bottom once per cycle, swaying and
 * turning as it goes, and waits above the top until its delay has passed.
 */
export function placeParticle(p: Particle, motion: ParticleMotion, t: number, width: number, height: number): Placement {
  const f = phase(t, p.delay, p.duration);
  if (motion === 'fall') {
    const y = (-0.1 + f * 1.2) * height;
    const x = p.x * width + Math.sin(f * TAU * 2) * 24;
    return { x, y: t < p.delay ? -0.1 * height - p.size : y, rotation: f * TAU, alpha: p.opacity };
  }
  const x = p.x * width + Math.sin(f * TAU) * 14;
  const y = p.y * height - Math.sin(f * TAU * 2) * 18;
  return { x, y, rotation: Math.sin(f * TAU) * 0.18, alpha: p.opacity };
}

export interface Star {
  x: number;
  y: number;
  /** Diameter in CSS pixels, 0.7–2.5. */
  size: number;
  delay: number;
  /** Seconds per twinkle, 1.8–5.3. */
  period: number;
}

export function makeStars(count: number, random: Random = Math.random): Star[] {
  const out: Star[] = [];
  for (let i = 0; i < count; i++) {
    out.push({ x: random(), y: random(), size: 0.7 + random() * 1.8, delay: random() * 5, period: 1.8 + random() * 3.5 });
  }
  return out;
}

/** A star's brightness at time t: full at the start of each twinkle, down to a fifth half-way. */
export function starAlpha(s: Star, t: number): number {
  return 0.2 + 0.8 * (0.5 + 0.5 * Math.cos(phase(t, s.delay, s.period) * TAU));
}

export interface ShootingStar {
  /** 0–1 down the height where it enters. */
  top: number;
  /** How far beyond the right edge it starts, as a share of the width. */
  beyond: number;
  period: number;
  delay: number;
}

export const SHOOTING_STARS: readonly ShootingStar[] = [
  { top: 0.12, beyond: 0.08, period: 9, delay: 2 },
  { top: 0.38, beyond: 0.12, period: 14, delay: 7.5 },
  { top: 0.04, beyond: 0.3, period: 18, delay: 12 },
];

/** The part of each cycle a shooting star is seen crossing; it is dark for the rest. */
export const SHOOTING_SHARE = 0.12;

/** The head of a shooting star at time t, or null while it is not crossing. */
export function shootingStarHead(s: ShootingStar, t: number, width: number, height: number): { x: number; y: number; alpha: number } | null {
  if (t < s.delay) return null;
  const f = phase(t, s.delay, s.period);
  if (f >= SHOOTING_SHARE) return null;
  const run = f / SHOOTING_SHARE;
  const x = (1 + s.beyond) * width - run * (1 + s.beyond + 0.3) * width;
  const y = s.top * height + run * 0.45 * height;
  // Fades in over the first fifth of the crossing and out over the last.
  const alpha = Math.min(1, run * 5, (1 - run) * 5);
  return { x, y, alpha };
}
