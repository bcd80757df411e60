// @vitest-environment happy-dom
// The routes and the shell as a person meets them: which screen a path shows, what the tabs and menus
// offer, and how failures, chat focus, deep links and the account state change the frame.
import { act, cleanup, configure, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { MemoryRouter, useLocation, useNavigate, type NavigateFunction } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthContext, type AuthContextValue, type SessionUser } from '../account';
import { setSignedInUserSource } from '../core/backend';
import { emitAppEvent } from '../core/events';
import { currentLanguage, installTranslations, setLanguage } from '../core/i18n';
import { memoryDeviceStorage, setDeviceStorage } from '../core/localStore';
import { freshLocalStore } from '../core/localStore/testing';
import { ScriptedConnectivity, setConnectivity } from '../core/network';
import { setPlatform, simulatedPhone } from '../core/platform';
import { applyMobileShellClass } from '../ui/mobileShell';
import { AppRoutes } from './routes';
import { SocialProvider } from '../social/SocialProvider';

// Each route's screen is its own lazily loaded module, compiled on first use: on a busy machine that takes
// longer than the testing library's 1 s default wait.
configure({ asyncUtilTimeout: 10_000 });

// The test page's own controls (window size).
const viewport = (size: { width: number; height: number }) =>
  (window as unknown as { happyDOM: { setViewport(size: { width: number; height: number }): void } }).happyDOM.setViewport(size);

const guest: SessionUser = { id: 'guest-1', email: undefined, is_anonymous: true } as unknown as SessionUser;
/**
 * The id matters: it equals what the signed-in user source returns in beforeEach, and it is the
 * suffix of the "juvoPreferences-user-1" entry that the language tests store.
 */
const member: SessionUser = { id: 'user-1', email: 'ana@example.com', is_anonymous: false } as unknown as SessionUser;

/**
 * Overrides are spread last, so a field named by a test wins over the default, even when its value
 * is null: `{ loading: true, user: null }` really leaves no user instead of falling back to the
 * guest.
 */
function authValue(overrides: Partial<AuthContextValue> = {}): AuthContextValue {
  const done = () => Promise.resolve();
  return {
    user: guest,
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
    ...overrides,
  };
}

/**
 * Both are refreshed whenever Spy renders, so they are read only after renderShell. In this module
 * `location` hides the browser's global: assertions on it see the memory router's path, not the
 * window's.
 */
let location: { pathname: string; search: string };
let navigate: NavigateFunction;
/**
 * Has to sit inside MemoryRouter, because the router hooks throw outside one. useLocation renders
 * it again on each location change, which keeps the two variables above current.
 */
function Spy() {
  location = useLocation();
  navigate = useNavigate();
  return null;
}

function renderShell(entries: string[], auth: Partial<AuthContextValue> = {}) {
  const wrap = (value: AuthContextValue): ReactNode => (
    <AuthContext.Provider value={value}>
      <SocialProvider>
        <MemoryRouter initialEntries={entries} initialIndex={entries.length - 1}>
          <Spy />
          <AppRoutes />
        </MemoryRouter>
      </SocialProvider>
    </AuthContext.Provider>
  );
  const view = render(wrap(authValue(auth)));
  // setAuth renders the same tree with a new context value, so the router keeps its current
  // location and the shell is updated in place. The value is built from the defaults again:
  // overrides given to renderShell are dropped unless they are repeated.
  return { ...view, setAuth: (next: Partial<AuthContextValue>) => view.rerender(wrap(authValue(next))) };
}

const tabs = () => screen.getByRole('navigation', { name: 'Tabs' });
/**
 * The query form returns null where `tabs` would throw, so this is the one to use when the tabs
 * are expected to be absent.
 */
const queryTabs = () => screen.queryByRole('navigation', { name: 'Tabs' });
/**
 * The two branches look alike but pick different overloads of navigate, a path or a history step;
 * TypeScript accepts neither for the union. `void` drops the result, which keeps the act callback
 * synchronous, so the new location can be checked on the next line.
 */
