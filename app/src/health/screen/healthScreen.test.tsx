// @vitest-environment happy-dom
// The Health screen as a person meets it, on the real backend service and the local cache on real SQLite:
// the day's figures as the rows hold them, a user change that never shows the earlier user's figures, a
// link that repeats a completed workout, and the devices sheet in a browser and on a simulated phone.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter, useLocation } from 'react-router';
import { toast, Toaster } from 'sonner';
import { afterEach, describe, expect, it } from 'vitest';
import { AuthContext, type AuthContextValue, type SessionUser } from '../../account/AuthProvider';
import { writeLastSync } from '../../core/localStore/store';
import { generateHealthData, setPlatform, simulatedPhone, type Platform, type SimulatedPhone } from '../../core/platform';
import { HealthService, NATIVE_SYNC_SOURCE } from '../healthService';
import { ALL, useHealthHarness } from '../testing';
import type { DevicePermissions } from '../types';
import { HealthScreen } from './HealthScreen';

const h = useHealthHarness();

// Toasts are held outside the React tree, so unmounting alone would let one test's message be
// found by the next. The platform is module state as well and has to be cleared for the same
// reason.
afterEach(() => {
  toast.dismiss();
  cleanup();
  setPlatform(null);
});

const DAY = 86_400_000;
/** For what waits on several backend requests (a connection and its first sync), on a busy machine too. */
const SLOW = { timeout: 10_000 };

/**
 * Only the user matters here; every action resolves without doing anything. This value decides
 * whom the screen believes is signed in, while h.signIn sets the backend session, so a test has to
 * do both for the same user.
 */
function authValue(user: { id: string } | null): AuthContextValue {
  const done = () => Promise.resolve();
  return {
    user: user ? ({ id: user.id, is_anonymous: false } as unknown as SessionUser) : null,
    loading: false,
    passwordRecoveryPending: false,
    signIn: done,
    signUp: done,
    signInWithGoogle: done,
    signInWithApple: done,
    resetPassword: done,
    signOut: done,
    completePasswordReset: done,
    cancelPasswordRecovery: () => {},
  };
}

/**
 * Spy copies the router's location here on each render, which lets a test read the address that
 * MemoryRouter keeps to itself.
 */
let location: { pathname: string; search: string } = { pathname: '', search: '' };
function Spy() {
  location = useLocation();
  return null;
}

/**
 * Both renders use the same tree shape, so switchUser changes the auth value without remounting
 * the screen. That is what makes the user-change test meaningful: state kept from the earlier user
 * would survive. The path counts only for the first render, since MemoryRouter reads its initial
 * entries once.
 */
function renderScreen(user: { id: string } | null, path = '/health') {
  const tree = (u: { id: string } | null) => (
    <AuthContext.Provider value={authValue(u)}>
      <MemoryRouter initialEntries={[path]}>
        <Spy />
        <Toaster />
        <HealthScreen />
      </MemoryRouter>
    </AuthContext.Provider>
  );
  const view = render(tree(user));
  return { ...view, switchUser: (u: { id: string } | null) => view.rerender(tree(u)) };
}

/** A browser: no health store. */
function browser(): Platform {
  // The simulated phone supplies the rest of the platform's shape, and the overrides take away
  // what a browser lacks.
  const p = simulatedPhone({ health: null });
  const web = { ...p, name: 'web' as const, isNative: false, localNotifications: null, push: null };
  setPlatform(web);
  return web;
}

/** A phone whose health store holds the last week, with that week already pushed for the signed-in user. */
async function phoneWithPushedWeek(platformName: 'android' | 'ios' = 'ios'): Promise<SimulatedPhone> {
  const phone = simulatedPhone({ platform: platformName, health: generateHealthData({ now: Date.now(), days: 8, seed: 5 }) });
  // The service gets the phone through its own option and not through setPlatform, so the week can
  // be pushed from a phone while the screen under test later runs as a browser.
  const service = new HealthService({ platform: () => phone });
  await service.connectDevice('apple_watch', 'Apple Watch', ALL);
  // The last sync is set ten days back, further than the eight generated days reach, and this has
  // to happen before the sync below runs.
  await writeLastSync(NATIVE_SYNC_SOURCE, Date.now() - 10 * DAY);
  await service.syncNativeHealthData();
  return phone;
}

/**
 * A region's accessible name begins with its label and goes on with its value, so the match is
 * anchored at the start only.
 */
const region = (label: string) => screen.getByRole('button', { name: new RegExp(`^${label}`) });

