// The Trends tab: a chart card with a three-way switch between steps, calories and heart rate, and the
// "This Week" card of the weekly insights. It draws only what the Health screen hands it.
import { useMemo, useState } from 'react';
import type { WeeklyInsights } from '../../coach/context/weeklyInsights';
import { Card } from '../../ui/card';
import { cn } from '../../ui/cn';
import type { ActivityDay, HeartRateSample } from '../types';
import { caloriesSeries, heartRateSeries, stepsSeries, type SeriesKey } from './chartSeries';
import { ChartEmpty, TrendChart } from './TrendChart';
import { useChartTheme } from './useChartTheme';

/**
 * A null `insights` is a state of its own, apart from `loading`: it shows the invitation to
 * complete a workout, while `loading` shows a waiting line. Either array may be empty, and the
 * chart card then has a text naming the chosen series.
 */
export interface TrendsSectionProps {
  weeklyActivity: readonly ActivityDay[];
  heartRate: readonly HeartRateSample[];
  insights: WeeklyInsights | null;
  narrative: string | null;
  loading: boolean;
}

/**
 * The order here is the order of the buttons. `emptyName` is the wording inside the empty text, so
 * `heart` gives "No heart-rate data yet" while its button reads "Heart Rate". Each `SeriesKey`
 * needs an entry, because the lookup of the chosen one below assumes a match.
 */
const SWITCH: readonly { key: SeriesKey; label: string; emptyName: string }[] = [
  { key: 'steps', label: 'Steps', emptyName: 'steps' },
  { key: 'calories', label: 'Calories', emptyName: 'calories' },
  { key: 'heart', label: 'Heart Rate', emptyName: 'heart-rate' },
];

/**
 * A suggestion without an entry here is shown as its raw key, so a new one still renders but needs
 * a line to read well.
 */
export const SUGGESTION_NAMES: Readonly<Record<string, string>> = {
  walk: 'Walk',
  yoga: 'Yoga',
  run: 'Run',
  strength: 'Strength',
  hiit: 'HIIT',
};

/** The four tiles of the "This Week" card, from the weekly insights. */
export function weekTiles(insights: WeeklyInsights): { label: string; value: string }[] {
  // `hasHistory` alone decides the recovery tile: 64 with a history reads "64%", and without one
  // "--", even though the number is there. The labels also serve as React keys in the card, so
  // they must stay distinct.
  return [
    { label: 'Recovery', value: insights.hasHistory ? `${insights.recoveryPercent}%` : '--' },
    { label: 'Sessions', value: String(insights.weekly.sessions) },
    { label: 'Minutes', value: String(insights.weekly.minutes) },
    { label: 'Streak', value: `${insights.weekly.streakDays}d` },
  ];
}

function ThisWeek({ insights, narrative, loading }: Pick<TrendsSectionProps, 'insights' | 'narrative' | 'loading'>) {
  let content;
  // Loading is tested first, so insights already at hand stay hidden until it ends. The narrative
  // appears only in the last branch, which means that without insights it is not shown either.
  if (loading) content = <p className="text-sm text-muted-foreground">Loading…</p>;
  else if (!insights) content = <p className="text-sm text-muted-foreground">Complete a workout to see your weekly insights.</p>;
  else {
    content = (
      <>
        <dl className="grid grid-cols-2 gap-2 sm:grid-cols-4">
          {weekTiles(insights).map((t) => (
            <div key={t.label} className="rounded-2xl border border-border p-3">
              <dt className="text-xs text-muted-foreground">{t.label}</dt>
              <dd className="mt-0.5 text-xl font-semibold tabular-nums">{t.value}</dd>
            </div>
          ))}
        </dl>
        <div className="mt-4">
          <p className="text-sm font-medium">
            Suggested: {SUGGESTION_NAMES[insights.suggestion] ?? insights.suggestion}
          </p>
          <p className="mt-0.5 text-sm text-muted-foreground">{insights.suggestionReason}</p>
        </div>
        {narrative ? <p className="mt-3 text-sm italic leading-relaxed">&ldquo;{narrative}&rdquo;</p> : null}
      </>
    );
  }
  return (
    <Card className="p-5" role="region" aria-label="This Week">
      <h3 className="mb-3 text-lg font-semibold">This Week</h3>
      {content}
    </Card>
  );
}

export function TrendsSection({ weeklyActivity, heartRate, insights, narrative, loading }: TrendsSectionProps) {
  const [series, setSeries] = useState<SeriesKey>('steps');
  const theme = useChartTheme();
  // All three series are built together, so a click on the switch only picks another array. The
  // memo compares the two row arrays by identity: a caller that passes a fresh array on each
  // render makes it rebuild each time. The keys must match `SeriesKey`, since `points[series]`
  // reads them.
  const points = useMemo(
    () => ({ steps: stepsSeries(weeklyActivity), calories: caloriesSeries(weeklyActivity), heart: heartRateSeries(heartRate) }),
    [weeklyActivity, heartRate],
  );
  // The assertion holds because `series` starts as 'steps' and is afterwards set only from keys of
  // `SWITCH`.
  const chosen = SWITCH.find((s) => s.key === series)!;
  return (
    <div className="space-y-4" data-testid="trends-section">
      <Card className="p-5" role="region" aria-label="Trends">
        <div className="mb-4 flex flex-wrap items-center justify-between gap-2">
          <h3 className="text-lg font-semibold">Trends</h3>
          <div role="group" aria-label="Series" className="inline-flex rounded-full bg-muted p-1">
            {SWITCH.map((s) => (
              <button
                key={s.key}
                type="button"
                aria-pressed={series === s.key}
                onClick={() => setSeries(s.key)}
                className={cn(
                  'rounded-full px-3 py-1 text-xs font-medium transition-colors focus-visible:outline-2 focus-visible:outline-ring',
                  series === s.key ? 'bg-background text-foreground shadow-sm' : 'text-muted-foreground hover:text-foreground',
                )}
              >
                {s.label}
              </button>
            ))}
          </div>
        </div>
        <TrendChart series={series} points={points[series]} theme={theme} empty={<ChartEmpty label={`No ${chosen.emptyName} data yet`} />} />
      </Card>
      <ThisWeek insights={insights} narrative={narrative} loading={loading} />
    </div>
  );
}

export default TrendsSection;
