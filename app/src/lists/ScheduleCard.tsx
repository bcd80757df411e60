// The "Weekly Schedule" card: the week's navigation, its day cards, the day view and the activity editor.
import { Briefcase, CalendarDays, ChevronLeft, ChevronRight, Dumbbell, Heart, Maximize2, Moon, Plus, User, UtensilsCrossed, X } from 'lucide-react';
import { useState, type ReactNode } from 'react';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { cn } from '../ui/cn';
import { Dialog, DialogContent } from '../ui/dialog';
import { Field, Input, TextArea } from '../ui/input';
import { Select } from '../ui/select';
import { toast } from '../ui/toasts';
import {
  newActivity,
  todayName,
  updateDay,
  weekCounts,
  weekRangeLabel,
  WEEK_DAYS,
  type ActivityType,
  type ScheduleActivity,
  type WeekDay,
  type WeeklySchedule,
} from './rules';

/**
 * `Record<ActivityType, …>` makes the compiler ask for an entry here whenever a type is added to
 * ActivityType. The badge classes colour the duration pill in ActivityLine, not the icon.
 */
const TYPE_LOOK: Record<ActivityType, { icon: typeof Dumbbell; badge: string }> = {
  workout: { icon: Dumbbell, badge: 'bg-red-500/15 text-red-600 dark:text-red-300' },
  meal: { icon: UtensilsCrossed, badge: 'bg-emerald-500/15 text-emerald-700 dark:text-emerald-300' },
  work: { icon: Briefcase, badge: 'bg-blue-500/15 text-blue-700 dark:text-blue-300' },
  wellness: { icon: Heart, badge: 'bg-pink-500/15 text-pink-700 dark:text-pink-300' },
  personal: { icon: User, badge: 'bg-violet-500/15 text-violet-700 dark:text-violet-300' },
  sleep: { icon: Moon, badge: 'bg-indigo-500/15 text-indigo-700 dark:text-indigo-300' },
};

/**
 * Choices for the editor's Type field, in menu order. Unlike TYPE_LOOK, this array is not checked
 * for completeness: a new activity type compiles without an entry here but could not be picked.
 */
const TYPE_CHOICES: readonly { value: ActivityType; label: string }[] = [
  { value: 'workout', label: '🏋️ Workout' },
  { value: 'meal', label: '🍽️ Meal' },
  { value: 'work', label: '💼 Work' },
  { value: 'wellness', label: '❤️ Wellness' },
  { value: 'personal', label: '👤 Personal' },
  { value: 'sleep', label: '🌙 Sleep' },
];

/**
 * Takes a plain string because a stored activity may carry a type this table does not know; such a
 * type gets the look of "personal" instead of crashing ActivityLine on an undefined icon.
 */
const lookOf = (type: string) => TYPE_LOOK[type as ActivityType] ?? TYPE_LOOK.personal;

function TodayBadge() {
  return <span className="rounded-full bg-primary px-2 py-0.5 text-[11px] font-semibold text-primary-foreground">Today</span>;
}

/**
 * The draft behind the editor. `day` and `id` say where the activity sits in the schedule, and
 * `form` holds the values being typed, apart from the schedule until they are saved.
 */
interface Editing {
  day: WeekDay;
  id: string;
  /**
   * Just the fields the editor can change. `id`, `completed` and `editable` stay out, so spreading
   * the form over an activity on save cannot alter its tick or its identity.
   */
  form: Pick<ScheduleActivity, 'title' | 'type' | 'time' | 'duration' | 'description'>;
}

export interface ScheduleCardProps {
  weekStart: Date;
  /**
   * Undefined when the shown week has no schedule; the card then offers the two ways to create
   * one.
   */
  schedule: WeeklySchedule | undefined;
  creatingPlan: boolean;
  /**
   * Current time in milliseconds, used to work out today's day name. New activities do not use it;
   * they read the clock at the moment of the click.
   */
  now: number;
  onMoveWeek(weeks: number): void;
  onStarterPlan(): void;
  onCustom(): void;
  /**
   * Receives a complete new schedule, not a patch. The card keeps no copy of its own, so a change
   * becomes visible when the parent passes the result back as `schedule`.
   */
  onChange(next: WeeklySchedule): void;
}

