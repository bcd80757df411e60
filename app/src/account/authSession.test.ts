// The session against the real backend service through the official client: start, notifications and
// events, profile row, sign-out, and the phone's auth-callback links.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from 'sonner';
import { loadToasts } from '../ui/toasts';
import { BACKEND_SESSION_KEY } from '../core/backend';
import { deviceStorage } from '../core/localStore/deviceStorage';
import { onAppEvent, type AppEventName } from '../core/events';
import { AUTH_CALLBACK_URL } from './redirect';
import { linkReturnUrl } from './authReturn';
import { FOREIGN_CODE_MESSAGE, SIGN_OUT_CLEARED_KEYS } from './authSession';
import { markInAppSignIn, clearInAppSignIn } from './inAppSignIn';
import { defaultProfileRow, ensureProfileExists } from './profile';
import {
  appClient,
  confirmedAccount,
  followMailLink,
  freshApp,
  hangingServer,
  latestMail,
  resetApp,
  startTestServer,
  closedPortUrl,
  otherDeviceClient,
  until,
  type TestServer,
} from './testing';

/**
 * One server and database serve the whole file, and rows stay between tests. Tests therefore use
 * fresh addresses and compare counts with a value taken beforehand.
 */
let srv: TestServer;
beforeAll(async () => {
  // Many guests and sign-ins in one run; the limits themselves are the server's tests' concern.
  srv = await startTestServer({ RATE_LIMIT_SIGN_IN: '500', RATE_LIMIT_SIGN_UP: '500' });
  // Toasts are raised at once from here on (their code is fetched on first use otherwise).
  await loadToasts();
});
afterAll(async () => {
  // The optional call covers a `beforeAll` that failed before the server was assigned, so that its
  // error is not hidden behind a second one.
  await srv?.close();
});
/**
 * The toast history grows over the whole file; this remembers where the current test's part
 * begins.
 */
let toastsBefore = 0;
beforeEach(() => {
  toastsBefore = toast.getHistory().length;
});
afterEach(async () => {
  // Has to come first: a test that failed with faked timers would otherwise leave the wait below
  // hanging.
  vi.useRealTimers();
  // Work a test started on its last turn (the profile check after a sign-in) finishes on its client.
  await new Promise((r) => setTimeout(r, 20));
  // Runs after the wait, so that late work still finds the app it belongs to.
  resetApp();
});

/**
 * Keeps addresses apart when two are made within the same millisecond.
 */
let n = 0;
/**
 * The time part separates runs and the counter separates calls. The tag comes first, so an address
 * in a failure message shows which test it came from.
 */
const address = (tag: string) => `${tag}-${Date.now().toString(36)}-${n++}@example.test`;

/** Records the app events raised from now on. */
function recordEvents(...names: AppEventName[]) {
  const seen: { name: AppEventName; detail: unknown }[] = [];
  // All the names share one list, which therefore also shows the order in which different events
  // were raised. Callers run `stop` at the end so that the listeners do not reach into later
  // tests.
  const stops = names.map((name) => onAppEvent(name, (detail) => seen.push({ name, detail })));
  return { seen, stop: () => stops.forEach((s) => s()) };
}

/** The stored session of a real sign-in, as the client keeps it on the device. */
async function storedSessionOf(email: string, password: string): Promise<{ text: string; userId: string }> {
  // Signs in through an app of its own and then reads what the client wrote to device storage.
  // Callers do this before they create the app under test, and pass the text to it as a starting
  // entry.
  const app = freshApp(srv.url);
  const { data, error } = await app.client.auth.signInWithPassword({ email, password });
  if (error) throw error;
  return { text: deviceStorage().getItem(BACKEND_SESSION_KEY)!, userId: data.user.id };
}

/** The toasts shown during this test. */
function newToasts() {
  // Copies the tail of the history, so a result taken earlier does not grow when more toasts
  // appear.
  return toast.getHistory().slice(toastsBefore);
}
function toastTitles(): string[] {
  // The history can also hold dismissal entries, which have no title; they become empty strings.
  return newToasts().map((t) => String('title' in t ? t.title : ''));
}

