// @vitest-environment happy-dom
// The Settings screen on the real session and the real backend service: the guest's sign-in prompt, the
// health-data consent and its confirmation, custom instructions, the avatar checks and upload, the
// language switch, the password reset mail, and account deletion leaving nothing of the user on the device.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { toast, Toaster } from 'sonner';
import { installTranslations, setLanguage } from '../../core/i18n';
import { deviceStorage } from '../../core/localStore/deviceStorage';
import { getChatMessages, saveChatMessages } from '../../core/localStore/chat';
import { insertPendingWrite, listPendingWrites } from '../../core/localStore/store';
import { freshLocalStore } from '../../core/localStore/testing';
import { AuthProvider } from '../AuthProvider';
import { confirmedAccount, freshApp, latestMail, resetApp, startTestServer, type TestServer } from '../testing';
import { customInstructionsKey, hasHealthConsent, healthConsentKey, preferencesKey } from '../deviceSettings';
import { SettingsScreen, type SettingsScreenProps } from './SettingsScreen';

/**
 * Drives the rendered screen through roles and visible text, then checks the result where it
 * lands: device storage, the local store or rows in the test server's database. One server is
 * shared by all the tests, so they keep apart by using accounts with unique addresses rather than
 * by emptying tables. openSettings builds a fresh app on that server, renders the screen and waits
 * for a user before returning it; tab then moves between the panels. After each test the screen,
 * the toasts, the language and the app are reset in a fixed order.
 */
let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
  await installTranslations();
});
afterAll(async () => {
  // srv is still unset if the server failed to start; the optional call keeps that failure from
  // being followed by a second one here.
  await srv?.close();
});
afterEach(async () => {
  // Sonner keeps its toasts outside the React tree, so they are dismissed as well as unmounted.
  toast.dismiss();
  cleanup();
  vi.restoreAllMocks();
  // One test switches to Spanish, and the language outlives the unmounted screen; tests that look
  // for the heading "Settings" need English back.
  await setLanguage('en');
  // A short real pause lets timers and promises that outlive the unmount finish before resetApp
  // rather than after it.
  await new Promise((r) => setTimeout(r, 20));
  resetApp();
});

let n = 0;
const address = (tag: string) => `${tag}-${Date.now().toString(36)}-${n++}@example.test`;

/** The screen for a fresh device: a guest, or the given confirmed account signed in. */
async function openSettings(opts: { account?: { email: string; password: string }; props?: SettingsScreenProps } = {}) {
  const { session } = freshApp(srv.url);
  render(
    <AuthProvider>
      <Toaster />
      <SettingsScreen {...opts.props} />
    </AuthProvider>,
  );
  // A session gets a user even when nobody signs in, namely the anonymous guest. Waiting for it
  // keeps the sign-in below from overlapping with that start-up.
  await waitFor(() => expect(session.getState().user).toBeTruthy());
  if (opts.account) {
    const { email, password } = opts.account;
    await act(() => session.signIn(email, password));
    // Compares the address, because the guest already makes a plain check for a user pass.
    await waitFor(() => expect(session.getState().user?.email).toBe(email));
  }
  return session.getState().user!;
}

function tab(name: string) {
  const trigger = screen.getByRole('tab', { name });
  // The tab primitive switches on mouse-down (and on focus with the arrow keys).
  fireEvent.mouseDown(trigger, { button: 0 });
  // getByRole throws on no match and on several, so this also proves that exactly one panel is
  // exposed after the switch.
  return screen.getByRole('tabpanel');
}

