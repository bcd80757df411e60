// A compact card for a workout plan the coach wrote: its title, kind, length and exercises.
import { Clock, Dumbbell } from 'lucide-react';
import type { WorkoutPlan } from '../types';
import { setsAndReps } from './logic';

export function WorkoutPlanCard({ plan }: { plan: WorkoutPlan }) {
  const exercises = (Array.isArray(plan.exercises) ? plan.exercises : []).filter((e) => e && typeof e.name === 'string' && e.name);
  const title = plan.title || 'Workout plan';
  return (
    <section aria-label={`Workout plan: ${title}`} className="mt-2 w-full rounded-2xl border border-primary/30 bg-card/90 p-4 shadow-sm" data-testid="workout-plan-card">
      <div className="flex items-start gap-3">
        <span aria-hidden className="flex size-9 shrink-0 items-center justify-center rounded-xl bg-primary/15 text-primary">
          <Dumbbell className="size-5" />
        </span>
        <div className="min-w-0">
          <h3 className="text-sm font-semibold leading-tight">{title}</h3>
          <p className="mt-0.5 flex flex-wrap items-center gap-x-2 text-xs text-muted-foreground">
            {plan.type ? <span className="capitalize">{plan.type}</span> : null}
            {typeof plan.duration === 'number' && plan.duration > 0 ? (
              <span className="inline-flex items-center gap-1">
                <Clock className="size-3" aria-hidden />
                {plan.duration} min
              </span>
            ) : null}
          </p>
        </div>
      </div>
      {exercises.length > 0 ? (
        <ol className="mt-3 space-y-1.5">
          {exercises.map((exercise, i) => {
            const dose = setsAndReps(exercise);
            return (
              <li key={i} className="flex items-baseline justify-between gap-3 rounded-lg bg-muted/50 px-3 py-1.5 text-sm">
                <span className="min-w-0">{exercise.name}</span>
                {dose ? <span className="shrink-0 text-xs font-medium text-muted-foreground tabular-nums">{dose}</span> : null}
              </li>
            );
          })}
        </ol>
      ) : null}
    </section>
  );
}
