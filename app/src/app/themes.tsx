// The theme ids the theme service accepts, and the guard that keeps the active theme one of them. The
// theme catalogue with names and effects belongs to the themes feature; the shell needs only the ids.
import { useEffect } from 'react';
import { useTheme } from 'next-themes';
import { onAppEvent } from '../core/events';

export const DEFAULT_THEME = 'dark';
export const THEME_IDS = ['dark', 'light', 'theme-black', 'theme-universe', 'theme-pinkbear', 'theme-japanese'] as const;

export function isAllowedTheme(theme: string | undefined): boolean {
  return !theme || theme === 'system' || (THEME_IDS as readonly string[]).includes(theme);
}

/** Puts the default theme back when the active one is not in the catalogue, and on every sign-out. */
export function ThemeGuard(): null {
  const { theme, setTheme } = useTheme();
  useEffect(() => {
    if (!isAllowedTheme(theme)) setTheme(DEFAULT_THEME);
  }, [theme, setTheme]);
  useEffect(() => onAppEvent('userSignOut', () => setTheme(DEFAULT_THEME)), [setTheme]);
  return null;
}
