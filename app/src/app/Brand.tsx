import { RunningFigureMark } from '../core/runningFigure';
import { cn } from '../ui/cn';

/** The logo (the running figure at rest on the brand gradient) and the name. */
export function Brand({ className, compact = false }: { className?: string; compact?: boolean }) {
  return (
    <span className={cn('inline-flex items-center gap-2 font-semibold tracking-tight', className)}>
      <span aria-hidden className="flex size-8 items-center justify-center rounded-xl bg-gradient-to-br from-primary to-accent text-primary-foreground shadow-md">
        <RunningFigureMark size={24} animate={false} label={null} />
      </span>
      <span className={cn(compact ? 'text-base' : 'text-lg')}>Juvo</span>
    </span>
  );
}
