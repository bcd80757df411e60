// Where e-mail links and OAuth returns send the user back to: the app's deep link on phones, the page's
// own origin on the web.
import { platform } from '../core/platform';

export const AUTH_CALLBACK_URL = 'com.juvo.fitness://auth-callback';

export function authRedirectUrl(): string {
  if (platform().isNative) return AUTH_CALLBACK_URL;
  return `${location.origin}/`;
}
