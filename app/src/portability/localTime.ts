// Wall-clock times as the other apps write them ("2024-03-10 18:05:00", "10 Mar 2024, 18:05"), read as
// times in a named time zone (the device's own unless one is given) and turned into UTC instants.

const MONTHS: Record<string, number> = { jan: 1, feb: 2, mar: 3, apr: 4, may: 5, jun: 6, jul: 7, aug: 8, sep: 9, oct: 10, nov: 11, dec: 12 };

export interface WallTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/** Reads the date-time forms the supported exports use; null when the text is none of them. */
export function parseWallTime(text: string): WallTime | null {
  const t = text.trim();
  // 2024-03-10 18:05:00, 2024-03-10T18:05, 2024/03/10 18:05
  let m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/.exec(t);
  if (m) return checked(+m[1]!, +m[2]!, +m[3]!, +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0));
  // 10 Mar 2024, 18:05 (and "10 March 2024 18:05")
  m = /^(\d{1,2}) ([A-Za-z]{3})[A-Za-z]* (\d{4}),? (\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(t);
  if (m) {
    const month = MONTHS[m[2]!.toLowerCase()];
    if (!month) return null;
    return checked(+m[3]!, month, +m[1]!, +m[4]!, +m[5]!, +(m[6] ?? 0));
  }
  return null;
}

function checked(year: number, month: number, day: number, hour: number, minute: number, second: number): WallTime | null {
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  const probe = new Date(Date.UTC(year, month - 1, day));
  if (probe.getUTCDate() !== day) return null;
  return { year, month, day, hour, minute, second };
}

const formatters = new Map<string, Intl.DateTimeFormat>();

/** The zone's offset from UTC at `instantMs`, in ms (positive east of Greenwich). */
function zoneOffsetMs(instantMs: number, timeZone: string): number {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(timeZone, f);
  }
  const parts: Record<string, number> = {};
  for (const p of f.formatToParts(new Date(instantMs))) if (p.type !== 'literal') parts[p.type] = Number(p.value);
  const asUtc = Date.UTC(parts.year!, parts.month! - 1, parts.day!, parts.hour!, parts.minute!, parts.second!);
  return asUtc - Math.floor(instantMs / 1000) * 1000;
}

/** The device's time zone. */
export const deviceTimeZone = (): string => Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';

/** The UTC instant (ms) of a wall-clock time in `timeZone`. */
export function wallTimeToUtcMs(w: WallTime, timeZone: string): number {
  const naive = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);
  // Two rounds settle the offset around a change of summer time.
  let utc = naive - zoneOffsetMs(naive, timeZone);
  utc = naive - zoneOffsetMs(utc, timeZone);
  return utc;
}

/** The local date key "YYYY-MM-DD" of an instant in `timeZone`. */
export function dayKeyIn(instantMs: number, timeZone: string): string {
  const d = new Date(instantMs + zoneOffsetMs(instantMs, timeZone));
  return d.toISOString().slice(0, 10);
}
