// The strip that says what the user must know about the connection: offline (and how much is waiting on
// this device) or changes that could not sync, with a way to try again. When all is well it takes no room.
import { CloudAlert, RefreshCw, WifiOff } from 'lucide-react';
import { cn } from '../cn';
import { syncStatusText, useSyncStatus } from './useSyncStatus';

export interface TopStatusStripProps {
  /** "full": a full-width strip; "compact": a small pill beside the desktop menu. */
  variant?: 'full' | 'compact';
  className?: string;
}

export function TopStatusStrip({ variant = 'full', className }: TopStatusStripProps) {
  const status = useSyncStatus();
  const { state, counts } = status;
  const shown = state === 'offline' || state === 'stuck';
  // The live region stays in place so that a change of state is announced.
  if (!shown) return <div role="status" aria-live="polite" className="sr-only" data-testid={`top-status-${variant}`} />;

  const Icon = state === 'offline' ? WifiOff : CloudAlert;
  const text = syncStatusText(status);
  const retry =
    state === 'stuck' ? (
      <button
        type="button"
        onClick={status.retry}
        disabled={status.retrying}
        className="inline-flex items-center gap-1 rounded-full px-2 py-0.5 font-semibold underline-offset-2 hover:underline focus-visible:outline-2 focus-visible:outline-ring disabled:opacity-60"
      >
        <RefreshCw className={cn('size-3.5', status.retrying && 'animate-spin')} aria-hidden />
        {status.retrying ? 'Retrying…' : 'Retry'}
      </button>
    ) : null;

  if (variant === 'compact') {
    const short = state === 'offline' ? 'Offline' : `${counts?.stuck ?? 0} not synced`;
    return (
      <div
        role="status"
        aria-live="polite"
        data-testid="top-status-compact"
        className={cn(
          'flex h-10 items-center gap-1.5 rounded-full border px-3 text-xs font-medium shadow-lg backdrop-blur-md',
          state === 'offline' ? 'border-warning/40 bg-warning/15 text-warning' : 'border-destructive/40 bg-destructive/15 text-destructive',
          className,
        )}
      >
        <Icon className="size-3.5" aria-hidden />
        <span title={text}>{short}</span>
        <span className="sr-only">{text}</span>
        {retry}
      </div>
    );
  }

  return (
    <div
      role="status"
      aria-live="polite"
      data-testid="top-status-full"
      className={cn(
        'flex w-full items-center justify-center gap-2 px-4 py-1.5 text-center text-xs font-medium',
        state === 'offline' ? 'bg-warning/15 text-warning' : 'bg-destructive/15 text-destructive',
        className,
      )}
    >
      <Icon className="size-3.5 shrink-0" aria-hidden />
      <span>{text}</span>
      {retry}
    </div>
  );
}
