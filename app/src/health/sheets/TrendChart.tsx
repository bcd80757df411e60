// One chart of the sheets and the Trends card, 180 high across the full width: steps and calories as bars
// with rounded tops, heart rate as a smooth area on a fixed 40 … 180 bpm axis. Axes show tick labels only;
// the tooltip shows the point's label and value. An empty series shows its empty state in the chart's place.
import { Activity } from 'lucide-react';
import type { ReactNode } from 'react';
import { Area, AreaChart, Bar, BarChart, ResponsiveContainer, Tooltip, XAxis, YAxis } from 'recharts';
import { HEART_RATE_AXIS, type ChartPoint, type SeriesKey } from './chartSeries';
import type { ChartTheme } from './useChartTheme';

/**
 * Shared by the chart and its empty state, so swapping one for the other does not move the content
 * below.
 */
export const CHART_HEIGHT = 180;

/**
 * The unit the tooltip puts after a value; the axes show bare numbers.
 */
const UNITS: Record<SeriesKey, string> = { steps: 'steps', calories: 'kcal', heart: 'bpm' };

/** Axis ticks in thousands from 1000 up: 2.5k. */
export function compactTick(value: number): string {
  // One decimal is kept, and the conversion back to a number drops a trailing zero: 2500 gives
  // "2.5k", 2000 gives "2k", 999 stays "999". Taking the absolute value shortens negative numbers
  // the same way, so -1500 gives "-1.5k".
  return Math.abs(value) >= 1000 ? `${Number((value / 1000).toFixed(1))}k` : String(value);
}

/**
 * The hint is optional and its paragraph is left out without one; the height stays the same either
 * way.
 */
export function ChartEmpty({ label, hint }: { label: string; hint?: string }) {
  return (
    <div
      className="flex w-full flex-col items-center justify-center gap-1 rounded-2xl border border-dashed border-border text-center"
      style={{ height: CHART_HEIGHT }}
      data-testid="chart-empty"
    >
      <Activity className="size-5 text-muted-foreground" aria-hidden />
      <p className="text-sm font-medium">{label}</p>
      {hint ? <p className="max-w-64 text-xs text-muted-foreground">{hint}</p> : null}
    </div>
  );
}

/**
 * The caller supplies the empty state ready made, as its wording depends on the metric.
 */
export function TrendChart({ series, points, theme, empty }: { series: SeriesKey; points: readonly ChartPoint[]; theme: ChartTheme; empty: ReactNode }) {
  if (points.length === 0) return <>{empty}</>;
  // Calories are the fallback here, and bars are the fallback below, so a new series key would be
  // drawn as calorie-coloured bars until it gets its own case.
  const colour = series === 'heart' ? theme.heart : series === 'steps' ? theme.steps : theme.calories;
  // Spread into the axes of both chart kinds, so they look alike.
  const axis = { axisLine: false, tickLine: false, tick: { fill: theme.tick, fontSize: 11 } } as const;
  // Built once and placed in whichever chart is drawn. The formatter joins the value and its unit,
  // so 8432 steps read "8,432 steps" in an English locale.
  const tooltip = (
    <Tooltip
      cursor={{ fill: theme.grid, stroke: theme.grid }}
      contentStyle={{ background: theme.tooltipBackground, border: `1px solid ${theme.tooltipBorder}`, borderRadius: 12, color: theme.tooltipText, fontSize: 12 }}
      labelStyle={{ color: theme.tick }}
      itemStyle={{ color: theme.tooltipText }}
      formatter={(value) => [`${Number(value).toLocaleString()} ${UNITS[series]}`, '']}
      separator=""
    />
  );
  // The cast only lifts the readonly type for the chart library; it is the same array, not a copy.
  const data = points as ChartPoint[];
  // The heart axis keeps its fixed range because overflow is allowed: a reading of 190 runs past
  // the top at 180 instead of stretching the scale. The bar charts scale to their data and shorten
  // their ticks with compactTick.
  return (
    <div className="w-full" style={{ height: CHART_HEIGHT }} data-chart={series} data-points={points.length}>
      <ResponsiveContainer width="100%" height={CHART_HEIGHT}>
        {series === 'heart' ? (
          <AreaChart data={data} margin={{ top: 8, right: 8, bottom: 0, left: 0 }}>
            <defs>
              <linearGradient id="juvo-heart-fill" x1="0" y1="0" x2="0" y2="1">
                <stop offset="0%" stopColor={colour} stopOpacity={0.45} />
                <stop offset="100%" stopColor={colour} stopOpacity={0.02} />
              </linearGradient>
            </defs>
            <XAxis dataKey="label" {...axis} minTickGap={32} />
            <YAxis {...axis} domain={[...HEART_RATE_AXIS]} allowDataOverflow width={40} />
            {tooltip}
            <Area type="monotone" dataKey="value" stroke={colour} strokeWidth={2} fill="url(#juvo-heart-fill)" isAnimationActive={false} />
          </AreaChart>
        ) : (
          <BarChart data={data} margin={{ top: 8, right: 8, bottom: 0, left: 0 }}>
            <XAxis dataKey="label" {...axis} />
            <YAxis {...axis} width={40} tickFormatter={compactTick} />
            {tooltip}
            <Bar dataKey="value" fill={colour} radius={[6, 6, 0, 0]} maxBarSize={28} />
          </BarChart>
        )}
      </ResponsiveContainer>
    </div>
  );
}
