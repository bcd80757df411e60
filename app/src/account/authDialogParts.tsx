// The pieces the authentication dialog is drawn from: headings, the error box, the fields, the OAuth
// block, the welcome step's view and the state views. They hold no account logic.
import { useState, type FormEvent } from 'react';
import { Eye, EyeOff, Loader2 } from 'lucide-react';
import { Button, cn } from '../ui';
import type { AuthErrorText } from './authWording';

export interface Welcome {
  /** None while the sign-in runs: the pulsing logo and "Welcome back" are shown meanwhile. */
  greeting: string | null;
  /**
   * Null puts the initial in a coloured circle instead of the picture. Neither is looked at before
   * `greeting` is set.
   */
  avatarUrl: string | null;
  initial: string;
  /**
   * Fades the whole view to 40% opacity over 150 ms; the content stays in place and readable by
   * screen readers.
   */
  dimmed: boolean;
}

// The dialog's title (read out by screen readers) names each mode; these are the words shown large.
export function Heading({ text, sub }: { text: string; sub?: string }) {
  // Without `sub` the second paragraph is left out altogether, so no empty line or margin remains
  // under the title.
  return (
    <div className="text-center">
      <p className="text-2xl font-semibold">{text}</p>
      {sub ? <p className="mt-1 text-sm text-muted-foreground">{sub}</p> : null}
    </div>
  );
}

/**
 * Null draws nothing, so callers place the box unconditionally. `role="alert"` makes screen
 * readers speak the text when the box appears, without moving the focus.
 */
export function ErrorBox({ error }: { error: AuthErrorText | null }) {
  if (!error) return null;
  return (
    <div role="alert" className="rounded-xl border border-destructive/40 bg-destructive/10 p-3 text-sm">
      <p className="font-medium">{error.title}</p>
      <p className="text-muted-foreground">{error.message}</p>
    </div>
  );
}

/**
 * Shared by the e-mail and password inputs. The height matters to `PasswordField`, whose eye
 * button is pulled up over the input by a fixed negative margin (2.5rem against an input 2.75rem
 * high); a change of `h-11` needs a matching change there.
 */
const inputClasses =
  'h-11 w-full rounded-xl border border-border bg-background px-3 text-sm text-foreground placeholder:text-muted-foreground focus-visible:outline-2 focus-visible:outline-ring';

/**
 * With `required` and `type="email"` the browser holds back the submit of an empty or malformed
 * address, so the form's submit handler does not run for one.
 */
export function EmailField({ value, onChange }: { value: string; onChange(v: string): void }) {
  return (
    <label className="flex flex-col gap-1 text-sm font-medium">
      Email
      <input
        type="email"
        required
        autoComplete="email"
        placeholder="you@example.com"
        className={inputClasses}
        value={value}
        onChange={(e) => onChange(e.target.value)}
      />
    </label>
  );
}

/**
 * The eye button sits outside the label, so its own name does not become part of the field's. It
 * is `type="button"`, since a plain button inside a form would submit it. The input's extra right
 * padding keeps long passwords from running under the icon.
 */
export function PasswordField(props: {
  label: string;
  value: string;
  onChange(v: string): void;
  /**
   * Controlled by the parent: the field only swaps the input between 'text' and 'password', and
   * the value is kept across the swap.
   */
  shown: boolean;
  onToggle(): void;
  /**
   * 'current-password' lets a password manager fill in a stored password, while 'new-password'
   * lets it suggest a fresh one.
   */
  autoComplete: string;
  /**
   * Left out, the input has no length rule. The sign-in form passes none, so a short password
   * still goes to the backend there; sign-up and the new-password form pass 6, and the browser
   * then stops a typed "abc".
   */
  minLength?: number;
}) {
  const { label, value, onChange, shown, onToggle, autoComplete, minLength } = props;
  return (
    <div className="flex flex-col gap-1 text-sm font-medium">
      <label className="flex flex-col gap-1">
        {label}
        <input
          type={shown ? 'text' : 'password'}
          required
          autoComplete={autoComplete}
          minLength={minLength}
          placeholder="••••••••"
          className={cn(inputClasses, 'pr-11')}
          value={value}
          onChange={(e) => onChange(e.target.value)}
        />
      </label>
      <button
        type="button"
        onClick={onToggle}
        aria-label={shown ? 'Hide password' : 'Show password'}
        className="-mt-10 mr-1 self-end rounded-full p-2 text-muted-foreground hover:text-foreground"
      >
        {shown ? <EyeOff className="size-4" aria-hidden /> : <Eye className="size-4" aria-hidden />}
      </button>
    </div>
  );
}

/**
 * Returns a fragment, so the divider and the button become direct children of the surrounding form
 * and take its column spacing.
 */
export function OAuthBlock({ busy, onGoogle }: { busy: boolean; onGoogle(): void }) {
  return (
    <>
      <div className="flex items-center gap-3 text-xs text-muted-foreground">
        <span className="h-px flex-1 bg-border" />
        Or continue with
        <span className="h-px flex-1 bg-border" />
      </div>
      <Button variant="outline" size="lg" disabled={busy} onClick={onGoogle}>
        {busy ? <Loader2 className="size-4 animate-spin" aria-hidden /> : null}
        Continue with Google
      </Button>
    </>
  );
}

