// The Lists screen ("/todos"): the user's tasks, the weekly schedule and the lists Juvo saved from chat.
import { Loader2, Plus, Sparkles, Trash2 } from 'lucide-react';
import { useAuth } from '../account';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { cn } from '../ui/cn';
import { Input } from '../ui/input';
import { itemWhen, savedListItems, savedListLabel, scheduleForWeek, type SavedList, type Task } from './rules';
import { ProgressBar, ScheduleCard } from './ScheduleCard';
import { useLists, type ListsState } from './useLists';

/**
 * TaskRow puts one of these on the card's left edge, next to `border-l-4`. The class names are
 * spelled out in full because Tailwind generates styles just for names it can find as whole
 * strings in the source; a name built from pieces such as `border-l-${color}-500` would get no
 * colour.
 */
const PRIORITY_BORDER: Record<string, string> = {
  low: 'border-l-emerald-500',
  medium: 'border-l-amber-500',
  high: 'border-l-red-500',
};

/**
 * One `useLists` call feeds the whole screen, and its result goes down to the cards as props. A
 * change made in one card therefore shows in the others on the same render: ticking a row in
 * TaskList moves the progress bar and the Today's Focus numbers. A card that called `useLists`
 * itself would hold its own copy of the hook's state.
 */
export function ListsScreen() {
  const { user } = useAuth();
  // Hooks must run on every render, so this is called before a user is known too, with null in
  // place of the id.
  const lists = useLists(user?.id ?? null);
  const { tasks } = lists;
  // Counts completed tasks of any category and any date; it feeds both the header progress and the
  // large number in Today's Focus.
  const done = tasks.filter((t) => t.completed).length;
  // The three rows under the large number need not add up to it. A task typed by hand gets the
  // category "goal", which has no row: with two goals and one workout ticked, the card shows 3 on
  // top and 1, 0, 0 below.
  const doneIn = (category: string) => tasks.filter((t) => t.completed && t.category === category).length;

  // The progress block is left out while there are no tasks, which also keeps `done /
  // tasks.length` from dividing by zero. `scheduleForWeek` returns undefined when no schedule
  // starts exactly at `weekStart`, and ScheduleCard then offers to create one.
  return (
    <div className="mx-auto w-full max-w-5xl space-y-5 px-4 py-6 md:py-8">
      <header>
        <h1 className="text-2xl font-semibold tracking-tight">Your Lists</h1>
        <p className="mt-1 text-sm text-muted-foreground">Your tasks and weekly plan, plus any lists Juvo saves for you from chat</p>
        {tasks.length > 0 ? (
          <div className="mt-4 max-w-md">
            <div className="flex justify-between text-sm">
              <span className="font-medium">Progress</span>
              <span data-testid="task-progress">
                {done}/{tasks.length} completed
              </span>
            </div>
            <ProgressBar value={done / tasks.length} label="Task progress" />
          </div>
        ) : null}
      </header>

      <div className="grid gap-4 md:grid-cols-3">
        <AddTaskCard lists={lists} />
        <Card className="p-5" role="region" aria-labelledby="focus-heading">
          <h2 id="focus-heading" className="text-lg font-semibold">
            Today's Focus
          </h2>
          <p className="mt-2 text-3xl font-semibold text-primary">{done}</p>
          <p className="text-sm text-muted-foreground">Tasks Completed</p>
          <dl className="mt-3 space-y-1 text-sm">
            {(
              [
                ['Workouts', 'workout'],
                ['Nutrition', 'nutrition'],
                ['Wellness', 'wellness'],
              ] as const
            ).map(([label, category]) => (
              <div key={category} className="flex justify-between">
                <dt className="text-muted-foreground">{label}</dt>
                <dd className="font-medium">{doneIn(category)}</dd>
              </div>
            ))}
          </dl>
        </Card>
      </div>

      <SavedListsCard lists={lists.savedLists} loading={lists.savedListsLoading} deletingId={lists.deletingListId} onDelete={lists.deleteList} />

      <ScheduleCard
        weekStart={lists.weekStart}
        schedule={scheduleForWeek(lists.schedules, lists.weekStart)}
        creatingPlan={lists.creatingPlan}
        now={Date.now()}
        onMoveWeek={lists.moveWeek}
        onStarterPlan={lists.createStarterPlan}
        onCustom={lists.createCustomSchedule}
        onChange={lists.updateSchedule}
      />

      <TaskList lists={lists} />
    </div>
  );
}

