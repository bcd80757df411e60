// The cards of the day under the body figure: the health score with level and streak, the active minutes
// against their goal, and the insight line (the coach's brief of the week and today's steps sentence).
// Each card says with `data-filled` whether the data it waits on is in.
import { Sparkles } from 'lucide-react';
import { Card } from '../../ui/card';
import { cn } from '../../ui/cn';
import { ScoreRing } from './ScoreRing';

/**
 * A null score shows as "--" while a real 0 shows as 0, because the fallback applies to null and
 * not to every falsy value. `filled` changes nothing visible; it only reaches the `data-filled`
 * attribute.
 */
export function HealthScoreCard({ score, text, level, streak, filled }: { score: number | null; text: string; level: number; streak: number; filled: boolean }) {
  return (
    <Card className="flex items-center gap-4 p-4" data-health-card="score" data-filled={filled}>
      <ScoreRing value={score} size={72} strokeWidth={7} label="Health score">
        <span className="text-lg font-semibold tabular-nums">{score ?? '--'}</span>
      </ScoreRing>
      <div className="min-w-0">
        <div className="flex flex-wrap items-baseline gap-x-2">
          <span className="text-sm font-semibold">Health score</span>
          <span className="text-xs text-muted-foreground">
            Lv {level} · {streak}d streak
          </span>
        </div>
        <p className="mt-1 text-sm text-muted-foreground">{text}</p>
      </div>
    </Card>
  );
}

/**
 * The whole card is one toggle button. It holds no state: the parent owns `selected`, announced
 * through `aria-pressed`, and passes `value` and `line` as finished text. The inner parts are
 * spans styled as blocks because a button may not contain block elements such as paragraphs.
 */
export function ActiveMinutesCard({ value, line, selected, onSelect, filled }: { value: string; line: string; selected: boolean; onSelect: () => void; filled: boolean }) {
  return (
    <button
      type="button"
      onClick={onSelect}
      aria-pressed={selected}
      data-health-card="minutes"
      data-filled={filled}
      className={cn(
        'flex w-full items-center justify-between gap-4 rounded-3xl border bg-card p-4 text-left text-card-foreground shadow-lg shadow-black/10',
        'focus-visible:outline-2 focus-visible:outline-ring',
        selected ? 'border-primary' : 'border-border hover:bg-muted/40',
      )}
    >
      <span className="min-w-0">
        <span className="block text-sm font-semibold">Active Minutes</span>
        <span className="block text-xs text-muted-foreground">{line}</span>
      </span>
      <span className="text-3xl font-semibold tabular-nums">{value}</span>
    </button>
  );
}

/**
 * Text wins over loading: as soon as either the narrative or the steps sentence is there it is
 * shown, even if `loading` is still true. An empty string counts as absent.
 */
export function InsightLine({ narrative, steps, loading, filled }: { narrative: string | null; steps: string | null; loading: boolean; filled: boolean }) {
  if (!narrative && !steps) {
    // With nothing to show and nothing on its way, a hidden element still carries the card's
    // markers, so `data-filled` can be read without an empty card on screen. The loading
    // placeholder below reports false whatever `filled` says.
    if (!loading) return <div hidden data-health-card="insight" data-filled={filled} />;
    return (
      <Card className="p-4" data-health-card="insight" data-filled={false} aria-busy>
        <div className="h-4 w-3/4 animate-pulse rounded-full bg-muted" />
        <span className="sr-only">Loading your weekly brief</span>
      </Card>
    );
  }
  // From here at least one of the two texts exists. The steps line takes its top margin only when
  // a narrative stands above it.
  return (
    <Card className="p-4" data-health-card="insight" data-filled={filled} role="region" aria-label="Weekly insight">
      {narrative ? (
        <>
          <span className="inline-flex items-center rounded-full bg-primary/15 px-2 py-0.5 text-xs font-semibold text-primary">Juvo</span>
          <p className="mt-2 text-sm leading-relaxed">{narrative}</p>
        </>
      ) : null}
      {steps ? (
        <p className={cn('flex items-start gap-1.5 text-sm text-muted-foreground', narrative && 'mt-2')}>
          <Sparkles className="mt-0.5 size-4 shrink-0 text-primary" aria-hidden />
          {steps}
        </p>
      ) : null}
    </Card>
  );
}
