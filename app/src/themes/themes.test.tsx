// @vitest-environment happy-dom
// The theme service as the app mounts it (next-themes over the page's storage): the guard's rules, the
// manager's activation with its toast, and each user's choice kept apart from the others'.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider, useTheme } from 'next-themes';
import { useState, type ReactNode } from 'react';
import { AuthContext, type AuthContextValue, type SessionUser } from '../account/AuthProvider';
import { emitAppEvent } from '../core/events';
import { setDeviceStorage } from '../core/localStore/deviceStorage';
import { Toaster } from 'sonner';
import { activeThemeLabel, DEFAULT_THEME, isAllowedTheme, THEME_IDS } from './catalogue';
import { ThemeManager } from './ThemeManager';
import { useThemeControls } from './themeControls';
import { ThemeGuard } from './ThemeGuard';
import { userThemeKey } from './userTheme';

/**
 * Mounts the guard under the real next-themes provider with a fake signed-in user, then checks
 * what a theme change leaves behind: the hook's value, the root element's class and the entries in
 * local storage. `Root` exposes its user setter and `Probe` the theme hook through module
 * variables, so a test can switch user or theme from outside React. Such changes go through `act`,
 * which lets the guard's effects finish before the next expectation.
 */
const user = (id: string) => ({ id, is_anonymous: false }) as unknown as SessionUser;
const auth = (u: SessionUser | null) => ({ user: u, loading: false, passwordRecoveryPending: false }) as unknown as AuthContextValue;

/**
 * Each tile's whole text content in catalogue order: the emoji and the visually hidden ": " count
 * too, though one is hidden from assistive technology and the other from sight.
 */
const THEME_NAMES_SHOWN = [
  '👑Juvo Luxe: The signature look',
  '☀️Ivory Gold: Bright & airy',
  '🖤Obsidian: Modern AI minimalism',
  '🌌Universe: Train among the stars',
  '🧸Pink Paradise: Cute & cozy kawaii',
  '🌸Sakura Night: Falling cherry blossoms',
];

/**
 * Does nothing until `Root` renders and puts its own state setter here.
 */
let setUser: (u: SessionUser | null) => void = () => {};
/**
 * Replaced on every render of `Probe`, so read it afresh after each change instead of keeping a
 * copy.
 */
let themeNow: ReturnType<typeof useTheme> | null = null;

function Probe() {
  themeNow = useTheme();
  return null;
}

function Root({ initial, children }: { initial: SessionUser | null; children?: ReactNode }) {
  // `initial` counts only for the first render; later users come in through `setUser`.
  const [u, set] = useState(initial);
  setUser = set;
  return (
    <ThemeProvider attribute="class" storageKey="theme" defaultTheme={DEFAULT_THEME} enableSystem themes={[...THEME_IDS]}>
      <AuthContext.Provider value={auth(u)}>
        <ThemeGuard />
        <Probe />
        {children}
      </AuthContext.Provider>
    </ThemeProvider>
  );
}

/**
 * Leaves out classes that are not catalogue ids, so a test about a stray class has to look at the
 * full list instead.
 */
const rootClass = () => Array.from(document.documentElement.classList).filter((c) => THEME_IDS.includes(c));

