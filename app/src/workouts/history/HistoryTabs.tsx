// The Health screen's workout tabs. Today: the nudge after an intense watch workout, quick start (the
// newest planned workouts, one tap to start), "Create New Workout" and the latest four entries. History:
// every entry of the merged history, a page at a time, with view and delete for the phone's own.
import { Dumbbell, Eye, Plus, Trash2, Watch } from 'lucide-react';
import { memo, useMemo, useState } from 'react';
import { Link } from 'react-router';
import { Button, buttonClasses } from '../../ui/button';
import { cn } from '../../ui/cn';
import { ConfirmDialog } from '../../ui/confirmDialog';
import { ShowMore, usePagedCount } from '../../ui/showMore';
import { NewWorkoutDialog } from '../builder/NewWorkoutDialog';
import { NudgeCard } from '../nudges/NudgeCard';
import type { NewWorkoutInput, Workout } from '../types';
import { phoneWorkoutId, type WorkoutHistoryEntry } from './historyEntries';
import { entryMetrics, entryTitle, postWorkoutNudge, quickStartLine, timeAgo } from './historyText';

export const QUICK_START_SHOWN = 4;
export const RECENT_SHOWN = 4;
/** History rows drawn at first, and added as the list is scrolled. */
export const HISTORY_PAGE = 30;

interface RowProps {
  entry: WorkoutHistoryEntry;
  now: number;
  onView?: (workoutId: string) => void;
  onDelete?: (workoutId: string) => void;
}

export const HistoryRow = memo(function HistoryRow({ entry, now, onView, onDelete }: RowProps) {
  const watch = entry.source === 'watch';
  const Icon = watch ? Watch : Dumbbell;
  const sourceText = watch ? 'Synced from watch' : 'Logged on phone';
  const title = entryTitle(entry);
  const workoutId = phoneWorkoutId(entry);
  return (
    <li className="flex items-center gap-3 rounded-2xl border border-border bg-card p-3" data-testid="history-row">
      {/* The browser's own tooltip: a list of hundreds of rows cannot carry a tooltip component each. */}
      <span title={sourceText} className={cn('flex size-10 shrink-0 items-center justify-center rounded-xl', watch ? 'bg-accent/15 text-accent' : 'bg-primary/15 text-primary')}>
        <Icon className="size-5" aria-hidden />
        <span className="sr-only">{sourceText}</span>
      </span>
      <div className="min-w-0 flex-1">
        <p className="truncate text-sm font-medium">{title}</p>
        <p className="text-xs text-muted-foreground">{entryMetrics(entry)}</p>
      </div>
      <span className="shrink-0 text-right text-xs text-muted-foreground">{timeAgo(entry, now)}</span>
      {workoutId && onView ? (
        <Button variant="ghost" size="icon" aria-label={`View ${title} workout`} onClick={() => onView(workoutId)}>
          <Eye className="size-4" aria-hidden />
        </Button>
      ) : null}
      {workoutId && onDelete ? (
        <Button variant="ghost" size="icon" className="text-destructive" aria-label={`Delete ${title} workout`} onClick={() => onDelete(workoutId)}>
          <Trash2 className="size-4" aria-hidden />
        </Button>
      ) : null}
    </li>
  );
});

export interface WorkoutsTodayTabProps {
  /** The planned workouts, newest made first (`quickStartWorkouts`). */
  quickStart: readonly Workout[];
  /** The merged history, latest first. */
  entries: readonly WorkoutHistoryEntry[];
  /** The session's start: the workout becomes current and running, and is marked active. */
  onStart(workout: Workout): void;
  /** The store's `createWorkout`, for "Create New Workout". */
  createWorkout(input: NewWorkoutInput): Promise<Workout | undefined>;
  /** The workout "Create New Workout" made: it becomes the current workout, not running. */
  onCreated(workout: Workout): void;
  now: number;
}

