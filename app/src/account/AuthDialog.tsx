// The one dialog for signing in, signing up, resetting the password and setting a new one. It fills the
// screen on phones and is a centred card on wider windows. An e-mail sign-in runs through a short welcome
// step that greets the user by first name before the dialog closes.
import { useCallback, useEffect, useRef, useState, type FormEvent, type ReactNode } from 'react';
import { Dialog, DialogContent, cn } from '../ui';
import { useAuth } from './AuthProvider';
import { authErrorWording, mailRetrySeconds, mailRetryWording, type AuthErrorText } from './authWording';
import { useProviderOffered } from './authProviders';
import type { LinkFlow } from './authReturn';
import { firstNameOf, greetingFor, initialOf, readLastDisplayName, writeLastAvatarUrl, writeLastDisplayName } from './greeting';
import { clearInAppSignIn, markInAppSignIn } from './inAppSignIn';
import { NewPasswordForm, StateView, WelcomeView, type Welcome } from './authDialogParts';
import { CredentialForms } from './authDialogForms';
import { prefersReducedMotion, signInAndReadGreeting, success, tap, wait } from './welcomeStep';

export type AuthDialogMode = 'signin' | 'signup' | 'reset-request' | 'signing-in' | 'verify-email' | 'signup-confirmed' | 'reset-sent';

export interface AuthDialogProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  /** The tab the dialog opens on: "signin" unless "signup" is asked for. */
  initialMode?: 'signin' | 'signup';
}

export const MODE_TITLES: Record<AuthDialogMode, string> = {
  signin: 'Sign in to Juvo',
  signup: 'Create your Juvo account',
  'reset-request': 'Reset your password',
  'signing-in': 'Signing in',
  'verify-email': 'Verify your email',
  'signup-confirmed': "You're all set",
  'reset-sent': 'Check your inbox',
};

/**
 * Seconds before another reset e-mail may be asked for: the backend's own interval between two mails to
 * one address, so a resend the dialog allows is one the backend sends.
 */
export const RESEND_COOLDOWN_S = 60;
/** How long the confirmed and password-changed views stay before the dialog closes. */
export const CONFIRMED_CLOSE_MS = 900;

/** What the dialog says when it opens for a link that was asked for on another device or browser. */
export const LINK_NOTICES: Record<LinkFlow, string> = {
  signup: 'Your email is confirmed. Sign in with your password to continue on this device.',
  recovery:
    'That reset link was asked for on another device or browser, so it can only be used there. Send a new link from here to reset your password on this device.',
};

function errorCode(error: unknown): unknown {
  return error && typeof error === 'object' && 'code' in error ? error.code : undefined;
}

export { GUEST_SIGNUP_WARNING } from './authDialogForms';

