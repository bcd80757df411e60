// The session's texts: clocks, the card's target and the completed footer, and the timer's figures against
// the target. A workout without a target duration shows no target, no overtime and no progress.

const two = (n: number) => String(n).padStart(2, '0');

/** Seconds as a clock "HH:MM:SS"; hours go past 24 rather than wrapping. */
export function clockText(totalSeconds: number): string {
  const s = Math.max(0, Math.floor(totalSeconds));
  return `${two(Math.floor(s / 3600))}:${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`;
}

/** Minutes as "1h 15m" from an hour on, else "45m". */
export function minutesText(totalMinutes: number): string {
  const minutes = Math.max(0, Math.round(totalMinutes));
  if (minutes < 60) return `${minutes}m`;
  return `${Math.floor(minutes / 60)}h ${minutes % 60}m`;
}

/** A usable target in seconds, or null for none (absent, zero, negative or not a number). */
export function targetSeconds(target: number | null | undefined): number | null {
  return typeof target === 'number' && Number.isFinite(target) && target > 0 ? target : null;
}

/** The card's line: "Target: 1h 15m · Type: strength", without the target part when there is none. */
export function cardLine(target: number | null | undefined, type: string | null | undefined): string {
  const seconds = targetSeconds(target);
  const typeText = `Type: ${type?.trim() ? type : 'custom'}`;
  return seconds === null ? typeText : `Target: ${minutesText(seconds / 60)} · ${typeText}`;
}

export interface TimerFigures {
  elapsed: string;
  /** Null when the workout has no target. */
  target: {
    clock: string;
    /** "+HH:MM:SS" past the target, else null. */
    overtime: string | null;
    /** 0–100, for the bar. */
    percent: number;
    /** "Progress: 42.5% of target duration" once the clock has moved, else null. */
    progress: string | null;
  } | null;
}

export function timerFigures(elapsedSeconds: number, target: number | null | undefined): TimerFigures {
  const elapsed = Math.max(0, Math.floor(elapsedSeconds));
  const seconds = targetSeconds(target);
  if (seconds === null) return { elapsed: clockText(elapsed), target: null };
  const percent = Math.min((elapsed / seconds) * 100, 100);
  return {
    elapsed: clockText(elapsed),
    target: {
      clock: clockText(seconds),
      overtime: elapsed > seconds ? `+${clockText(elapsed - seconds)}` : null,
      percent,
      progress: elapsed > 0 ? `Progress: ${percent.toFixed(1)}% of target duration` : null,
    },
  };
}

/** "Completed Mon, Jan 6 · 1h 5m": the date when known, the actual minutes when non-zero. */
export function completedText(completedAt: string | null | undefined, actualSeconds: number | null | undefined, locale?: string): string {
  let text = 'Completed';
  const at = completedAt ? new Date(completedAt) : null;
  if (at && Number.isFinite(at.getTime())) {
    text += ` ${at.toLocaleDateString(locale ?? 'en-US', { weekday: 'short', month: 'short', day: 'numeric' })}`;
  }
  if (actualSeconds) text += ` · ${minutesText(actualSeconds / 60)}`;
  return text;
}
