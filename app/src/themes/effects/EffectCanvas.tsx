// The drawn light behind the content: one canvas painted once per animation frame, and for the starfield a
// nebula of soft gradients drifting under it. The painting stops while the page is hidden and starts again
// when it is shown; the layer ignores the pointer and is hidden from assistive technology.
import { useEffect, useMemo, useRef } from 'react';
import type { ParticleMotion } from '../catalogue';
import {
  makeParticles,
  makeStars,
  placeParticle,
  SHOOTING_STARS,
  shootingStarHead,
  starAlpha,
  type Particle,
  type Star,
} from './scene';
import './effects.css';

/**
 * Turns the particles and stars of scene.ts into pixels. Each component memoises its random scene
 * and a factory that makes a painter for a given pixel scale; `useCanvasLoop` calls the factory
 * once per effect run, then calls the painter on every frame with the seconds since that run began
 * and the window's size in CSS pixels. Painters share one context with the loop, so they must hand
 * it back with the plain scale transform that the loop's clearing relies on.
 */
type Painter = (ctx: CanvasRenderingContext2D, t: number, width: number, height: number) => void;

/** Glyph images drawn once at this size (CSS pixels) and scaled down per particle. */
const SPRITE_SIZE = 48;

/**
 * Rasterises each distinct glyph once, so a frame only copies images instead of laying out emoji
 * text for every particle.
 */
function glyphSprites(glyphs: Iterable<string>, scale: number): Map<string, HTMLCanvasElement> {
  const sprites = new Map<string, HTMLCanvasElement>();
  // Sized in device pixels: at scale 2 a sprite is 96 pixels square, while the largest floating
  // particle, just under 36 CSS pixels, needs fewer than 72. Sprites are therefore shrunk, not
  // enlarged, which keeps them sharp.
  const px = Math.ceil(SPRITE_SIZE * scale);
  for (const glyph of glyphs) {
    // Callers pass one glyph per particle, so repeats are normal: 25 petals of one glyph make a
    // single canvas.
    if (sprites.has(glyph)) continue;
    const c = document.createElement('canvas');
    c.width = px;
    c.height = px;
    const g = c.getContext('2d');
    if (g) {
      // At 80% of the canvas (38px of 48 at scale 1) the glyph keeps a margin, as its drawn shape
      // can reach past its nominal size.
      g.font = `${Math.floor(px * 0.8)}px "Apple Color Emoji","Segoe UI Emoji","Noto Color Emoji",sans-serif`;
      g.textAlign = 'center';
      g.textBaseline = 'middle';
      g.fillText(glyph, px / 2, px / 2 + px * 0.04);
    }
    sprites.set(glyph, c);
  }
  return sprites;
}

function particlePainter(particles: readonly Particle[], motion: ParticleMotion, scale: number): Painter {
  const sprites = glyphSprites(particles.map((p) => p.glyph), scale);
  return (ctx, t, width, height) => {
    for (const p of particles) {
      const sprite = sprites.get(p.glyph);
      if (!sprite) continue;
      const at = placeParticle(p, motion, t, width, height);
      // `at` is the sprite's centre, so a whole size of margin covers its corners at any rotation.
      // A petal still waiting for its delay sits at -0.1 × height - size and is skipped here.
      if (at.y < -p.size || at.y > height + p.size) continue;
      const cos = Math.cos(at.rotation);
      const sin = Math.sin(at.rotation);
      ctx.globalAlpha = at.alpha;
      // `setTransform` replaces the whole matrix, so the device scale has to be multiplied in
      // again beside the rotation and the move to the centre. With scale 2, no rotation and a
      // centre at (100, 50), a sprite of size 20 covers device pixels 180 to 220 across and 80 to
      // 120 down.
      ctx.setTransform(cos * scale, sin * scale, -sin * scale, cos * scale, at.x * scale, at.y * scale);
      ctx.drawImage(sprite, -p.size / 2, -p.size / 2, p.size, p.size);
    }
    // The loop's next `clearRect` is given in CSS pixels; under the last particle's rotated matrix
    // it would clear the wrong area and leave trails.
    ctx.setTransform(scale, 0, 0, scale, 0, 0);
    ctx.globalAlpha = 1;
  };
}

