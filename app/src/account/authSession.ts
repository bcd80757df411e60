// The app's one session: who is signed in, every account operation, and what the app does around the
// backend's own authentication (time limits and the offline fallback at start, the guest that keeps the
// app from ever being without a user, the window-wide sign-in events, deep links, sign-out clean-up).
// Plain TypeScript so it is tested without a screen; `AuthProvider` publishes its state to React.
import type { AuthChangeEvent, AuthResponse, Session, User } from '@supabase/supabase-js';
import { toast } from '../ui/toasts';
import { getBackend } from '../core/backend';
import { reportError } from '../core/errors';
import { emitAppEvent } from '../core/events';
import { deviceStorage } from '../core/localStore/deviceStorage';
import { connectivity, userFacingMessage, withTimeout } from '../core/network';
import { platform } from '../core/platform';
import { addressWithoutReturn, readAuthReturn, type AuthReturn, type LinkNotice } from './authReturn';
import {
  cachedSessionUser,
  carriesAuthReturn,
  keepingVerifierOnFailure,
  loadedFromReturn,
  pageAddress,
  pendingVerifier,
  storedSession,
  type PageAddress,
} from './storedSession';
import { takeInAppSignIn } from './inAppSignIn';
import { ensureProfileExists } from './profile';
import { authRedirectUrl, deepLinkParams, linkRedirectUrl } from './redirect';
import { deregisterPushToken } from './signOutHooks';

/** The signed-in user as the backend's session reports it (`id`, `email`, `is_anonymous` are read). */
export type SessionUser = User;

export { cachedSessionUser };

export interface SessionState {
  user: SessionUser | null;
  loading: boolean;
  passwordRecoveryPending: boolean;
  /** A link asked for on another device was opened here: the dialog says so and offers the next step. */
  linkNotice: LinkNotice | null;
}

/** The toast of a link or return that signed nobody in. */
export const LINK_FAILED_TITLE = "That link didn't work";
/** Said when a return carries a code this device did not ask for and no marker says which link it was. */
export const FOREIGN_CODE_MESSAGE = 'It was opened on a different device or browser from the one that asked for it. Sign in here instead.';

/** How long the start may wait for the stored session and for a guest sign-in. */
export const SESSION_CHECK_LIMIT_MS = 6000;

/** Device entries of the signed-out user's settings that a sign-out removes. */
export const SIGN_OUT_CLEARED_KEYS = [
  'juvo-conversation',
  'juvo-voice-enabled',
  'juvo-voice-name',
  'juvo-voice-rate',
  'juvo-voice-pitch',
  'typingSpeed',
  'juvo-last-display-name',
  'juvo-last-avatar-url',
] as const;

/** What the app says when the backend ended the session (signed out elsewhere, or the account gone). */
export const SESSION_ENDED_TOAST = { title: 'Signed out', description: 'Your session has ended. Sign in again to pick up where you left off.' };

/** How often a page shown again asks the backend whether its session still lives, at most. */
export const SESSION_RECHECK_MS = 30_000;

function isAccount(user: SessionUser | null): user is SessionUser {
  return !!user && !user.is_anonymous;
}

export class AuthSession {
  private state: SessionState = { user: null, loading: true, passwordRecoveryPending: false, linkNotice: null };
  private readonly listeners = new Set<() => void>();
  private stops: (() => void)[] = [];
  private started = false;
  /** While the start decides between the stored user and a new guest. */
  private startRunning = false;
  /** The access token stored when the app started: its "SIGNED_IN" is a restored session, not a sign-in. */
  private restoredToken: string | null = null;
  /** What the page address carried at load; told to the user once the start has decided. */
  private pageReturn: AuthReturn | null;
  /** The same, until it was told (the notifications take `pageReturn` as they read it). */
  private landing: AuthReturn | null;
  /** The guest sign-up sent ahead of the start, until the start takes it over. */
  private earlyGuest: Promise<AuthResponse> | null = null;
  /** When a page shown again last asked the backend whether the session lives. */
  private checkedAt = 0;

  constructor(private readonly limitMs: number = SESSION_CHECK_LIMIT_MS, pageReturn: AuthReturn | null = loadedFromReturn) {
    this.pageReturn = pageReturn;
    this.landing = pageReturn;
  }