export function WorkoutsTodayTab({ quickStart, entries, onStart, createWorkout, onCreated, now }: WorkoutsTodayTabProps) {
  const [dismissed, setDismissed] = useState<string | null>(null);
  const [creating, setCreating] = useState(false);
  const nudge = useMemo(() => postWorkoutNudge(entries, dismissed), [entries, dismissed]);
  return (
    <div className="space-y-6">
      {nudge ? <NudgeCard nudge={nudge} onDismiss={() => setDismissed(nudge.entryId)} /> : null}
      <section aria-labelledby="quick-start-heading">
        <div className="flex items-center justify-between gap-2">
          <h2 id="quick-start-heading" className="text-base font-semibold">
            Quick Start
          </h2>
          <Link to="/workout-library" className={buttonClasses('ghost', 'md')}>
            View Library
          </Link>
        </div>
        {quickStart.length === 0 ? (
          <p className="mt-2 text-sm text-muted-foreground">No saved workout templates yet.</p>
        ) : (
          <ul className="mt-2 grid gap-2 sm:grid-cols-2">
            {quickStart.slice(0, QUICK_START_SHOWN).map((w) => (
              <li key={w.id} className="flex items-center gap-3 rounded-2xl border border-border bg-card p-3" data-testid="quick-start-item">
                <div className="min-w-0 flex-1">
                  <p className="truncate text-sm font-medium">{w.title}</p>
                  <p className="truncate text-xs text-muted-foreground">{quickStartLine(w)}</p>
                </div>
                <Button onClick={() => onStart(w)} aria-label={`Start ${w.title}`}>
                  Start
                </Button>
              </li>
            ))}
          </ul>
        )}
        <Button variant="outline" size="lg" className="mt-3 w-full" onClick={() => setCreating(true)}>
          <Plus className="size-4" aria-hidden />
          Create New Workout
        </Button>
        <NewWorkoutDialog open={creating} onOpenChange={setCreating} createWorkout={createWorkout} onCreated={onCreated} />
      </section>
      <section aria-labelledby="recent-activity-heading">
        <h2 id="recent-activity-heading" className="text-base font-semibold">
          Recent activity
        </h2>
        {entries.length === 0 ? (
          <p className="mt-2 text-sm text-muted-foreground">No workouts yet — complete one on your phone or watch to see it here.</p>
        ) : (
          <ul className="mt-2 space-y-2">
            {entries.slice(0, RECENT_SHOWN).map((e) => (
              <HistoryRow key={e.id} entry={e} now={now} />
            ))}
          </ul>
        )}
      </section>
    </div>
  );
}

export interface WorkoutHistoryTabProps {
  entries: readonly WorkoutHistoryEntry[];
  loading: boolean;
  /** Makes the phone workout current without starting it. */
  onView(workoutId: string): void;
  /** The session's delete (closing the view when that workout is open), then the store's. */
  onDelete(workoutId: string): void;
  now: number;
}

export function WorkoutHistoryTab({ entries, loading, onView, onDelete, now }: WorkoutHistoryTabProps) {
  const [deleting, setDeleting] = useState<string | null>(null);
  const [drawn, more] = usePagedCount(entries.length, HISTORY_PAGE, null);
  if (loading && entries.length === 0) return <p className="py-6 text-center text-sm text-muted-foreground" role="status">Loading workout history…</p>;
  if (entries.length === 0) return <p className="py-6 text-center text-sm text-muted-foreground">No workouts yet. Complete one on your phone or watch to see it here.</p>;
  return (
    <>
      <ul className="space-y-2" aria-label="Workout history">
        {entries.slice(0, drawn).map((e) => (
          <HistoryRow key={e.id} entry={e} now={now} onView={onView} onDelete={setDeleting} />
        ))}
      </ul>
      <ShowMore shown={drawn} total={entries.length} onMore={more} label="Show more workouts" />
      <ConfirmDialog
        open={deleting !== null}
        onOpenChange={(open) => !open && setDeleting(null)}
        title="Delete Workout?"
        description="This will permanently delete this workout from your history."
        confirmLabel="Delete"
        onConfirm={() => {
          if (deleting) onDelete(deleting);
          setDeleting(null);
        }}
      />
    </>
  );
}
