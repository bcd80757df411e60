// Themes: the catalogue, choosing and keeping the active theme, the guard at the app's root, the Theme
// Manager card and the background effects.
export {
  THEME_CATALOGUE,
  THEME_IDS,
  DEFAULT_THEME,
  SYSTEM_THEME,
  themeById,
  DEFAULT_PARTICLE_COUNT,
  DEFAULT_STAR_COUNT,
  isAllowedTheme,
  effectiveTheme,
  activeThemeLabel,
  type Theme,
  type ThemeEffect,
  type ParticleMotion,
} from './catalogue';
export { ThemeGuard } from './ThemeGuard';
export { useThemeControls, type ThemeControls } from './themeControls';
export { userThemeKey, storedUserTheme, rememberUserTheme, ACTIVE_THEME_KEY } from './userTheme';
export { THEME_SWATCHES } from './swatches';
export { ThemeManager } from './ThemeManager';
export { BackgroundEffects } from './BackgroundEffects';
