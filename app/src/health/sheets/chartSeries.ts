// The figures behind the detail sheets and the Trends card: the three chart series built from the rows
// the Health screen hands over, and the number formats the sheets show. Plain functions of their inputs.
import type { ActivityDay, HeartRateSample } from '../types';

export type SeriesKey = 'steps' | 'calories' | 'heart';

export interface ChartPoint {
  label: string;
  value: number;
}

/** The heart-rate chart's fixed axis: a reading outside it does not stretch it. */
export const HEART_RATE_AXIS: readonly [number, number] = [40, 180];

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/**
 * The calendar day a "YYYY-MM-DD" key names, as a local date (midnight where the device is). Parsing the
 * key as an instant would put it at midnight UTC, which is the evening before west of UTC.
 */
export function parseLocalDay(key: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(key);
  if (!m) return null;
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The short weekday name ("Wed") of the calendar day in `key`, whatever the device's time zone. */
export function weekdayLabel(key: string): string {
  const day = parseLocalDay(key);
  return day ? WEEKDAYS[day.getDay()]! : key;
}

/** "HH:mm" of an instant, in the device's time. */
export function clockLabel(iso: string): string {
  const t = new Date(iso);
  if (Number.isNaN(t.getTime())) return '';
  return `${String(t.getHours()).padStart(2, '0')}:${String(t.getMinutes()).padStart(2, '0')}`;
}

function figure(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

export function heartRateSeries(samples: readonly HeartRateSample[]): ChartPoint[] {
  const out: ChartPoint[] = [];
  for (const s of samples) {
    const bpm = Number(s.bpm);
    if (!Number.isFinite(bpm)) continue;
    out.push({ label: clockLabel(s.measured_at), value: bpm });
  }
  return out;
}

export function stepsSeries(days: readonly ActivityDay[]): ChartPoint[] {
  return days.map((d) => ({ label: weekdayLabel(d.date), value: figure(d.steps) }));
}

export function caloriesSeries(days: readonly ActivityDay[]): ChartPoint[] {
  return days.map((d) => ({ label: weekdayLabel(d.date), value: figure(d.calories_burned) }));
}

/** Digit grouping of the locale: 12,345. */
export function grouped(n: number, locale?: string): string {
  return Math.round(n).toLocaleString(locale);
}

/** A distance as the legs sheet shows it: whole metres below 1000 m, kilometres with one decimal from there. */
export function distanceFigure(metres: number): { value: string; unit: 'm' | 'km' } {
  const m = Number.isFinite(metres) && metres > 0 ? metres : 0;
  if (Math.round(m) >= 1000) return { value: (Math.round(m / 100) / 10).toFixed(1), unit: 'km' };
  return { value: String(Math.round(m)), unit: 'm' };
}

/** The distance of the last of the week's rows, 0 without rows. */
export function lastDistance(days: readonly ActivityDay[]): number {
  const last = days[days.length - 1];
  return last ? figure(last.distance_meters) : 0;
}
