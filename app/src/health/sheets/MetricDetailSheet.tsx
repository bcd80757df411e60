// The detail sheet of one body region (or of sleep): today's figures of the region and, for heart rate,
// steps and calories, the chart of the last 24 hours or 7 days. It draws only what the Health screen hands
// it; closing it by any means tells the screen, which clears the selection.
import { Activity, Flame, Footprints, HeartPulse, Moon, type LucideIcon } from 'lucide-react';
import { useMemo, type ReactNode } from 'react';
import { Sheet } from '../../ui/sheet';
import { COLOUR_DEFAULTS } from '../figure/figureStyle';
import { DAILY_ACTIVE_MINUTES_GOAL, DAILY_STEP_GOAL, type HealthAnnotation } from '../screen/dashboardRules';
import { ScoreRing } from '../screen/ScoreRing';
import type { ActivityDay, HeartRateSample, TodaySummary } from '../types';
import { caloriesSeries, distanceFigure, grouped, heartRateSeries, lastDistance, stepsSeries } from './chartSeries';
import { ChartEmpty, TrendChart } from './TrendChart';
import { useChartTheme } from './useChartTheme';

/**
 * The screen owns the selection and all the data; the sheet keeps no state of its own and reads
 * nothing itself.
 */
export interface MetricDetailSheetProps {
  /**
   * The region to show. Null means closed: it gives no head, no body and an open flag of false.
   */
  annotation: HealthAnnotation | null;
  onClose: () => void;
  summary: TodaySummary | null;
  weeklyActivity: readonly ActivityDay[];
  heartRate: readonly HeartRateSample[];
  /**
   * Null means there is no score, shown as "--"; a score of 0 is a real value and shows as "0%".
   */
  readinessPercent: number | null;
  readinessReason: string;
}

/**
 * The title row of a region. A null description is not handed to the sheet at all.
 */
interface SheetHead {
  title: string;
  description: string | null;
  icon: LucideIcon;
  colour: string;
}

/**
 * Typed over every HealthAnnotation, so a new region does not compile until it has a head here.
 * Each colour is a CSS variable with a fallback from COLOUR_DEFAULTS, and it tints the title's
 * icon only; the charts and the ring take their colours from the chart theme.
 */
const HEADS: Readonly<Record<HealthAnnotation, SheetHead>> = {
  heart: { title: 'Heart Rate', description: 'Captured during your tracked workouts.', icon: HeartPulse, colour: `var(--destructive, ${COLOUR_DEFAULTS.destructive})` },
  legs: { title: 'Steps & Distance', description: 'Today, and your last 7 days.', icon: Footprints, colour: `var(--turquoise, ${COLOUR_DEFAULTS.turquoise})` },
  core: { title: 'Calories & Active Minutes', description: 'Today, and your last 7 days.', icon: Flame, colour: `var(--coral, ${COLOUR_DEFAULTS.coral})` },
  head: {
    title: 'Training Readiness',
    description: 'Based on your recent training load — not a biometric reading.',
    icon: Activity,
    colour: `var(--lavender, ${COLOUR_DEFAULTS.lavender})`,
  },
  sleep: { title: 'Sleep', description: null, icon: Moon, colour: `var(--ocean, ${COLOUR_DEFAULTS.ocean})` },
};

/**
 * One bordered figure with its caption. The value arrives already formatted, and equal flex shares
 * with min-w-0 let two of them split a row evenly.
 */
function Figure({ value, unit, caption }: { value: string; unit?: string; caption: string }) {
  return (
    <div className="min-w-0 flex-1 rounded-2xl border border-border p-3">
      <p className="text-2xl font-semibold tracking-tight tabular-nums">
        {value}
        {unit ? <span className="ml-1 text-sm font-medium text-muted-foreground">{unit}</span> : null}
      </p>
      <p className="mt-0.5 text-xs text-muted-foreground">{caption}</p>
    </div>
  );
}

/**
 * Picks the head and the body by annotation and places both in one Sheet. The theme and the three
 * series are hooks, so they run on every render, before any branch and also while the sheet is
 * closed; moving one into a branch would break React's fixed order of hooks.
 */