function starPainter(stars: readonly Star[]): Painter {
  return (ctx, t, width, height) => {
    ctx.fillStyle = '#ffffff';
    for (const s of stars) {
      ctx.globalAlpha = starAlpha(s, t);
      ctx.beginPath();
      ctx.arc(s.x * width, s.y * height, s.size / 2, 0, Math.PI * 2);
      ctx.fill();
    }
    for (const s of SHOOTING_STARS) {
      const head = shootingStarHead(s, t, width, height);
      if (!head) continue;
      // The head moves left and down, so the tail lies to its right and above: on a 1000 × 800
      // layer, 120 pixels right and 32 up.
      const tailX = head.x + width * 0.12;
      const tailY = head.y - height * 0.04;
      // Gradient coordinates are positions on the canvas, not relative to the line, so a moving
      // head needs a new gradient every frame.
      const trail = ctx.createLinearGradient(head.x, head.y, tailX, tailY);
      trail.addColorStop(0, 'rgba(255,255,255,0.95)');
      trail.addColorStop(1, 'rgba(255,255,255,0)');
      ctx.globalAlpha = head.alpha;
      ctx.strokeStyle = trail;
      ctx.lineWidth = 1.6;
      ctx.beginPath();
      ctx.moveTo(head.x, head.y);
      ctx.lineTo(tailX, tailY);
      ctx.stroke();
    }
    ctx.globalAlpha = 1;
  };
}

/** Paints `makePainter`'s drawing into the canvas every frame while the page is visible. */
function useCanvasLoop(ref: React.RefObject<HTMLCanvasElement | null>, makePainter: (scale: number) => Painter): void {
  // A new `makePainter` tears the loop down and starts time again from zero, so callers must
  // memoise it or every render would restart the motion.
  useEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    // Capped at 2 to bound the pixels filled per frame: a screen with ratio 3 gets 4/9 of the
    // pixels it would otherwise need.
    const scale = Math.min(2, window.devicePixelRatio || 1);
    const paint = makePainter(scale);
    let width = 0;
    let height = 0;
    const fit = () => {
      width = window.innerWidth;
      height = window.innerHeight;
      // Assigning a canvas size clears it and resets the context's state, so the scale transform
      // must be set again after both assignments, on every resize too.
      canvas.width = Math.round(width * scale);
      canvas.height = Math.round(height * scale);
      ctx.setTransform(scale, 0, 0, scale, 0, 0);
    };
    fit();
    // Not moved when the page is hidden, so the clock runs on: after a minute away the scene
    // resumes where it would have been by then.
    const start = performance.now();
    let frame = 0;
    const draw = (now: number) => {
      ctx.clearRect(0, 0, width, height);
      paint(ctx, (now - start) / 1000, width, height);
      frame = requestAnimationFrame(draw);
    };
    const run = () => {
      // Cancelling first means that repeated calls while visible cannot leave two loops running
      // side by side.
      cancelAnimationFrame(frame);
      frame = document.hidden ? 0 : requestAnimationFrame(draw);
    };
    run();
    document.addEventListener('visibilitychange', run);
    window.addEventListener('resize', fit);
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener('visibilitychange', run);
      window.removeEventListener('resize', fit);
    };
  }, [ref, makePainter]);
}

// Placed inside the shell's fixed background stack, between the theme's glow and the grain.
const LAYER = 'pointer-events-none absolute inset-0';

export function ParticleField({ emojis, count, motion }: { emojis: readonly string[]; count: number; motion: ParticleMotion }) {
  const ref = useRef<HTMLCanvasElement>(null);
  // Drawn at random once per combination of glyphs, count and motion.
  const key = emojis.join(' ');
  // Keyed on the joined text, so a new array with the same glyphs keeps its particles in place.
  // The split relies on no glyph containing a space.
  const particles = useMemo(() => makeParticles(key.split(' '), count, motion), [key, count, motion]);
  const makePainter = useMemo(() => (scale: number) => particlePainter(particles, motion, scale), [particles, motion]);
  useCanvasLoop(ref, makePainter);
  return <canvas ref={ref} aria-hidden data-background-effect="particles" data-motion={motion} className={`${LAYER} size-full`} />;
}

export function Starfield({ count }: { count: number }) {
  const ref = useRef<HTMLCanvasElement>(null);
  const stars = useMemo(() => makeStars(count), [count]);
  // The scale is not needed here: stars are drawn as shapes under the transform the loop has set.
  const makePainter = useMemo(() => () => starPainter(stars), [stars]);
  useCanvasLoop(ref, makePainter);
  return (
    <div aria-hidden data-background-effect="starfield" className={LAYER}>
      <div className="juvo-nebula absolute -inset-[10%]" />
      <canvas ref={ref} className="absolute inset-0 size-full" />
    </div>
  );
}