describe('Settings for a guest', () => {
  it('opens on Profile, and the Account tab offers sign-in', async () => {
    await openSettings();
    expect(screen.getByRole('heading', { level: 1, name: 'Settings' })).toBeTruthy();
    // The guest has a user object, so the screen's default is Profile; Account is the default only
    // when there is no user at all.
    expect(screen.getByRole('tab', { name: 'Profile', selected: true })).toBeTruthy();
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['Account', 'Juvo', 'Profile', 'Alerts', 'Prefs', 'Privacy', 'Data']);
    const panel = tab('Account');
    expect(within(panel).getByText('No Account Connected')).toBeTruthy();
    fireEvent.click(within(panel).getByRole('button', { name: 'Sign In / Sign Up' }));
    // The sign-in dialog is loaded lazily, so it appears some time after the click and has to be
    // awaited.
    expect(await screen.findByRole('dialog', { name: 'Sign in to Juvo' })).toBeTruthy();
  });

  it('shows the notification settings on Alerts (no push card in a browser) and the Theme Manager on Prefs', async () => {
    await openSettings();
    const alerts = tab('Alerts');
    expect(within(alerts).getByRole('region', { name: 'Notification Types' })).toBeTruthy();
    expect(within(alerts).getByRole('region', { name: 'Quiet Hours' }).textContent).toContain('From');
    // Absence needs queryByRole, which returns null where getByRole would throw.
    expect(within(alerts).queryByRole('region', { name: 'Push Notifications' })).toBeNull();
    const themes = within(tab('Prefs')).getByRole('region', { name: 'Theme Manager' });
    expect(themes.textContent).toContain('Currently using 👑 Juvo Luxe. Changes apply instantly and are remembered.');
    expect(within(themes).getAllByRole('button')).toHaveLength(6);
  });

  it('tells a guest to sign in before changing a password', async () => {
    await openSettings();
    fireEvent.click(within(tab('Privacy')).getByRole('button', { name: 'Change Password' }));
    // The guest's user is anonymous, so changePassword stops at its first check and requests no
    // mail.
    expect(await screen.findByText('Sign in first')).toBeTruthy();
  });
});