export function MetricDetailSheet(props: MetricDetailSheetProps) {
  const { annotation, onClose, summary, weeklyActivity, heartRate, readinessPercent, readinessReason } = props;
  const theme = useChartTheme();
  // Rebuilt only when their rows change.
  const heartPoints = useMemo(() => heartRateSeries(heartRate), [heartRate]);
  // Steps and calories are both drawn from the same weekly rows. The memo compares the array by
  // identity, so the screen has to pass a new array for changed rows to show.
  const stepPoints = useMemo(() => stepsSeries(weeklyActivity), [weeklyActivity]);
  const caloriePoints = useMemo(() => caloriesSeries(weeklyActivity), [weeklyActivity]);

  const head = annotation ? HEADS[annotation] : null;
  let body: ReactNode = null;
  // One branch for each region. With no annotation none applies and the body stays null.
  if (annotation === 'heart') {
    // The loose comparison with null covers both a missing summary (undefined) and a summary
    // without an average, and shows "--" for either.
    body = (
      <>
        <p className="px-1 text-3xl font-semibold tracking-tight tabular-nums">
          {summary?.avgHeartRate != null ? String(summary.avgHeartRate) : '--'}
          <span className="ml-2 text-sm font-medium text-muted-foreground">bpm avg today</span>
        </p>
        <TrendChart series="heart" points={heartPoints} theme={theme} empty={<ChartEmpty label="No heart-rate reading yet" hint="Start a tracked workout to record your heart rate." />} />
      </>
    );
  } else if (annotation === 'legs') {
    // The distance is taken from the weekly rows, while the step count beside it comes from the
    // summary; distanceFigure supplies the value and its unit separately.
    const distance = distanceFigure(lastDistance(weeklyActivity));
    // Without a summary the steps read as 0, unlike the heart rate, which shows "--".
    body = (
      <>
        <div className="flex gap-3">
          <Figure value={grouped(summary?.steps ?? 0)} caption={`of ${grouped(DAILY_STEP_GOAL)} step goal`} />
          <Figure value={distance.value} unit={distance.unit} caption="distance · from tracked workouts" />
        </div>
        <TrendChart series="steps" points={stepPoints} theme={theme} empty={<ChartEmpty label="No step data this week" hint="Connect a watch to start tracking your movement." />} />
      </>
    );
  } else if (annotation === 'core') {
    // Calories are rounded for display, so 412.6 reads "413"; active minutes are printed as they
    // come. Both fall back to 0 without a summary.
    body = (
      <>
        <div className="flex gap-3">
          <Figure value={String(Math.round(summary?.calories ?? 0))} caption="active kcal today" />
          <Figure value={String(summary?.activeMinutes ?? 0)} caption={`of ${DAILY_ACTIVE_MINUTES_GOAL} min goal · from tracked workouts`} />
        </div>
        <TrendChart series="calories" points={caloriePoints} theme={theme} empty={<ChartEmpty label="No calorie data this week" hint="Connect a watch to start tracking active energy." />} />
      </>
    );
  } else if (annotation === 'head') {
    // The ring gets the raw percentage, null included, and the text inside it is formatted
    // separately. The reason is the screen's own wording, shown unchanged.
    body = (
      <div className="flex items-center gap-4 px-1">
        <ScoreRing value={readinessPercent} size={92} strokeWidth={8} arcColour={theme.readiness} label="Training readiness">
          <span className="text-xl font-semibold tabular-nums">{readinessPercent !== null ? `${readinessPercent}%` : '--'}</span>
        </ScoreRing>
        <p className="text-sm leading-relaxed text-muted-foreground" data-testid="readiness-reason">
          {readinessReason}
        </p>
      </div>
    );
  } else if (annotation === 'sleep') {
    // Fixed text that uses none of the props, so it looks the same whatever data the screen holds.
    body = (
      <div className="flex flex-col items-center gap-2 px-4 py-6 text-center">
        <Moon className="size-8 text-muted-foreground" aria-hidden />
        <p className="text-base font-semibold">Sleep tracking isn&apos;t available yet</p>
        <p className="max-w-sm text-sm text-muted-foreground">
          Juvo will show your sleep here once your watch supports it. Everything else on this page keeps working in the meantime.
        </p>
      </div>
    );
  }

  // Held in a capitalised name because JSX treats a lower-case tag as an HTML element. It is
  // undefined while no region is chosen, which the title checks for.
  const Icon = head?.icon;
  // The sheet is controlled: open is derived from the annotation on each render, so there is no
  // second flag that could disagree with the screen's selection.
  return (
    <Sheet
      open={annotation !== null}
      onOpenChange={(open) => {
        // Only closing is passed on. Opening is the screen's decision, made by setting an
        // annotation, and the open flag stays true until the screen clears it.
        if (!open) onClose();
      }}
      title={
        head && Icon ? (
          <span className="flex items-center gap-2">
            <Icon className="size-5" style={{ color: head.colour }} aria-hidden />
            {head.title}
          </span>
        ) : (
          ''
        )
      }
      {...(head?.description ? { description: head.description } : {})}
      className="mx-auto max-w-xl"
    >
      <div className="space-y-4 px-2 pt-2 pb-4" data-sheet={annotation ?? undefined}>
        {body}
      </div>
    </Sheet>
  );
}

/**
 * The same component as the named export; a default export is the form React's lazy loading
 * expects.
 */
export default MetricDetailSheet;
