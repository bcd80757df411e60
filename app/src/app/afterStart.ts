// Work the first screen does not wait for (dialogs' and toasts' code, the service worker, a new device's
// database engine) goes in once the page has loaded and then gone quiet: a page is idle for moments
// between the files of its first screen too, and work started then competes with them for the network
// and the main thread.
import { whenIdle } from '../ui/lazyPart';

/** Runs fn once the page has loaded and is then idle; returns a cancel. */
export function afterStart(fn: () => void): () => void {
  if (typeof document === 'undefined' || document.readyState === 'complete') return whenIdle(fn);
  let cancelIdle: (() => void) | null = null;
  const onLoad = () => {
    cancelIdle = whenIdle(fn);
  };
  window.addEventListener('load', onLoad, { once: true });
  return () => {
    window.removeEventListener('load', onLoad);
    cancelIdle?.();
  };
}