/**
 * With an empty task list this button is on screen twice, in AddTaskCard and in TaskList. Both
 * copies are disabled by the same `addingStarterTasks` flag, so neither can start a second run
 * while one is going; `busyText` decides which copy also changes its label.
 */
function StarterTasksButton({ lists, busyText }: { lists: ListsState; busyText: boolean }) {
  return (
    <Button variant="outline" onClick={lists.addStarterTasks} disabled={lists.addingStarterTasks}>
      <Sparkles className="size-4" aria-hidden />
      {busyText && lists.addingStarterTasks ? 'Adding starter tasks...' : 'Add starter tasks'}
    </Button>
  );
}

function AddTaskCard({ lists }: { lists: ListsState }) {
  // Text made of spaces counts as empty, in line with `newTask`, which returns null for it.
  // Disabling the submit button covers the Enter key as well, since browsers do not submit a form
  // whose default button is disabled.
  const empty = !lists.newTaskText.trim();
  return (
    <Card className="p-5 md:col-span-2" role="region" aria-labelledby="add-task-heading">
      <h2 id="add-task-heading" className="text-lg font-semibold">
        Add New Task
      </h2>
      <form
        className="mt-3 flex gap-2"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          // No text is passed: the input writes each keystroke to `newTaskText` through
          // `setNewTaskText`, so the hook already holds it.
          lists.addTask();
        }}
      >
        <Input
          value={lists.newTaskText}
          onChange={(e) => lists.setNewTaskText(e.target.value)}
          placeholder="Enter your fitness goal or task..."
          aria-label="New task"
        />
        <Button type="submit" size="icon" aria-label="Add task" disabled={empty}>
          <Plus className="size-5" aria-hidden />
        </Button>
      </form>
      <div className="mt-3">
        <StarterTasksButton lists={lists} busyText />
      </div>
    </Card>
  );
}

/**
 * "Loading..." appears just while there is nothing to show, so a reload with lists already present
 * keeps them visible. `deletingId` holds one list id at a time; that row alone gets the spinner
 * and a disabled button, while the other rows stay usable.
 */
