// Parts of the shell whose code is fetched when they are first shown rather than with the page.
//
// What the page loads first imports the component kit by file ("../ui/button", not "../ui"): the kit's
// index reaches every component, the dialog and the drawer among them, and whatever a module of the first
// download reaches statically is part of that download.
import { createElement, lazy, useState, type ComponentType, type LazyExoticComponent } from 'react';

/**
 * A component whose code `load` fetches the first time it renders (inside a `Suspense` boundary). A fetch
 * that fails (the connection dropped) throws to the nearest error boundary, and the next render after that
 * boundary is rebuilt fetches again; a plain `React.lazy` would keep the failure for good.
 */
export function lazyPart<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const make = (): LazyExoticComponent<ComponentType<P>> =>
    lazy(() =>
      load().then(
        (component) => ({ default: component }),
        (error: unknown) => {
          current = make();
          throw error;
        },
      ),
    );
  let current = make();
  function LazyPart(props: P) {
    return createElement(current as ComponentType<P>, props);
  }
  return LazyPart;
}

/** Runs fn once the page is idle (or after a short delay where the browser cannot tell); returns a cancel. */
export function whenIdle(fn: () => void): () => void {
  if (typeof window.requestIdleCallback === 'function') {
    const id = window.requestIdleCallback(fn, { timeout: 3000 });
    return () => window.cancelIdleCallback(id);
  }
  const id = window.setTimeout(fn, 200);
  return () => window.clearTimeout(id);
}

/** A part whose code can be asked for ahead of its first showing (`preload`, e.g. when the page is idle or its trigger is reached). */
export interface PreloadablePart<P extends object> {
  /** Fetches the code (once; a failed fetch is tried again by the next call). */
  preload(): Promise<ComponentType<P>>;
  /** The part: drawn at once when its code is in, through `Suspense` before. */
  Part: ComponentType<P>;
}

export function preloadablePart<P extends object>(load: () => Promise<ComponentType<P>>): PreloadablePart<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const preload = (): Promise<ComponentType<P>> =>
    (pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        pending = null;
        throw error;
      },
    ));
  const Lazy = lazyPart(preload);
  function Part(props: P) {
    // Fixed for the part's life, so the code arriving never replaces (and remounts) what is shown.
    const [ready] = useState(() => loaded);
    return createElement(ready ?? Lazy, props);
  }
  return { preload, Part };
}