describe('session start', () => {
  it('signs in a guest on a first start, without announcing a sign-in', async () => {
    const { session } = freshApp(srv.url);
    const events = recordEvents('userSignIn', 'juvoJustSignedIn');
    const states: { loading: boolean; user: unknown }[] = [];
    // Subscribed before `start`, so that the very first change is recorded as well. The initial
    // loading state is not in the list, since subscribing alone reports nothing.
    const unsubscribe = session.subscribe(() => states.push(session.getState()));
    session.start();
    await until(() => !!session.getState().user, 'the guest');
    const { user } = session.getState();
    expect(user?.is_anonymous).toBe(true);
    // One change, from loading straight to the guest: the app is never drawn without a user in between.
    await new Promise((r) => setTimeout(r, 20));
    // Comparing the whole array also proves the number of changes: a separate step with `loading`
    // false and no user would make it two entries.
    expect(states).toEqual([expect.objectContaining({ loading: false, user })]);
    unsubscribe();
    // Sign-in events may be raised a turn later than the state change, so an empty list means
    // something only after a short wait.
    await new Promise((r) => setTimeout(r, 20));
    expect(events.seen).toEqual([]);
    events.stop();
  });

  // Reads the table directly and counts every guest made so far in this file, hence the
  // before-and-after comparisons.
  const guestCount = async () => (await srv.db.query<{ n: number }>('select count(*)::int as n from auth.users where is_anonymous')).rows[0]!.n;

  it('takes a guest sign-up sent ahead as its own: one guest, one change of state, no announcement', async () => {
    const before = await guestCount();
    const { session, client } = freshApp(srv.url);
    // The spy still calls through, so real guests are created while the calls are counted.
    const signUps = vi.spyOn(client.auth, 'signInAnonymously');
    const events = recordEvents('userSignIn', 'juvoJustSignedIn');
    const states: { loading: boolean; user: unknown }[] = [];
    const unsubscribe = session.subscribe(() => states.push(session.getState()));
    session.sendGuestSignUpEarly({ search: '', hash: '' });
    // Checked without any wait in between: the request must be on its way by the time
    // `sendGuestSignUpEarly` returns, not on a later turn.
    expect(signUps).toHaveBeenCalledTimes(1);
    session.start();
    await until(() => !!session.getState().user, 'the guest');
    await new Promise((r) => setTimeout(r, 20));
    const { user } = session.getState();
    expect(user?.is_anonymous).toBe(true);
    expect(states).toEqual([expect.objectContaining({ loading: false, user })]);
    // The row count complements the spy: the spy shows that the client asked once, the table that
    // the server made one guest.
    expect(await guestCount()).toBe(before + 1);
    expect(signUps).toHaveBeenCalledTimes(1);
    expect(events.seen).toEqual([]);
    unsubscribe();
    events.stop();
  });

  it.each([
    ['a session is stored', 'stored', { search: '', hash: '' }],
    ['the page is the return of a sign-in link', null, { search: '?code=0f3c', hash: '' }],
    ['the page carries a link error', null, { search: '', hash: '#error=access_denied&error_description=Expired' }],
  ] as const)('sends nothing ahead when %s', async (_name, stored, page) => {
    const entries: Record<string, string> = {};
    // Only the first row stores a session; the other two start with empty storage, so the page
    // address alone has to hold the sign-up back.
    if (stored) {
      const account = await confirmedAccount(srv, address('ahead'));
      entries[BACKEND_SESSION_KEY] = (await storedSessionOf(account.email, account.password)).text;
    }
    // Counted after the account has been set up, so nothing done for the setup enters the
    // comparison.
    const before = await guestCount();
    const { session } = freshApp(srv.url, { entries });
    session.sendGuestSignUpEarly(page);
    // Nothing signals that a request was not sent, so the test allows time for an unwanted sign-up
    // to reach the table.
    await new Promise((r) => setTimeout(r, 100));
    expect(await guestCount()).toBe(before);
  });

  // An expired stored session must be refreshed first, which cannot succeed here: the check fails, and
  // the cached user stays rather than a guest replacing it.
  it.each([
    ['cannot be reached', async () => ({ url: await closedPortUrl(), close: async () => {} })],
    ['hangs past 6 s', hangingServer],
  ])('keeps the stored account, without a guest, when the backend %s', async (_name, backend) => {
    const account = await confirmedAccount(srv, address('offline'));
    // The session comes from the working server, because neither of the failing backends could
    // issue one.
    const stored = await storedSessionOf(account.email, account.password);
    // `expires_at` is in whole seconds while `Date.now()` is in milliseconds, hence the division;
    // the result lies one minute in the past.
    const expired = { ...JSON.parse(stored.text), expires_at: Math.floor(Date.now() / 1000) - 60 };
    const down = await backend();
    try {
      const { session } = freshApp(down.url, { entries: { [BACKEND_SESSION_KEY]: JSON.stringify(expired) } });
      // Only the two timeout functions are faked. The clock and the network stay real, so the
      // expiry above still counts as past.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      session.start();
      // At 5999 ms there is still no user with either backend; the next millisecond completes the
      // 6 s, after which the cached account may be published.
      await vi.advanceTimersByTimeAsync(5999);
      expect(session.getState().user).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      // Real timers return before the wait, so whatever is timed from here on runs by the real
      // clock.
      vi.useRealTimers();
      await until(() => !!session.getState().user, 'the cached user');
      // The id alone would not rule out a cached user labelled as a guest, so `is_anonymous` is
      // checked too.
      expect(session.getState().user).toMatchObject({ id: stored.userId, is_anonymous: false });
      expect(session.getState().loading).toBe(false);
    } finally {
      vi.useRealTimers();
      await down.close();
    }
  });
});