export function AuthDialog({ open, onOpenChange, initialMode }: AuthDialogProps) {
  const {
    user,
    passwordRecoveryPending,
    linkNotice,
    dismissLinkNotice,
    signIn,
    signUp,
    signInWithGoogle,
    resetPassword,
    completePasswordReset,
    cancelPasswordRecovery,
  } = useAuth();
  const googleOffered = useProviderOffered('google');
  const [mode, setMode] = useState<AuthDialogMode>(initialMode ?? 'signin');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [showPassword, setShowPassword] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<AuthErrorText | null>(null);
  const [sentTo, setSentTo] = useState<string | null>(null);
  const [cooldown, setCooldown] = useState(0);
  const [notConfirmedHint, setNotConfirmedHint] = useState(false);
  const [passwordChanged, setPasswordChanged] = useState(false);
  const [newPassword, setNewPassword] = useState('');
  const [repeatPassword, setRepeatPassword] = useState('');
  const [oauthBusy, setOauthBusy] = useState(false);
  const [signInGreeting, setSignInGreeting] = useState('Welcome');
  /** What a link opened here, but asked for elsewhere, came to (shown above the form it leads to). */
  const [notice, setNotice] = useState<string | null>(null);
  /** Said in the reset-sent view when the backend refused a resend. */
  const [resendRefused, setResendRefused] = useState<string | null>(null);
  const [checkingConfirmed, setCheckingConfirmed] = useState(false);
  const [welcome, setWelcome] = useState<Welcome | null>(null);
  // Each sign-in attempt and each opening has a number; work of an older one reports nothing.
  const attempt = useRef(0);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  const userAtVerify = useRef<string | null>(null);
  // Read when the dialog opens, not followed: dismissing the notice must not start the opening again.
  const linkNoticeRef = useRef(linkNotice);
  linkNoticeRef.current = linkNotice;
  const dismissLinkNoticeRef = useRef(dismissLinkNotice);
  dismissLinkNoticeRef.current = dismissLinkNotice;

  const recovering = passwordRecoveryPending || passwordChanged;
  const isOpen = open || recovering;

  const clearTimers = () => {
    for (const t of timers.current.splice(0)) clearTimeout(t);
  };
  const later = (fn: () => void, ms: number) => {
    timers.current.push(setTimeout(fn, ms));
  };

  // Every opening starts clean, on the tab asked for, greeting whoever signed in last; an opening for a
  // link asked for on another device starts on the step it leads to, with the address filled in.
  useEffect(() => {
    if (!open) return;
    const link = linkNoticeRef.current;
    setMode(link?.flow === 'recovery' ? 'reset-request' : link ? 'signin' : initialMode === 'signup' ? 'signup' : 'signin');
    setNotice(link ? LINK_NOTICES[link.flow] : null);
    setResendRefused(null);
    setEmail(link?.email ?? '');
    if (link) dismissLinkNoticeRef.current?.();
    setPassword('');
    setShowPassword(false);
    setError(null);
    setNotConfirmedHint(false);
    setCooldown(0);
    setWelcome(null);
    setSignInGreeting(greetingFor(firstNameOf(readLastDisplayName())));
  }, [open, initialMode]);

  const close = useCallback(() => {
    attempt.current += 1;
    clearTimers();
    onOpenChange(false);
  }, [onOpenChange]);

  useEffect(() => clearTimers, []);

  const handleOpenChange = (next: boolean) => {
    if (next) return onOpenChange(true);
    if (recovering) {
      cancelPasswordRecovery();
      setPasswordChanged(false);
    }
    close();
  };

  // The confirmation link was followed (here or in another tab): the session now holds the new account.
  const isAccountUser = !!user && !user.is_anonymous;
  useEffect(() => {
    if (!isOpen || mode !== 'verify-email') return;
    if (isAccountUser && user?.id !== userAtVerify.current) setMode('signup-confirmed');
  }, [isOpen, mode, isAccountUser, user?.id]);

  useEffect(() => {
    if (!isOpen || mode !== 'signup-confirmed') return;
    const t = setTimeout(close, CONFIRMED_CLOSE_MS);
    return () => clearTimeout(t);
  }, [isOpen, mode, close]);

  useEffect(() => {
    if (mode !== 'reset-sent' || cooldown <= 0) return;
    const t = setTimeout(() => setCooldown((c) => Math.max(0, c - 1)), 1000);
    return () => clearTimeout(t);
  }, [mode, cooldown]);

  useEffect(() => {
    if (!passwordChanged) return;
    const t = setTimeout(() => {
      setPasswordChanged(false);
      close();
    }, CONFIRMED_CLOSE_MS);
    return () => clearTimeout(t);
  }, [passwordChanged, close]);

  const switchTab = (next: 'signin' | 'signup') => {
    setError(null);
    setNotice(null);
    setPassword('');
    setMode(next);
  };

  const onSignIn = (event: FormEvent) => {
    event.preventDefault();
    tap();
    setError(null);
    setMode('signing-in');
    setWelcome({ greeting: null, avatarUrl: null, initial: '?', dimmed: false });
    const mine = ++attempt.current;
    const reduced = prefersReducedMotion();
    Promise.all([wait(reduced ? 0 : 500), signInAndReadGreeting(signIn, email, password)]).then(
      ([, { name, avatarUrl }]) => {
        if (mine !== attempt.current) return;
        writeLastDisplayName(name);
        writeLastAvatarUrl(avatarUrl);
        const first = firstNameOf(name);
        setWelcome({ greeting: greetingFor(first), avatarUrl, initial: initialOf(first), dimmed: false });
        success();
        later(() => setWelcome((w) => (w ? { ...w, dimmed: true } : w)), reduced ? 0 : 550);
        later(() => {
          if (mine === attempt.current) close();
        }, reduced ? 150 : 700);
      },
      () => {
        if (mine !== attempt.current) return;
        setError(authErrorWording('sign-in', null));
        setWelcome(null);
        setMode('signin');
      },
    );
  };

  const onSignUp = async (event: FormEvent) => {
    event.preventDefault();
    tap();
    setError(null);
    setBusy(true);
    try {
      await signUp(email, password);
      setSentTo(email);
      userAtVerify.current = isAccountUser ? (user?.id ?? null) : null;
      setNotConfirmedHint(false);
      setMode('verify-email');
    } catch (e) {
      setError(authErrorWording('sign-up', e));
    } finally {
      setBusy(false);
    }
  };

  const onResetRequest = async (event: FormEvent) => {
    event.preventDefault();
    tap();
    setError(null);
    setBusy(true);
    try {
      await resetPassword(email);
      setSentTo(email);
      setCooldown(RESEND_COOLDOWN_S);
      setResendRefused(null);
      setNotice(null);
      setMode('reset-sent');
    } catch (e) {
      const wait = mailRetrySeconds(e);
      setError(wait === null ? authErrorWording('reset', e) : mailRetryWording(wait));
    } finally {
      setBusy(false);
    }
  };

  const onResend = () => {
    if (cooldown > 0 || !sentTo) return;
    setCooldown(RESEND_COOLDOWN_S);
    setResendRefused(null);
    const mine = attempt.current;
    resetPassword(sentTo).catch((e: unknown) => {
      if (mine !== attempt.current) return;
      // The backend's wait is the one that counts; any other failure lets the person try again at once.
      const wait = mailRetrySeconds(e);
      setCooldown(wait ?? 0);
      const text = wait === null ? authErrorWording('reset', e) : mailRetryWording(wait);
      setResendRefused(`${text.title} ${text.message}`);
    });
  };

  // The link may have been opened on another device, which leaves this one a guest: once the address is
  // confirmed the password typed at sign-up signs in here.
  const onConfirmedCheck = async () => {
    tap();
    if (isAccountUser) return setMode('signup-confirmed');
    if (!sentTo || !password) return setNotConfirmedHint(true);
    const mine = attempt.current;
    setCheckingConfirmed(true);
    markInAppSignIn();
    try {
      await signIn(sentTo, password);
      if (mine === attempt.current) setMode('signup-confirmed');
    } catch (e) {
      if (mine !== attempt.current) return;
      if (errorCode(e) === 'email_not_confirmed') return setNotConfirmedHint(true);
      setEmail(sentTo);
      setError(authErrorWording('sign-in', e));
      setMode('signin');
    } finally {
      clearInAppSignIn();
      if (mine === attempt.current) setCheckingConfirmed(false);
    }
  };

  const onGoogle = async () => {
    setOauthBusy(true);
    try {
      await signInWithGoogle();
    } catch {
      // Already reported and shown by the session.
    } finally {
      setOauthBusy(false);
    }
  };

  const onNewPassword = async (event: FormEvent) => {
    event.preventDefault();
    if (newPassword !== repeatPassword) return;
    tap();
    setError(null);
    setBusy(true);
    try {
      await completePasswordReset(newPassword);
      setNewPassword('');
      setRepeatPassword('');
      setPasswordChanged(true);
    } catch (e) {
      setError(authErrorWording('new-password', e));
    } finally {
      setBusy(false);
    }
  };

  const title = recovering ? (passwordChanged ? 'Password changed' : 'Set a new password') : MODE_TITLES[mode];

  let body: ReactNode;
  if (recovering) {
    body = passwordChanged ? (
      <StateView heading="Password changed" text="Your new password is saved. You're signed in." />
    ) : (
      <NewPasswordForm
        error={error}
        busy={busy}
        newPassword={newPassword}
        repeatPassword={repeatPassword}
        onNewPassword={setNewPassword}
        onRepeatPassword={setRepeatPassword}
        onSubmit={onNewPassword}
      />
    );
  } else if (mode === 'signing-in') {
    body = <WelcomeView welcome={welcome} />;
  } else if (mode === 'verify-email') {
    body = (
      <StateView
        heading="Verify your email"
        text={`We sent a confirmation link to ${sentTo ?? 'your address'}. Open it to finish creating your account.`}
        hint={notConfirmedHint ? "That address isn't confirmed yet. Open the link in the email, then try again." : null}
        primary={{ label: "I've confirmed my email", onClick: () => void onConfirmedCheck(), disabled: checkingConfirmed, busy: checkingConfirmed }}
        secondary={{ label: 'Close', onClick: close }}
      />
    );
  } else if (mode === 'signup-confirmed') {
    body = <StateView heading="You're all set" text="Your email is confirmed and your account is ready." />;
  } else if (mode === 'reset-sent') {
    body = (
      <StateView
        heading="Check your inbox"
        text={`We sent a link to reset your password to ${sentTo ?? 'your address'}.`}
        hint={resendRefused}
        primary={{ label: 'Done', onClick: close }}
        secondary={{ label: cooldown > 0 ? `Resend in ${cooldown}s` : 'Resend', onClick: onResend, disabled: cooldown > 0 }}
      />
    );
  } else {
    body = (
      <CredentialForms
        mode={mode}
        greeting={signInGreeting}
        guest={!!user?.is_anonymous}
        notice={notice}
        error={error}
        busy={busy}
        oauthBusy={oauthBusy}
        googleOffered={googleOffered}
        email={email}
        onEmail={setEmail}
        password={password}
        onPassword={setPassword}
        showPassword={showPassword}
        onTogglePassword={() => setShowPassword((shown) => !shown)}
        onSwitchTab={switchTab}
        onMode={(next: 'signin' | 'reset-request') => {
          setError(null);
          setMode(next);
        }}
        onSignIn={onSignIn}
        onSignUp={onSignUp}
        onResetRequest={onResetRequest}
        onGoogle={() => void onGoogle()}
      />
    );
  }

  return (
    <Dialog open={isOpen} onOpenChange={handleOpenChange}>
      <DialogContent
        title={title}
        hideTitle
        className={cn(
          'max-sm:top-0 max-sm:left-0 max-sm:h-dvh max-sm:max-h-none max-sm:w-full max-sm:max-w-none',
          'max-sm:translate-x-0 max-sm:translate-y-0 max-sm:rounded-none max-sm:border-0',
        )}
      >
        <div className="mt-2">{body}</div>
      </DialogContent>
    </Dialog>
  );
}

