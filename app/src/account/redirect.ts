// Where e-mail links and OAuth returns send the user back to: the app's deep link on phones, the page's
// own origin on the web.
import { platform } from '../core/platform';
import { linkReturnUrl, type LinkFlow } from './authReturn';

export const AUTH_CALLBACK_URL = 'com.juvo.fitness://auth-callback';

export function authRedirectUrl(): string {
  if (platform().isNative) return AUTH_CALLBACK_URL;
  return `${location.origin}/`;
}

/**
 * The return address of a confirmation or reset mail: `authRedirectUrl`, marked with the flow and the
 * address, so that a device which did not ask for the link can say what it did and what to do next.
 */
export function linkRedirectUrl(flow: LinkFlow, email: string): string {
  return linkReturnUrl(authRedirectUrl(), flow, email);
}

/** The deep link's parameters: after the first "#", else after the first "?", else none. */
export function deepLinkParams(url: string): URLSearchParams | null {
  if (!url.startsWith(AUTH_CALLBACK_URL)) return null;
  const hash = url.indexOf('#');
  if (hash >= 0) return new URLSearchParams(url.slice(hash + 1));
  const query = url.indexOf('?');
  return new URLSearchParams(query >= 0 ? url.slice(query + 1) : '');
}
