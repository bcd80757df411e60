// A workout plan the coach wrote, as a card under its answer: what it works and for how long, its
// exercises filtered by muscle group, each with a look at the exercise and a save into a collection, and
// the whole routine's preview. The dialogs' code comes with the first one opened.
import { Eye, FolderPlus, Lightbulb, ListChecks } from 'lucide-react';
import { lazy, Suspense, useContext, useMemo, useState } from 'react';
import { AuthContext } from '../../account';
import { Button } from '../../ui/button';
import { cn } from '../../ui/cn';
import { toast } from '../../ui/toasts';
import { MUSCLE_COLOURS, muscleColour } from '../library/derivations';
import { doseParts, groupOf, planSummary, type NamedExercise, type ShownPlan } from './planRules';
import { saveExerciseToCollection } from './saveExercise';

/**
 * The three lazy components share this import. The module loader keeps one instance, so the code
 * is fetched once however many of them render.
 */
const dialogs = () => import('./PlanDialogs');
/**
 * React's lazy expects a module with a default export, so the named export is wrapped in an object
 * of that form.
 */
const ExerciseViewerDialog = lazy(() => dialogs().then((m) => ({ default: m.ExerciseViewerDialog })));
const SaveExerciseDialog = lazy(() => dialogs().then((m) => ({ default: m.SaveExerciseDialog })));
const PlanPreviewDialog = lazy(() => dialogs().then((m) => ({ default: m.PlanPreviewDialog })));

/**
 * Serves both as the label of the first filter button and as the value that means no filter.
 */
const ALL = 'All';