  getState = (): SessionState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(patch: Partial<SessionState>): void {
    this.state = { ...this.state, ...patch };
    for (const l of [...this.listeners]) l();
  }

  private publish(user: SessionUser | null): void {
    // The same user again (the start's own result after its notification) changes nothing on screen.
    if (!this.state.loading && this.state.user === user) return;
    this.set({ user, loading: false });
  }

  /**
   * Sends the guest's sign-up at once, ahead of the start, on a device with no stored session that was not
   * opened from a sign-in link: its answer is then on its way while the rest of the app loads. The start
   * takes this request as its own sign-up and decides exactly as it would have.
   */
  sendGuestSignUpEarly(address: PageAddress | undefined = pageAddress()): void {
    if (this.started || this.earlyGuest || storedSession() || carriesAuthReturn(address)) return;
    const request = getBackend().auth.signInAnonymously();
    // Waited for (and any failure reported) by the start.
    request.catch(() => {});
    this.earlyGuest = request;
  }

  /** Follows the backend's notifications and the phone's deep links, and runs the session start. */
  start(): void {
    if (this.started) return;
    this.started = true;
    const token = storedSession()?.access_token;
    this.restoredToken = typeof token === 'string' ? token : null;
    const { data } = getBackend().auth.onAuthStateChange((event, session) => this.onNotification(event, session));
    this.stops.push(() => data.subscription.unsubscribe());
    if (platform().isNative) {
      this.stops.push(platform().app.onUrlOpen((url) => void this.handleAuthCallback(url)));
    }
    if (typeof document !== 'undefined') {
      // A page shown again may have missed its session ending elsewhere (a sign-out on another device).
      const onVisible = () => {
        if (document.visibilityState !== 'visible' || Date.now() - this.checkedAt < SESSION_RECHECK_MS) return;
        this.checkedAt = Date.now();
        this.checkSessionLives();
      };
      document.addEventListener('visibilitychange', onVisible);
      this.stops.push(() => document.removeEventListener('visibilitychange', onVisible));
    }
    void this.runSessionStart().then(() => this.tellPageReturn());
  }

  /**
   * Tells the user what a return in the page address came to when it signed nobody in (an error the
   * backend sent back, a code the client could not redeem, a link asked for on another device), and
   * removes what the return left in the address bar. Runs once, after the client has read the address.
   */
  private async tellPageReturn(): Promise<void> {
    const landing = this.landing;
    this.landing = null;
    if (!landing) return;
    let failed: string | null = null;
    try {
      const { error } = await getBackend().auth.initialize();
      if (landing.kind === 'code' && error) failed = error.message;
    } catch (error) {
      if (landing.kind === 'code') failed = error instanceof Error ? error.message : String(error);
    }
    if (landing.kind === 'error') failed = landing.message;
    if (failed !== null) toast.error(LINK_FAILED_TITLE, { description: failed });
    if (landing.kind === 'elsewhere') this.tellLinkFromElsewhere(landing);
    clearReturnFromAddress();
  }

  /** A confirmation or reset link opened where it was not asked for. */
  private tellLinkFromElsewhere(link: Extract<AuthReturn, { kind: 'elsewhere' }>): void {
    if (link.flow) this.set({ linkNotice: { flow: link.flow, email: link.email } });
    else toast.error(LINK_FAILED_TITLE, { description: FOREIGN_CODE_MESSAGE });
  }

  /** The dialog has shown the notice. */
  dismissLinkNotice = (): void => {
    if (this.state.linkNotice) this.set({ linkNotice: null });
  };

  /**
   * Asks the backend whether the stored session still lives. One the backend ended (a sign-out on another
   * device, the account deleted) is dropped by the client, which reports "SIGNED_OUT"; the device is then
   * cleaned up and a guest signed in. No answer (offline) changes nothing.
   */
  private checkSessionLives(): void {
    if (!storedSession()?.access_token) return;
    getBackend()
      .auth.getUser()
      .then(({ error }) => {
        // Only the backend's own "no such session": a failure to reach it says nothing about the session.
        if (error?.name === 'AuthSessionMissingError') return this.sessionEnded();
      })
      .catch(() => undefined);
  }

  /** The backend ended the session (elsewhere): the device is cleaned up as at a sign-out, and a guest comes in. */
  private async sessionEnded(): Promise<void> {
    clearLocalUserData();
    toast(SESSION_ENDED_TOAST.title, { description: SESSION_ENDED_TOAST.description });
    await this.runSessionStart();
  }