/**
 * Holds just the state of its two dialogs; the schedule belongs to the parent. Add, tick, remove
 * and save follow one path: `updateDay` builds a new schedule from the current prop, `onChange`
 * hands it up, and the next render shows it. DayCard and DayViewDialog share these handlers, so
 * both views behave alike.
 */
export function ScheduleCard({ weekStart, schedule, creatingPlan, now, onMoveWeek, onStarterPlan, onCustom, onChange }: ScheduleCardProps) {
  const [editing, setEditing] = useState<Editing | null>(null);
  // Stores the day's name and not its activities, so the open dialog reads the current schedule on
  // each render and shows ticks, additions and removals at once.
  const [dayView, setDayView] = useState<WeekDay | null>(null);
  const today = todayName(now);

  // Copies the five editable fields into a fresh draft, so typing does not touch the activity
  // object inside the schedule.
  const edit = (day: WeekDay, a: ScheduleActivity) =>
    setEditing({ day, id: a.id, form: { title: a.title, type: a.type, time: a.time, duration: a.duration, description: a.description } });
  // The activity joins the schedule first and is edited second, because `saveEdit` replaces an
  // entry it finds by id and does not insert one. Cancelling the editor therefore leaves the new
  // activity in the day with its default values.
  const addActivity = (day: WeekDay) => {
    if (!schedule) return;
    // One object serves both calls below, so the draft carries the same id as the entry just
    // added. Calling `newActivity` twice could give two ids, and the save would then find nothing
    // to replace.
    const activity = newActivity(Date.now());
    // Without a fourth argument `updateDay` returns the day in time order: a new activity at 12:00
    // added to 07:00 and 13:00 lands between them, not at the end.
    onChange(updateDay(schedule, day, (list) => [...list, activity]));
    edit(day, activity);
  };
  // Replaces the matching activity with a copy whose tick is flipped and keeps the other objects
  // as they are. A tick changes no time, so the order of the day can stay; the same holds for
  // `remove`, which passes false as well.
  const toggle = (day: WeekDay, id: string) =>
    schedule && onChange(updateDay(schedule, day, (list) => list.map((a) => (a.id === id ? { ...a, completed: !a.completed } : a)), false));
  const remove = (day: WeekDay, id: string) => schedule && onChange(updateDay(schedule, day, (list) => list.filter((a) => a.id !== id), false));
  const saveEdit = () => {
    if (!schedule || !editing) return;
    // Spreads the form over the stored activity, so fields outside the form keep their current
    // values. The time may have been edited, so this call lets `updateDay` order the day again:
    // moving a 07:00 entry to 18:00 puts it after one at 13:00.
    onChange(updateDay(schedule, editing.day, (list) => list.map((a) => (a.id === editing.id ? { ...a, ...editing.form } : a))));
    setEditing(null);
    toast.success('Activity Updated', { description: 'Your activity has been successfully updated.' });
  };

  const counts = schedule ? weekCounts(schedule) : null;
  // Binds the day into each callback, so DayCard needs to pass back just an activity id. The null
  // branch satisfies the type checker; the grid that calls this is rendered only when a schedule
  // exists.
  const dayCard = (day: WeekDay, className?: string) =>
    schedule ? (
      <DayCard
        key={day}
        day={day}
        isToday={day === today}
        activities={schedule.days[day]}
        className={className}
        onExpand={() => setDayView(day)}
        onAdd={() => addActivity(day)}
        onToggle={(id) => toggle(day, id)}
        onRemove={(id) => remove(day, id)}
      />
    ) : null;

  // The grid takes the first six entries of WEEK_DAYS and then adds Sunday by name on a full-width
  // row, so it depends on Sunday being the last of the seven; in another order one day would
  // appear twice and another would be missing. A week with no activities has a total of 0, and the
  // bar then gets 0 instead of the NaN from 0 / 0.
  return (
    <Card className="p-5" role="region" aria-labelledby="weekly-schedule-heading">
      <div className="flex flex-wrap items-center justify-between gap-3">
        <h2 id="weekly-schedule-heading" className="flex items-center gap-2 text-lg font-semibold">
          <CalendarDays className="size-5 text-primary" aria-hidden />
          Weekly Schedule
        </h2>
        <div className="flex items-center gap-1">
          <Button variant="ghost" size="icon" aria-label="Previous week" onClick={() => onMoveWeek(-1)}>
            <ChevronLeft className="size-5" aria-hidden />
          </Button>
          <span className="min-w-32 text-center text-sm font-medium" aria-live="polite" data-testid="week-range">
            {weekRangeLabel(weekStart)}
          </span>
          <Button variant="ghost" size="icon" aria-label="Next week" onClick={() => onMoveWeek(1)}>
            <ChevronRight className="size-5" aria-hidden />
          </Button>
        </div>
      </div>
      {!schedule ? (
        <div className="py-8 text-center">
          <p className="font-medium">No schedule for this week</p>
          <p className="mt-1 text-sm text-muted-foreground">Start from a weekly starter plan, or build your own custom one.</p>
          <div className="mt-4 flex flex-wrap justify-center gap-2">
            <Button onClick={onStarterPlan} disabled={creatingPlan}>
              {creatingPlan ? 'Creating...' : 'Create starter plan'}
            </Button>
            <Button variant="outline" onClick={onCustom} disabled={creatingPlan}>
              Custom Schedule
            </Button>
          </div>
        </div>
      ) : (
        <>
          <div className="mt-3 flex flex-wrap items-center gap-2">
            {schedule.aiGenerated ? <span className="rounded-full bg-primary/15 px-2.5 py-0.5 text-xs font-medium text-primary">Starter plan</span> : null}
            <span className="flex-1" />
            <Button size="sm" variant="outline" onClick={onStarterPlan} disabled={creatingPlan} title="Replace this week with the starter plan">
              Reset plan
            </Button>
            <Button size="sm" variant="outline" onClick={onCustom} disabled={creatingPlan}>
              New Custom
            </Button>
          </div>
          <div className="mt-4 grid gap-3 md:grid-cols-3">
            {WEEK_DAYS.slice(0, 6).map((day) => dayCard(day))}
            {dayCard('Sunday', 'md:col-span-3')}
          </div>
          {counts ? (
            <div className="mt-4">
              <div className="flex justify-between text-sm">
                <span className="font-medium">Weekly Progress</span>
                <span>
                  {counts.completed}/{counts.total} activities completed
                </span>
              </div>
              <ProgressBar value={counts.total ? counts.completed / counts.total : 0} label="Weekly progress" />
            </div>
          ) : null}
        </>
      )}
      {schedule && dayView ? (
        <DayViewDialog
          day={dayView}
          isToday={dayView === today}
          activities={schedule.days[dayView]}
          onClose={() => setDayView(null)}
          onAdd={() => addActivity(dayView)}
          onToggle={(id) => toggle(dayView, id)}
          onRemove={(id) => remove(dayView, id)}
          onEdit={(a) => {
            // Closes the day view so the editor does not open on top of it. The next call can
            // still use `dayView`: a state setter does not change the variable of the current
            // render, so it holds the day until React renders again.
            setDayView(null);
            edit(dayView, a);
          }}
        />
      ) : null}
      {editing ? <EditDialog editing={editing} onChange={setEditing} onCancel={() => setEditing(null)} onSave={saveEdit} /> : null}
    </Card>
  );
}

