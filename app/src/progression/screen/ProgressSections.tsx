// The Progress tab's lists: personal records, the streak badge tiers, the achievements and the points
// history with its chart, each with its empty state.
import { Award, BadgeCheck, Medal, Star, Trophy, History } from 'lucide-react';
import { Suspense, type ReactNode } from 'react';
import { Card } from '../../ui/card';
import { cn } from '../../ui/cn';
import { lazyPart } from '../../ui/lazyPart';
import { ErrorBoundary } from '../../ui/ErrorBoundary';
import type { PersonalRecord } from '../../workouts/types';
import { ACHIEVEMENTS, type Progression } from '../rules';
import { BADGE_TIERS, currentBadge, grouped, newestRecords, pointsByDay, recordTypeText, type BadgeTint } from './progressRules';

/** The success colour of points earned: a darker green for light themes, a lighter one for dark themes. */
export const SUCCESS = { color: 'light-dark(#047857, #34d399)' } as const;

// The chart kit is fetched with the chart, the first time a history with entries is shown.
const PointsChart = lazyPart(() => import('./PointsChart').then((m) => m.PointsChart));

/**
 * The shared frame of the four lists. The title is both the visible heading and the region's
 * accessible name, and the tests find each list by that name, so rewording a title means changing
 * them too. The optional aside sits at the right end of the heading row.
 */
function Section({ title, icon: Icon, aside, children }: { title: string; icon: typeof Trophy; aside?: ReactNode; children: ReactNode }) {
  return (
    <Card className="p-5" role="region" aria-label={title}>
      <div className="mb-3 flex items-center justify-between gap-2">
        <h3 className="flex items-center gap-2 text-lg font-semibold">
          <Icon className="size-5 text-primary" aria-hidden />
          {title}
        </h3>
        {aside}
      </div>
      {children}
    </Card>
  );
}

/**
 * The line a section shows in place of its list when there are no entries.
 */
const Empty = ({ children }: { children: ReactNode }) => <p className="text-sm text-muted-foreground">{children}</p>;

/**
 * Lists what newestRecords returns: at most ten, newest first, sorted in a new array so the
 * readonly input keeps its order. With 12 records ten rows appear here, while the Records figure
 * at the top of the tab still counts 12.
 */
export function RecordsSection({ records }: { records: readonly PersonalRecord[] }) {
  const shown = newestRecords(records);
  return (
    <Section title="Personal Records" icon={Trophy}>
      {shown.length === 0 ? (
        <Empty>No personal records yet. Complete workouts to set records!</Empty>
      ) : (
        <ul className="divide-y divide-border">
          {shown.map((r) => (
            <li key={r.id} className="flex items-center justify-between gap-3 py-2">
              <div className="min-w-0">
                <p className="truncate text-sm font-medium">{r.exercise_name}</p>
                <p className="text-xs text-muted-foreground">{recordTypeText(r.record_type)}</p>
              </div>
              <div className="text-right">
                <p className="text-sm font-semibold tabular-nums">
                  {r.value} {r.unit}
                </p>
                <p className="text-xs text-muted-foreground">{new Date(r.achieved_at).toLocaleDateString()}</p>
              </div>
            </li>
          ))}
        </ul>
      )}
    </Section>
  );
}

// Each tint in a shade for light themes and one for dark ones (the theme sets the colour scheme); the
// tile's border and background are the tint itself, lighter.
const TINTS: Record<BadgeTint, string> = {
  primary: 'var(--primary)',
  sunset: 'light-dark(#c2410c, #fb923c)',
  secondary: 'light-dark(#475569, #cbd5e1)',
  warning: 'var(--warning)',
  lavender: 'light-dark(#6d28d9, #a78bfa)',
  coral: 'light-dark(#be123c, #fb7185)',
};

/**
 * Draws every tier as a tile from one number, the displayed streak that ProgressView works out.
 * Because that is the longer of the record's and the workout list's streak, a tile here can be
 * reached before the stored streak gets there.
 */
export function BadgeSection({ streak }: { streak: number }) {
  const current = currentBadge(streak);
  return (
    <Section title="Badge Progress" icon={Medal}>
      <ul className="grid grid-cols-2 gap-2 sm:grid-cols-3">
        {BADGE_TIERS.map((tier) => {
          // The threshold is inclusive: a streak of 7 reaches the 7-day tier and a streak of 6
          // does not.
          const reached = tier.days <= streak;
          // Current and reached are separate questions. currentBadge falls back to the first tier,
          // so at a streak of 0 the starter tile carries the star and ring while its data-reached
          // is false. At 40 three tiers are reached and only silver is current.
          const isCurrent = tier.id === current.id;
          // A reached tile sets its tint once, as the inline text colour, and the border-current,
          // bg-current and fill-current classes all take their colour from it. An unreached tile
          // must get no inline colour, since that would override the muted text class.
          return (
            <li
              key={tier.id}
              data-badge={tier.id}
              data-reached={reached}
              aria-current={isCurrent ? 'true' : undefined}
              style={reached ? { color: TINTS[tier.tint] } : undefined}
              className={cn(
                'relative rounded-2xl border p-3',
                reached ? 'border-current/50 bg-current/10' : 'border-border bg-muted/40 text-muted-foreground',
                isCurrent && 'ring-2 ring-primary ring-offset-2 ring-offset-card',
              )}
            >
              {isCurrent ? <Star className="absolute top-2 right-2 size-4 fill-current" aria-label="Current badge" /> : null}
              <Award className="size-5" aria-hidden />
              <p className="mt-1 text-sm font-semibold">{tier.name}</p>
              <p className="text-xs opacity-80">{tier.days} days required</p>
            </li>
          );
        })}
      </ul>
    </Section>
  );
}