  stop(): void {
    for (const stop of this.stops.splice(0)) stop();
    this.started = false;
  }

  /** Restores the stored session, or signs in a guest; each step limited so a slow backend cannot hold the app. */
  async runSessionStart(): Promise<void> {
    this.startRunning = true;
    let restored = false;
    try {
      restored = await this.decideStartUser();
    } finally {
      this.startRunning = false;
    }
    // A stored session may have been ended while the app was closed; the start did not wait to find out.
    if (restored) this.checkSessionLives();
  }

  /** Publishes the start's user; true when it is the stored session's (the backend was not asked about it). */
  private async decideStartUser(): Promise<boolean> {
    const auth = getBackend().auth;
    // A sign-up sent ahead (only where no session was stored) is this start's guest sign-up.
    const early = this.earlyGuest;
    this.earlyGuest = null;
    let user: SessionUser | null = early ? await this.guestSignUp(early) : null;
    let failed = false;
    if (!user) {
      try {
        const { data, error } = await withTimeout(auth.getSession(), this.limitMs);
        if (error) failed = true;
        else user = data.session?.user ?? null;
      } catch {
        failed = true;
      }
    }
    // Offline or slow: keep whoever the device last had rather than replacing them with a guest.
    if (failed) user = cachedSessionUser();
    const restored = !!user && !early && !failed;
    if (!user && !failed && !early) user = await this.guestSignUp(auth.signInAnonymously());
    this.publish(user);
    if (isAccount(user)) await ensureProfileExists(user.id, user.email ?? '');
    return restored;
  }

  /** The guest a sign-up request gave, within the start's limit; none (logged) when it failed. */
  private async guestSignUp(request: Promise<AuthResponse>): Promise<SessionUser | null> {
    try {
      const { data, error } = await withTimeout(request, this.limitMs);
      if (!error) return data.session?.user ?? data.user ?? null;
      console.warn('Anonymous sign-in failed:', error.message);
    } catch (error) {
      console.warn('Anonymous sign-in failed:', error);
    }
    return null;
  }

  private onNotification(event: AuthChangeEvent, session: Session | null): void {
    let user: SessionUser | null = session?.user ?? null;
    if (!user && !connectivity().isOnline()) user = cachedSessionUser();
    // "Nobody stored" is not yet a decision while the start is still to sign a guest in: publishing it
    // would draw the app once without a user, and again a moment later with the guest.
    if (event === 'INITIAL_SESSION' && !user && this.startRunning) return;
    this.publish(user);
    if (!isAccount(user)) return;
    const { id } = user;
    const email = user.email ?? '';
    // Listeners read the session when they hear of the sign-in, so they hear of it after it was published.
    setTimeout(() => {
      void ensureProfileExists(id, email);
      console.log('Dispatching userSignIn event for user:', id);
      emitAppEvent('userSignIn', { userId: id });
    }, 0);

    let fresh = event === 'SIGNED_IN' && session?.access_token !== this.restoredToken;
    let recovery = event === 'PASSWORD_RECOVERY';
    // The client may have redeemed the page's return before these notifications were followed; the first
    // one then reports the new session as the current one.
    const pageReturn = this.pageReturn?.kind === 'code' ? this.pageReturn : null;
    if (pageReturn) this.pageReturn = null;
    if (pageReturn && event === 'INITIAL_SESSION' && session?.access_token !== this.restoredToken) {
      if (pageReturn.recovery) recovery = true;
      else fresh = true;
    }
    if (fresh && !takeInAppSignIn()) emitAppEvent('juvoJustSignedIn', { userId: id });
    if (recovery) this.set({ passwordRecoveryPending: true });
  }

