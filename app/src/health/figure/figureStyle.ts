// What both renderings of the body figure share: the regions' colours, their anchors and label points in
// the flat drawing, their height bands on the 3D figure, and the figure's accessible label.
import type { BodyRegionId, BodyRegionMetric, HealthAnnotation } from '../screen/dashboardRules';

export const FIGURE_LABEL = 'Your body — tap a region to see its metrics';
export const FALLBACK_WARNING = 'Hologram3D: falling back to SVG figure —';

/** The regions, always handled in this order; sleep comes after them. */
export const REGION_ORDER: readonly BodyRegionId[] = ['head', 'heart', 'core', 'legs'];

export type FigureColourName = 'lavender' | 'destructive' | 'coral' | 'turquoise' | 'ocean';

/** The value of each theme colour where a theme does not set its own. */
export const COLOUR_DEFAULTS: Readonly<Record<FigureColourName, string>> = {
  lavender: '#a78bfa',
  destructive: '#f0616d',
  coral: '#ff7a66',
  turquoise: '#22c7c7',
  ocean: '#3b8bff',
};

const COLOUR_VARS = Object.fromEntries(
  Object.entries(COLOUR_DEFAULTS).map(([name, value]) => [name, `var(--${name}, ${value})`]),
) as Record<FigureColourName, string>;

export interface RegionStyle {
  colour: FigureColourName;
  /** Where the region sits in the 300 × 520 flat drawing. */
  anchor: { x: number; y: number };
  /** Where its callout sits, and which way the callout extends from it. */
  label: { x: number; y: number; side: 'left' | 'right' };
  /** Share of the 3D figure's height the region covers. */
  band: [number, number];
}

export const REGION_STYLES: Readonly<Record<BodyRegionId, RegionStyle>> = {
  head: { colour: 'lavender', anchor: { x: 150, y: 50 }, label: { x: 34, y: 40, side: 'left' }, band: [0.86, 1] },
  heart: { colour: 'destructive', anchor: { x: 150, y: 140 }, label: { x: 252, y: 128, side: 'right' }, band: [0.62, 0.86] },
  core: { colour: 'coral', anchor: { x: 150, y: 238 }, label: { x: 34, y: 250, side: 'left' }, band: [0.42, 0.62] },
  legs: { colour: 'turquoise', anchor: { x: 150, y: 420 }, label: { x: 252, y: 400, side: 'right' }, band: [0, 0.42] },
};

export const SLEEP_COLOUR: FigureColourName = 'ocean';

export const FLAT_WIDTH = 300;
export const FLAT_HEIGHT = 520;

/** A theme colour at `percent` strength (mixed with transparency), as a CSS colour. */
export function tint(colour: FigureColourName, percent: number): string {
  if (percent >= 100) return COLOUR_VARS[colour];
  return `color-mix(in srgb, ${COLOUR_VARS[colour]} ${percent}%, transparent)`;
}

export function colourOf(id: HealthAnnotation): FigureColourName {
  return id === 'sleep' ? SLEEP_COLOUR : REGION_STYLES[id].colour;
}

/** The regions present in `regions`, in figure order; a missing one gets no chip or callout. */
export function orderedRegions(regions: readonly BodyRegionMetric[]): BodyRegionMetric[] {
  const out: BodyRegionMetric[] = [];
  for (const id of REGION_ORDER) {
    const r = regions.find((m) => m.id === id);
    if (r) out.push(r);
  }
  return out;
}

/** How a region shape of the flat figure is drawn, from its metric (or its absence). */
export function regionLook(metric: Pick<BodyRegionMetric, 'available' | 'intensity'> | undefined): {
  opacity: number;
  glowRadius: number | null;
} {
  if (!metric || !metric.available) return { opacity: 0.22, glowRadius: null };
  const i = Math.min(1, Math.max(0, Number.isFinite(metric.intensity) ? metric.intensity : 0));
  return { opacity: 0.45 + 0.45 * i, glowRadius: i > 0.4 ? 6 + 10 * i : null };
}