beforeEach(() => {
  setDeviceStorage(null);
  // Storage and the root's class live outside the React tree, so unmounting does not reset them
  // and one test's theme would carry over into the next.
  localStorage.clear();
  document.documentElement.className = '';
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('which themes the guard keeps', () => {
  // An empty string counts as nothing chosen, while ids are matched exactly, so "Dark" is refused
  // although "dark" is a theme.
  it.each([
    [undefined, true],
    ['', true],
    ['system', true],
    ['dark', true],
    ['theme-japanese', true],
    ['theme-neon', false],
    ['Dark', false],
  ])('%j allowed: %s', (theme, allowed) => {
    expect(isAllowedTheme(theme)).toBe(allowed);
  });

  // "system" and an unset theme take the default's label; an unknown id is shown as it stands.
  it.each([
    ['theme-japanese', '🌸 Sakura Night'],
    ['system', '👑 Juvo Luxe'],
    [undefined, '👑 Juvo Luxe'],
    ['theme-neon', 'theme-neon'],
  ])('the manager names %j as %j', (theme, label) => {
    expect(activeThemeLabel(theme)).toBe(label);
  });
});

describe('the guard at the root', () => {
  it('puts the default back at once for an id that is not in the catalogue, and keeps "system"', async () => {
    // Must be stored before the render, because the provider takes its first theme from this
    // entry.
    localStorage.setItem('theme', 'theme-gone');
    // What the theme service's start-up script has done by then: the stored value is the root's class.
    document.documentElement.classList.add('theme-gone');
    render(<Root initial={user('u1')} />);
    expect(themeNow?.theme).toBe('dark');
    // Compares the full class list, which proves two steps of the guard: it set the default, and
    // on the following effect run it removed the class it had remembered as stray.
    expect(Array.from(document.documentElement.classList)).toEqual(['dark']);
    expect(localStorage.getItem('theme')).toBe('dark');
    // The guard's correction happens inside the same `act`, so the unknown id is already replaced
    // when the next line reads the theme.
    act(() => themeNow?.setTheme('theme-neon'));
    expect(themeNow?.theme).toBe('dark');
    act(() => themeNow?.setTheme('system'));
    expect(themeNow?.theme).toBe('system');
  });

  it('returns to the default on sign-out', () => {
    localStorage.setItem('theme', 'theme-universe');
    render(<Root initial={user('u1')} />);
    expect(rootClass()).toEqual(['theme-universe']);
    // The user stays "u1" here, which shows that the event alone resets the theme, without a
    // change of the signed-in user.
    act(() => emitAppEvent('userSignOut'));
    expect(themeNow?.theme).toBe('dark');
    expect(rootClass()).toEqual(['dark']);
  });
});

/**
 * Gives tests a button for any id, including those the manager has no tile for. It must sit inside
 * `Root`, where the hook finds its theme and user.
 */
function Activator({ id }: { id: string }) {
  const { activateTheme } = useThemeControls();
  return <button onClick={() => activateTheme(id)}>activate {id}</button>;
}

describe('activating a theme', () => {
  it('applies it, remembers it for the user and says so; an unknown id changes nothing', async () => {
    render(
      <Root initial={user('u1')}>
        <Toaster />
        <ThemeManager />
        <Activator id="theme-neon" />
      </Root>,
    );
    expect(screen.getByText(/Currently using 👑 Juvo Luxe\./)).toBeTruthy();
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual(THEME_NAMES_SHOWN);
    // The optional space before the colon accepts either way of joining the nested spans' text
    // into the button's name.
    fireEvent.click(screen.getByRole('button', { name: /^Sakura Night ?: Falling cherry blossoms$/ }));
    expect(rootClass()).toEqual(['theme-japanese']);
    expect(localStorage.getItem('theme')).toBe('theme-japanese');
    // Activation writes two entries: the device's active theme, checked above, and this user's own
    // choice, which outlives a sign-out.
    expect(localStorage.getItem(userThemeKey('u1'))).toBe('theme-japanese');
    // The toast is not there as soon as the click returns, so the test waits for it to appear.
    const toastTitle = await screen.findByText('🌸 Sakura Night activated');
    expect(toastTitle.closest('[data-sonner-toast]')?.textContent).toContain('Falling cherry blossoms');
    expect(screen.getByRole('button', { name: /^Sakura Night ?: Falling cherry blossoms$/ }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByText(/Currently using 🌸 Sakura Night\./)).toBeTruthy();

    const toasts = () => document.querySelectorAll('[data-sonner-toast]').length;
    const shown = toasts();
    fireEvent.click(screen.getByRole('button', { name: 'activate theme-neon' }));
    expect(themeNow?.theme).toBe('theme-japanese');
    // An unwanted toast would also arrive late; without this pause the count could match merely
    // because it was taken too early.
    await new Promise((r) => setTimeout(r, 50));
    expect(toasts()).toBe(shown);
  });

  it('keeps each user to their own choice across sign-out and sign-in', () => {
    render(
      <Root initial={user('alice')}>
        <Activator id="theme-pinkbear" />
      </Root>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'activate theme-pinkbear' }));
    // Sets the active theme to the default but leaves the first user's stored choice, which the
    // last step depends on.
    act(() => emitAppEvent('userSignOut'));
    act(() => setUser(user('guest-2')));
    // This user has nothing stored, so the guard finds no choice to restore and the default stays.
    expect(themeNow?.theme).toBe('dark');
    act(() => setUser(user('bob')));
    expect(themeNow?.theme).toBe('dark');
    // The id differs from the last one the guard saw, so it reads the stored entry again and
    // brings "theme-pinkbear" back.
    act(() => setUser(user('alice')));
    expect(themeNow?.theme).toBe('theme-pinkbear');
  });
});
