// The words of an import's summary, kept apart from the card so they are tested as plain text.
import type { ImportSummary } from './importRun';

const n = (value: number) => value.toLocaleString('en-US');
const plural = (count: number, one: string, many = `${one}s`) => `${n(count)} ${count === 1 ? one : many}`;

/** Lines that say what the import added. */
export function summaryLines(s: ImportSummary): string[] {
  const lines: string[] = [];
  if (s.workouts) {
    const w = s.workouts;
    lines.push(w.workouts ? `${plural(w.workouts, 'workout')} with ${plural(w.sets, 'set')} added.` : 'No new workouts were added.');
    if (w.alreadyImported === 1) lines.push('1 workout was already here and was left as it is.');
    else if (w.alreadyImported > 1) lines.push(`${n(w.alreadyImported)} workouts were already here and were left as they are.`);
  }
  if (s.health) {
    const h = s.health;
    lines.push(
      `${plural(h.days, 'day')} of health data read; added ${plural(h.heartRate, 'heart-rate reading')}, ${plural(h.nights, 'night')} of sleep and ${plural(h.workouts, 'workout')}.`,
    );
    if (h.queuedRows) lines.push(`${plural(h.queuedRows, 'more row')} will be added when you're back online.`);
  }
  if (s.skippedCount) lines.push(`${plural(s.skippedCount, 'line')} skipped.`);
  return lines;
}

/** The summary's title. */
export const summaryTitle = (s: ImportSummary) => (s.cancelled ? 'Import cancelled' : 'Import finished');
