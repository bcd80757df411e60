// The "Theme Manager" card on Settings' preferences: the active theme in words and one tile per theme;
// a tile activates its theme at once.
import { Check, Palette } from 'lucide-react';
import { Card } from '../ui/card';
import { cn } from '../ui/cn';
import { activeThemeLabel, effectiveTheme, THEME_CATALOGUE } from './catalogue';
import { THEME_SWATCHES } from './swatches';
import { useThemeControls } from './themeControls';

/**
 * Draws the catalogue as a list of toggle buttons and marks the one that matches the active theme.
 * A click passes the tile's id to `activateTheme`, which sets the theme, stores it for the
 * signed-in user and shows the toast. The card holds no state of its own: the new value comes back
 * through `useThemeControls`, and that render moves the highlight and rewrites the sentence above
 * the tiles.
 */
export function ThemeManager() {
  const { theme, activateTheme } = useThemeControls();
  // "system" and an unset theme resolve to the default, so the "dark" tile is marked for them. An
  // id outside the catalogue resolves to undefined and is kept as it is; "theme-neon" then equals
  // no tile's id and no tile is marked.
  const activeId = effectiveTheme(theme)?.id ?? theme;
  return (
    <Card className="p-5" role="region" aria-labelledby="theme-manager-title">
      <div className="flex items-center gap-2">
        <Palette className="size-5 text-primary" aria-hidden />
        <h2 id="theme-manager-title" className="text-lg font-semibold">
          Theme Manager
        </h2>
      </div>
      <p className="mt-1 text-sm text-muted-foreground">
        Currently using {activeThemeLabel(theme)}. Changes apply instantly and are remembered.
      </p>
      <ul className="mt-4 grid grid-cols-2 gap-3 sm:grid-cols-3" aria-label="Themes">
        {THEME_CATALOGUE.map((t) => {
          // Drives the border, the check mark and `aria-pressed`. The check mark sits inside an
          // `aria-hidden` span, so `aria-pressed` is what tells assistive technology which tile is
          // on.
          const active = t.id === activeId;
          return (
            <li key={t.id}>
              <button
                type="button"
                onClick={() => activateTheme(t.id)}
                aria-pressed={active}
                className={cn(
                  'group flex w-full flex-col overflow-hidden rounded-2xl border text-left transition-colors',
                  'focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-ring',
                  active ? 'border-primary ring-2 ring-primary/40' : 'border-border hover:border-primary/60',
                )}
              >
                <span aria-hidden className="relative flex h-16 items-center justify-center text-2xl" style={{ backgroundImage: THEME_SWATCHES[t.id] }}>
                  {t.emoji}
                  {active ? (
                    <span className="absolute top-1.5 right-1.5 flex size-6 items-center justify-center rounded-full bg-primary text-primary-foreground">
                      <Check className="size-4" />
                    </span>
                  ) : null}
                </span>
                <span className="px-3 py-2">
                  {/* The tile's name is its visible text: "{name}: {tagline}". */}
                  <span className="block text-sm font-medium">
                    {t.name}
                    <span className="sr-only">: </span>
                  </span>
                  <span className="block truncate text-xs text-muted-foreground">{t.tagline}</span>
                </span>
              </button>
            </li>
          );
        })}
      </ul>
    </Card>
  );
}
