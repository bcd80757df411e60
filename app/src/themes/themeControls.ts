// Choosing a theme: the Theme Manager's one operation, with the toast that says so.
import { useCallback } from 'react';
import { useTheme } from 'next-themes';
import { useAuth } from '../account/AuthProvider';
import { toast } from '../ui/toasts';
import { themeById } from './catalogue';
import { rememberUserTheme } from './userTheme';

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
      rememberUserTheme(userId, chosen.id);
      toast(`${chosen.emoji} ${chosen.name} activated`, { description: chosen.tagline });
    },
    [setTheme, userId],
  );
  return { theme, activateTheme };
}
