// Quiet hours: a window of whole hours in the user's own time zone, from `start` (the first quiet hour)
// up to `end` (the hour it ends), which may run past midnight (22 → 7).

/** Whether the local hour lies in the window; no window (either end missing, or start = end) is never quiet. */
export function inQuietHours(hour: number, start: number | null, end: number | null): boolean {
  if (start === null || end === null || start === end) return false;
  return start < end ? hour >= start && hour < end : hour >= start || hour < end;
}