const go = (to: string | number) => act(() => void (typeof to === 'number' ? navigate(to) : navigate(to)));

beforeEach(async () => {
  setDeviceStorage(memoryDeviceStorage());
  freshLocalStore();
  setSignedInUserSource(async () => 'user-1');
  setConnectivity(new ScriptedConnectivity(true));
  // 1280 px is above the 768 px limit of the mobile shell. A test that needs the narrow layout
  // sets its own width before it renders.
  viewport({ width: 1280, height: 800 });
  await installTranslations();
});
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  setPlatform(null);
  setSignedInUserSource(null);
  setConnectivity(null);
  // The language is shared by the whole module, so a test that ends in Spanish or French would
  // otherwise change the texts the next one searches for.
  await setLanguage('en');
});

describe('routes', () => {
  it.each(['/', '/chat'])('%s shows the chat screen with Home active', async (path) => {
    renderShell([path]);
    expect(await screen.findByRole('heading', { name: 'Meet JUVO' }, { timeout: 5000 })).toBeTruthy();
    expect(within(tabs()).getByRole('link', { name: 'Home' }).getAttribute('aria-current')).toBe('page');
    // Guards the special case in isItemActive: every path starts with "/", so a plain prefix test
    // would mark Home active everywhere. A null here means the attribute is absent.
    expect(within(tabs()).getByRole('link', { name: 'Health' }).getAttribute('aria-current')).toBeNull();
  });

  it.each(['/workout-tracking', '/wearables'])('%s lands on /health, replacing the history entry', async (old) => {
    renderShell(['/todos', old]);
    expect(await screen.findByRole('heading', { name: 'Health' })).toBeTruthy();
    expect(location.pathname).toBe('/health');
    go(-1);
    expect(location.pathname).toBe('/todos');
    expect(await screen.findByRole('heading', { name: 'Your Lists' })).toBeTruthy();
  });

  it.each([
    ['/todos/', '404'],
    ['/Health', '404'],
    ['/gyms', 'Gym finder'],
    ['/coaching', 'Coaching Hub'],
    ['/social', 'Social'],
    ['/settings', 'Settings'],
    ['/workout-library', 'My Library'],
  ])('%s shows %s (exact paths only)', async (path, heading) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    renderShell([path]);
    expect(await screen.findByRole('heading', { name: heading })).toBeTruthy();
  });

  it('logs an unknown path once per path change, and goes home from the 404 card', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Other code may write to console.error as well, so only calls with this exact text are
    // counted; the second argument of each is the path.
    const notFound = () => logged.mock.calls.filter(([text]) => text === '404 Error: User attempted to access non-existent route:');
    renderShell(['/nowhere']);
    await screen.findByRole('heading', { name: '404' });
    expect(screen.getByText("Oops! Page not found. The page you're looking for doesn't exist or may have moved.")).toBeTruthy();
    // Only the query changes here, so the pathname stays /nowhere and no second entry is expected.
    // The move to /elsewhere below does add one.
    go('/nowhere?again=1');
    expect(notFound().map((call) => call[1])).toEqual(['/nowhere']);
    go('/elsewhere');
    expect(notFound().map((call) => call[1])).toEqual(['/nowhere', '/elsewhere']);
    fireEvent.click(screen.getByRole('button', { name: 'Back to Juvo' }));
    expect(location.pathname).toBe('/');
    expect(await screen.findByRole('heading', { name: 'Meet JUVO' }, { timeout: 5000 })).toBeTruthy();
  });

  it('opens the route a push deep link names', async () => {
    renderShell(['/']);
    // The listener is added in an effect of AppRoutes, which has run by the time renderShell
    // returns; an event sent earlier would be lost.
    act(() => emitAppEvent('juvoPushDeepLink', { route: '/todos' }));
    expect(location.pathname).toBe('/todos');
    expect(await screen.findByRole('heading', { name: 'Your Lists' })).toBeTruthy();
  });
});

