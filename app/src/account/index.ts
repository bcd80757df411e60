// The account pieces the rest of the app uses: the session (provider, hook and helpers), the sign-in
// dialog and the greeting banner.
export { AuthProvider, AuthContext, useAuth, type AuthContextValue, type SessionUser } from './AuthProvider';
export type { AuthDialogProps, AuthDialogMode } from './AuthDialog';
export { SignedInBanner } from './SignedInBanner';
export { authSession, cachedSessionUser, clearLocalUserData, SESSION_CHECK_LIMIT_MS, SIGN_OUT_CLEARED_KEYS } from './authSession';
export {
  firstNameOf,
  greetingFor,
  initialOf,
  GREETING_TEMPLATES,
  readLastDisplayName,
  writeLastDisplayName,
  readLastAvatarUrl,
  writeLastAvatarUrl,
  LAST_DISPLAY_NAME_KEY,
  LAST_AVATAR_URL_KEY,
} from './greeting';
export { markInAppSignIn } from './inAppSignIn';
export { authRedirectUrl, AUTH_CALLBACK_URL } from './redirect';
export { ensureProfileExists, defaultProfileRow } from './profile';
export { authErrorWording, type AuthErrorKind } from './authWording';
export { setPushDeregistration, type PushDeregistration } from './signOutHooks';
import { signInProviders } from './authProviders';

/**
 * The sign-in dialog's code. Most visits never open the dialog, so it is not part of the page's first
 * download: the shell fetches it when the dialog is first shown (or ahead of that, once the page is idle).
 */
export const loadAuthDialog = () => {
  // Which providers to offer is asked along with the code, so the buttons are right when it opens.
  void signInProviders();
  return import('./AuthDialog').then((m) => m.AuthDialog);
};