describe('the day at a glance', () => {
  it('shows the figures the rows hold, and the browser wording of the devices sheet', async () => {
    const user = await h.srv.makeUser();
    // Signing in comes first because the push stores its rows for the signed-in user.
    h.signIn(user);
    const phone = await phoneWithPushedWeek();
    // From here on there is no health store, so the figures on the screen can only come from the
    // stored rows.
    browser();
    // The expected figures are read back from the table instead of being taken from the generator.
    // The cast asks for a plain float, because the calories are rounded further down. The last
    // generated day is today's.
    const [today] = await h.rows<{ steps: number; calories: number; active_minutes: number }>(
      `select steps, calories_burned::float8 as calories, active_minutes from public.health_activity where user_id = $1 and date = $2`,
      [user.id, phone.health!.data.days.at(-1)!.date],
    );
    renderScreen(user);

    expect(await screen.findByRole('heading', { name: 'Health' }, SLOW)).toBeTruthy();
    await screen.findByTestId('health-screen', undefined, SLOW);
    // Counted only once the loaded screen is there, so that a heading left over from the loading
    // state would show up as a second one.
    expect(screen.getAllByRole('heading', { name: 'Health' })).toHaveLength(1);
    // The body figure is a module of its own, fetched when the screen first shows it.
    await screen.findByRole('group', { name: 'Body metrics' }, SLOW);
    // No locale is given, so the expected grouping follows the machine's own locale.
    expect(within(region('Steps')).getByText(`${today!.steps.toLocaleString()} steps`)).toBeTruthy();
    expect(within(region('Calories')).getByText(`${Math.round(today!.calories)} kcal`)).toBeTruthy();
    // Zero minutes read as two dashes, never as 0, so the expectation has to branch in the same
    // way as the card.
    expect(within(screen.getByRole('button', { name: /^Active Minutes/ })).getByText(today!.active_minutes > 0 ? String(today!.active_minutes) : '--')).toBeTruthy();
    // This works out the score from the rows: 5,000 steps and 15 minutes would give (0.5 + 0.5) /
    // 2, so 50. The steps part is added without a check for zero, and there is no sleep part, so
    // the sum holds only for a day with steps and a summary without a night.
    const scoreParts = [Math.min(1, today!.steps / 10_000), ...(today!.active_minutes > 0 ? [Math.min(1, today!.active_minutes / 30)] : [])];
    const score = Math.round((scoreParts.reduce((a, b) => a + b, 0) / scoreParts.length) * 100);
    expect(screen.getByRole('meter', { name: 'Health score' }).getAttribute('aria-valuenow')).toBe(String(score));
    expect(screen.getByText('Lv 1 · 0d streak')).toBeTruthy();
    // The week of day totals gives the steps sentence; the coach's brief arrives with it.
    expect(await screen.findByText(/on steps today vs\. your recent daily average\.|usual step pace today\./, undefined, SLOW)).toBeTruthy();
    // The brief's row is queried only after the card reports itself filled, as it need not exist
    // before then.
    await waitFor(() => expect(document.querySelector('[data-health-card="insight"]')?.getAttribute('data-filled')).toBe('true'), { timeout: 10_000 });
    const [brief] = await h.rows<{ narrative: string }>('select narrative from public.weekly_summaries where user_id = $1', [user.id]);
    expect(within(screen.getByRole('region', { name: 'Weekly insight' })).getByText(brief!.narrative)).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: /Apple Watch/ }));
    const sheet = await screen.findByRole('dialog', { name: 'Devices & Permissions' }, SLOW);
    expect(within(sheet).getByText('Connect a smartwatch and control which metrics it syncs.')).toBeTruthy();
    expect(within(sheet).getByText('Connected')).toBeTruthy();
    // A browser matches neither required platform, so the Samsung row is disabled and names its
    // own. The Apple row is already connected and shows that instead.
    expect((within(sheet).getByRole('button', { name: /Android only/ }) as HTMLButtonElement).disabled).toBe(true);
    expect(within(sheet).getByText('Install the mobile app to connect Apple Watch or a Samsung Galaxy Watch.')).toBeTruthy();
    // Five permissions were stored but there are four switches, since sleep has none.
    expect(within(sheet).getAllByRole('switch').map((s) => s.getAttribute('aria-checked'))).toEqual(['true', 'true', 'true', 'true']);
  });

  it("never shows the earlier user's figures after a user change, not even for one frame", async () => {
    const first = await h.srv.makeUser();
    h.signIn(first);
    const phone = await phoneWithPushedWeek();
    browser();
    const view = renderScreen(first);
    const steps = `${phone.health!.data.days.at(-1)!.steps.toLocaleString()} steps`;
    expect(await screen.findByText(steps, undefined, SLOW)).toBeTruthy();

    const second = await h.srv.makeUser();
    // The backend session changes before the screen does, so whatever the screen requests after
    // the switch is answered for the second user.
    h.signIn(second);
    view.switchUser(second);
    // There is deliberately no await between the switch and this check. A waiting query would
    // retry until the old figures were gone and so miss a brief flash of them.
    expect(screen.queryByText(steps)).toBeNull();
    expect(screen.getByRole('img', { name: 'Loading your health data' })).toBeTruthy();
    await waitFor(() => expect(within(region('Steps')).getByText('Connect watch')).toBeTruthy(), SLOW);
    // Checked again after loading has ended, in case a late answer for the first user brought the
    // figure back.
    expect(screen.queryByText(steps)).toBeNull();
    expect(screen.getByText('Connect a watch to start tracking your day.')).toBeTruthy();
  });

  it('repeats a completed workout a link names, starts the copy, and takes the link out of the address', async () => {
    const user = await h.srv.makeUser();
    h.signIn(user);
    browser();
    const completedAt = new Date(Date.now() - DAY).toISOString();
    // The start lies 2,700 seconds before the completion, which agrees with the stored duration of
    // 2700.
    const [row] = await h.rows<{ id: string }>(
      `insert into public.workouts (user_id, title, type, target_duration, actual_duration, status, started_at, completed_at)
       values ($1, 'Leg day', 'strength', 2700, 2700, 'completed', $2, $3) returning id`,
      [user.id, new Date(Date.parse(completedAt) - 2700_000).toISOString(), completedAt],
    );
    // The unrelated tab parameter is there to show that only the workout is taken out of the
    // address and the rest of the query stays.
    renderScreen(user, `/health?workout=${row!.id}&tab=x`);
    const current = await screen.findByRole('region', { name: 'Current workout' }, { timeout: 10_000 });
    expect(within(current).getByRole('heading', { name: 'Leg day' })).toBeTruthy();
    // The heading can appear before the copy has started, so the status is waited for separately.
    await waitFor(() => expect(within(current).getByText('active')).toBeTruthy(), SLOW);
    expect(within(current).getByRole('button', { name: 'Complete Workout' })).toBeTruthy();
    expect(location.search).toBe('?tab=x');
    // The history lists the original once; the copy is the running one.
    expect(await screen.findByText('Recent activity', undefined, SLOW)).toBeTruthy();
  });
});

