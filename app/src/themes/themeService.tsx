// Choosing a theme and keeping it. The theme service (next-themes) holds the active id in the device entry
// "theme" and sets it as the document's class; each user's own choice is kept beside it in
// "juvo-theme-{storageId}", so a person who signs back in on this device gets their theme back, and
// whoever signs in after a sign-out starts from the default rather than from someone else's choice.
import { useCallback, useEffect, useRef } from 'react';
import { useTheme } from 'next-themes';
import { useAuth } from '../account/AuthProvider';
import { storageIdFor } from '../account/deviceSettings';
import { onAppEvent } from '../core/events';
import { deviceStorage, setDeviceItemSafely } from '../core/localStore';
import { MOBILE_SHELL_CLASS } from '../ui/mobileShell';
import { toast } from '../ui/toasts';
import { DEFAULT_THEME, isAllowedTheme, themeById } from './catalogue';

/** The device entry the theme service keeps the active theme in. */
export const ACTIVE_THEME_KEY = 'theme';

export const userThemeKey = (userId: string | null | undefined) => `juvo-theme-${storageIdFor(userId)}`;

/** The theme a user chose on this device, when it is one the app still has. */
export function storedUserTheme(userId: string | null | undefined): string | null {
  let value: string | null = null;
  try {
    value = deviceStorage().getItem(userThemeKey(userId));
  } catch {
    return null;
  }
  return value && isAllowedTheme(value) ? value : null;
}

export interface ThemeControls {
  /** The active theme's id as the theme service holds it ("system" included); undefined before it is read. */
  theme: string | undefined;
  /** Makes a catalogue theme the active one and says so in a toast; any other id is ignored. */
  activateTheme(id: string): void;
}

export function useThemeControls(): ThemeControls {
  const { theme, setTheme } = useTheme();
  const { user } = useAuth();
  const userId = user?.id ?? null;
  const activateTheme = useCallback(
    (id: string) => {
      const chosen = themeById(id);
      if (!chosen) return;
      setTheme(chosen.id);
      setDeviceItemSafely(userThemeKey(userId), chosen.id);
      toast(`${chosen.emoji} ${chosen.name} activated`, { description: chosen.tagline });
    },
    [setTheme, userId],
  );
  return { theme, activateTheme };
}

/**
 * Always mounted at the root: puts the default back when the active theme is not one of the catalogue's,
 * and on every sign-out; when a user becomes the signed-in one, brings back the theme they chose here.
 */
export function ThemeGuard(): null {
  const { theme, setTheme } = useTheme();
  const { user } = useAuth();
  const userId = user?.id ?? null;
  const seenUser = useRef<string | null | undefined>(undefined);

  // The theme service sets the active value on the document root as a class (a stored one before the app
  // runs) and takes off only the catalogue's classes when the theme changes, so a stray value's class is
  // taken off here, once the theme that replaces it is in place.
  const stray = useRef<string | null>(null);
  useEffect(() => {
    if (!isAllowedTheme(theme)) {
      stray.current = theme ?? null;
      setTheme(DEFAULT_THEME);
      return;
    }
    const old = stray.current;
    stray.current = null;
    if (!old || old === MOBILE_SHELL_CLASS) return;
    try {
      document.documentElement.classList.remove(old);
    } catch {
      // Not a class name at all (it holds a space): it could not have been set either.
    }
  }, [theme, setTheme]);

  useEffect(() => onAppEvent('userSignOut', () => setTheme(DEFAULT_THEME)), [setTheme]);

  useEffect(() => {
    if (!userId || seenUser.current === userId) return;
    seenUser.current = userId;
    const own = storedUserTheme(userId);
    if (own && own !== theme) setTheme(own);
    // Only a change of user restores a choice (the active theme is read, not followed): the user's own
    // changes go through `activateTheme`, which stores them.
  }, [userId, setTheme]);

  return null;
}
