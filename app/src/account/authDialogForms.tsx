// The sign-in, sign-up and reset-request forms of the authentication dialog, with the heading, the
// Sign In / Sign Up switch, the guest's warning, a link notice and the error box above them. The dialog
// holds their state and runs their operations.
import type { FormEvent } from 'react';
import { Loader2 } from 'lucide-react';
import { Button, cn } from '../ui';
import { EmailField, ErrorBox, Heading, OAuthBlock, PasswordField } from './authDialogParts';
import type { AuthErrorText } from './authWording';

/**
 * Drawn only when the mode is 'signup' and `guest` is true; a guest who signs in to an existing
 * account does not see it here.
 */
export const GUEST_SIGNUP_WARNING =
  "Heads up — this creates a brand-new account. Your current guest activity (workouts, progress, and anything Juvo remembers about you) won't carry over automatically.";

/**
 * Everything the forms show comes in through these props and every keystroke goes out through a
 * callback, so the component keeps nothing itself. One `email` value feeds all three forms and one
 * `password` feeds sign-in and sign-up, so a switch of mode loses typed text only if the owner
 * clears it.
 */
export interface CredentialFormsProps {
  mode: 'signin' | 'signup' | 'reset-request';
  /** The heading of the sign-in form: the greeting of whoever signed in last. */
  greeting: string;
  /**
   * Matters in the 'signup' mode alone, where it adds the warning.
   */
  guest: boolean;
  /**
   * Shown above the error box in whichever mode is open; null or an empty string draws nothing.
   */
  notice: string | null;
  error: AuthErrorText | null;
  /**
   * Read by the sign-up and reset-request forms: it disables their submit button and puts a
   * spinner in it.
   */
  busy: boolean;
  /**
   * Kept apart from `busy` so that a running Google sign-in blocks its own button and leaves the
   * form's submit button as it was.
   */
  oauthBusy: boolean;
  /**
   * When false, the divider and the Google button disappear together from both the sign-in and the
   * sign-up form; the reset form has neither in any case.
   */
  googleOffered: boolean;
  email: string;
  onEmail(value: string): void;
  password: string;
  onPassword(value: string): void;
  /**
   * One flag for the sign-in and the sign-up field, so a password made visible in one form is also
   * visible in the other until the owner resets it.
   */
  showPassword: boolean;
  onTogglePassword(): void;
  /**
   * Also called with the tab that is already selected, as neither button is ever disabled; the
   * handler has to cope with a switch to the current mode.
   */
  onSwitchTab(tab: 'signin' | 'signup'): void;
  /** "Forgot your password?" and "Back to sign in" (the error is cleared). */
  onMode(mode: 'signin' | 'reset-request'): void;
  /**
   * The three submit handlers receive the raw form event, and nothing here calls `preventDefault`.
   * The handler must do it, otherwise the browser submits the form itself and reloads the page.
   */
  onSignIn(event: FormEvent): void;
  onSignUp(event: FormEvent): void;
  onResetRequest(event: FormEvent): void;
  onGoogle(): void;
}

/**
 * Draws one form at a time: each block tests `mode` for itself, so exactly one heading and one
 * form match. The tab switch is left out in 'reset-request', where "Back to sign in" is the way
 * out. A new mode needs its own heading and form blocks, and would show the tabs unless it is
 * excluded as well.
 */
export function CredentialForms(props: CredentialFormsProps) {
  const { mode, greeting, guest, notice, error, busy, oauthBusy, googleOffered, email, onEmail, password, onPassword } = props;
  const { showPassword, onTogglePassword, onSwitchTab, onMode, onSignIn, onSignUp, onResetRequest, onGoogle } = props;
  return (
      <div className="flex flex-col gap-4">
        {mode === 'signin' ? <Heading text={greeting} /> : null}
        {mode === 'signup' ? <Heading text="Create your account" /> : null}
        {mode === 'reset-request' ? <Heading text="Reset your password" sub="We'll email you a link to get back in." /> : null}
        {mode !== 'reset-request' ? (
          <div role="group" aria-label="Sign in or sign up" className="grid grid-cols-2 rounded-full bg-muted p-1 text-sm">
            {(['signin', 'signup'] as const).map((tab) => (
              <button
                key={tab}
                type="button"
                aria-pressed={mode === tab}
                onClick={() => onSwitchTab(tab)}
                className={cn('rounded-full py-1.5 font-medium', mode === tab ? 'bg-background text-foreground shadow-sm' : 'text-muted-foreground')}
              >
                {tab === 'signin' ? 'Sign In' : 'Sign Up'}
              </button>
            ))}
          </div>
        ) : null}
        {mode === 'signup' && guest ? (
          <p className="rounded-xl border border-border bg-muted/50 p-3 text-xs text-muted-foreground">{GUEST_SIGNUP_WARNING}</p>
        ) : null}
        {notice ? (
          <p role="status" className="rounded-xl border border-primary/40 bg-primary/10 p-3 text-sm text-foreground">
            {notice}
          </p>
        ) : null}
        <ErrorBox error={error} />
        {mode === 'signin' ? (
          <form className="flex flex-col gap-3" onSubmit={onSignIn}>
            <EmailField value={email} onChange={onEmail} />
            <PasswordField
              label="Password"
              value={password}
              onChange={onPassword}
              shown={showPassword}
              onToggle={onTogglePassword}
              autoComplete="current-password"
            />
            <button
              type="button"
              className="self-end text-xs text-primary hover:underline"
              onClick={() => onMode('reset-request')}
            >
              Forgot your password?
            </button>
            <Button type="submit" size="lg">
              Sign In
            </Button>
            {googleOffered ? <OAuthBlock busy={oauthBusy} onGoogle={onGoogle} /> : null}
          </form>
        ) : null}
        {mode === 'signup' ? (
          <form className="flex flex-col gap-3" onSubmit={onSignUp}>
            <EmailField value={email} onChange={onEmail} />
            <PasswordField
              label="Password"
              value={password}
              onChange={onPassword}
              shown={showPassword}
              onToggle={onTogglePassword}
              autoComplete="new-password"
              minLength={6}
            />
            <Button type="submit" size="lg" disabled={busy}>
              {busy ? <Loader2 className="size-4 animate-spin" aria-hidden /> : null}
              Create Account
            </Button>
            {googleOffered ? <OAuthBlock busy={oauthBusy} onGoogle={onGoogle} /> : null}
          </form>
        ) : null}
        {mode === 'reset-request' ? (
          <form className="flex flex-col gap-3" onSubmit={onResetRequest}>
            <EmailField value={email} onChange={onEmail} />
            <Button type="submit" size="lg" disabled={busy}>
              {busy ? <Loader2 className="size-4 animate-spin" aria-hidden /> : null}
              Send Reset Link
            </Button>
            <button
              type="button"
              className="text-sm text-muted-foreground hover:text-foreground"
              onClick={() => onMode('signin')}
            >
              Back to sign in
            </button>
          </form>
        ) : null}
      </div>
  );
}
