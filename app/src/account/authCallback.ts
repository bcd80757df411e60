// Reading the phone's auth-callback deep link: an error the backend sent back, or the one-use code of a
// sign-in this device started. Links that carry bare tokens are not sign-ins this app accepts.
import { AUTH_CALLBACK_URL } from './redirect';

export type AuthCallback = { kind: 'ignore' } | { kind: 'error'; message: string } | { kind: 'code'; code: string };

/** The parameters after the first "#", else after the first "?", else none. */
function callbackParams(url: string): URLSearchParams {
  const hash = url.indexOf('#');
  if (hash >= 0) return new URLSearchParams(url.slice(hash + 1));
  const query = url.indexOf('?');
  return new URLSearchParams(query >= 0 ? url.slice(query + 1) : '');
}

/**
 * Error texts arrive encoded twice by some senders; the second decoding is tried, and a text that is not
 * valid percent-encoding (a literal "%", as in "100% sure") is shown as it was after the first.
 */
export function decodeErrorText(text: string): string {
  const spaced = text.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    return spaced;
  }
}

export function parseAuthCallback(url: string): AuthCallback {
  if (!url.startsWith(AUTH_CALLBACK_URL)) return { kind: 'ignore' };
  const params = callbackParams(url);
  const error = params.has('error_description') ? params.get('error_description') : params.get('error');
  if (error !== null) return { kind: 'error', message: decodeErrorText(error) };
  const code = params.get('code');
  return code ? { kind: 'code', code } : { kind: 'ignore' };
}
