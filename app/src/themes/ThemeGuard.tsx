// The guard at the app's root that keeps the active theme one the app has, puts the default back on
// sign-out, and brings back a user's own theme when they become the signed-in user.
import { useEffect, useRef } from 'react';
import { useTheme } from 'next-themes';
import { useAuth } from '../account/AuthProvider';
import { onAppEvent } from '../core/events';
import { MOBILE_SHELL_CLASS } from '../ui/mobileShell';
import { DEFAULT_THEME, isAllowedTheme } from './catalogue';
import { storedUserTheme } from './userTheme';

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
