// The Today and History tabs: quick start (the newest planned workouts, one tap to start), recent activity,
// and the whole merged history of phone-logged and watch workouts, with view and delete for the phone ones.
import { Dumbbell, Eye, Trash2, Watch } from 'lucide-react';
import { useState } from 'react';
import { Link } from 'react-router';
import { Button, buttonClasses } from '../../ui/button';
import { Dialog, DialogClose, DialogContent } from '../../ui/dialog';
import type { Workout } from '../../workouts/types';
import { entryMetrics, entryTimeAgo, entryTitle, phoneWorkoutId, type WorkoutHistoryEntry } from './historyEntries';
import { CreateWorkoutSlot } from './slots';

/**
 * Caps what the tab shows, not what it is given: with six planned workouts the first four appear
 * and the other two are left out. The list must therefore arrive already sorted.
 */
export const QUICK_START_SHOWN = 4;
/**
 * Works the same way for recent activity: the tab takes the first entries as they come and does no
 * sorting, so the caller must pass the newest first.
 */
export const RECENT_SHOWN = 4;

/** The planned workouts, newest made first. */
export function quickStartWorkouts(workouts: readonly Workout[]): Workout[] {
  // `filter` returns a new array, so the in-place `sort` leaves the caller's read-only list
  // untouched. The dates are compared as they stand, without parsing, so as strings they must
  // share one format and time zone to sort by time. For example '2024-01-02' comes before
  // '2024-01-01', because the comparison gives 1 when the first is the smaller. Equal dates give 0
  // and keep their order, as the sort is stable.
  return workouts.filter((w) => w.status === 'planned').sort((a, b) => (a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : 0));
}

/**
 * One row for both tabs. Each button exists only when its callback is passed: Today passes neither
 * and gets a plain row, while History passes both for entries that have a phone workout id.
 */
function EntryRow({ entry, now, onView, onDelete }: { entry: WorkoutHistoryEntry; now: number; onView?: () => void; onDelete?: () => void }) {
  const watch = entry.source === 'watch';
  const Icon = watch ? Watch : Dumbbell;
  // Kept in a variable because the icon buttons repeat it in their labels; without it a screen
  // reader would hear the same "View" and "Delete" on every row.
  const title = entryTitle(entry);
  return (
    <li className="flex items-center gap-3 rounded-2xl border border-border bg-background/40 p-3">
      <span
        className={`flex size-9 shrink-0 items-center justify-center rounded-xl ${watch ? 'bg-accent/15 text-accent' : 'bg-primary/15 text-primary'}`}
        title={watch ? 'Synced from watch' : 'Logged on phone'}
      >
        <Icon className="size-4" aria-hidden />
        <span className="sr-only">{watch ? 'Synced from watch' : 'Logged on phone'}</span>
      </span>
      <div className="min-w-0 flex-1">
        <p className="truncate text-sm font-medium">{title}</p>
        <p className="truncate text-xs text-muted-foreground">{entryMetrics(entry)}</p>
      </div>
      <span className="shrink-0 text-xs text-muted-foreground">{entryTimeAgo(entry, now)}</span>
      {onView ? (
        <Button size="icon" variant="ghost" className="size-8" aria-label={`View ${title}`} onClick={onView}>
          <Eye className="size-4" aria-hidden />
        </Button>
      ) : null}
      {onDelete ? (
        <Button size="icon" variant="ghost" className="size-8 text-destructive" aria-label={`Delete ${title}`} onClick={onDelete}>
          <Trash2 className="size-4" aria-hidden />
        </Button>
      ) : null}
    </li>
  );
}

export interface TodayTabProps {
  quickStart: readonly Workout[];
  recent: readonly WorkoutHistoryEntry[];
  onStart: (workout: Workout) => void;
  now: number;
}

/**
 * Holds no workouts itself: starting one is handed to the caller with the whole workout, and the
 * only state is whether the create dialog is open. The two sections are independent, so either may
 * show its empty text while the other has rows.
 */
