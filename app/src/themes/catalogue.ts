// The six themes in display order, with what the Theme Manager shows of each and the background effect
// a wide window draws behind the content. The palettes themselves live in the style sheet under the
// theme's id as a class on the document root; the manager's preview swatches are in swatches.ts.

export type ParticleMotion = 'float' | 'fall';

export type ThemeEffect =
  | { kind: 'particles'; emojis: readonly string[]; count?: number; motion?: ParticleMotion }
  | { kind: 'starfield'; count?: number };

export interface Theme {
  id: string;
  name: string;
  tagline: string;
  emoji: string;
  effects: ThemeEffect | null;
}

/** Counts an effect falls back to when its theme gives none. */
export const DEFAULT_PARTICLE_COUNT = 15;
export const DEFAULT_STAR_COUNT = 100;

export const DEFAULT_THEME = 'dark';
/** The theme service's choice that follows the device's light or dark setting. */
export const SYSTEM_THEME = 'system';

export const THEME_CATALOGUE: readonly Theme[] = [
  {
    id: 'dark',
    name: 'Juvo Luxe',
    tagline: 'The signature look',
    emoji: '👑',
    effects: null,
  },
  {
    id: 'light',
    name: 'Ivory Gold',
    tagline: 'Bright & airy',
    emoji: '☀️',
    effects: null,
  },
  {
    id: 'theme-black',
    name: 'Obsidian',
    tagline: 'Modern AI minimalism',
    emoji: '🖤',
    effects: null,
  },
  {
    id: 'theme-universe',
    name: 'Universe',
    tagline: 'Train among the stars',
    emoji: '🌌',
    effects: { kind: 'starfield', count: 110 },
  },
  {
    id: 'theme-pinkbear',
    name: 'Pink Paradise',
    tagline: 'Cute & cozy kawaii',
    emoji: '🧸',
    effects: { kind: 'particles', emojis: ['🧸', '💖', '🌸', '💗', '🌷', '❤️', '🌼'], count: 18, motion: 'float' },
  },
  {
    id: 'theme-japanese',
    name: 'Sakura Night',
    tagline: 'Falling cherry blossoms',
    emoji: '🌸',
    effects: { kind: 'particles', emojis: ['🌸'], count: 25, motion: 'fall' },
  },
];

export const THEME_IDS: readonly string[] = THEME_CATALOGUE.map((t) => t.id);

export function themeById(id: string | null | undefined): Theme | undefined {
  return THEME_CATALOGUE.find((t) => t.id === id);
}

/** Whether the theme service may keep this value: a catalogue id, "system", or nothing chosen yet. */
export function isAllowedTheme(theme: string | null | undefined): boolean {
  return !theme || theme === SYSTEM_THEME || THEME_IDS.includes(theme);
}

/** The theme a stored value stands for: "system" and nothing chosen count as the default. */
export function effectiveTheme(theme: string | null | undefined): Theme | undefined {
  return themeById(!theme || theme === SYSTEM_THEME ? DEFAULT_THEME : theme);
}

/** "{emoji} {name}" of the active theme for the manager's line, or the raw id when it is not in the catalogue. */
export function activeThemeLabel(theme: string | null | undefined): string {
  const found = effectiveTheme(theme);
  return found ? `${found.emoji} ${found.name}` : String(theme);
}
