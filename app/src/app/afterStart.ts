// Work the first screen does not wait for (dialogs' and toasts' code, the service worker, a new device's
// database engine) goes in once the page has loaded and then gone quiet: a page is idle for moments
// between the files of its first screen too, and work started then competes with them for the network
// and the main thread.
import { whenIdle } from '../ui/lazyPart';

/** A page still loading after this long (a slow network) gets the work all the same, once idle. */
export const LOAD_WAIT_LIMIT_MS = 2000;

/** Runs fn once the page has loaded (or LOAD_WAIT_LIMIT_MS has passed) and is then idle; returns a cancel. */
export function afterStart(fn: () => void): () => void {
  if (typeof document === 'undefined' || document.readyState === 'complete') return whenIdle(fn);
  let cancelIdle: (() => void) | null = null;
  const go = () => {
    window.removeEventListener('load', go);
    clearTimeout(limit);
    cancelIdle ??= whenIdle(fn);
  };
  const limit = setTimeout(go, LOAD_WAIT_LIMIT_MS);
  window.addEventListener('load', go, { once: true });
  return () => {
    window.removeEventListener('load', go);
    clearTimeout(limit);
    cancelIdle?.();
  };
}
