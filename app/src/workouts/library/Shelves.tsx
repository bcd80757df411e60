// Above the grid while nothing narrows it: where to continue and what to do next, then the shelves, a row
// that scrolls sideways on a phone. Choosing a shelf shows its workouts; choosing it again shows all.
import { ArrowRight, FolderOpen, History, Play, Sparkles, Star, Tag } from 'lucide-react';
import { cn } from '../../ui/cn';
import type { Workout } from '../types';
import { MUSCLE_COLOURS, countText, durationText, muscleColour, muscleGroupsOf } from './derivations';
import type { Shelf, ShelfKey } from './shelves';

/**
 * The three fixed keys are tested first, then the "folder:" prefix that marks a user's collection:
 * 'folder:12' gets the folder icon. Any other key falls through to the tag, so a new kind of shelf
 * still has an icon without a change here.
 */
function shelfIcon(key: ShelfKey) {
  if (key === 'favorites') return Star;
  if (key === 'up-next') return Play;
  if (key === 'recent-completed') return History;
  if (key.startsWith('folder:')) return FolderOpen;
  return Tag;
}

/** Up to four stacked tiles, each tinted by its workout's first muscle group. */
function StackedTiles({ workouts }: { workouts: readonly Workout[] }) {
  // The first four in the shelf's own order. A shelf of 30 workouts draws four tiles, while its
  // full count stands in the text below them.
  const first = workouts.slice(0, 4);
  // The dashed outline has the same height and width as the stack, so the title of an empty shelf
  // lines up with those of its neighbours.
  if (first.length === 0) return <span aria-hidden className="block h-10 w-16 rounded-xl border border-dashed border-border" />;
  // Each tile sits 10px further right and is 0.15 fainter than the one before: four tiles start at
  // 0, 10, 20 and 30px with opacities 1, 0.85, 0.7 and 0.55. At the default root font size the
  // last ends at 62px, inside the 64px box; a fifth would stick out. The index also goes to
  // muscleColour, because a workout may have no first muscle group. The stack is decoration and
  // hidden from screen readers.
  return (
    <span aria-hidden className="relative block h-10 w-16">
      {first.map((w, i) => (
        <span
          key={w.id}
          className="absolute top-0 h-10 w-8 rounded-lg border border-card shadow-sm"
          style={{ left: `${i * 10}px`, backgroundColor: MUSCLE_COLOURS[muscleColour(muscleGroupsOf(w)[0], i)], opacity: 1 - i * 0.15 }}
        />
      ))}
    </span>
  );
}

/**
 * Holds no selection of its own: the active key comes from the parent, and each press reports the
 * shelf's key, even for the shelf already chosen. Turning that second press into "show all" is up
 * to the parent's handler.
 */
export function ShelfRow({ shelves, active, onChoose }: { shelves: readonly Shelf[]; active: ShelfKey | null; onChoose(key: ShelfKey): void }) {
  // Without shelves the whole section is left out, so no empty region is announced or takes up
  // space.
  if (shelves.length === 0) return null;
  return (
    <section aria-label="Shelves" className="-mx-4 px-4">
      <ul className="flex snap-x gap-3 overflow-x-auto pb-2 [scrollbar-width:thin]">
        {shelves.map((shelf) => {
          const Icon = shelfIcon(shelf.key);
          // A null `active` equals no key, so no shelf is marked. The flag sets both the look and
          // aria-pressed, which keeps what is seen and what is announced the same.
          const chosen = shelf.key === active;
          return (
            <li key={shelf.key} className="snap-start">
              <button
                type="button"
                aria-pressed={chosen}
                onClick={() => onChoose(shelf.key)}
                className={cn(
                  'flex h-full w-40 flex-col gap-2 rounded-2xl border p-3 text-left transition-colors focus-visible:outline-2 focus-visible:outline-ring',
                  chosen ? 'border-primary bg-primary/10' : 'border-border bg-card hover:bg-muted',
                )}
              >
                <StackedTiles workouts={shelf.workouts} />
                <span className="flex items-center gap-1.5 text-sm font-semibold">
                  <Icon className="size-4 shrink-0 text-primary" aria-hidden />
                  <span className="truncate">{shelf.title}</span>
                </span>
                <span className="text-xs text-muted-foreground">{countText(shelf.workouts.length, 'workout')}</span>
              </button>
            </li>
          );
        })}
      </ul>
    </section>
  );
}

/**
 * Two independent halves, either of which may be missing: a large button for the workout to
 * continue and a list of recommendations. Both hand the workout to the same onOpen, so starting
 * works alike from each. The component does no choosing itself; `next` and `picks` arrive ready,
 * and the picks are drawn in the order given.
 */
export function ContinueBlock({ next, picks, onOpen }: { next: Workout | null; picks: readonly Workout[]; onOpen(w: Workout): void }) {
  // With neither half there is nothing to draw, and an empty grid would still take its share of
  // the spacing between the parent's blocks.
  if (!next && picks.length === 0) return null;
  return (
    <div className="grid gap-3 md:grid-cols-2">
      {next ? (
        <button
          type="button"
          onClick={() => onOpen(next)}
          className="flex items-center gap-3 rounded-3xl border border-primary/40 bg-primary/10 p-4 text-left focus-visible:outline-2 focus-visible:outline-ring"
        >
          <span aria-hidden className="flex size-11 shrink-0 items-center justify-center rounded-2xl bg-primary text-primary-foreground">
            <Play className="size-5" />
          </span>
          <span className="min-w-0 flex-1">
            <span className="block text-xs font-medium text-primary">Continue where you left off</span>
            <span className="block truncate text-base font-semibold">{next.title}</span>
          </span>
          <ArrowRight className="size-5 shrink-0 text-primary" aria-hidden />
        </button>
      ) : null}
      {picks.length > 0 ? (
        <section aria-labelledby="library-recommended" className="rounded-3xl border border-border bg-card p-4">
          <h2 id="library-recommended" className="flex items-center gap-1.5 text-sm font-semibold">
            <Sparkles className="size-4 text-primary" aria-hidden />
            Recommended for you
          </h2>
          <ul className="mt-2 divide-y divide-border">
            {picks.map((w) => (
              <li key={w.id}>
                <button
                  type="button"
                  onClick={() => onOpen(w)}
                  className="flex min-h-11 w-full items-center justify-between gap-3 py-2 text-left text-sm focus-visible:outline-2 focus-visible:outline-ring"
                >
                  <span className="min-w-0">
                    <span className="block truncate font-medium">{w.title}</span>
                    <span className="block text-xs text-muted-foreground">
                      {w.type?.trim() ? w.type : 'Workout'} · {durationText(w)}
                    </span>
                  </span>
                  <Play className="size-4 shrink-0 text-primary" aria-hidden />
                </button>
              </li>
            ))}
          </ul>
        </section>
      ) : null}
    </div>
  );
}