function SavedListsCard({ lists, loading, deletingId, onDelete }: { lists: SavedList[]; loading: boolean; deletingId: string | null; onDelete(list: SavedList): void }) {
  return (
    <Card className="p-5" role="region" aria-labelledby="saved-heading">
      <h2 id="saved-heading" className="text-lg font-semibold">
        Saved from Juvo
      </h2>
      {loading && lists.length === 0 ? (
        <p className="mt-2 text-sm text-muted-foreground">Loading...</p>
      ) : lists.length === 0 ? (
        <p className="mt-2 text-sm text-muted-foreground">Nothing saved yet — ask Juvo to save a list, schedule, or meal plan in chat and it'll show up here.</p>
      ) : (
        <ul className="mt-3 grid gap-3 md:grid-cols-2">
          {lists.map((list) => {
            // `content` may have any shape. Null, or an `items` that is not an array, gives an
            // empty result, and the card then shows just its title and type label.
            const items = savedListItems(list.content);
            // The checkboxes mirror the saved state and cannot be changed here: `readOnly` tells
            // React that `checked` without a change handler is intended, and `tabIndex={-1}` takes
            // them out of the tab order. Items have no id to use as a key, hence the index.
            return (
              <li key={list.id} className="rounded-2xl border border-border p-3" data-testid="saved-list">
                <div className="flex items-start gap-2">
                  <div className="min-w-0 flex-1">
                    <h3 className="font-medium">{list.title}</h3>
                    <p className="text-xs text-muted-foreground">{savedListLabel(list.type)}</p>
                  </div>
                  <Button variant="ghost" size="icon" className="size-8" aria-label={`Delete ${list.title}`} disabled={deletingId === list.id} onClick={() => onDelete(list)}>
                    {deletingId === list.id ? <Loader2 className="size-4 animate-spin" aria-hidden /> : <Trash2 className="size-4" aria-hidden />}
                  </Button>
                </div>
                {items.length ? (
                  <ul className="mt-2 space-y-1">
                    {items.map((item, index) => (
                      <li key={index} className="flex items-center gap-2 text-sm">
                        <input type="checkbox" readOnly tabIndex={-1} checked={item.completed} className="size-4" aria-label={item.text} />
                        <span className={cn('flex-1', item.completed && 'text-muted-foreground line-through')}>{item.text}</span>
                        {itemWhen(item) ? <span className="text-xs text-muted-foreground">{itemWhen(item)}</span> : null}
                      </li>
                    ))}
                  </ul>
                ) : null}
              </li>
            );
          })}
        </ul>
      )}
    </Card>
  );
}

function TaskRow({ task, onToggle, onDelete }: { task: Task; onToggle(): void; onDelete(): void }) {
  // An invalid Date has NaN as its time, and `toLocaleDateString` would print "Invalid Date" for
  // it; such a task gets a blank date instead.
  const created = Number.isNaN(task.createdAt.getTime()) ? '' : task.createdAt.toLocaleDateString();
  // A priority outside low, medium and high falls back to the amber edge, while the pill still
  // prints the stored word.
  return (
    <li className={cn('flex items-center gap-3 rounded-2xl border border-l-4 border-border bg-card p-3', PRIORITY_BORDER[task.priority] ?? PRIORITY_BORDER.medium)}>
      <input type="checkbox" className="size-5 shrink-0" checked={task.completed} onChange={onToggle} aria-label={task.text} />
      <div className="min-w-0 flex-1">
        <p className={cn('text-sm', task.completed && 'text-muted-foreground line-through')}>{task.text}</p>
        <div className="mt-1 flex flex-wrap items-center gap-1.5 text-[11px]">
          {task.aiGenerated ? <span className="rounded-full bg-primary/15 px-2 py-0.5 font-medium text-primary">Starter</span> : null}
          <span className="rounded-full bg-muted px-2 py-0.5">{task.category}</span>
          <span className="rounded-full bg-muted px-2 py-0.5">{task.priority} priority</span>
          <span className="text-muted-foreground">{created}</span>
        </div>
      </div>
      <Button variant="ghost" size="icon" aria-label="Delete task" title="Delete task" onClick={onDelete}>
        <Trash2 className="size-4" aria-hidden />
      </Button>
    </li>
  );
}

/**
 * Rows are keyed by task id, so ids must be unique within the list. The callbacks bind that id
 * here, which leaves TaskRow with no knowledge of the hook.
 */
function TaskList({ lists }: { lists: ListsState }) {
  if (lists.tasks.length === 0) {
    return (
      <Card className="p-8 text-center">
        <p className="font-medium">No tasks yet</p>
        <p className="mt-1 text-sm text-muted-foreground">Start by adding a task, or add a few starter tasks to get going.</p>
        <div className="mt-4">
          <StarterTasksButton lists={lists} busyText={false} />
        </div>
      </Card>
    );
  }
  return (
    <ul className="space-y-2" aria-label="Tasks">
      {lists.tasks.map((task) => (
        <TaskRow key={task.id} task={task} onToggle={() => lists.toggleTask(task.id)} onDelete={() => lists.deleteTask(task.id)} />
      ))}
    </ul>
  );
}
