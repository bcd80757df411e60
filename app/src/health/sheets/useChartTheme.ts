// The chart colours of the active theme, read from the document's style and read again when the theme
// changes (the theme service switches a class on the document root).
import { useEffect, useState } from 'react';
import { COLOUR_DEFAULTS } from '../figure/figureStyle';

export interface ChartTheme {
  tick: string;
  tooltipBackground: string;
  tooltipText: string;
  tooltipBorder: string;
  grid: string;
  heart: string;
  steps: string;
  calories: string;
  readiness: string;
}

function read(): ChartTheme {
  const style = typeof document !== 'undefined' ? getComputedStyle(document.documentElement) : null;
  // A property that isn't set reads as an empty string, not null, so `||` is needed for the
  // fallback to apply. The trim drops white space around the value in the stylesheet.
  const v = (name: string, fallback: string) => style?.getPropertyValue(name).trim() || fallback;
  return {
    tick: v('--muted-foreground', '#9ca6c4'),
    tooltipBackground: v('--popover', '#131b34'),
    tooltipText: v('--foreground', '#eef1f8'),
    tooltipBorder: v('--border', 'rgba(255,255,255,0.09)'),
    grid: v('--border', 'rgba(255,255,255,0.09)'),
    heart: v('--destructive', COLOUR_DEFAULTS.destructive),
    steps: v('--turquoise', COLOUR_DEFAULTS.turquoise),
    calories: v('--coral', COLOUR_DEFAULTS.coral),
    readiness: v('--lavender', COLOUR_DEFAULTS.lavender),
  };
}

export function useChartTheme(): ChartTheme {
  // `read` is passed uncalled, so React runs it for the first render only.
  const [theme, setTheme] = useState(read);
  useEffect(() => {
    if (typeof MutationObserver === 'undefined') return;
    const root = document.documentElement;
    let last = root.className;
    const observer = new MutationObserver(() => {
      // The observer also reports a class attribute rewritten with the same value. `read` returns
      // a new object each time, so without this check such a write would redraw the charts for
      // nothing.
      if (root.className === last) return;
      last = root.className;
      setTheme(read());
    });
    observer.observe(root, { attributes: true, attributeFilter: ['class', 'style'] });
    // Stops the observer at unmount, so no state is set afterwards.
    return () => observer.disconnect();
  }, []);
  return theme;
}
