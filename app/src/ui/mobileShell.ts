// The one predicate the shell's layout hangs on: a phone build, or a browser window narrower than 768 px.
import { useSyncExternalStore } from 'react';
import { platform } from '../core/platform';

export const MOBILE_QUERY = '(max-width: 767px)';
export const MOBILE_SHELL_CLASS = 'mobile-shell';

function narrowQuery(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(MOBILE_QUERY) : null;
}

export function isMobileShell(): boolean {
  if (platform().isNative) return true;
  if (typeof window === 'undefined') return false;
  return window.innerWidth < 768;
}

/** Calls `listener` whenever the web predicate may have changed; native builds never re-evaluate it. */
function subscribe(listener: () => void): () => void {
  if (platform().isNative) return () => {};
  const query = narrowQuery();
  if (!query) return () => {};
  query.addEventListener('change', listener);
  return () => query.removeEventListener('change', listener);
}

/** Keeps the document class "mobile-shell" in step with the predicate; returns the function that stops. */
export function applyMobileShellClass(): () => void {
  const apply = () => document.documentElement.classList.toggle(MOBILE_SHELL_CLASS, isMobileShell());
  apply();
  return subscribe(apply);
}

/** The predicate as screen state, following window-width changes on the web. */
export function useMobileShell(): boolean {
  return useSyncExternalStore(subscribe, isMobileShell, () => false);
}