describe('sign-in notifications', () => {
  it('announces an account sign-in after publishing it, greets it once, and creates the default profile', async () => {
    const email = address('ann.lee');
    const account = await confirmedAccount(srv, email);
    const { session } = freshApp(srv.url);
    session.start();
    await until(() => !!session.getState().user, 'the guest');
    // Recording begins once the guest is in place, so the list holds only what the account sign-in
    // raises.
    const events = recordEvents('userSignIn', 'juvoJustSignedIn');
    const seenUserAtEvent: (string | undefined)[] = [];
    // Reads the session at the moment of the event. Had the event come before the state was
    // published, the guest's id would be recorded instead of the account's.
    const stop = onAppEvent('userSignIn', () => seenUserAtEvent.push(session.getState().user?.id));
    await session.signIn(account.email, account.password);
    const userId = session.getState().user!.id;
    // The banner's event is raised at once; the sign-in event on the next turn.
    expect(events.seen.map((e) => e.name)).toEqual(['juvoJustSignedIn']);
    await until(() => events.seen.length === 2, 'userSignIn');
    expect(events.seen[1]).toEqual({ name: 'userSignIn', detail: { userId } });
    expect(seenUserAtEvent).toEqual([userId]);
    await until(() => true);
    const profile = await (async () => {
      // The row can arrive after `signIn` has resolved, so the table is asked up to 200 times, 10
      // ms apart, or about two seconds in all. If it never appears, null makes the comparison
      // below fail.
      for (let i = 0; i < 200; i++) {
        const { rows } = await srv.db.query('select * from public.profiles where user_id = $1', [userId]);
        if (rows[0]) return rows[0];
        await new Promise((r) => setTimeout(r, 10));
      }
      return null;
    })();
    // Other columns are ignored. The name is the part of the address before "@", here including
    // the time and the counter that `address` added.
    expect(profile).toMatchObject({
      full_name: email.split('@')[0],
      fitness_goal: 'weight-loss',
      activity_level: 'moderate',
      fitness_level: 'beginner',
      training_frequency: 3,
      available_equipment: [],
      dietary_restrictions: [],
    });
    stop();
    events.stop();
  });

  it('makes the default profile once however many parts of a start ask at the same moment, without conflicts', async () => {
    const account = await confirmedAccount(srv, address('parallel'));
    const { client } = freshApp(srv.url);
    const { data } = await client.auth.signInWithPassword(account);
    const userId = data.user!.id;
    // The spies also silence the console; both are restored at the end so that later tests print
    // normally.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const logs = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Four calls overlap before any row exists. The fifth comes after they have finished and must
    // find the row already there.
    await Promise.all([1, 2, 3, 4].map(() => ensureProfileExists(userId, account.email)));
    await ensureProfileExists(userId, account.email);
    const { rows } = await srv.db.query('select count(*)::int as n from public.profiles where user_id = $1', [userId]);
    expect(rows[0]).toEqual({ n: 1 });
    // Only the profile creation's own errors count: a request left over from an earlier test may log too.
    expect(errors.mock.calls.filter(([text]) => /default profile|ensureProfileExists/.test(String(text)))).toEqual([]);
    // One "Profile not found" line for five calls shows that only one of them took the creating
    // path, which the row count alone would not prove.
    expect(logs.mock.calls.filter(([text]) => String(text).startsWith('Profile not found'))).toHaveLength(1);
    errors.mockRestore();
    logs.mockRestore();
  });

  it('does not greet a sign-in the dialog marked, and the mark does not outlive that sign-in', async () => {
    const account = await confirmedAccount(srv, address('marked'));
    const { session } = freshApp(srv.url);
    session.start();
    await until(() => !!session.getState().user, 'the guest');
    const events = recordEvents('juvoJustSignedIn');
    // The mark must be set before the call, because `juvoJustSignedIn` is raised before `signIn`
    // resolves.
    markInAppSignIn();
    await session.signIn(account.email, account.password);
    // Removed by the caller once the sign-in has ended; the later sign-in in this test is greeted
    // only because no mark is left.
    clearInAppSignIn();
    expect(events.seen).toEqual([]);
    // A later sign-in by another route is greeted.
    await getSignedOut(session);
    await session.signIn(account.email, account.password);
    // The list was empty after the marked sign-in and is never reset, so the single entry belongs
    // to the second one. The new guest in between added none.
    expect(events.seen).toHaveLength(1);
    events.stop();
  });

  it('a failed marked sign-in leaves no mark behind', async () => {
    const account = await confirmedAccount(srv, address('failed'));
    const { session } = freshApp(srv.url);
    session.start();
    await until(() => !!session.getState().user, 'the guest');
    const events = recordEvents('juvoJustSignedIn');
    markInAppSignIn();
    // The rejection is awaited before the mark is removed, as the dialog's sign-in must be over by
    // then.
    await expect(session.signIn(account.email, 'wrong-password')).rejects.toThrow();
    clearInAppSignIn();
    await session.signIn(account.email, account.password);
    // The same password form, now unmarked and successful, is greeted, so the failed attempt had
    // no lasting effect.
    expect(events.seen).toHaveLength(1);
    events.stop();
  });

  it('reads a restored session at start as the current user, not as a fresh sign-in', async () => {
    const account = await confirmedAccount(srv, address('restored'));
    const stored = await storedSessionOf(account.email, account.password);
    const { session } = freshApp(srv.url, { entries: { [BACKEND_SESSION_KEY]: stored.text } });
    const events = recordEvents('userSignIn', 'juvoJustSignedIn');
    session.start();
    // A restored session does raise `userSignIn`. Waiting for it gives the next check its weight:
    // a fresh sign-in raises the greeting event earlier, so by now it would be in the list.
    await until(() => events.seen.some((e) => e.name === 'userSignIn'), 'userSignIn');
    expect(session.getState().user?.id).toBe(stored.userId);
    expect(events.seen.filter((e) => e.name === 'juvoJustSignedIn')).toEqual([]);
    events.stop();
  });

  // An address with nothing before "@" would give an empty name, so the fallback "User" is
  // expected.
  it.each([
    ['ann@example.test', 'ann'],
    ['@example.test', 'User'],
  ])('names the default profile of %s "%s"', (email, name) => {
    expect(defaultProfileRow('u1', email).full_name).toBe(name);
  });
});

