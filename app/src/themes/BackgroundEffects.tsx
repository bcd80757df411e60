// The active theme's animated layer behind all content: particles or a starfield on wide screens. Phones
// and windows narrower than 768 px show none, nor does a theme without an effect, nor a device that asks
// for reduced motion. Its drawing code is fetched only when a theme with an effect is shown.
import { Suspense, useSyncExternalStore } from 'react';
import { useTheme } from 'next-themes';
import { ErrorBoundary } from '../ui/ErrorBoundary';
import { lazyPart } from '../ui/lazyPart';
import { useMobileShell } from '../ui/mobileShell';
import { DEFAULT_PARTICLE_COUNT, DEFAULT_STAR_COUNT, effectiveTheme, type ThemeEffect } from './catalogue';

const loadEffects = () => import('./effects/EffectCanvas');
const ParticleField = lazyPart(() => loadEffects().then((m) => m.ParticleField));
const Starfield = lazyPart(() => loadEffects().then((m) => m.Starfield));

const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';

function reducedMotionQuery(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(REDUCED_MOTION) : null;
}

function subscribeReducedMotion(listener: () => void): () => void {
  const query = reducedMotionQuery();
  if (!query) return () => {};
  query.addEventListener('change', listener);
  return () => query.removeEventListener('change', listener);
}

export function usePrefersReducedMotion(): boolean {
  return useSyncExternalStore(subscribeReducedMotion, () => reducedMotionQuery()?.matches ?? false, () => false);
}

/** What the layer draws for a theme's effect, with the counts and motion filled in; null draws nothing. */
export function effectToDraw(effect: ThemeEffect | null | undefined):
  | { kind: 'particles'; emojis: readonly string[]; count: number; motion: 'float' | 'fall' }
  | { kind: 'starfield'; count: number }
  | null {
  if (!effect) return null;
  if (effect.kind === 'starfield') return { kind: 'starfield', count: effect.count ?? DEFAULT_STAR_COUNT };
  if (effect.emojis.length === 0) return null;
  return { kind: 'particles', emojis: effect.emojis, count: effect.count ?? DEFAULT_PARTICLE_COUNT, motion: effect.motion ?? 'float' };
}

export function BackgroundEffects() {
  const { theme } = useTheme();
  const mobile = useMobileShell();
  const reduced = usePrefersReducedMotion();
  const effect = mobile || reduced ? null : effectToDraw(effectiveTheme(theme)?.effects);
  if (!effect) return null;
  return (
    <ErrorBoundary name="BackgroundEffects">
      <Suspense fallback={null}>
        {effect.kind === 'starfield' ? (
          <Starfield count={effect.count} />
        ) : (
          <ParticleField emojis={effect.emojis} count={effect.count} motion={effect.motion} />
        )}
      </Suspense>
    </ErrorBoundary>
  );
}