/**
 * Null and a welcome without a greeting look the same: the pulsing logo over "Welcome back". The
 * outer element stays mounted when the greeting arrives, which is what lets `aria-live` announce
 * the changed text.
 */
export function WelcomeView({ welcome }: { welcome: Welcome | null }) {
  // The loose `!= null` covers both an absent `welcome` (undefined) and a null greeting. Keeping
  // the result in a constant also lets TypeScript know, in the branches below, that `welcome` is
  // not null.
  const greeted = welcome?.greeting != null;
  return (
    <div
      className={cn('flex flex-col items-center gap-4 py-10 text-center transition-opacity duration-150', welcome?.dimmed && 'opacity-40')}
      aria-live="polite"
    >
      {greeted ? (
        welcome.avatarUrl ? (
          <img src={welcome.avatarUrl} alt="" className="size-20 rounded-full object-cover" />
        ) : (
          <span className="flex size-20 items-center justify-center rounded-full bg-primary text-3xl font-semibold text-primary-foreground" aria-hidden>
            {welcome.initial}
          </span>
        )
      ) : (
        <span className="flex size-20 animate-pulse items-center justify-center rounded-full bg-primary/20 text-3xl font-bold text-primary" aria-hidden>
          J
        </span>
      )}
      <p className="text-2xl font-semibold">{greeted ? welcome.greeting : 'Welcome back'}</p>
    </div>
  );
}

export interface ViewAction {
  label: string;
  onClick(): void;
  /**
   * Independent of `busy`, which only draws the spinner: a button that must refuse clicks while
   * its work runs needs both set.
   */
  disabled?: boolean;
  /** Shows a spinner in the button while its work runs. */
  busy?: boolean;
}

/**
 * A missing action leaves its button out. The spinner exists on the primary button only, so `busy`
 * on the secondary action has no visible effect.
 */
export function StateView({ heading, text, hint, primary, secondary }: { heading: string; text: string; hint?: string | null; primary?: ViewAction; secondary?: ViewAction }) {
  return (
    <div className="flex flex-col items-center gap-4 py-6 text-center">
      <p className="text-2xl font-semibold">{heading}</p>
      <p className="text-sm text-muted-foreground">{text}</p>
      {hint ? (
        <p role="status" className="text-sm text-foreground">
          {hint}
        </p>
      ) : null}
      {primary ? (
        <Button size="lg" className="w-full" onClick={primary.onClick} disabled={primary.disabled}>
          {primary.busy ? <Loader2 className="size-4 animate-spin" aria-hidden /> : null}
          {primary.label}
        </Button>
      ) : null}
      {secondary ? (
        <Button variant="ghost" className="w-full" onClick={secondary.onClick} disabled={secondary.disabled}>
          {secondary.label}
        </Button>
      ) : null}
    </div>
  );
}

/**
 * The two passwords belong to the parent, while their visibility is held here. As in the other
 * forms, `onSubmit` has to prevent the browser's own submit.
 */
export function NewPasswordForm(props: {
  error: AuthErrorText | null;
  busy: boolean;
  newPassword: string;
  repeatPassword: string;
  onNewPassword(v: string): void;
  onRepeatPassword(v: string): void;
  onSubmit(e: FormEvent): void;
}) {
  const { error, busy, newPassword, repeatPassword, onNewPassword, onRepeatPassword, onSubmit } = props;
  // Each field has its own flag, so showing one password leaves the other hidden; both start
  // hidden again whenever the form is mounted anew.
  const [shown, setShown] = useState(false);
  const [repeatShown, setRepeatShown] = useState(false);
  // Stays quiet until the second field has text. With "secret1" above, an empty repeat gives no
  // message, "secret" gives one, and "secret1" removes it. The submit button is stricter: it is
  // also disabled while the repeat is empty.
  const mismatch = repeatPassword.length > 0 && repeatPassword !== newPassword;
  return (
    <form className="flex flex-col gap-3" onSubmit={onSubmit}>
      <Heading text="Set a new password" sub="Choose something secure you'll remember." />
      <ErrorBox error={error} />
      <PasswordField
        label="New password"
        value={newPassword}
        onChange={onNewPassword}
        shown={shown}
        onToggle={() => setShown((s) => !s)}
        autoComplete="new-password"
        minLength={6}
      />
      <PasswordField
        label="Confirm new password"
        value={repeatPassword}
        onChange={onRepeatPassword}
        shown={repeatShown}
        onToggle={() => setRepeatShown((s) => !s)}
        autoComplete="new-password"
        minLength={6}
      />
      {mismatch ? <p className="text-sm text-destructive">Passwords don&apos;t match.</p> : null}
      <Button type="submit" size="lg" disabled={busy || !newPassword || newPassword !== repeatPassword}>
        {busy ? <Loader2 className="size-4 animate-spin" aria-hidden /> : null}
        Update Password
      </Button>
    </form>
  );
}