/**
 * The parameter type asks only for the two methods used, so any object with them will do.
 */
async function getSignedOut(session: { signOut(): Promise<void>; getState(): { user: { is_anonymous?: boolean } | null } }) {
  await session.signOut();
  // Returns only when a guest is current again, so the sign-in that follows starts from a settled
  // state.
  await until(() => session.getState().user?.is_anonymous === true, 'the new guest');
}

describe('sign-out', () => {
  it('clears the listed entries, raises userSignOut and ends with a new guest', async () => {
    const account = await confirmedAccount(srv, address('out'));
    const { session } = freshApp(srv.url);
    session.start();
    await until(() => !!session.getState().user, 'the guest');
    await session.signIn(account.email, account.password);
    const accountId = session.getState().user!.id;
    // Every listed key gets a value first; otherwise a key that was never set would pass as
    // cleared.
    for (const key of SIGN_OUT_CLEARED_KEYS) deviceStorage().setItem(key, 'x');
    // Preferences are stored under the account's id and are not on the list, so they must survive
    // for the next sign-in.
    deviceStorage().setItem(`juvoPreferences-${accountId}`, 'kept');
    const events = recordEvents('userSignOut');
    await session.signOut();
    // Read straight after the call without waiting: `signOut` resolves only once the new guest is
    // in the state.
    const guest = session.getState().user;
    expect(guest?.is_anonymous).toBe(true);
    expect(guest?.id).not.toBe(accountId);
    // Filtering for the keys that remain makes a failure name them, rather than report just true
    // or false.
    expect(SIGN_OUT_CLEARED_KEYS.filter((k) => deviceStorage().getItem(k) !== null)).toEqual([]);
    expect(deviceStorage().getItem(`juvoPreferences-${accountId}`)).toBe('kept');
    expect(events.seen.map((e) => e.name)).toEqual(['userSignOut']);
    expect(toastTitles()).toContain('Signed out');
    events.stop();
  });

  it('clears nothing and passes the error on when the backend refuses', async () => {
    const account = await confirmedAccount(srv, address('outfail'));
    const stored = await storedSessionOf(account.email, account.password);
    // The account and its session come from the working server; this app then points at a port
    // where nothing listens, so the sign-out request fails.
    const { session } = freshApp(await closedPortUrl(), { entries: { [BACKEND_SESSION_KEY]: stored.text, 'juvo-voice-name': 'Ava' } });
    const events = recordEvents('userSignOut');
    // Any error will do here, since the test is about the caller being told and not about the
    // wording.
    await expect(session.signOut()).rejects.toBeTruthy();
    expect(deviceStorage().getItem('juvo-voice-name')).toBe('Ava');
    // With the stored session kept, the device still holds the account after the failed attempt.
    expect(deviceStorage().getItem(BACKEND_SESSION_KEY)).not.toBeNull();
    expect(events.seen).toEqual([]);
    expect(toastTitles()).toContain('Error signing out');
    events.stop();
  });
});

