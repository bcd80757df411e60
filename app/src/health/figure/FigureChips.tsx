// The chips and callouts beside the body figure: each region's icon, label and value, and the sleep
// target. A grid or a snapping row under the figure; on the flat figure on large screens, callouts placed
// at the regions' label points. Every one of them selects its region (or "sleep") when tapped.
import { Activity, Flame, Footprints, HeartPulse, Moon, type LucideIcon } from 'lucide-react';
import type { CSSProperties } from 'react';
import { cn } from '../../ui/cn';
import type { BodyRegionId, BodyRegionMetric, HealthAnnotation } from '../screen/dashboardRules';
import { colourOf, FLAT_HEIGHT, FLAT_WIDTH, orderedRegions, REGION_STYLES, tint } from './figureStyle';
import type { BodyFigureProps } from './types';

export const REGION_ICONS: Readonly<Record<BodyRegionId, LucideIcon>> = {
  head: Activity,
  heart: HeartPulse,
  core: Flame,
  legs: Footprints,
};

/** The chip set's accessible name: the region buttons live in this group. */
export const CHIPS_LABEL = 'Body metrics';

interface ChipProps {
  id: HealthAnnotation;
  label: string;
  value: string;
  available: boolean;
  selected: boolean;
  onSelect: (id: HealthAnnotation) => void;
  /** The small screens' tint behind the chip. */
  tinted: boolean;
  className?: string;
  style?: CSSProperties;
  /** Icon after the text, text right-aligned (left-side callouts). */
  iconAfter?: boolean;
  compact?: boolean;
  /** Label and value on one line (the sleep callout at the top of the flat figure). */
  oneLine?: boolean;
}

function RegionButton({ id, label, value, available, selected, onSelect, tinted, className, style, iconAfter, compact, oneLine }: ChipProps) {
  const colour = colourOf(id);
  const Icon = id === 'sleep' ? Moon : REGION_ICONS[id];
  // The sleep target's icon is muted, like its tint.
  const iconColour = id === 'sleep' ? 'var(--muted-foreground)' : tint(colour, available ? 100 : 50);
  const ring = selected ? { boxShadow: `0 0 0 2px ${tint(colour, 60)}` } : {};
  const background = tinted ? { backgroundColor: id === 'sleep' ? 'color-mix(in srgb, var(--muted-foreground) 10%, transparent)' : tint(colour, available ? 12 : 6) } : {};
  const icon = <Icon aria-hidden className="size-4 shrink-0" style={{ color: iconColour }} />;
  return (
    <button
      type="button"
      data-region={id}
      aria-pressed={selected}
      onClick={() => onSelect(id)}
      style={{ ...background, ...ring, ...style }}
      className={cn(
        'flex items-center gap-2 rounded-2xl border border-border text-left transition-[box-shadow,background-color] focus-visible:outline-2 focus-visible:outline-ring',
        compact ? 'px-2.5 py-1.5' : 'p-3',
        tinted ? '' : 'bg-card/70 hover:bg-muted',
        iconAfter ? 'flex-row-reverse text-right' : '',
        className,
      )}
    >
      {icon}
      <span className={cn('min-w-0', oneLine ? 'flex items-baseline gap-1.5' : '')}>
        <span className={cn('text-[11px] leading-tight font-medium text-muted-foreground', oneLine ? '' : 'block')}>{label}</span>
        <span className={cn('truncate leading-tight font-semibold', oneLine ? 'text-xs' : 'block text-sm', available ? 'text-foreground' : 'text-muted-foreground')}>
          {value}
        </span>
      </span>
    </button>
  );
}

type ChipInputs = Pick<BodyFigureProps, 'regions' | 'sleepAvailable' | 'sleepDisplayValue' | 'selected' | 'onSelect'>;

/** What a chip or callout shows of a region, or of the sleep target. */
function target(p: ChipInputs, r: BodyRegionMetric | 'sleep') {
  const common = { selected: p.selected === (r === 'sleep' ? 'sleep' : r.id), onSelect: p.onSelect };
  if (r === 'sleep') return { id: 'sleep' as const, label: 'Sleep', value: p.sleepDisplayValue, available: p.sleepAvailable, ...common };
  return { id: r.id, label: r.label, value: r.displayValue, available: r.available, ...common };
}

/** Under the figure: a two-column grid on large screens, a snapping row on small ones; regions, then sleep. */
export function FigureChips(props: ChipInputs & { layout: 'grid' | 'row' }) {
  const regions = orderedRegions(props.regions);
  if (props.layout === 'grid') {
    return (
      <div role="group" aria-label={CHIPS_LABEL} className="grid grid-cols-2 gap-2">
        {regions.map((r) => (
          <RegionButton key={r.id} {...target(props, r)} tinted={false} />
        ))}
        <RegionButton {...target(props, 'sleep')} tinted={false} className="col-span-2" />
      </div>
    );
  }
  return (
    <div role="group" aria-label={CHIPS_LABEL} className="-mx-1 flex [contain:inline-size] snap-x snap-mandatory gap-2 overflow-x-auto px-1 pb-1 [scrollbar-width:none]">
      {[...regions, 'sleep' as const].map((r) => (
        <RegionButton key={r === 'sleep' ? r : r.id} {...target(props, r)} tinted className="min-w-36 shrink-0 snap-start" />
      ))}
    </div>
  );
}

/** The flat figure's callouts on large screens, placed over the figure's box at the regions' label points. */
export function FigureCallouts(props: ChipInputs) {
  return (
    <div role="group" aria-label={CHIPS_LABEL} className="pointer-events-none absolute inset-0">
      {orderedRegions(props.regions).map((r) => {
        const { label } = REGION_STYLES[r.id];
        const style: CSSProperties = {
          left: `${(label.x / FLAT_WIDTH) * 100}%`,
          top: `${(label.y / FLAT_HEIGHT) * 100}%`,
          transform: label.side === 'left' ? 'translate(-100%, -50%)' : 'translate(0, -50%)',
        };
        return (
          <RegionButton
            key={r.id}
            {...target(props, r)}
            tinted={false}
            compact
            iconAfter={label.side === 'left'}
            className="pointer-events-auto absolute max-w-36 whitespace-nowrap shadow-sm backdrop-blur"
            style={style}
          />
        );
      })}
      <RegionButton
        {...target(props, 'sleep')}
        tinted={false}
        compact
        oneLine
        className="pointer-events-auto absolute whitespace-nowrap shadow-sm backdrop-blur"
        style={{ left: '50%', top: '1%', transform: 'translate(-50%, 0)' }}
      />
    </div>
  );
}