  /**
   * An app-URL-open event. Only a link that carries a one-use code this device is waiting for signs in:
   * the code is redeemed with the verifier stored when the sign-up, reset or OAuth sign-in was started
   * here, so another app cannot open the callback with tokens of its own account.
   */
  async handleAuthCallback(url: string): Promise<void> {
    const params = deepLinkParams(url);
    const link = params ? readAuthReturn(params, pendingVerifier()) : null;
    if (!link) return;
    if (link.kind === 'error') {
      toast.error(LINK_FAILED_TITLE, { description: link.message });
      return;
    }
    if (link.kind === 'elsewhere') {
      console.warn('An auth-callback link that this device did not start was not redeemed');
      this.tellLinkFromElsewhere(link);
      return;
    }
    try {
      const { data, error } = await getBackend().auth.exchangeCodeForSession(params?.get('code') ?? '');
      if (error) {
        toast.error(LINK_FAILED_TITLE, { description: error.message });
        return;
      }
      // The verifier remembers whether its flow was a password reset; the library reports it here.
      const { redirectType } = data as { redirectType?: string | null };
      if (redirectType === 'recovery') this.set({ passwordRecoveryPending: true });
      else toast("You're signed in!", { description: 'Welcome to Juvo.' });
    } catch (error) {
      toast.error(LINK_FAILED_TITLE, { description: error instanceof Error ? error.message : String(error) });
    }
  }

  signIn = async (email: string, password: string): Promise<void> => {
    const { error } = await getBackend().auth.signInWithPassword({ email, password });
    if (error) throw error;
  };

  signUp = async (email: string, password: string): Promise<void> => {
    const { error } = await keepingVerifierOnFailure(() =>
      getBackend().auth.signUp({ email, password, options: { emailRedirectTo: linkRedirectUrl('signup', email) } }),
    );
    if (error) throw error;
  };

  signInWithGoogle = (): Promise<void> => this.signInWithProvider('google', 'Google');

  signInWithApple = (): Promise<void> => this.signInWithProvider('apple', 'Apple');

  private async signInWithProvider(provider: 'google' | 'apple', name: 'Google' | 'Apple'): Promise<void> {
    const redirectTo = authRedirectUrl();
    console.log(`${name} OAuth redirect URL:`, redirectTo);
    try {
      const { error } = await getBackend().auth.signInWithOAuth({ provider, options: { redirectTo } });
      if (error) throw error;
    } catch (error) {
      console.error(`${name} OAuth error:`, error);
      reportError(error, `auth.oauth.${provider}`);
      toast.error(`Error signing in with ${name}`, {
        description: userFacingMessage(error, `We couldn't sign you in with ${name}. Please try again.`),
      });
      throw error;
    }
  }

  resetPassword = async (email: string): Promise<void> => {
    const { error } = await keepingVerifierOnFailure(() =>
      getBackend().auth.resetPasswordForEmail(email, { redirectTo: linkRedirectUrl('recovery', email) }),
    );
    if (error) throw error;
  };

  completePasswordReset = async (password: string): Promise<void> => {
    const { error } = await getBackend().auth.updateUser({ password });
    if (error) throw error;
    this.set({ passwordRecoveryPending: false });
  };

  cancelPasswordRecovery = (): void => {
    this.set({ passwordRecoveryPending: false });
  };

  signOut = async (): Promise<void> => {
    try {
      await deregisterPushToken();
    } catch {
      // A push token left behind only costs a stray alert; it must not keep the user signed in.
    }
    const { error } = await getBackend().auth.signOut();
    if (error) {
      reportError(error, 'auth.signOut');
      toast.error('Error signing out', { description: userFacingMessage(error, "We couldn't sign you out. Please try again.") });
      throw error;
    }
    clearLocalUserData();
    toast('Signed out', { description: 'You have been successfully signed out.' });
    await this.runSessionStart();
  };
}

/** Takes what a sign-in link or OAuth return left out of the address bar (the page is not reloaded). */
function clearReturnFromAddress(): void {
  try {
    const next = addressWithoutReturn(location.href);
    if (next !== null) history.replaceState(history.state, '', next);
  } catch {
    // Outside a page there is no address bar.
  }
}

/** Removes the signed-out user's device settings and tells the screens to drop their per-user state. */
export function clearLocalUserData(): void {
  for (const key of SIGN_OUT_CLEARED_KEYS) {
    try {
      deviceStorage().removeItem(key);
    } catch {
      // An entry that cannot be removed is left; the sign-out itself goes on.
    }
  }
  emitAppEvent('userSignOut');
}

let shared: AuthSession | null = null;

/** The app's session; created on first use. */
export function authSession(): AuthSession {
  shared ??= new AuthSession();
  return shared;
}

/** Replaces the app's session (tests start each case with a fresh one); null creates one on next use. */
export function setAuthSession(next: AuthSession | null): void {
  shared?.stop();
  shared = next;
}
