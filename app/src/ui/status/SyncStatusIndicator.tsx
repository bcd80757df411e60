// The small sync widget of the top bars: an icon for the queue's state that opens a short explanation,
// with a retry for changes that could not sync.
import { Cloud, CloudAlert, CloudCheck, CloudOff, RefreshCw } from 'lucide-react';
import { Button } from '../button';
import { cn } from '../cn';
import { DeferredPopover } from '../DeferredPopover';
import { syncStatusText, useSyncStatus, type SyncState } from './useSyncStatus';

const ICONS: Record<SyncState, typeof Cloud> = {
  offline: CloudOff,
  stuck: CloudAlert,
  syncing: RefreshCw,
  synced: CloudCheck,
  unknown: Cloud,
};

const TONES: Record<SyncState, string> = {
  offline: 'text-warning',
  stuck: 'text-destructive',
  syncing: 'text-primary',
  synced: 'text-muted-foreground',
  unknown: 'text-muted-foreground',
};

export function SyncStatusIndicator() {
  const status = useSyncStatus();
  const Icon = ICONS[status.state];
  const text = syncStatusText(status);
  return (
    <DeferredPopover
      name="SyncStatusPopover"
      trigger={{
        'aria-label': `Sync status: ${text}`,
        className: cn(
          'relative inline-flex size-10 items-center justify-center rounded-full hover:bg-muted focus-visible:outline-2 focus-visible:outline-ring',
          TONES[status.state],
        ),
        children: (
          <>
            <Icon className={cn('size-5', status.state === 'syncing' && 'animate-spin [animation-duration:2s]')} aria-hidden />
            {status.waiting > 0 && status.state !== 'synced' ? (
              <span
                aria-hidden
                className="absolute top-1 right-1 min-w-4 rounded-full bg-primary px-1 text-center text-[10px] leading-4 font-semibold text-primary-foreground"
              >
                {status.waiting > 99 ? '99+' : status.waiting}
              </span>
            ) : null}
          </>
        ),
      }}
      content={{ align: 'end', className: 'w-72' }}
    >
      <p className="text-sm font-semibold">Sync</p>
      <p className="mt-1 text-sm text-muted-foreground">{text}</p>
      {status.state === 'stuck' ? (
        <Button size="sm" className="mt-3" onClick={status.retry} disabled={status.retrying}>
          <RefreshCw className={cn('size-4', status.retrying && 'animate-spin')} aria-hidden />
          {status.retrying ? 'Retrying…' : 'Retry now'}
        </Button>
      ) : null}
    </DeferredPopover>
  );
}