export function WorkoutPlanCard({ plan }: { plan: ShownPlan }) {
  // Null when there is no auth context or nobody is signed in. The card and its previews still
  // work then; only saving asks for a user.
  const userId = useContext(AuthContext)?.user?.id ?? null;
  // Recomputed only when the plan object changes, not at each click on a filter or dialog button.
  // A parent that builds a new plan object for every render would lose this benefit.
  const summary = useMemo(() => planSummary(plan), [plan]);
  const [group, setGroup] = useState(ALL);
  // The exercise shown in the viewer, null while it is closed. The save dialog has its own state
  // below, so each can open and close without touching the other.
  const [viewing, setViewing] = useState<NamedExercise | null>(null);
  const [saving, setSaving] = useState<NamedExercise | null>(null);
  const [previewing, setPreviewing] = useState(false);
  // Set to true by the first button that opens a dialog and not set back. Until then no lazy
  // component renders and their code isn't requested; afterwards the dialogs stay mounted and open
  // or close through their own props.
  const [opened, setOpened] = useState(false);
  const title = plan.title || 'Workout plan';
  // Filters on groupOf, the same result that labels each exercise below, rather than on the raw
  // field. The chosen group outlives a change of plan, so the list can be empty although the plan
  // has exercises; the text for an empty group covers that.
  const shown = group === ALL ? summary.exercises : summary.exercises.filter((e) => groupOf(e) === group);
  // The position comes from the full list of groups, not from the filtered exercises, so a group
  // keeps its colour whichever filter is active.
  const colourOf = (g: string) => MUSCLE_COLOURS[muscleColour(g, summary.groups.indexOf(g))];

  // Checks for a user before anything else, so a signed-out click gives only the toast and neither
  // opens a dialog nor loads the dialogs' code.
  const askSave = (e: NamedExercise) => {
    if (!userId) {
      toast.error('Sign in required', { description: 'Please sign in to save exercises' });
      return;
    }
    // Both updates are batched into one render, so at the first opening the save dialog mounts
    // with its exercise already set.
    setOpened(true);
    setSaving(e);
  };

  // A plan without exercises loses the filter and the list but keeps the header, the figures and
  // the preview button. The dialogs sit in a Suspense with an empty fallback, so the card stays as
  // it is while their code loads. The save callback adds the user and the plan's type to the
  // exercise and collection that the dialog passes on.
  return (
    <section aria-label={`Workout plan: ${title}`} className="mt-2 w-full space-y-4 rounded-2xl border border-primary/30 bg-card/90 p-4 shadow-sm" data-testid="workout-plan-card">
      <header>
        <h3 className="text-base leading-tight font-semibold">{title}</h3>
        <p className="mt-1 text-sm text-muted-foreground">
          {plan.type ? <span className="mr-1.5 rounded-full bg-primary/15 px-2 py-0.5 text-xs font-medium text-primary capitalize">{plan.type}</span> : null}
          {summary.headline}
        </p>
      </header>
      <dl className="grid grid-cols-3 gap-2 text-center">
        {[
          ['Est. Duration', summary.duration],
          ['Difficulty', summary.difficulty],
          ['Total Volume', `${summary.sets} sets`],
        ].map(([label, value]) => (
          <div key={label} className="rounded-xl bg-muted/60 px-2 py-2">
            <dt className="text-[11px] text-muted-foreground">{label}</dt>
            <dd className="text-sm font-semibold">{value}</dd>
          </div>
        ))}
      </dl>
      {summary.exercises.length > 0 ? (
        <>
          <div role="group" aria-label="Muscle group" className="flex gap-1.5 overflow-x-auto pb-1">
            {[ALL, ...summary.groups].map((g) => (
              <button
                key={g}
                type="button"
                aria-pressed={group === g}
                onClick={() => setGroup(g)}
                className={cn(
                  'h-9 shrink-0 rounded-full border px-3 text-sm focus-visible:outline-2 focus-visible:outline-ring',
                  group === g ? 'border-primary bg-primary/15 text-primary' : 'border-border text-muted-foreground hover:bg-muted',
                )}
              >
                {g}
              </button>
            ))}
          </div>
          <div>
            <h4 className="flex items-center justify-between text-sm font-semibold">
              Individual Exercises
              <span className="text-xs font-normal text-muted-foreground">
                {shown.length} {shown.length === 1 ? 'Exercise' : 'Exercises'}
              </span>
            </h4>
            {shown.length === 0 ? (
              <p className="mt-2 text-sm text-muted-foreground">No exercises in this group yet.</p>
            ) : (
              <ol className="mt-2 space-y-2">
                {shown.map((e, i) => {
                  const g = groupOf(e);
                  // Used for the stripe, the label's text and its background. The background
                  // appends 22, the alpha digits of an eight-digit hex colour: 0x22 is 34 of 255,
                  // about 13% opaque. That works only if the colour is written as # with six
                  // digits; a name or an rgb() value would make the background invalid.
                  const colour = colourOf(g);
                  // The key joins the name with the position because a plan may hold the same
                  // exercise twice, and the name alone would then clash.
                  return (
                    <li key={`${e.name}-${i}`} className="flex gap-3 overflow-hidden rounded-xl border border-border bg-background/50 p-3">
                      <span aria-hidden className="w-1 shrink-0 rounded-full" style={{ backgroundColor: colour }} />
                      <div className="min-w-0 flex-1">
                        <span className="rounded-full px-2 py-0.5 text-[11px] font-medium" style={{ color: colour, backgroundColor: `${colour}22` }}>
                          {g}
                        </span>
                        <p className="mt-1 font-medium">{e.name}</p>
                        <p className="text-xs text-muted-foreground">{doseParts(e).join(' • ')}</p>
                        {e.instructions ? <p className="mt-1 line-clamp-2 text-xs text-muted-foreground">{e.instructions}</p> : null}
                        <div className="mt-2 flex flex-wrap gap-2">
                          <Button
                            variant="outline"
                            size="sm"
                            className="h-10 px-3"
                            aria-label="View exercise animation"
                            onClick={() => {
                              // Viewing needs no user, so unlike Save this opens straight away.
                              // Without opened set as well, the first click would change the state
                              // but no dialog would be there to show it.
                              setOpened(true);
                              setViewing(e);
                            }}
                          >
                            <Eye className="size-4" aria-hidden />
                            View
                          </Button>
                          <Button variant="outline" size="sm" className="h-10 px-3" aria-label="Save to folder" onClick={() => askSave(e)}>
                            <FolderPlus className="size-4" aria-hidden />
                            Save
                          </Button>
                        </div>
                      </div>
                    </li>
                  );
                })}
              </ol>
            )}
          </div>
        </>
      ) : null}
      <div className="rounded-xl border border-primary/30 bg-primary/5 p-3">
        <p className="text-sm font-semibold">Ready to get started?</p>
        <p className="mt-0.5 text-xs text-muted-foreground">Preview the full routine to see the complete plan, including rest times and exercise order.</p>
        <Button
          className="mt-3 w-full"
          onClick={() => {
            // The preview gets the whole plan, so the group filter chosen on the card has no
            // effect on what it lists.
            setOpened(true);
            setPreviewing(true);
          }}
        >
          <ListChecks className="size-4" aria-hidden />
          Preview Full Routine
        </Button>
      </div>
      <p className="flex items-center gap-1.5 text-xs text-muted-foreground">
        <Lightbulb className="size-3.5 text-primary" aria-hidden />
        <span className="font-medium">Pro Tip</span> · Focus on form over weight. Progress comes with consistency.
      </p>
      {opened ? (
        <Suspense fallback={null}>
          <ExerciseViewerDialog exercise={viewing} onClose={() => setViewing(null)} />
          <SaveExerciseDialog
            exercise={saving}
            userId={userId}
            save={(exercise, collectionId) => saveExerciseToCollection({ userId: userId ?? '', collectionId, planType: plan.type, exercise })}
            onClose={() => setSaving(null)}
          />
          <PlanPreviewDialog plan={plan} open={previewing} onClose={() => setPreviewing(false)} workoutId={plan.id ?? null} userId={userId} />
        </Suspense>
      ) : null}
    </section>
  );
}
