// What the status widgets show: whether the device is online and where the pending-writes queue stands
// for the signed-in user. Counts are read again after every replay pass, when the network comes or goes,
// and when the app becomes visible.
import { useCallback, useEffect, useState } from 'react';
import { onAppEvent } from '../../core/events';
import { connectivity, getQueueCounts, retryStuck, type QueueCounts } from '../../core/network';

export type SyncState = 'offline' | 'stuck' | 'syncing' | 'synced' | 'unknown';

export interface SyncStatus {
  online: boolean;
  /** Null until the queue has been read, or when the local store cannot be read. */
  counts: QueueCounts | null;
  state: SyncState;
  /** Entries still on their way (pending and not stuck). */
  waiting: number;
  retrying: boolean;
  /** Gives stuck entries a fresh start and replays them. */
  retry: () => void;
}

export function syncStateOf(online: boolean, counts: QueueCounts | null): SyncState {
  if (!online) return 'offline';
  if (!counts) return 'unknown';
  if (counts.stuck > 0) return 'stuck';
  if (counts.pending > 0) return 'syncing';
  return 'synced';
}

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** One line for the state, for the strip, the indicator's label and screen readers. */
export function syncStatusText(status: Pick<SyncStatus, 'state' | 'counts'>): string {
  const pending = status.counts?.pending ?? 0;
  const stuck = status.counts?.stuck ?? 0;
  switch (status.state) {
    case 'offline':
      return pending > 0
        ? `You're offline. ${plural(pending, 'change is', 'changes are')} saved on this device and will sync when you're back online.`
        : "You're offline. New changes are saved on this device and sync when you're back online.";
    case 'stuck':
      return `${plural(stuck, "change couldn't", "changes couldn't")} sync to your account.`;
    case 'syncing':
      return `Syncing ${plural(pending, 'change', 'changes')}…`;
    case 'synced':
      return 'All changes are synced.';
    case 'unknown':
      return 'Sync status is not available right now.';
  }
}

export function useSyncStatus(): SyncStatus {
  const [online, setOnline] = useState(() => connectivity().isOnline());
  const [counts, setCounts] = useState<QueueCounts | null>(null);
  const [retrying, setRetrying] = useState(false);

  const refresh = useCallback(() => {
    setOnline(connectivity().isOnline());
    getQueueCounts().then(setCounts, () => setCounts(null));
  }, []);

  useEffect(() => {
    let live = true;
    const safeRefresh = () => {
      if (live) refresh();
    };
    safeRefresh();
    const offFlushed = onAppEvent('juvo:pending-writes-flushed', safeRefresh);
    const offOnline = connectivity().onOnline(safeRefresh);
    const offVisible = connectivity().onVisible(safeRefresh);
    window.addEventListener('offline', safeRefresh);
    window.addEventListener('online', safeRefresh);
    return () => {
      live = false;
      offFlushed();
      offOnline();
      offVisible();
      window.removeEventListener('offline', safeRefresh);
      window.removeEventListener('online', safeRefresh);
    };
  }, [refresh]);

  const retry = useCallback(() => {
    setRetrying(true);
    retryStuck()
      .catch((error: unknown) => console.warn('Sync status: retry failed:', error))
      .finally(() => {
        setRetrying(false);
        refresh();
      });
  }, [refresh]);

  const state = syncStateOf(online, counts);
  const waiting = counts ? Math.max(0, counts.pending - counts.stuck) : 0;
  return { online, counts, state, waiting, retrying, retry };
}
