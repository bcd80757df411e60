// The Library ("/workout-library"): the user's saved workouts on shelves and in a grid that search, a
// status and four facets narrow, the collections they are kept in, and the builder. Starting a workout
// leaves for the Health screen, which runs the session. The screen holds its own workout store.
import { Dumbbell, FolderPlus, LogIn, Pencil, Plus, SearchX, Trash2 } from 'lucide-react';
import { lazy, Suspense, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { AuthContext } from '../../account';
import { RunningFigureMark } from '../../core/runningFigure';
import { Button } from '../../ui/button';
import { Card } from '../../ui/card';
import { ConfirmDialog } from '../../ui/confirmDialog';
import { ShowMore, usePagedCount } from '../../ui/showMore';
import { WorkoutBuilderDialog } from '../builder/WorkoutBuilderDialog';
import type { Workout } from '../types';
import { useWorkoutStore } from '../useWorkoutStore';
import type { Collection } from './collections';
import { CollectionNameDialog } from './CollectionDialogs';
import { countText } from './derivations';
import { NO_FILTER, facetOptions, filterWorkouts, narrowed, type LibraryFilter, type StatusTab } from './filtering';
import { FacetBar, SearchField, StatusButtons } from './LibraryFilters';
import { ContinueBlock, ShelfRow } from './Shelves';
import { buildShelves, continueItem, folderKey, recommended, type ShelfKey } from './shelves';
import { useCollectionActions } from './useCollectionActions';
import { useCollections } from './useCollections';
import { WorkoutCard } from './WorkoutCard';

/**
 * React's lazy expects a module with a default export, so the named AuthDialog is wrapped as one.
 * The code is fetched when the dialog is first rendered, not with the Library.
 */
const AuthDialog = lazy(() => import('../../account/AuthDialog').then((m) => ({ default: m.AuthDialog })));

/** Cards drawn at first, and added each time the end of the grid comes into view. */
export const GRID_PAGE = 24;

/**
 * Chooses between loading, the sign-in prompt and the library itself. The data hooks live in
 * Library and not here, so they run only with a known user id and are torn down when the user
 * signs out.
 */
export function LibraryScreen() {
  // Without a provider the context may be null: then there is no user and no loading flag, and the
  // sign-in prompt is shown. While the account is still loading, the prompt is held back so that a
  // signed-in user doesn't see it flash by.
  const auth = useContext(AuthContext);
  const user = auth?.user ?? null;
  if (!user) return auth?.loading ? <LibraryLoading /> : <SignInPrompt />;
  // A new user gets a fresh screen: no shelf, search or dialog of the one before.
  return <Library key={user.id} userId={user.id} />;
}

export default LibraryScreen;

/**
 * Serves two waits: for the account, before the user is known, and for the first workouts and
 * collections.
 */
function LibraryLoading() {
  return (
    <div className="flex flex-col items-center gap-3 py-24 text-primary" role="status">
      <RunningFigureMark size={40} label={null} />
      <p className="text-sm text-muted-foreground">Loading your library…</p>
    </div>
  );
}

/**
 * The dialog is mounted only after the button is pressed, which is also when its code is loaded;
 * the empty fallback leaves the card as it is meanwhile. Nothing here handles a finished sign-in:
 * once the auth context has a user, LibraryScreen puts Library in place of this prompt.
 */
function SignInPrompt() {
  const [open, setOpen] = useState(false);
  return (
    <div className="mx-auto flex w-full max-w-md justify-center px-4 py-12">
      <Card className="w-full p-8 text-center">
        <h1 className="text-2xl font-semibold">Sign in required</h1>
        <p className="mt-2 text-sm text-muted-foreground">Sign in to access your workout library and save your own routines.</p>
        <Button size="lg" className="mt-6" onClick={() => setOpen(true)}>
          <LogIn className="size-4" aria-hidden />
          Sign In
        </Button>
      </Card>
      {open ? (
        <Suspense fallback={null}>
          <AuthDialog open={open} onOpenChange={setOpen} initialMode="signin" />
        </Suspense>
      ) : null}
    </div>
  );
}

/**
 * One value drives the rename dialog and both delete confirmations, so at most one of them can be
 * open. Each kind carries the record it acts on, and null means none is open. The dialogs stay
 * rendered while closed and therefore fall back to empty texts when the kind isn't theirs.
 */
type Pending = { kind: 'delete-workout'; workout: Workout } | { kind: 'delete-collection'; collection: Collection } | { kind: 'rename'; collection: Collection } | null;

/**
 * Owns the filter and the dialogs' state; the workouts come from the store and the collections
 * from useCollections. Everything drawn is derived from these, so a change goes through the store
 * or the collection actions and comes back as new input, and no second copy of the list has to be
 * kept in step.
 */
function Library({ userId }: { userId: string }) {
  const { store, workouts, loading } = useWorkoutStore(userId);
  const folders = useCollections(userId);
  // Receives the collections' reload, so that creating, renaming or removing one can refresh the
  // list held by the hook above.
  const actions = useCollectionActions(userId, folders.reload);
  const navigate = useNavigate();
  const [filter, setFilter] = useState<LibraryFilter>(NO_FILTER);
  const [pending, setPending] = useState<Pending>(null);
  const [newCollectionOpen, setNewCollectionOpen] = useState(false);
  // Null means the builder is closed. An object means it is open: { workout: null } to create a
  // new workout, { workout: w } to edit w. The wrapper is needed because a bare null couldn't tell
  // "closed" from "new".
  const [builder, setBuilder] = useState<{ workout: Workout | null } | null>(null);

  // Shelves are built from all the workouts, not from the filtered ones, so searching doesn't
  // change their contents or counts. The same goes for the facet options below: choosing one facet
  // doesn't take choices away from another.
  const shelves = useMemo(() => buildShelves(workouts, folders.collections), [workouts, folders.collections]);
  const options = useMemo(() => facetOptions(workouts), [workouts]);
  const next = useMemo(() => continueItem(workouts), [workouts]);
  // Depends on the workout to continue as well as on the list, so `next` has to be worked out
  // first.
  const picks = useMemo(() => recommended(workouts, next), [workouts, next]);
  // The filter names a shelf only by its key; the shelves are passed along so that the key can be
  // matched to its workouts. Any change to workouts, collections or filter gives a new result.
  const shown = useMemo(() => filterWorkouts(workouts, shelves, filter), [workouts, shelves, filter]);
  // Lets each card find its collection's name by id without searching the collections. A workout
  // whose folder_id has no entry, for instance while the collections are still loading, gets a
  // null name.
  const names = useMemo(() => new Map(folders.collections.map((c) => [c.id, c.name])), [folders.collections]);
  // Only the first `drawn` of the shown workouts are rendered, in steps of GRID_PAGE. The count
  // announced to screen readers and the total given to ShowMore use the full length, so 60 matches
  // are announced as 60 even with 24 cards drawn.
  const [drawn, more] = usePagedCount(shown.length, GRID_PAGE, filter);

  // The workout travels to the Health screen as an id in the query string, encoded so that no
  // character in it can break the address. The grid, the continue button and the recommendations
  // all start a workout through this.
  const open = useCallback((w: Workout) => void navigate(`/health?workout=${encodeURIComponent(w.id)}`), [navigate]);
  // Sends the wanted state and not a bare "toggle": a workout whose flag is false or unset asks
  // for true. The flag is the one on the record that the card was drawn with.
  const toggleFavorite = useCallback((w: Workout) => void store.toggleFavorite(w.id, !w.is_favorite), [store]);
  const edit = useCallback((w: Workout) => setBuilder({ workout: w }), []);
  const askDelete = useCallback((w: Workout) => setPending({ kind: 'delete-workout', workout: w }), []);
  // A second press on the active shelf clears it. The status goes back to 'all' either way, since
  // a status left over from before would hide part of the shelf: with 'planned' still set, a shelf
  // of completed workouts would come out empty. Search and facets are kept.
  const chooseShelf = (key: ShelfKey) => setFilter((f) => ({ ...f, shelf: f.shelf === key ? null : key, status: 'all' }));
  // The counterpart of chooseShelf: picking a status drops the shelf, so these two handlers never
  // leave both a shelf and a narrower status in force.
  const chooseStatus = (status: StatusTab) => setFilter((f) => ({ ...f, status, shelf: null }));
  // Runs after the builder has saved and after a collection is removed, both of which can change
  // workouts outside the list this screen already holds.
  const reloadWorkouts = () => void store.fetchWorkouts();

  // Set only for a collection's shelf, and it brings up the bar with Rename and Delete. The
  // collection is looked up in the current shelves, so a rename shows once they are rebuilt, and a
  // key that matches no shelf gives null and hides the bar.
  const activeCollection = filter.shelf?.startsWith('folder:') ? (shelves.find((s) => s.key === filter.shelf)?.collection ?? null) : null;
  // The full loading view appears only when there are no workouts to show. A refresh with 12
  // workouts on screen leaves them there and merely adds "updating…" to the heading.
  const busy = (loading || folders.loading) && workouts.length === 0;
  // Zero workouts counts as empty only after loading has ended. With no collections either, the
  // large invitation replaces the whole body; with 2 collections and no workouts, the search and
  // shelves are still drawn, so those collections can be opened, renamed or deleted.
  const empty = !busy && workouts.length === 0;

  return (
    <div className="mx-auto w-full max-w-6xl space-y-5 px-4 py-6 md:py-8">
      <header className="flex flex-wrap items-end justify-between gap-3">
        <div>
          <h1 className="text-2xl font-bold tracking-tight md:text-3xl">My Library</h1>
          <p className="text-sm text-muted-foreground">
            {countText(workouts.length, 'workout')}
            {loading && workouts.length > 0 ? <span className="ml-1.5 text-xs">· updating…</span> : null}
          </p>
        </div>
        <div className="flex gap-2">
          <Button variant="outline" onClick={() => setNewCollectionOpen(true)}>
            <FolderPlus className="size-4" aria-hidden />
            New Collection
          </Button>
          <Button onClick={() => setBuilder({ workout: null })}>
            <Plus className="size-4" aria-hidden />
            Create Workout
          </Button>
        </div>
      </header>

      {busy ? (
        <LibraryLoading />
      ) : empty && folders.collections.length === 0 ? (
        <EmptyState icon={Dumbbell} title="No workouts yet" text="Create your own workout or chat with Juvo to get personalized recommendations.">
          <Button size="lg" onClick={() => setBuilder({ workout: null })}>
            <Plus className="size-4" aria-hidden />
            Create Workout
          </Button>
        </EmptyState>
      ) : (
        <>
          <div className="space-y-3">
            <SearchField value={filter.search} onChange={(search) => setFilter((f) => ({ ...f, search }))} />
            <div className="flex flex-col gap-3 md:flex-row md:items-center">
              <StatusButtons filter={filter} onChoose={chooseStatus} />
              <FacetBar filter={filter} options={options} onChange={(patch) => setFilter((f) => ({ ...f, ...patch }))} />
            </div>
          </div>
          {!narrowed(filter) ? (
            <>
              <ContinueBlock next={next} picks={picks} onOpen={open} />
              <ShelfRow shelves={shelves} active={filter.shelf} onChoose={chooseShelf} />
            </>
          ) : filter.shelf ? (
            <ShelfRow shelves={shelves} active={filter.shelf} onChoose={chooseShelf} />
          ) : null}
          {activeCollection ? (
            <div className="flex flex-wrap items-center justify-between gap-2 rounded-2xl border border-border bg-card px-4 py-3">
              <h2 className="text-lg font-semibold break-words">{activeCollection.name}</h2>
              <div className="flex gap-2">
                <Button variant="outline" size="sm" className="h-10 px-4" onClick={() => setPending({ kind: 'rename', collection: activeCollection })}>
                  <Pencil className="size-4" aria-hidden />
                  Rename
                </Button>
                <Button variant="outline" size="sm" className="h-10 px-4" onClick={() => setPending({ kind: 'delete-collection', collection: activeCollection })}>
                  <Trash2 className="size-4" aria-hidden />
                  Delete
                </Button>
              </div>
            </div>
          ) : null}
          <p className="sr-only" aria-live="polite">
            {countText(shown.length, 'workout')} shown
          </p>
          {shown.length > 0 ? (
            <section aria-label="Workouts" aria-busy={loading}>
              <ul className="grid gap-3 sm:grid-cols-2 lg:grid-cols-3">
                {shown.slice(0, drawn).map((w) => (
                  <li key={w.id} className="flex">
                    <div className="w-full">
                      <WorkoutCard
                        workout={w}
                        collectionName={(w.folder_id && names.get(w.folder_id)) || null}
                        onOpen={open}
                        onToggleFavorite={toggleFavorite}
                        onEdit={edit}
                        onDelete={askDelete}
                      />
                    </div>
                  </li>
                ))}
              </ul>
              <ShowMore shown={drawn} total={shown.length} onMore={more} label="Show more workouts" />
            </section>
          ) : empty ? (
            <EmptyState icon={Dumbbell} title="No workouts yet" text="Create your own workout or chat with Juvo to get personalized recommendations." />
          ) : (
            <EmptyState icon={SearchX} title="No workouts match" text="Try a different search, or clear your filters.">
              <Button variant="outline" onClick={() => setFilter(NO_FILTER)}>
                Clear filters
              </Button>
            </EmptyState>
          )}
        </>
      )}

      <CollectionNameDialog
        open={newCollectionOpen}
        onOpenChange={setNewCollectionOpen}
        title="Create New Collection"
        submitLabel="Create Collection"
        initialName=""
        onSubmit={actions.create}
      />
      <CollectionNameDialog
        open={pending?.kind === 'rename'}
        onOpenChange={(o) => !o && setPending(null)}
        title="Rename Collection"
        submitLabel="Save"
        initialName={pending?.kind === 'rename' ? pending.collection.name : ''}
        onSubmit={(name) => (pending?.kind === 'rename' ? actions.rename(pending.collection, name) : Promise.resolve(false))}
      />
      <ConfirmDialog
        open={pending?.kind === 'delete-collection'}
        onOpenChange={(o) => !o && setPending(null)}
        title="Delete Collection?"
        description={pending?.kind === 'delete-collection' ? `"${pending.collection.name}" will be removed. The workouts in it are kept.` : ''}
        confirmLabel="Delete"
        onConfirm={() => {
          // Narrows `pending` to the variant that has a collection; the type also allows the other
          // kinds and null.
          if (pending?.kind !== 'delete-collection') return;
          const { collection } = pending;
          // Closes the dialog at once instead of waiting for the backend. The collection was taken
          // out beforehand and is what the rest of the handler works with.
          setPending(null);
          void actions.remove(collection).then((removed) => {
            // When the removal didn't succeed, the chosen shelf and the workouts are left as they
            // were.
            if (!removed) return;
            // The user may have chosen another shelf while the request ran, so the filter is
            // checked as it is now, not as it was at the press. Only a filter still on the removed
            // collection is cleared; otherwise the same object is returned and React sees no
            // change.
            setFilter((f) => (f.shelf === folderKey(collection.id) ? { ...f, shelf: null } : f));
            // The backend took its workouts out of it: the list learns that before a later edit names it.
            reloadWorkouts();
          });
        }}
      />
      <ConfirmDialog
        open={pending?.kind === 'delete-workout'}
        onOpenChange={(o) => !o && setPending(null)}
        title="Delete Workout?"
        description={pending?.kind === 'delete-workout' ? `This will permanently delete "${pending.workout.title}".` : ''}
        confirmLabel="Delete"
        onConfirm={() => {
          if (pending?.kind !== 'delete-workout') return;
          // Not awaited: the dialog closes right away, and the card goes when the store's workouts
          // no longer contain it. This handler doesn't touch the list itself.
          void store.deleteWorkout(pending.workout.id);
          setPending(null);
        }}
      />
      <WorkoutBuilderDialog
        open={builder !== null}
        onOpenChange={(o) => !o && setBuilder(null)}
        store={store}
        workout={builder?.workout ?? null}
        collections={folders.collections}
        collectionsKnown={folders.known}
        onSaved={reloadWorkouts}
      />
    </div>
  );
}

/**
 * `icon` is renamed to `Icon` because JSX treats a lowercase tag as an HTML element. Children are
 * the optional action under the text; without them the spaced wrapper is left out too.
 */
function EmptyState({ icon: Icon, title, text, children }: { icon: typeof Dumbbell; title: string; text: string; children?: ReactNode }) {
  return (
    <div className="flex flex-col items-center rounded-3xl border border-dashed border-border px-6 py-12 text-center">
      <span aria-hidden className="flex size-12 items-center justify-center rounded-2xl bg-primary/15 text-primary">
        <Icon className="size-6" />
      </span>
      <h2 className="mt-4 text-lg font-semibold">{title}</h2>
      <p className="mt-1 max-w-sm text-sm text-muted-foreground">{text}</p>
      {children ? <div className="mt-5">{children}</div> : null}
    </div>
  );
}