/**
 * Goes through the whole catalogue and marks what has been earned, so the tiles keep the
 * catalogue's order whatever the order of the earned ids. The set makes each lookup cheap, as
 * every achievement is checked twice: once for the count and once for its tile.
 */
export function AchievementsSection({ earned }: { earned: readonly string[] }) {
  const have = new Set(earned);
  // Counted from the catalogue and not from earned.length, so a repeated id or one the catalogue
  // doesn't hold adds nothing, and the count can't pass the total shown beside it.
  const count = ACHIEVEMENTS.filter((a) => have.has(a.id)).length;
  return (
    <Section
      title="Achievements"
      icon={BadgeCheck}
      aside={
        <span className="rounded-full border border-border px-2.5 py-0.5 text-xs font-medium tabular-nums">
          {count} / {ACHIEVEMENTS.length}
        </span>
      }
    >
      <ul className="grid gap-2 sm:grid-cols-2">
        {ACHIEVEMENTS.map((a) => {
          const got = have.has(a.id);
          // The reward is shown on earned and unearned tiles alike. What tells them apart is the
          // tick, the success colour and the full-strength emoji. The data attributes give the
          // tests a handle that doesn't depend on styling.
          return (
            <li key={a.id} data-achievement={a.id} data-earned={got} className={cn('flex items-start gap-3 rounded-2xl border p-3', got ? 'border-primary/40 bg-primary/5' : 'border-border')}>
              <span aria-hidden className={cn('text-2xl leading-none', !got && 'opacity-40 grayscale')}>
                {a.emoji}
              </span>
              <div className="min-w-0 flex-1">
                <p className="text-sm font-semibold">{a.name}</p>
                <p className="text-xs text-muted-foreground">{a.description}</p>
              </div>
              <span
                className={cn('shrink-0 rounded-full px-2 py-0.5 text-xs font-medium', got ? 'bg-current/15' : 'bg-muted text-muted-foreground')}
                style={got ? SUCCESS : undefined}
              >
                {got ? '✓ ' : ''}+{grouped(a.reward)} WP
              </span>
            </li>
          );
        })}
      </ul>
    </Section>
  );
}

/**
 * Shows the balance beside the title even when the history is empty. The rows follow the order of
 * progress.history, with no sorting here, while the chart gets the same entries summed per day by
 * pointsByDay, with now deciding which day is the last bar.
 */
export function PointsHistorySection({ progress, now }: { progress: Progression; now: number }) {
  const entries = progress.history;
  // The error boundary encloses only the chart and stands outside Suspense, so an error from
  // loading or drawing it is met there, with the entry list and totals outside its reach. The
  // fallback has the chart's own height, h-40, so the list doesn't jump when the chart arrives.
  // The list scrolls within a fixed height, and its tabIndex lets keyboard users focus and scroll
  // it.
  return (
    <Section
      title="Points History"
      icon={History}
      aside={<span className="text-sm font-semibold text-primary tabular-nums">{grouped(progress.points)} WP</span>}
    >
      {entries.length === 0 ? (
        <Empty>No points yet — complete a workout to start earning Workout Points!</Empty>
      ) : (
        <>
          <ErrorBoundary name="PointsChart">
            <Suspense fallback={<div className="h-40" aria-hidden />}>
              <PointsChart days={pointsByDay(entries, now)} />
            </Suspense>
          </ErrorBoundary>
          <ul className="mt-3 max-h-80 divide-y divide-border overflow-y-auto pr-1" tabIndex={0} aria-label="Points history entries">
            {entries.map((h) => (
              <li key={h.id} className="flex items-center justify-between gap-3 py-2">
                <div className="min-w-0">
                  <p className="truncate text-sm">{h.label}</p>
                  <p className="text-xs text-muted-foreground">{new Date(h.ts).toLocaleString()}</p>
                </div>
                <span className="shrink-0 text-sm font-semibold tabular-nums" style={SUCCESS}>
                  +{grouped(h.points)} WP
                </span>
              </li>
            ))}
          </ul>
          <p className="mt-3 text-xs text-muted-foreground">
            Total earned all-time: {grouped(progress.totalPointsEarned)} WP · {grouped(progress.xp)} XP
          </p>
        </>
      )}
    </Section>
  );
}