/**
 * Takes a fraction from 0 to 1, not a percentage. Callers must guard against an empty total
 * themselves, because the clamp does not catch NaN.
 */
export function ProgressBar({ value, label }: { value: number; label: string }) {
  // Clamps first and rounds afterwards, so the width and `aria-valuenow` stay whole numbers within
  // 0 to 100: 3 of 8 gives 0.375 and shows as 38, while 1.2 shows as 100.
  const pct = Math.round(Math.min(1, Math.max(0, value)) * 100);
  return (
    <div className="mt-1.5 h-2 overflow-hidden rounded-full bg-muted" role="progressbar" aria-label={label} aria-valuemin={0} aria-valuemax={100} aria-valuenow={pct}>
      <div className="h-full rounded-full bg-primary transition-[width]" style={{ width: `${pct}%` }} />
    </div>
  );
}

/**
 * The shared body of an activity in both views. `children` is the slot for the Edit and Delete
 * buttons of the day view; DayCard leaves it empty because it wraps the line in a button, and HTML
 * does not allow a button inside another.
 */
function ActivityLine({ activity, children }: { activity: ScheduleActivity; children?: ReactNode }) {
  const look = lookOf(activity.type);
  // JSX treats a lower-case tag as an HTML element, so the component needs a capitalised variable
  // before it can be rendered.
  const Icon = look.icon;
  return (
    <div className="flex min-w-0 flex-1 items-start gap-2">
      <Icon className="mt-0.5 size-4 shrink-0 text-primary" aria-hidden />
      <div className="min-w-0 flex-1">
        <div className="flex flex-wrap items-center gap-1.5">
          <span data-testid="activity-title" className={cn('truncate text-sm font-medium', activity.completed && 'text-muted-foreground line-through')}>{activity.title}</span>
          <span className="text-xs text-muted-foreground">{activity.time}</span>
          <span className={cn('rounded-full px-1.5 py-0.5 text-[10px] font-medium', look.badge)}>{activity.duration}</span>
        </div>
        {activity.description ? <p className="truncate text-xs text-muted-foreground">{activity.description}</p> : null}
        {children}
      </div>
    </div>
  );
}

