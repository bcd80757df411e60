// The running session's timer: elapsed time as a clock and, when the workout has a target, the target, the
// overtime past it (in the warning colours) and a progress bar. Its time is the session's, which counts
// from the workout's stored start, so a reload or a sleeping phone does not reset it.
import { Pause, Square, Timer } from 'lucide-react';
import { Button } from '../../ui/button';
import { Card } from '../../ui/card';
import { cn } from '../../ui/cn';
import { timerFigures } from './sessionText';

export interface WorkoutTimerProps {
  elapsedSeconds: number;
  targetDuration: number | null | undefined;
  /** What the watch says now ("142 bpm", "No reading yet", "Connect watch"). */
  heartRateText: string;
  ending: boolean;
  onPause(): void;
  onEnd(): void;
}

export function WorkoutTimer({ elapsedSeconds, targetDuration, heartRateText, ending, onPause, onEnd }: WorkoutTimerProps) {
  const figures = timerFigures(elapsedSeconds, targetDuration);
  const target = figures.target;
  const overtime = target?.overtime ?? null;
  return (
    <Card
      className={cn('p-5', overtime ? 'border-warning/60 bg-warning/10' : 'border-primary/30 bg-primary/5')}
      role="timer"
      aria-label="Workout Timer"
      data-testid="workout-timer"
      data-overtime={overtime !== null}
    >
      <div className="flex items-center justify-between gap-3">
        <h3 className="flex items-center gap-2 text-sm font-semibold">
          <Timer className="size-4" aria-hidden />
          Workout Timer
        </h3>
        {target ? <span className="text-xs text-muted-foreground">Target: {target.clock}</span> : null}
      </div>
      <p className={cn('mt-2 font-mono text-4xl font-semibold tabular-nums', overtime && 'text-warning')} data-testid="timer-elapsed">
        {figures.elapsed}
      </p>
      {overtime ? <p className="mt-1 text-sm font-medium text-warning">Overtime: {overtime}</p> : null}
      {target ? (
        <>
          <div
            className="mt-3 h-2 w-full overflow-hidden rounded-full bg-muted"
            role="progressbar"
            aria-label="Progress toward the target duration"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(target.percent)}
          >
            <div className={cn('h-full rounded-full', overtime ? 'bg-warning' : 'bg-primary')} style={{ width: `${target.percent}%` }} />
          </div>
          {target.progress ? <p className="mt-1.5 text-xs text-muted-foreground">{target.progress}</p> : null}
        </>
      ) : null}
      <p className="mt-3 text-sm text-muted-foreground" data-testid="session-heart-rate">
        Heart rate: <span className="font-medium text-foreground">{heartRateText}</span>
      </p>
      <div className="mt-4 flex flex-wrap gap-2">
        <Button variant="outline" onClick={onPause} disabled={ending}>
          <Pause className="size-4" aria-hidden />
          Pause
        </Button>
        <Button variant="danger" onClick={onEnd} disabled={ending}>
          <Square className="size-4" aria-hidden />
          End Workout
        </Button>
      </div>
    </Card>
  );
}
