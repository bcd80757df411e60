// One workout in the Library's grid: its state, title and favourite star, length, exercise count and
// difficulty, the muscles and equipment it uses, its collection, and what can be done with it.
import { Clock, Dumbbell, FolderOpen, Pencil, Play, RotateCcw, Star, Trash2 } from 'lucide-react';
import { memo } from 'react';
import { Button } from '../../ui/button';
import { cn } from '../../ui/cn';
import type { Workout } from '../types';
import { MUSCLE_COLOURS, capitalise, countText, difficultyOf, durationText, equipmentOf, muscleColour, muscleGroupsOf, statusLabel } from './derivations';

/**
 * Handlers take the workout itself, so the parent can pass the same functions to every card
 * instead of making a closure for each one.
 */
export interface WorkoutCardProps {
  workout: Workout;
  /**
   * Null or an empty string leaves the collection line out.
   */
  collectionName: string | null;
  /**
   * Called for Continue, Repeat and Start alike; the handler has to read the workout's status if
   * the three should differ.
   */
  onOpen(workout: Workout): void;
  /**
   * The star keeps no state of its own: it shows is_favorite and changes only when the card
   * renders with a new value.
   */
  onToggleFavorite(workout: Workout): void;
  onEdit(workout: Workout): void;
  /**
   * Called straight from the click; the card shows no confirmation itself.
   */
  onDelete(workout: Workout): void;
}

/**
 * Tailwind classes keyed by the three values the card's narrowed status can take, so a look-up
 * with that status always finds a class.
 */
const STATUS_DOT: Record<string, string> = { active: 'bg-warning', completed: 'bg-primary', planned: 'bg-muted-foreground' };

/** The main action's label: continue an active workout, repeat a completed one, start a planned one. */
export function mainActionLabel(status: string): string {
  // Only these two statuses are tested; any other text falls through to Start.
  if (status === 'active') return 'Continue';
  if (status === 'completed') return 'Repeat';
  return 'Start';
}

/**
 * memo compares the props by identity. A card re-renders when its workout object is replaced, not
 * when the same object is changed in place, and callbacks recreated on each parent render would
 * undo the saving.
 */
export const WorkoutCard = memo(function WorkoutCard({ workout, collectionName, onOpen, onToggleFavorite, onEdit, onDelete }: WorkoutCardProps) {
  // The first four distinct groups in exercise order. An exercise without a group yields
  // "General", so the chip list is missing only when the workout has no exercises.
  const muscles = muscleGroupsOf(workout).slice(0, 4);
  const equipment = equipmentOf(workout).slice(0, 2);
  // Folds unknown or missing statuses into planned, the same fallback statusLabel applies to the
  // raw value, so the dot, label and button agree.
  const status = workout.status === 'active' || workout.status === 'completed' ? workout.status : 'planned';
  // Used as the button's text and, joined with the title, as its accessible name, which tells the
  // buttons of different cards apart.
  const main = mainActionLabel(status);
  const MainIcon = status === 'completed' ? RotateCcw : Play;
  return (
    <article aria-labelledby={`workout-${workout.id}-title`} className="flex flex-col rounded-3xl border border-border bg-card p-4 shadow-sm" data-testid="workout-card">
      <div className="flex items-start gap-2">
        <div className="min-w-0 flex-1">
          <p className="flex items-center gap-1.5 text-xs font-medium text-muted-foreground">
            <span aria-hidden className={cn('size-2 rounded-full', STATUS_DOT[status])} />
            {statusLabel(workout.status)}
          </p>
          <h3 id={`workout-${workout.id}-title`} className="mt-1 text-base leading-snug font-semibold break-words">
            {workout.title}
          </h3>
        </div>
        <Button
          variant="ghost"
          size="icon"
          aria-label={workout.is_favorite ? 'Remove from favorites' : 'Add to favorites'}
          aria-pressed={workout.is_favorite}
          onClick={() => onToggleFavorite(workout)}
          className="-mt-1 -mr-1"
        >
          <Star className={cn('size-5', workout.is_favorite ? 'fill-primary text-primary' : 'text-muted-foreground')} aria-hidden />
        </Button>
      </div>
      <p className="mt-2 flex flex-wrap items-center gap-x-3 gap-y-1 text-sm text-muted-foreground">
        <span className="inline-flex items-center gap-1">
          <Clock className="size-3.5" aria-hidden />
          {durationText(workout)}
        </span>
        <span className="inline-flex items-center gap-1">
          <Dumbbell className="size-3.5" aria-hidden />
          {countText(workout.exercises.length, 'exercise')}
        </span>
        <span>{difficultyOf(workout.title, workout.type)}</span>
      </p>
      {muscles.length + equipment.length > 0 ? (
        <ul className="mt-3 flex flex-wrap gap-1.5" aria-label="Muscles and equipment">
          {muscles.map((m, i) => {
            // The position matters only when no keyword matches: "General" as second chip (i = 1)
            // gets ocean. The style below appends two hex digits of opacity, 66 (40%) for the
            // border and 1a (about 10%) for the fill, so the colour values must stay in six-digit
            // form.
            const colour = MUSCLE_COLOURS[muscleColour(m, i)];
            return (
              <li key={`m-${m}`} className="rounded-full border px-2.5 py-0.5 text-xs font-medium" style={{ color: colour, borderColor: `${colour}66`, backgroundColor: `${colour}1a` }}>
                {capitalise(m)}
              </li>
            );
          })}
          {equipment.map((e) => (
            <li key={`e-${e}`} className="rounded-full border border-border px-2.5 py-0.5 text-xs text-muted-foreground">
              {e}
            </li>
          ))}
        </ul>
      ) : null}
      {collectionName ? (
        <p className="mt-2 inline-flex items-center gap-1 text-xs text-muted-foreground">
          <FolderOpen className="size-3.5" aria-hidden />
          <span className="sr-only">Collection: </span>
          {collectionName}
        </p>
      ) : null}
      <div className="mt-auto flex items-center gap-2 pt-4">
        <Button className="flex-1" onClick={() => onOpen(workout)} aria-label={`${main} ${workout.title}`}>
          <MainIcon className="size-4" aria-hidden />
          {main}
        </Button>
        <Button variant="outline" size="icon" aria-label="Edit workout" title="Edit workout" onClick={() => onEdit(workout)}>
          <Pencil className="size-4" aria-hidden />
        </Button>
        <Button variant="outline" size="icon" aria-label="Delete workout" title="Delete workout" onClick={() => onDelete(workout)}>
          <Trash2 className="size-4" aria-hidden />
        </Button>
      </div>
    </article>
  );
});