/**
 * What the small card and the large dialog have in common. The callbacks carry no day, since
 * ScheduleCard has already bound it.
 */
interface DayProps {
  day: WeekDay;
  isToday: boolean;
  activities: ScheduleActivity[];
  onAdd(): void;
  onToggle(id: string): void;
  onRemove(id: string): void;
}

/**
 * Clicking an activity's line ticks or unticks it, and `aria-pressed` reports that state to screen
 * readers. The delete button sits beside the line's button, not inside it, so deleting does not
 * also toggle. An activity with `editable` false loses just the delete button; it can still be
 * ticked.
 */
function DayCard({ day, isToday, activities, className, onExpand, onAdd, onToggle, onRemove }: DayProps & { className?: string; onExpand(): void }) {
  const done = activities.filter((a) => a.completed).length;
  return (
    <section className={cn('rounded-2xl border border-border bg-background/40 p-3', isToday && 'border-primary/60', className)} aria-label={day} data-testid={`day-${day}`}>
      <div className="flex items-center gap-2">
        <h3 className="text-sm font-semibold">{day}</h3>
        {isToday ? <TodayBadge /> : null}
        {activities.length ? (
          <span className="text-xs text-muted-foreground">
            {done}/{activities.length}
          </span>
        ) : null}
        <span className="flex-1" />
        <Button variant="ghost" size="icon" className="size-8" aria-label="Expand day view" title="Expand day view" onClick={onExpand}>
          <Maximize2 className="size-4" aria-hidden />
        </Button>
        <Button variant="ghost" size="icon" className="size-8" aria-label="Add activity" title="Add activity" onClick={onAdd}>
          <Plus className="size-4" aria-hidden />
        </Button>
      </div>
      {activities.length === 0 ? (
        <p className="py-2 text-xs text-muted-foreground">No activities planned</p>
      ) : (
        <ul className="mt-1 space-y-1">
          {activities.map((a) => (
            <li key={a.id} className="flex items-start gap-1 rounded-lg hover:bg-muted/60">
              <button
                type="button"
                className="flex min-w-0 flex-1 rounded-lg p-1.5 text-left focus-visible:outline-2 focus-visible:outline-ring"
                aria-pressed={a.completed}
                onClick={() => onToggle(a.id)}
              >
                <ActivityLine activity={a} />
              </button>
              {a.editable ? (
                <Button variant="ghost" size="icon" className="size-7" aria-label={`Delete ${a.title}`} onClick={() => onRemove(a.id)}>
                  <X className="size-3.5" aria-hidden />
                </Button>
              ) : null}
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

/**
 * The larger view of one day, and the one place that offers Edit for an existing activity. Both
 * add buttons run the same handler; the second appears only while the day is empty.
 */
function DayViewDialog({ day, isToday, activities, onClose, onAdd, onToggle, onRemove, onEdit }: DayProps & { onClose(): void; onEdit(a: ScheduleActivity): void }) {
  const done = activities.filter((a) => a.completed).length;
  // `open` is fixed because the parent mounts the dialog to show it and unmounts it to hide it. A
  // request to close, such as the Escape key, arrives as `onOpenChange(false)` and must reach
  // `onClose`, or the dialog would stay up. EditDialog works the same way.
  return (
    <Dialog open onOpenChange={(open) => !open && onClose()}>
      <DialogContent
        className="max-w-lg"
        title={
          <span className="flex items-center gap-2">
            {day} Schedule {isToday ? <TodayBadge /> : null}
          </span>
        }
      >
        <div className="mt-3 grid grid-cols-2 gap-2 text-center">
          <div className="rounded-xl bg-muted p-2">
            <p className="text-xl font-semibold">{done}</p>
            <p className="text-xs text-muted-foreground">Completed</p>
          </div>
          <div className="rounded-xl bg-muted p-2">
            <p className="text-xl font-semibold">{activities.length}</p>
            <p className="text-xs text-muted-foreground">Total Activities</p>
          </div>
        </div>
        <Button className="mt-3 w-full" variant="outline" onClick={onAdd}>
          <Plus className="size-4" aria-hidden /> Add Activity
        </Button>
        {activities.length === 0 ? (
          <div className="py-6 text-center">
            <p className="font-medium">No activities planned</p>
            <p className="mt-1 text-sm text-muted-foreground">Start building your schedule for {day}</p>
            <Button className="mt-3" onClick={onAdd}>
              Add First Activity
            </Button>
          </div>
        ) : (
          <ul className="mt-3 space-y-2">
            {activities.map((a) => (
              <li key={a.id} className="flex items-start gap-2 rounded-xl border border-border p-2">
                <input type="checkbox" className="mt-1 size-4 accent-[var(--color-primary)]" checked={a.completed} onChange={() => onToggle(a.id)} aria-label={a.title} />
                <ActivityLine activity={a}>
                  {a.editable ? (
                    <div className="mt-1 flex gap-1">
                      <Button size="sm" variant="ghost" onClick={() => onEdit(a)}>
                        Edit
                      </Button>
                      <Button size="sm" variant="ghost" onClick={() => onRemove(a.id)}>
                        Delete
                      </Button>
                    </div>
                  ) : null}
                </ActivityLine>
              </li>
            ))}
          </ul>
        )}
      </DialogContent>
    </Dialog>
  );
}

/**
 * A controlled form without state of its own: the draft lives in ScheduleCard, and `onChange`
 * replaces it on each keystroke. The schedule stays as it was until `onSave`, so cancelling just
 * drops the draft.
 */
function EditDialog({ editing, onChange, onCancel, onSave }: { editing: Editing; onChange(next: Editing): void; onCancel(): void; onSave(): void }) {
  // Merges one changed field into the draft: `set({ time: '18:30' })` keeps the title, type,
  // duration and description, as well as the day and id that the save needs. Passing the patch
  // alone would lose them.
  const set = (patch: Partial<Editing['form']>) => onChange({ ...editing, form: { ...editing.form, ...patch } });
  const f = editing.form;
  return (
    <Dialog open onOpenChange={(open) => !open && onCancel()}>
      <DialogContent title="Edit Activity">
        <form
          className="mt-4 space-y-3"
          onSubmit={(event) => {
            // Keeps the browser from submitting the form and reloading the page, which would lose
            // the draft before `onSave` could use it.
            event.preventDefault();
            onSave();
          }}
        >
          <Field label="Title">{(id) => <Input id={id} value={f.title} placeholder="Activity title" onChange={(e) => set({ title: e.target.value })} />}</Field>
          <Field label="Type">{(id) => <Select id={id} value={f.type} choices={TYPE_CHOICES} onValueChange={(v) => set({ type: v as ActivityType })} />}</Field>
          <div className="grid grid-cols-2 gap-3">
            <Field label="Time">{(id) => <Input id={id} type="time" value={f.time} onChange={(e) => set({ time: e.target.value })} />}</Field>
            <Field label="Duration">{(id) => <Input id={id} value={f.duration} placeholder="e.g., 30 min, 1 hour" onChange={(e) => set({ duration: e.target.value })} />}</Field>
          </div>
          <Field label="Description">
            {(id) => <TextArea id={id} rows={3} value={f.description} placeholder="Activity description (optional)" onChange={(e) => set({ description: e.target.value })} />}
          </Field>
          <div className="flex justify-end gap-2 pt-2">
            <Button variant="outline" onClick={onCancel}>
              Cancel
            </Button>
            <Button type="submit">Save Changes</Button>
          </div>
        </form>
      </DialogContent>
    </Dialog>
  );
}