describe('shell', () => {
  it('shows only the busy figure and the status strip while the session loads', () => {
    renderShell(['/health'], { loading: true, user: null });
    expect(screen.getByRole('status', { name: 'Loading Juvo' })).toBeTruthy();
    // Health's loading fallback also carries a "Health" heading, so its absence shows that the
    // route is not drawn at all, rather than still loading.
    expect(screen.queryByRole('heading', { name: 'Health' })).toBeNull();
    expect(queryTabs()).toBeNull();
    expect(screen.queryByRole('button', { name: 'Menu' })).toBeNull();
  });

  it('a failing screen shows the fallback inside the shell; another tab shows its screen', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The query makes TestThrow throw inside the route's error boundary, beside the screen. It
    // takes effect only while TEST_THROW_ENABLED is true.
    renderShell(['/health?juvoTestThrow=1']);
    const alert = await screen.findByRole('alert');
    expect(within(alert).getByRole('heading', { name: 'Something went wrong' })).toBeTruthy();
    expect(within(alert).getByText(/This screen ran into a problem\. Your data is safe/)).toBeTruthy();
    expect(within(alert).getByRole('button', { name: 'Reload' })).toBeTruthy();
    expect(logged.mock.calls.some(([text]) => text === 'ErrorBoundary caught an error in Route (/health):')).toBe(true);
    expect(screen.getByRole('button', { name: 'Menu' })).toBeTruthy();
    fireEvent.click(within(tabs()).getByRole('link', { name: 'Lists' }));
    expect(await screen.findByRole('heading', { name: 'Your Lists' })).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('hides the tabs while the chat input has focus, and shows them on any path change', async () => {
    renderShell(['/']);
    act(() => emitAppEvent('juvo-chat-input-focus', true));
    expect(queryTabs()).toBeNull();
    act(() => emitAppEvent('juvo-chat-input-focus', false));
    expect(queryTabs()).not.toBeNull();
    act(() => emitAppEvent('juvo-chat-input-focus', true));
    go('/health');
    expect(queryTabs()).not.toBeNull();
    // Returning to the chat tells a cleared focus state from one that is merely ignored on other
    // screens: with the latter, the tabs would vanish again here.
    go('/');
    expect(queryTabs()).not.toBeNull();
  });

  it('offers "Sign In" to a guest, opening the sign-in dialog, and "Sign out" to an account user', async () => {
    const signOut = vi.fn(() => Promise.resolve());
    const view = renderShell(['/health']);
    const [phoneSignIn] = screen.getAllByRole('button', { name: 'Sign In' });
    fireEvent.click(phoneSignIn!);
    expect(await screen.findByRole('dialog', { name: 'Sign in to Juvo' })).toBeTruthy();
    // Role queries skip what is hidden from assistive technology, so the dialog is closed before
    // the shell's own buttons are looked up.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    view.setAuth({ user: member, signOut });
    expect(screen.queryByRole('button', { name: 'Sign In' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    expect(signOut).toHaveBeenCalledTimes(1);
  });

  it('the desktop menu toggles between "Menu" and "Close" and shows the primary items with "More"', async () => {
    renderShell(['/todos']);
    fireEvent.click(screen.getByRole('button', { name: 'Menu' }));
    const bar = screen.getByRole('navigation', { name: 'Main menu' });
    // The leading "Juvo" link is not in the navigation table; the other four follow
    // PRIMARY_NAV_ITEMS in order.
    expect(within(bar).getAllByRole('link').map((a) => a.textContent)).toEqual(['Juvo', 'Home', 'Health', 'Lists', 'Settings']);
    expect(within(bar).getByRole('link', { name: 'Lists' }).getAttribute('aria-current')).toBe('page');
    fireEvent.click(within(bar).getByRole('button', { name: 'More' }));
    const explore = await screen.findByRole('dialog');
    expect(within(explore).getByRole('heading', { name: 'Explore' })).toBeTruthy();
    // A pattern is used because a link's accessible name comes from all its text, which can
    // include the description as well as the label.
    fireEvent.click(within(explore).getByRole('link', { name: /Gyms/ }));
    expect(location.pathname).toBe('/gyms');
    expect(screen.queryByRole('navigation', { name: 'Main menu' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Menu' })).toBeTruthy();
  });

  it.each([
    [390, ['Library', 'Gyms', 'Settings']],
    [1000, ['Library', 'Gyms']],
  ])('at %i px the "More" sheet lists %j and navigates', async (width, labels) => {
    // 390 px falls in the mobile shell, whose sheet adds Settings (PHONE_MORE_ITEMS); 1000 px does
    // not and gets EXPLORE_NAV_ITEMS. Gyms is at index 1 in both, which the click below relies on.
    viewport({ width, height: 800 });
    renderShell(['/health']);
    fireEvent.click(within(tabs()).getByRole('button', { name: 'More' }));
    const sheet = await screen.findByRole('dialog', { name: 'Explore' });
    const items = within(sheet).getAllByRole('button');
    // Reads the label element alone, since a button's whole text may also hold its description.
    expect(items.map((b) => b.querySelector('.font-medium')?.textContent)).toEqual(labels);
    fireEvent.click(items[1]!); // Gyms
    expect(location.pathname).toBe('/gyms');
    // The sheet is closing: the shell below is still hidden from assistive technology while it slides out.
    expect(screen.getByRole('button', { name: 'More', hidden: true }).getAttribute('aria-expanded')).toBe('false');
    expect(screen.getByRole('heading', { name: 'Gym finder', hidden: true })).toBeTruthy();
  });

  it('hides the phone top bar on the chat routes in the mobile shell only', () => {
    viewport({ width: 390, height: 800 });
    renderShell(['/chat']);
    expect(screen.queryByTestId('phone-top-bar')).toBeNull();
    go('/health');
    expect(screen.getByTestId('phone-top-bar')).toBeTruthy();
  });

  it.each([
    ['german', 'en'],
    ['spanish', 'es'],
    ['french', 'fr'],
  ])('applies the signed-in user\'s stored language "%s" as %s', (word, code) => {
    setDeviceStorage(memoryDeviceStorage({ 'juvoPreferences-user-1': JSON.stringify({ language: word }) }));
    // The starting language must differ from the expected one, or the check would pass without any
    // switch: French for the "en" and "es" rows, English for the "fr" row. "german" shows that an
    // unsupported word ends in English.
    void setLanguage('fr');
    if (code === 'fr') void setLanguage('en');
    renderShell(['/health'], { user: member });
    expect(currentLanguage()).toBe(code);
  });

  it('ignores a stored preference it cannot read', () => {
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // JSON.parse throws on this text before setLanguage is reached, so the language stays English
    // and applySavedLanguage only logs a warning.
    setDeviceStorage(memoryDeviceStorage({ 'juvoPreferences-user-1': '{not json' }));
    renderShell(['/health'], { user: member });
    expect(currentLanguage()).toBe('en');
    expect(warned.mock.calls.some(([text]) => text === 'Failed to apply saved language preference:')).toBe(true);
  });
});

describe('mobile-shell class', () => {
  it('follows the window across 768 px on the web', () => {
    const stop = applyMobileShellClass();
    const has = () => document.documentElement.classList.contains('mobile-shell');
    expect(has()).toBe(false);
    // The two sides of the limit: 767 px is the widest window with the class, 768 px the narrowest
    // without it.
    viewport({ width: 767, height: 800 });
    expect(has()).toBe(true);
    viewport({ width: 768, height: 800 });
    expect(has()).toBe(false);
    stop();
  });

  it('stays on at any width on a phone build', () => {
    // Set before the class is applied. At 1400 px the width alone would leave the class off, so
    // its presence comes from the platform.
    setPlatform(simulatedPhone({ health: null }));
    const stop = applyMobileShellClass();
    viewport({ width: 1400, height: 900 });
    expect(document.documentElement.classList.contains('mobile-shell')).toBe(true);
    stop();
  });
});
