// Work the first screen does not wait for (dialogs' and toasts' code, the service worker, a new device's
// database engine) goes in once the page has loaded, the screen it opened on is shown and usable, and the
// page has then gone quiet: a page is idle for moments between the files of its first screen too, and work
// started then competes with them for the network and the main thread.
import { whenIdle } from './lazyPart';

/** A page still loading, or a first screen still not shown, after this long (a slow network) gets the work all the same, once idle. */
export const LOAD_WAIT_LIMIT_MS = 2000;

let firstScreenShown = false;
const firstScreenWaiters = new Set<() => void>();

/** The screen the app opened on is shown and takes input (called by that screen, or by the shell for one that cannot tell). */
export function markFirstScreenShown(): void {
  if (firstScreenShown) return;
  firstScreenShown = true;
  const waiters = [...firstScreenWaiters];
  firstScreenWaiters.clear();
  for (const fn of waiters) fn();
}

function whenFirstScreenShown(fn: () => void): () => void {
  if (firstScreenShown) {
    fn();
    return () => {};
  }
  firstScreenWaiters.add(fn);
  return () => firstScreenWaiters.delete(fn);
}

function whenLoaded(fn: () => void): () => void {
  if (typeof document === 'undefined' || document.readyState === 'complete') {
    fn();
    return () => {};
  }
  window.addEventListener('load', fn, { once: true });
  return () => window.removeEventListener('load', fn);
}

/** Runs fn once the page has loaded and its first screen is shown (or LOAD_WAIT_LIMIT_MS has passed) and the page is then idle; returns a cancel. */
export function afterStart(fn: () => void): () => void {
  let cancelIdle: (() => void) | null = null;
  let waiting = 2;
  const cancels: Array<() => void> = [];
  const go = () => {
    for (const cancel of cancels.splice(0)) cancel();
    cancelIdle ??= whenIdle(fn);
  };
  const one = () => {
    if (--waiting === 0) go();
  };
  const limit = setTimeout(go, LOAD_WAIT_LIMIT_MS);
  cancels.push(() => clearTimeout(limit));
  const offLoad = whenLoaded(one);
  const offShown = whenFirstScreenShown(one);
  if (cancelIdle === null) cancels.push(offLoad, offShown);
  return () => {
    for (const cancel of cancels.splice(0)) cancel();
    cancelIdle?.();
  };
}
