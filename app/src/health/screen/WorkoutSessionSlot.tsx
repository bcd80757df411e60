// Where the open workout shows on the Health screen until the full session view arrives: its title, target
// and type, its status, and the session's controls (start, pause, complete, close, repeat).
import { Button } from '../../ui/button';
import { Card } from '../../ui/card';
import type { Workout } from '../../workouts/types';
import type { WorkoutSession } from './useWorkoutSession';

/** Minutes as "1h 15m" from an hour on, else "45m". */
export function minutesText(totalMinutes: number): string {
  const minutes = Math.max(0, Math.round(totalMinutes));
  if (minutes < 60) return `${minutes}m`;
  return `${Math.floor(minutes / 60)}h ${minutes % 60}m`;
}

export function WorkoutSessionSlot({ workout, session }: { workout: Workout; session: WorkoutSession }) {
  const target = workout.target_duration ? minutesText(workout.target_duration / 60) : '—';
  return (
    <Card className="mb-4 p-5" role="region" aria-label="Current workout">
      <div className="flex items-start justify-between gap-3">
        <div className="min-w-0">
          <h2 className="truncate text-lg font-semibold">{workout.title}</h2>
          <p className="text-sm text-muted-foreground">
            Target: {target} · Type: {workout.type ?? 'custom'}
          </p>
        </div>
        <span className="rounded-full border border-border px-2.5 py-0.5 text-xs font-medium">{workout.status}</span>
      </div>
      <div className="mt-4 flex flex-wrap gap-2">
        {workout.status === 'completed' ? (
          <>
            <Button variant="outline" onClick={session.close}>
              Close
            </Button>
            <Button onClick={() => void session.repeatAndStart(workout)}>Repeat workout</Button>
          </>
        ) : session.running ? (
          <>
            <Button variant="outline" onClick={session.pause}>
              Pause
            </Button>
            <Button onClick={() => void session.complete()}>Complete Workout</Button>
          </>
        ) : (
          <Button onClick={() => void (workout.status === 'planned' ? session.start(workout) : session.play())}>Start Workout</Button>
        )}
      </div>
    </Card>
  );
}
