// @vitest-environment happy-dom
// The sign-in dialog on the real session and the real backend service: every mode a user reaches, its
// wording, the welcome step, the resend cooldown and the new-password form.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { onAppEvent } from '../core/events';
import { deviceStorage } from '../core/localStore/deviceStorage';
import { AuthDialog } from './AuthDialog';
import { AuthProvider, useAuth } from './AuthProvider';
import { LAST_DISPLAY_NAME_KEY } from './greeting';
import { confirmedAccount, followMailLink, freshApp, latestMail, resetApp, startTestServer, until, type TestServer } from './testing';

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(async () => {
  await srv?.close();
});
afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  srv.setNow(null);
  await new Promise((r) => setTimeout(r, 20));
  resetApp();
});

let n = 0;
const address = (tag: string) => `${tag}-${Date.now().toString(36)}-${n++}@example.test`;

// Reduced motion keeps the welcome step's pauses short; its order of steps is the same.
function preferReducedMotion() {
  window.matchMedia = ((query: string) => ({ matches: query.includes('reduce'), media: query, addEventListener() {}, removeEventListener() {} })) as never;
}

function Harness({ initialMode, onClose }: { initialMode?: 'signin' | 'signup'; onClose?: () => void }) {
  const [open, setOpen] = useState(true);
  return (
    <AuthProvider>
      <UserProbe />
      <AuthDialog
        open={open}
        initialMode={initialMode}
        onOpenChange={(next) => {
          setOpen(next);
          if (!next) onClose?.();
        }}
      />
    </AuthProvider>
  );
}

function UserProbe() {
  const { user } = useAuth();
  return <output data-testid="user">{user ? (user.is_anonymous ? 'guest' : user.email) : 'none'}</output>;
}

async function renderDialog(props: { initialMode?: 'signin' | 'signup'; onClose?: () => void } = {}) {
  render(<Harness {...props} />);
  await waitFor(() => expect(screen.getByTestId('user').textContent).toBe('guest'));
  return screen.getByRole('dialog');
}

/** The form's submit button (the tab switch above it carries the same word). */
function submitButton(dialog: HTMLElement, name: string): HTMLElement {
  const button = within(dialog)
    .getAllByRole('button', { name })
    .find((b) => (b as HTMLButtonElement).type === 'submit');
  if (!button) throw new Error(`no submit button "${name}"`);
  return button;
}

function fill(dialog: HTMLElement, label: RegExp | string, value: string) {
  fireEvent.change(within(dialog).getByLabelText(label), { target: { value } });
}

/** Opens the dialog on "signup", creates the account and waits for "Verify your email". */
async function signUpInDialog(email: string, onClose: () => void): Promise<HTMLElement> {
  const dialog = await renderDialog({ initialMode: 'signup', onClose });
  fill(dialog, 'Email', email);
  fill(dialog, 'Password', 'secret-123');
  fireEvent.click(within(dialog).getByRole('button', { name: 'Create Account' }));
  await screen.findByRole('dialog', { name: 'Verify your email' });
  return dialog;
}

describe('sign in', () => {
  it('returns to the form with the sign-in wording and the address kept when the password is wrong', async () => {
    const account = await confirmedAccount(srv, address('wrong'));
    freshApp(srv.url);
    preferReducedMotion();
    const dialog = await renderDialog();
    expect(within(dialog).getByText('Welcome')).toBeTruthy();
    fill(dialog, 'Email', account.email);
    fill(dialog, 'Password', 'not-the-password');
    fireEvent.click(submitButton(dialog, 'Sign In'));
    const alert = await within(dialog).findByRole('alert');
    expect(alert.textContent).toContain("We couldn't sign you in.");
    expect(alert.textContent).toContain('Please check your email and password.');
    expect((within(dialog).getByLabelText('Email') as HTMLInputElement).value).toBe(account.email);
    expect(screen.getByTestId('user').textContent).toBe('guest');
  });

  it('greets the user in the dialog by first name, raises no banner event, and closes', async () => {
    const account = await confirmedAccount(srv, address('dana'));
    freshApp(srv.url);
    preferReducedMotion();
    const banner: unknown[] = [];
    const stop = onAppEvent('juvoJustSignedIn', (d) => banner.push(d));
    const onClose = vi.fn();
    const dialog = await renderDialog({ onClose });
    fill(dialog, 'Email', account.email);
    fill(dialog, 'Password', account.password);
    fireEvent.click(submitButton(dialog, 'Sign In'));
    const first = account.email.split('@')[0]!;
    await waitFor(() => expect(screen.getByRole('dialog', { name: 'Signing in' }).textContent).toContain(first));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(screen.getByTestId('user').textContent).toBe(account.email);
    expect(banner).toEqual([]);
    expect(deviceStorage().getItem(LAST_DISPLAY_NAME_KEY)).toBe(first);
    stop();
  });
});

