// The six themes in display order, with what the Theme Manager shows of each and the background effect
// a wide window draws behind the content. The palettes themselves live in the style sheet under the
// theme's id as a class on the document root.

export type ParticleMotion = 'float' | 'fall';

export type ThemeEffect =
  | { kind: 'particles'; emojis: readonly string[]; count?: number; motion?: ParticleMotion }
  | { kind: 'starfield'; count?: number };

export interface Theme {
  id: string;
  name: string;
  tagline: string;
  emoji: string;
  /** A CSS gradient in the theme's colours, for the manager's preview tile. */
  swatch: string;
  effects: ThemeEffect | null;
}

export const DEFAULT_THEME = 'dark';
/** The theme service's choice that follows the device's light or dark setting. */
export const SYSTEM_THEME = 'system';

export const THEME_CATALOGUE: readonly Theme[] = [
  {
    id: 'dark',
    name: 'Juvo Luxe',
    tagline: 'The signature look',
    emoji: '👑',
    swatch: 'linear-gradient(135deg, #0a0f1f 0%, #1a2340 45%, #7d5cff 80%, #e3b65a 100%)',
    effects: null,
  },
  {
    id: 'light',
    name: 'Ivory Gold',
    tagline: 'Bright & airy',
    emoji: '☀️',
    swatch: 'linear-gradient(135deg, #fffdf7 0%, #fbf7ee 45%, #f2eadb 70%, #c99a3c 100%)',
    effects: null,
  },
  {
    id: 'theme-black',
    name: 'Obsidian',
    tagline: 'Modern AI minimalism',
    emoji: '🖤',
    swatch: 'linear-gradient(135deg, #000000 0%, #18181b 55%, #3f3f46 80%, #34d399 100%)',
    effects: null,
  },
  {
    id: 'theme-universe',
    name: 'Universe',
    tagline: 'Train among the stars',
    emoji: '🌌',
    swatch: 'radial-gradient(circle at 70% 30%, #a78bfa 0%, transparent 45%), linear-gradient(135deg, #06051a 0%, #1b1842 60%, #22d3ee 120%)',
    effects: { kind: 'starfield', count: 110 },
  },
  {
    id: 'theme-pinkbear',
    name: 'Pink Paradise',
    tagline: 'Cute & cozy kawaii',
    emoji: '🧸',
    swatch: 'linear-gradient(135deg, #fff0f5 0%, #fde2ec 40%, #f472b6 80%, #db2777 100%)',
    effects: { kind: 'particles', emojis: ['🧸', '💖', '🌸', '💗', '🌷', '❤️', '🌼'], count: 18, motion: 'float' },
  },
  {
    id: 'theme-japanese',
    name: 'Sakura Night',
    tagline: 'Falling cherry blossoms',
    emoji: '🌸',
    swatch: 'linear-gradient(135deg, #0e0b24 0%, #241d4d 50%, #e64a5f 85%, #e6b450 100%)',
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
