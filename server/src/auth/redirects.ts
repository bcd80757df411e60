// Where links and OAuth returns may send the browser: the service's own origin, the configured app origins
// and the app's deep link. Anything else would hand a fresh session to a stranger's page.
import { APP_DEEP_LINK_PREFIX, type Config } from '../config.js';

/** The checked redirect target: `requested` when it is allowed, else the public URL. */
export function redirectTarget(config: Pick<Config, 'publicUrl' | 'allowedRedirectOrigins'>, requested: string | null | undefined): string {
  if (!requested) return config.publicUrl;
  if (requested.startsWith(APP_DEEP_LINK_PREFIX)) return requested;
  try {
    const u = new URL(requested);
    if ((u.protocol === 'http:' || u.protocol === 'https:') && config.allowedRedirectOrigins.includes(u.origin)) return u.href;
  } catch {
    // not a URL: fall back below
  }
  return config.publicUrl;
}

function withoutFragment(target: string): string {
  const i = target.indexOf('#');
  return i < 0 ? target : target.slice(0, i);
}

/** target#a=…&b=… (the implicit flow: tokens or errors in the fragment, never sent to a server). */
export function withFragment(target: string, params: Record<string, string>): string {
  return `${withoutFragment(target)}#${new URLSearchParams(params).toString()}`;
}

/** target?…&a=… (PKCE: the one-use code, or an error, in the query). */
export function withQuery(target: string, params: Record<string, string>): string {
  const base = withoutFragment(target);
  const sep = base.includes('?') ? (base.endsWith('?') || base.endsWith('&') ? '' : '&') : '?';
  return `${base}${sep}${new URLSearchParams(params).toString()}`;
}
