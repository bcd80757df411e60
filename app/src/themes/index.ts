// Themes: the catalogue, choosing and keeping the active theme, the guard at the app's root, the Theme
// Manager card and the background effects.
export {
  THEME_CATALOGUE,
  THEME_IDS,
  DEFAULT_THEME,
  SYSTEM_THEME,
  themeById,
  isAllowedTheme,
  effectiveTheme,
  activeThemeLabel,
  type Theme,
  type ThemeEffect,
  type ParticleMotion,
} from './catalogue';
export { ThemeGuard, useThemeControls, userThemeKey, storedUserTheme, ACTIVE_THEME_KEY, type ThemeControls } from './themeService';
export { ThemeManager } from './ThemeManager';
export { BackgroundEffects } from './BackgroundEffects';