describe('devices and permissions on a phone', () => {
  // The platform and the session have to be in place before the first render. The button's name is
  // matched in full, because "Connect Samsung Galaxy Watch" begins with the same word.
  async function openSheet(phone: SimulatedPhone) {
    setPlatform(phone);
    const user = await h.srv.makeUser();
    h.signIn(user);
    renderScreen(user);
    fireEvent.click(await screen.findByRole('button', { name: /^Connect$/ }, SLOW));
    return { user, sheet: await screen.findByRole('dialog', { name: 'Devices & Permissions' }, SLOW) };
  }
  // Sorting by type puts apple_watch before samsung_watch, so the tests can compare whole lists
  // and use indexes.
  const connections = (userId: string) =>
    h.rows<{ device_type: string; is_connected: boolean; permissions: DevicePermissions }>(
      'select device_type, is_connected, permissions from public.health_device_connections where user_id = $1 order by device_type',
      [userId],
    );

  // The two cases fail at different steps. In the first the store itself is unavailable, so the
  // grant doesn't matter; in the second the store is there but the empty grant allows nothing. The
  // const assertion keeps each row a tuple with its own types.
  it.each([
    ['the health store is missing', { healthAvailable: false }, null, 'Health Connect is not installed on this device.'],
    ['every permission is refused', {}, {}, 'Health permissions were not granted.'],
  ] as const)('when %s, says so and stores nothing', async (_, options, grant, message) => {
    const phone = simulatedPhone({ platform: 'android', ...options });
    phone.health!.grant = grant;
    const { user, sheet } = await openSheet(phone);
    expect(within(sheet).queryByText('Install the mobile app to connect Apple Watch or a Samsung Galaxy Watch.')).toBeNull();
    expect((within(sheet).getByRole('button', { name: /iOS only/ }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(within(sheet).getByRole('button', { name: 'Connect Samsung Galaxy Watch' }));
    expect(await screen.findByText('Connection failed', undefined, SLOW)).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    // Read only after the failure message has appeared, so the attempt is over and an empty list
    // means that no row was written, not even a disconnected one.
    expect(await connections(user.id)).toEqual([]);
    expect(within(sheet).getByRole('button', { name: 'Connect Samsung Galaxy Watch' })).toBeTruthy();
  });

  it('connects with every metric on, letting go of the watch of the other phone, then disconnects', async () => {
    const phone = simulatedPhone({ platform: 'android' });
    const { user, sheet } = await openSheet(phone);
    // This goes through the service because the sheet disables the Apple row on Android. It gives
    // the next connection another watch to let go of.
    await h.service.connectDevice('apple_watch', 'Apple Watch', ALL);
    fireEvent.click(within(sheet).getByRole('button', { name: 'Connect Samsung Galaxy Watch' }));
    expect(await screen.findByText('Samsung Galaxy Watch is now syncing automatically.', undefined, SLOW)).toBeTruthy();
    expect(within(sheet).getByText('Connected')).toBeTruthy();
    expect(within(sheet).getByRole('button', { name: /Apple Watch: iOS only/ })).toBeTruthy();
    expect(within(sheet).getAllByRole('switch').map((s) => s.getAttribute('aria-checked'))).toEqual(['true', 'true', 'true', 'true']);
    // The Apple row is kept with its permissions and only marked as not connected, so letting go
    // of a watch doesn't delete it.
    expect(await connections(user.id)).toEqual([
      { device_type: 'apple_watch', is_connected: false, permissions: ALL },
      { device_type: 'samsung_watch', is_connected: true, permissions: ALL },
    ]);
    // The connection's refresh pushed the phone's day: the figure shows today's steps.
    expect(await screen.findByText(`${phone.health!.data.days.at(-1)!.steps.toLocaleString()} steps`, undefined, SLOW)).toBeTruthy();

    fireEvent.click(within(sheet).getByRole('button', { name: 'Disconnect Samsung Galaxy Watch' }));
    expect(await screen.findByText('Device disconnected', undefined, SLOW)).toBeTruthy();
    await waitFor(() => expect(within(sheet).getByRole('button', { name: 'Connect Samsung Galaxy Watch' })).toBeTruthy(), SLOW);
    expect(within(sheet).queryByText('Synced metrics')).toBeNull();
    // Disconnecting keeps the rows too: both are still there, and neither is connected.
    expect((await connections(user.id)).map((c) => c.is_connected)).toEqual([false, false]);
  });

  it('shows each switch as the pushes read it, and changes only the key switched', async () => {
    const phone = simulatedPhone({ platform: 'android' });
    setPlatform(phone);
    const user = await h.srv.makeUser();
    h.signIn(user);
    // Stored before steps had a switch of their own: no "steps" and no "heart_rate" key.
    await h.service.connectDevice('samsung_watch', 'Samsung Galaxy Watch', { sleep: true, calories: true, activity: true });
    renderScreen(user);
    fireEvent.click(await screen.findByRole('button', { name: /Samsung Galaxy Watch/ }, SLOW));
    const sheet = await screen.findByRole('dialog', { name: 'Devices & Permissions' }, SLOW);
    const switchFor = (label: string) => within(sheet).getByRole('switch', { name: label });
    // A missing key doesn't mean the same for every metric: without one, steps count as on and
    // heart rate as off. The stored sleep key has no switch to show it.
    expect(['Heart Rate', 'Steps & Distance', 'Calories', 'Activity & Movement'].map((l) => switchFor(l).getAttribute('aria-checked'))).toEqual(['false', 'true', 'true', 'true']);

    fireEvent.click(switchFor('Heart Rate'));
    await waitFor(() => expect(switchFor('Heart Rate').getAttribute('aria-checked')).toBe('true'), SLOW);
    // The steps key is still missing although its switch shows on. Writing the displayed positions
    // back would have added it.
    expect((await connections(user.id))[0]!.permissions).toEqual({ sleep: true, calories: true, activity: true, heart_rate: true });

    // Only PATCH requests fail, so reads go on working. The hook stays in force to the end of the
    // test and makes the disconnect below fail as well.
    h.failRequest = (method) => method === 'PATCH';
    fireEvent.click(switchFor('Calories'));
    expect(await screen.findByText("Couldn't update that setting", undefined, SLOW)).toBeTruthy();
    expect(screen.getByText('Check your connection and try again.')).toBeTruthy();
    // After a failed write the switch has to show the stored value again, not the one that was
    // tapped.
    expect(switchFor('Calories').getAttribute('aria-checked')).toBe('true');
    expect(h.errors).toContain('Failed to update permissions:');

    fireEvent.click(within(sheet).getByRole('button', { name: 'Disconnect Samsung Galaxy Watch' }));
    expect(await screen.findByText("Couldn't disconnect", undefined, SLOW)).toBeTruthy();
    // The watch still reads as connected, since the row was never changed.
    expect(within(sheet).getByText('Connected')).toBeTruthy();
    // An empty act lets updates that are still pending finish before the test ends and the screen
    // is unmounted.
    await act(async () => {});
  });
});