describe('sign up', () => {
  it('waits for the confirmation, then says "You\'re all set" and closes once the link was followed', async () => {
    const email = address('newbie');
    const { client } = freshApp(srv.url);
    const onClose = vi.fn();
    const dialog = await signUpInDialog(email, onClose);
    // Not confirmed yet: the primary action only says so.
    fireEvent.click(within(dialog).getByRole('button', { name: "I've confirmed my email" }));
    expect((await within(dialog).findByRole('status')).textContent).toMatch(/isn't confirmed yet/);
    // The link, opened on this device, comes back with a code that only this device's verifier redeems.
    const back = await followMailLink((await latestMail(srv, email)).link);
    const code = new URL(back).searchParams.get('code');
    expect(code).toBeTruthy();
    const { error } = await client.auth.exchangeCodeForSession(code!);
    expect(error).toBeNull();
    await screen.findByRole('dialog', { name: "You're all set" });
    await waitFor(() => expect(onClose).toHaveBeenCalled());
  });
});

describe('sign up, confirmed on another device', () => {
  it('signs in on "I\'ve confirmed my email" once the link was opened elsewhere', async () => {
    const email = address('phone-mail');
    freshApp(srv.url);
    const onClose = vi.fn();
    const dialog = await signUpInDialog(email, onClose);
    // The mail is read on the phone: the link confirms the address there, and this device stays a guest.
    await followMailLink((await latestMail(srv, email)).link);
    expect(screen.getByTestId('user').textContent).toBe('guest');
    fireEvent.click(within(dialog).getByRole('button', { name: "I've confirmed my email" }));
    await screen.findByRole('dialog', { name: "You're all set" });
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(screen.getByTestId('user').textContent).toBe(email);
  });
});

describe('password reset', () => {
  it('sends one e-mail however often "Resend" is pressed within the cooldown', async () => {
    const account = await confirmedAccount(srv, address('resend'));
    const mailsBefore = (await latestMail(srv, account.email)).count;
    freshApp(srv.url);
    const dialog = await renderDialog();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Forgot your password?' }));
    fill(dialog, 'Email', account.email);
    // The cooldown's clock is the test's from here on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Send Reset Link' }));
    await vi.waitFor(() => screen.getByRole('dialog', { name: 'Check your inbox' }), { timeout: 5000 });
    // The answer arrived outside act: let the countdown's first tick be scheduled before the clock moves.
    await act(async () => {});
    const resend = () => within(dialog).getByRole('button', { name: /^Resend/ });
    // The service's interval between two mails to one address.
    expect(resend().textContent).toBe('Resend in 60s');
    fireEvent.click(resend());
    // One second at a time: each tick of the countdown is scheduled after the previous one was shown.
    for (let second = 0; second < 59; second++) await act(() => vi.advanceTimersByTime(1000));
    expect(resend().textContent).toBe('Resend in 1s');
    fireEvent.click(resend());
    await act(() => vi.advanceTimersByTime(1000));
    // The service allows one mail a minute per address. Its clock moves on before each press, so it
    // would send every resend it is asked for, and only the dialog's cooldown can hold the second back.
    const start = Date.now();
    srv.setNow(start + 61_000);
    fireEvent.click(resend());
    await vi.waitFor(async () => expect((await latestMail(srv, account.email)).count).toBe(mailsBefore + 2), { timeout: 5000 });
    srv.setNow(start + 122_000);
    fireEvent.click(resend());
    expect(resend().textContent).toMatch(/^Resend in (60|59)s$/);
    vi.useRealTimers();
    // The second resend, had it gone out, would be as quick as the first.
    await new Promise((r) => setTimeout(r, 150));
    expect((await latestMail(srv, account.email)).count).toBe(mailsBefore + 2);
  });

  it('says when the service refused a resend, waits as long as it asks, and the first link still works here', async () => {
    const account = await confirmedAccount(srv, address('refused'));
    const { client } = freshApp(srv.url);
    const dialog = await renderDialog();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Forgot your password?' }));
    fill(dialog, 'Email', account.email);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Send Reset Link' }));
    await vi.waitFor(() => screen.getByRole('dialog', { name: 'Check your inbox' }), { timeout: 5000 });
    const firstLink = (await latestMail(srv, account.email)).link;
    for (let second = 0; second < 60; second++) await act(() => vi.advanceTimersByTime(1000));
    // The dialog's minute is up, the service's is not (its clock stands 20 s after the first mail).
    srv.setNow(Date.now() + 20_000);
    const resend = () => within(dialog).getByRole('button', { name: /^Resend/ });
    fireEvent.click(resend());
    await vi.waitFor(() => expect(within(dialog).getByRole('status').textContent).toMatch(/Try again in 40 s\./), { timeout: 5000 });
    expect(resend().textContent).toBe('Resend in 40s');
    vi.useRealTimers();
    // The refused request did not cost this device the first mail's link.
    const code = new URL(await followMailLink(firstLink)).searchParams.get('code');
    const { data, error } = await client.auth.exchangeCodeForSession(code!);
    expect(error).toBeNull();
    expect(data.user?.email).toBe(account.email);
  });

  it('takes over with the new-password form after a recovery link, checks the repeat, and stores the password', async () => {
    const account = await confirmedAccount(srv, address('newpass'));
    const { session, phone } = freshApp(srv.url, { phone: true });
    const onClose = vi.fn();
    render(
      <AuthProvider>
        <AuthDialog open={false} onOpenChange={onClose} />
      </AuthProvider>,
    );
    await until(() => !!session.getState().user, 'the guest');
    await session.resetPassword(account.email);
    phone!.openUrl(await followMailLink((await latestMail(srv, account.email)).link));
    const dialog = await screen.findByRole('dialog', { name: 'Set a new password' });
    const update = within(dialog).getByRole('button', { name: 'Update Password' }) as HTMLButtonElement;
    expect(update.disabled).toBe(true);
    fill(dialog, 'New password', 'fresh-secret');
    fill(dialog, 'Confirm new password', 'fresh-secreT');
    expect(within(dialog).getByText("Passwords don't match.")).toBeTruthy();
    expect(update.disabled).toBe(true);
    fill(dialog, 'Confirm new password', 'fresh-secret');
    expect(within(dialog).queryByText("Passwords don't match.")).toBeNull();
    fireEvent.click(update);
    await screen.findByRole('dialog', { name: 'Password changed' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(session.getState().passwordRecoveryPending).toBe(false);
    const { error } = await srv.client().auth.signInWithPassword({ email: account.email, password: 'fresh-secret' });
    expect(error).toBeNull();
  });
});