export function TodayTab({ quickStart, recent, onStart, now }: TodayTabProps) {
  // The dialog gets the setter as well, so it can close itself.
  const [creating, setCreating] = useState(false);
  return (
    <div className="space-y-6">
      <section aria-labelledby="quick-start-heading">
        <div className="flex items-center justify-between">
          <h2 id="quick-start-heading" className="text-base font-semibold">
            Quick Start
          </h2>
          <Link to="/workout-library" className={buttonClasses('ghost', 'sm')}>
            View Library
          </Link>
        </div>
        {quickStart.length === 0 ? (
          <p className="mt-2 text-sm text-muted-foreground">No saved workout templates yet.</p>
        ) : (
          <ul className="mt-2 grid gap-2 sm:grid-cols-2">
            {quickStart.slice(0, QUICK_START_SHOWN).map((w) => (
              <li key={w.id} className="flex items-center gap-3 rounded-2xl border border-border bg-background/40 p-3">
                <div className="min-w-0 flex-1">
                  <p className="truncate text-sm font-medium">{w.title}</p>
                  <p className="truncate text-xs text-muted-foreground">
                    {w.type ?? 'custom'} · {w.exercises.length} exercise{w.exercises.length === 1 ? '' : 's'}
                  </p>
                </div>
                <Button size="sm" onClick={() => onStart(w)} aria-label={`Start ${w.title}`}>
                  Start
                </Button>
              </li>
            ))}
          </ul>
        )}
        <Button variant="outline" className="mt-3 w-full" onClick={() => setCreating(true)}>
          Create New Workout
        </Button>
        <CreateWorkoutSlot open={creating} onOpenChange={setCreating} />
      </section>
      <section aria-labelledby="recent-activity-heading">
        <h2 id="recent-activity-heading" className="text-base font-semibold">
          Recent activity
        </h2>
        {recent.length === 0 ? (
          <p className="mt-2 text-sm text-muted-foreground">No workouts yet — complete one on your phone or watch to see it here.</p>
        ) : (
          <ul className="mt-2 space-y-2">
            {recent.slice(0, RECENT_SHOWN).map((e) => (
              <EntryRow key={e.id} entry={e} now={now} />
            ))}
          </ul>
        )}
      </section>
    </div>
  );
}

export interface HistoryTabProps {
  entries: readonly WorkoutHistoryEntry[];
  loading: boolean;
  onView: (workoutId: string) => void;
  /**
   * Called only after the user has confirmed in the dialog, with the phone workout's id rather
   * than the history entry's own id.
   */
  onDelete: (workoutId: string) => void;
  now: number;
}

/**
 * Deleting takes two steps: the row's button only records which workout is meant, and the dialog's
 * Delete button then calls `onDelete`. Viewing needs no confirmation and goes straight to the
 * caller.
 */
export function HistoryTab({ entries, loading, onView, onDelete, now }: HistoryTabProps) {
  // Holds the id of the workout awaiting confirmation and doubles as the dialog's open flag: null
  // means closed. One dialog thus serves every row.
  const [deleting, setDeleting] = useState<string | null>(null);
  // The order of these two checks matters. An empty list that is still loading must not claim
  // there are no workouts, and a reload with entries already present passes both checks, so the
  // list stays on screen.
  if (loading && entries.length === 0) return <p className="text-sm text-muted-foreground">Loading workout history…</p>;
  if (entries.length === 0) return <p className="text-sm text-muted-foreground">No workouts yet. Complete one on your phone or watch to see it here.</p>;
  return (
    <>
      <ul className="space-y-2" aria-label="Workout history">
        {entries.map((e) => {
          // Without an id here there is nothing to view or delete, so both callbacks are left out
          // and the row shows no buttons. The list key stays `e.id`, which every entry has.
          const id = phoneWorkoutId(e);
          return <EntryRow key={e.id} entry={e} now={now} {...(id ? { onView: () => onView(id), onDelete: () => setDeleting(id) } : {})} />;
        })}
      </ul>
      <Dialog open={deleting !== null} onOpenChange={(open) => !open && setDeleting(null)}>
        <DialogContent title="Delete Workout?" description="This will permanently delete this workout from your history." hideClose>
          <div className="mt-6 flex justify-end gap-2">
            <DialogClose asChild>
              <Button variant="outline">Cancel</Button>
            </DialogClose>
            <Button
              variant="danger"
              onClick={() => {
                // The check narrows the type from `string | null` and makes a click without a
                // pending id do nothing. The id is cleared right after the call, which closes the
                // dialog at once: it does not wait for the deletion to finish, so a failure has to
                // be reported elsewhere.
                if (deleting) onDelete(deleting);
                setDeleting(null);
              }}
            >
              Delete
            </Button>
          </div>
        </DialogContent>
      </Dialog>
    </>
  );
}