describe('Settings for an account', () => {
  it('asks before using health data: "Not now" leaves it off, "Allow" turns it on', async () => {
    const user = await openSettings({ account: await confirmedAccount(srv, address('consent')) });
    let panel = tab('Privacy');
    const toggle = within(panel).getByRole('switch', { name: 'Use my health data in Ask Juvo' });
    expect(toggle.getAttribute('aria-checked')).toBe('false');

    fireEvent.click(toggle);
    let dialog = await screen.findByRole('dialog', { name: 'Let Juvo use your health data?' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Not now' }));
    // The first dialog has to be gone before the switch is clicked again, or the next search could
    // match the old one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(hasHealthConsent(user.id)).toBe(false);
    // Stricter than the line above: declining leaves no record at all, not even one that says no.
    expect(deviceStorage().getItem(healthConsentKey(user.id))).toBeNull();

    panel = screen.getByRole('tabpanel');
    fireEvent.click(within(panel).getByRole('switch', { name: 'Use my health data in Ask Juvo' }));
    dialog = await screen.findByRole('dialog', { name: 'Let Juvo use your health data?' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Allow' }));
    expect(await screen.findByText('Health data on')).toBeTruthy();
    // This reads the saved decision, while the aria-checked test below shows that it also came
    // back to the switch.
    expect(hasHealthConsent(user.id)).toBe(true);
    panel = screen.getByRole('tabpanel');
    expect(within(panel).getByRole('switch', { name: 'Use my health data in Ask Juvo' }).getAttribute('aria-checked')).toBe('true');

    // Switching off asks nothing, so the toast follows directly with no dialog to answer.
    fireEvent.click(within(panel).getByRole('switch', { name: 'Use my health data in Ask Juvo' }));
    expect(await screen.findByText('Health data off')).toBeTruthy();
    expect(hasHealthConsent(user.id)).toBe(false);
  });

  it('stores custom instructions as typed and removes them when both fields are emptied, or on "Clear"', async () => {
    const user = await openSettings({ account: await confirmedAccount(srv, address('instr')) });
    const panel = tab('Juvo');
    const about = within(panel).getByLabelText('What would you like Juvo to know about you?');
    const style = within(panel).getByLabelText('How would you like Juvo to respond?');
    fireEvent.change(about, { target: { value: 'Early mornings only' } });
    fireEvent.change(style, { target: { value: 'Be brief' } });
    // Read straight after the events without waiting, so each change must be saved at once. Both
    // fields are expected, which shows that the second change did not drop the first.
    expect(JSON.parse(deviceStorage().getItem(customInstructionsKey(user.id))!)).toEqual({ aboutYou: 'Early mornings only', responseStyle: 'Be brief' });
    fireEvent.change(about, { target: { value: '' } });
    fireEvent.change(style, { target: { value: '' } });
    expect(deviceStorage().getItem(customInstructionsKey(user.id))).toBeNull();

    // Fills one field only, so "Clear" is tried on instructions whose other half is empty.
    fireEvent.change(about, { target: { value: 'Knee surgery in 2023' } });
    fireEvent.click(within(panel).getByRole('button', { name: 'Clear' }));
    expect(await screen.findByText('Instructions Cleared')).toBeTruthy();
    expect(deviceStorage().getItem(customInstructionsKey(user.id))).toBeNull();
    // The visible field must empty too, since text left in it would be saved again with the next
    // keystroke.
    expect((about as HTMLTextAreaElement).value).toBe('');
  });

  // A PNG's first bytes, so the storage's check of the content agrees with the declared type.
  const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);

  // Each row gives a label for the test name, the file and the expected toast title. The last row
  // has an accepted type, so only its size, 6 * 1024 * 1024 = 6,291,456 bytes, can get it refused.
  it.each<[string, File, string]>([
    ['an SVG (a document that can carry script)', new File(['<svg xmlns="http://www.w3.org/2000/svg"/>'], 'me.svg', { type: 'image/svg+xml' }), 'Invalid file type'],
    ['a PDF', new File(['%PDF-1.4'], 'cv.pdf', { type: 'application/pdf' }), 'Invalid file type'],
    ['an image named like a picture but of another type', new File(['x'], 'me.png', { type: 'image/bmp' }), 'Invalid file type'],
    ['a 6 MB PNG', new File([new Uint8Array(6 * 1024 * 1024)], 'big.png', { type: 'image/png' }), 'File too large'],
  ])('refuses %s without uploading it', async (_name, file, title) => {
    await openSettings({ account: await confirmedAccount(srv, address('refuse')) });
    // Other tests may have stored avatars in the shared database, so the count is compared with
    // its earlier value instead of zero. Postgres counts in bigint; the cast makes it an ordinary
    // integer.
    const counted = await srv.db.query<{ n: number }>("select count(*)::int as n from storage.objects where bucket_id = 'avatars'");
    const uploadedBefore = counted.rows[0]!.n;
    // The file input does not exist while the profile is loading, so the form has to be awaited
    // first.
    await screen.findByText('Profile Information');
    // Setting the files directly bypasses the input's accept filter, which leaves the refusal to
    // the check in the code.
    fireEvent.change(screen.getByTestId('avatar-input'), { target: { files: [file] } });
    expect((await screen.findAllByText(title)).length).toBeGreaterThan(0);
    expect(screen.queryByRole('img', { name: 'Profile picture' })).toBeNull();
    const { rows } = await srv.db.query("select count(*)::int as n from storage.objects where bucket_id = 'avatars'");
    expect(rows[0]).toEqual({ n: uploadedBefore });
  });

  it('uploads a PNG under the user\'s folder with the extension of its type, and shows it', async () => {
    const user = await openSettings({ account: await confirmedAccount(srv, address('avatar')) });
    await screen.findByText('Profile Information');
    // The name says SVG and the type says PNG on purpose: ".png" in the address below can then
    // only come from the type.
    const file = new File([PNG], 'holiday.photo.svg', { type: 'image/png' });
    fireEvent.change(screen.getByTestId('avatar-input'), { target: { files: [file] } });
    expect(await screen.findByText('Avatar Updated')).toBeTruthy();
    const img = screen.getByRole('img', { name: 'Profile picture' });
    expect(img.getAttribute('src')).toMatch(new RegExp(`/storage/v1/object/public/avatars/${user.id}/\\d+\\.png$`));
    // The picture on screen must also be the one saved in the profile row. The row is read once,
    // without retries, so it has to be written by the time the toast shows.
    const { rows } = await srv.db.query<{ avatar_url: string }>('select avatar_url from public.profiles where user_id = $1::uuid', [user.id]);
    expect(rows[0]?.avatar_url).toBe(img.getAttribute('src'));
  });

  it('switches the heading to Spanish as soon as Spanish is chosen', async () => {
    const user = await openSettings({ account: await confirmedAccount(srv, address('lang')) });
    const panel = tab('Prefs');
    const language = within(panel).getByLabelText('Language');
    // The list is opened from the keyboard, and its options are then searched for on the whole
    // screen rather than inside the panel.
    fireEvent.keyDown(language, { key: 'Enter' });
    fireEvent.click(await screen.findByRole('option', { name: 'Spanish' }));
    expect(await screen.findByRole('heading', { level: 1, name: 'Ajustes' })).toBeTruthy();
    // The stored value is the lower-case "spanish", not the label that was clicked; toMatchObject
    // ignores the other preferences saved beside it.
    expect(JSON.parse(deviceStorage().getItem(preferencesKey(user.id))!)).toMatchObject({ language: 'spanish' });
    expect(await screen.findByText('Preferences Updated')).toBeTruthy();
  });

  it('sends the password reset mail to the account', async () => {
    const account = await confirmedAccount(srv, address('reset'));
    await openSettings({ account });
    // Creating the account may already have sent mail to this address, so the count is a baseline:
    // from 1 it must go to exactly 2.
    const before = (await latestMail(srv, account.email)).count;
    fireEvent.click(within(tab('Privacy')).getByRole('button', { name: 'Change Password' }));
    expect(await screen.findByText('Check your email')).toBeTruthy();
    expect(screen.getByText(`We sent a password reset link to ${account.email}.`)).toBeTruthy();
    expect((await latestMail(srv, account.email)).count).toBe(before + 1);
  });

  it('deletes the account at the backend and everything of it on the device, then reloads at "/"', async () => {
    // The pending writes are listed at the end without naming an owner, so leftovers from
    // elsewhere would break the check for an empty list.
    freshLocalStore();
    const reloads: string[] = [];
    const asked: string[] = [];
    // Both seams record what they receive: reloadAt notes the path instead of navigating, and the
    // comma expression in confirm stores the message and then answers true.
    const user = await openSettings({
      account: await confirmedAccount(srv, address('delete')),
      props: { deletion: { reloadAt: (path) => reloads.push(path) }, confirm: (m) => (asked.push(m), true) },
    });
    const id = user.id;
    // The device is filled with preferences, consent, a chat and a pending write first; otherwise
    // the checks for null and empty below would pass without anything having been deleted.
    deviceStorage().setItem(preferencesKey(id), '{}');
    deviceStorage().setItem(healthConsentKey(id), '{"granted":true,"version":1,"decidedAt":"2025-01-01T00:00:00.000Z"}');
    deviceStorage().setItem('typingSpeed', '9');
    await saveChatMessages(id, [{}]);
    await insertPendingWrite('workouts', 'insert', 'w1', { id: 'w1' }, { ownerId: id });

    fireEvent.click(within(tab('Data')).getByRole('button', { name: /Delete Account/ }));
    // No waiting is needed, because the question is asked within the click itself, before the
    // first await. A single entry shows that it was asked once.
    expect(asked).toEqual(['Are you sure you want to delete your account? This action cannot be undone.']);
    expect(await screen.findByText('Account deleted')).toBeTruthy();
    await waitFor(() => expect(reloads).toEqual(['/']));

    const { rows } = await srv.db.query('select id from auth.users where id = $1::uuid', [id]);
    expect(rows).toEqual([]);
    expect(deviceStorage().getItem(preferencesKey(id))).toBeNull();
    expect(deviceStorage().getItem(healthConsentKey(id))).toBeNull();
    // This key carries no user id, so a clean-up that matched only keys containing the id would
    // miss it.
    expect(deviceStorage().getItem('typingSpeed')).toBeNull();
    expect(await getChatMessages(id)).toBeNull();
    expect(await listPendingWrites()).toEqual([]);
  });

  it('keeps everything when the person does not confirm', async () => {
    // With confirm answering false, removeAccount returns before deleteAccount is called, so the
    // account's row must still be there.
    const user = await openSettings({
      account: await confirmedAccount(srv, address('keep')),
      props: { deletion: { reloadAt: () => {} }, confirm: () => false },
    });
    fireEvent.click(within(tab('Data')).getByRole('button', { name: /Delete Account/ }));
    const { rows } = await srv.db.query('select id from auth.users where id = $1::uuid', [user.id]);
    expect(rows).toHaveLength(1);
  });
});