describe('auth-callback deep links', () => {
  // Waits for the guest before handing the app over, so a later change of user can only come from
  // the link a test opens.
  async function phoneWithGuest() {
    const app = freshApp(srv.url, { phone: true });
    app.session.start();
    await until(() => !!app.session.getState().user, 'the guest');
    return app;
  }

  it('opens the new-password form from a recovery link this phone asked for', async () => {
    const account = await confirmedAccount(srv, address('recover'));
    const { session, phone } = await phoneWithGuest();
    // Asked through this phone's own session, so the matching verifier is stored here and the code
    // in the returned link can be redeemed.
    await session.resetPassword(account.email);
    const { link } = await latestMail(srv, account.email);
    const back = await followMailLink(link);
    // The link must lead back to the app's own address with a "?" directly after it, and the next
    // line checks that it brings a code rather than bare tokens.
    expect(back.startsWith(`${AUTH_CALLBACK_URL}?`)).toBe(true);
    expect(back).toMatch(/[?&]code=/);
    phone!.openUrl(back);
    await until(() => session.getState().passwordRecoveryPending, 'the recovery');
    // Redeeming the code already signs the account in; setting the new password then works on that
    // session.
    expect(session.getState().user?.email).toBe(account.email);
    await session.completePasswordReset('brand-new-secret');
    expect(session.getState().passwordRecoveryPending).toBe(false);
    // A second client signs in with the new password, which proves that the backend changed it and
    // not merely that the form closed.
    const other = appClient(srv.url);
    const { error } = await other.auth.signInWithPassword({ email: account.email, password: 'brand-new-secret' });
    expect(error).toBeNull();
  });

  it('signs in with a confirmation link this phone asked for, and says so', async () => {
    const email = address('confirm');
    const { session, phone } = await phoneWithGuest();
    await session.signUp(email, 'secret-123');
    const back = await followMailLink((await latestMail(srv, email)).link);
    phone!.openUrl(back);
    await until(() => session.getState().user?.email === email, 'the account');
    // The toast may follow the change of user, so it is waited for separately.
    await until(() => toastTitles().includes("You're signed in!"), 'the toast');
  });

  // The second column only completes the test's title; the flow drives everything else.
  it.each([
    ['signup', 'a confirmation'],
    ['recovery', 'a reset'],
  ] as const)('tells a phone that opens a %s link asked for on another device which step comes next (%s)', async (flow, _what) => {
    const email = address(`elsewhere-${flow}`);
    // The other device: its own storage, so its verifier never reaches this phone.
    const other = otherDeviceClient(srv.url);
    // The flow and the address travel inside the redirect target, which is how a phone without the
    // verifier can still tell what the link was for.
    const redirect = linkReturnUrl(AUTH_CALLBACK_URL, flow, email);
    if (flow === 'signup') await other.auth.signUp({ email, password: 'secret-123', options: { emailRedirectTo: redirect } });
    else {
      // A reset needs an account that exists already, whereas the sign-up branch creates its own
      // and must not find one.
      await confirmedAccount(srv, email);
      await other.auth.resetPasswordForEmail(email, { redirectTo: redirect });
    }
    const { session, phone } = await phoneWithGuest();
    // Kept to show further down that opening the link does not replace the guest.
    const guestId = session.getState().user!.id;
    phone!.openUrl(await followMailLink((await latestMail(srv, email)).link));
    await until(() => session.getState().linkNotice !== null, 'the notice');
    // An exact match: the notice carries the address as it was typed on the other device, read
    // back from the link's marker.
    expect(session.getState().linkNotice).toEqual({ flow, email });
    expect(session.getState().user?.id).toBe(guestId);
    if (flow === 'signup') {
      // The link did confirm the address: the password now signs in.
      const { error } = await other.auth.signInWithPassword({ email, password: 'secret-123' });
      expect(error).toBeNull();
    }
    session.dismissLinkNotice();
    expect(session.getState().linkNotice).toBeNull();
  });

  it('ignores links with bare tokens, and says that a code it did not ask for cannot be used here', async () => {
    const account = await confirmedAccount(srv, address('stranger'));
    // A session of another account, as any app could put into a link.
    const tokens = await createIsolatedSession(account.email, account.password);
    const { session, phone } = await phoneWithGuest();
    const guestId = session.getState().user!.id;
    // Valid tokens with `type=recovery`: had they been accepted, the user would change and the
    // new-password form would open. The checks below cover both.
    phone!.openUrl(`${AUTH_CALLBACK_URL}#access_token=${tokens.access}&refresh_token=${tokens.refresh}&type=recovery`);
    // This link has no `auth_flow` marker, so there is no flow to name; a toast is expected
    // instead of a notice.
    phone!.openUrl(`${AUTH_CALLBACK_URL}?code=made-up-code`);
    await new Promise((r) => setTimeout(r, 50));
    expect(session.getState().user?.id).toBe(guestId);
    expect(session.getState().passwordRecoveryPending).toBe(false);
    await until(() => toastTitles().length > 0, 'the toast');
    // Exactly one toast for two links: the one with tokens is dropped silently, and only the code
    // is answered.
    expect(newToasts()).toEqual([expect.objectContaining({ title: "That link didn't work", description: FOREIGN_CODE_MESSAGE })]);
  });

  // The second row reads as "Link%20expired" after the first decoding and "Link expired" after the
  // second. In the third, the first decoding gives "100% sure it failed"; "% s" is not valid
  // encoding, so the second one fails and that text is kept. The last row has no description, so
  // the `error` value is shown.
  it.each([
    ['plus signs for spaces', '#error=access_denied&error_description=Email+link+is+invalid+or+has+expired', 'Email link is invalid or has expired'],
    ['text encoded twice', '?error_description=Link%2520expired', 'Link expired'],
    ['a literal percent sign', '#error_description=100%25+sure+it+failed', '100% sure it failed'],
    ['only an error code', '#error=server_error', 'server_error'],
  ])('shows an error sent back with %s', async (_name, tail, text) => {
    // The tails start with "#" or "?", so both places an error can arrive in are covered.
    const { phone } = await phoneWithGuest();
    phone!.openUrl(`${AUTH_CALLBACK_URL}${tail}`);
    await until(() => newToasts().length > 0, 'the toast');
    expect(newToasts().at(-1)).toMatchObject({ title: "That link didn't work", description: text, type: 'error' });
  });

  it('ignores other links the app is opened with', async () => {
    const { session, phone } = await phoneWithGuest();
    const before = session.getState();
    // The scheme is the app's own but the rest is not the callback address, so even an error
    // parameter must not raise a toast.
    phone!.openUrl('com.juvo.fitness://workouts#error_description=nope');
    await new Promise((r) => setTimeout(r, 20));
    // `toBe` compares identity: the state object was not even replaced by an equal copy, so
    // subscribers had nothing to redraw.
    expect(session.getState()).toBe(before);
    expect(newToasts()).toEqual([]);
  });
});

async function createIsolatedSession(email: string, password: string): Promise<{ access: string; refresh: string }> {
  // Uses a client from the test server instead of the app's, so the tokens belong to a sign-in the
  // phone took no part in.
  const c = srv.client();
  const { data, error } = await c.auth.signInWithPassword({ email, password });
  // A reply may carry neither an error nor a session; the fallback error keeps that case from
  // passing as success.
  if (error || !data.session) throw error ?? new Error('no session');
  return { access: data.session.access_token, refresh: data.session.refresh_token };
}
