// The Health screen's header: today's date, the title, and the device chip — the connected watch (or
// "Connect"), opening the devices sheet, with a refresh button while a watch is connected. The chip's dot
// is grey without a watch, in the error colour after a failed sync, and pulses in the primary colour when
// all is well. Offline, a line says the figures come from the device.
import { RefreshCw, WifiOff } from 'lucide-react';
import { useSyncExternalStore } from 'react';
import { connectivity } from '../../core/network/connectivity';
import { OFFLINE_TEXT } from '../../core/network/guards';
import { cn } from '../../ui/cn';
import type { DeviceConnection } from '../types';

/** Today as "Wednesday, January 15". */
export function headerDate(now: number, locale = 'en-US'): string {
  return new Date(now).toLocaleDateString(locale, { weekday: 'long', month: 'long', day: 'numeric' });
}

function subscribeOnline(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('online', listener);
  window.addEventListener('offline', listener);
  return () => {
    window.removeEventListener('online', listener);
    window.removeEventListener('offline', listener);
  };
}

/** Whether the device reports itself online, following its changes. */
export function useOnline(): boolean {
  return useSyncExternalStore(subscribeOnline, () => connectivity().isOnline(), () => true);
}

export interface HealthHeaderProps {
  now: number;
  activeDevice: DeviceConnection | null;
  syncing: boolean;
  error: string | null;
  onOpenDevices: () => void;
  onRefresh: () => void;
}

export function HealthHeader({ now, activeDevice, syncing, error, onOpenDevices, onRefresh }: HealthHeaderProps) {
  const online = useOnline();
  const dot = !activeDevice ? 'bg-muted-foreground/60' : error ? 'bg-destructive' : 'animate-pulse bg-primary';
  return (
    <header>
      <div className="flex items-start justify-between gap-3">
        <div className="min-w-0">
          <p className="text-sm text-muted-foreground">{headerDate(now)}</p>
          {/* Named "Health" for screen readers, as the tab that leads here. */}
          <h1 className="text-2xl font-semibold tracking-tight whitespace-nowrap">
            <span aria-hidden>Your </span>Health
          </h1>
        </div>
        <div className="flex shrink-0 items-center rounded-full border border-border bg-card/80 shadow-sm" data-testid="device-chip">
          <button
            type="button"
            onClick={onOpenDevices}
            aria-haspopup="dialog"
            className="flex items-center gap-2 rounded-full py-1.5 pr-3 pl-3 text-sm font-medium focus-visible:outline-2 focus-visible:outline-ring"
          >
            <span aria-hidden className={cn('size-2 rounded-full', dot)} data-testid="device-dot" data-state={!activeDevice ? 'none' : error ? 'error' : 'ok'} />
            <span className="max-w-32 truncate">{activeDevice?.device_name ?? 'Connect'}</span>
            {activeDevice && error ? <span className="sr-only">(sync problem)</span> : null}
          </button>
          {activeDevice ? (
            <button
              type="button"
              onClick={onRefresh}
              aria-label="Refresh health data"
              aria-busy={syncing}
              className="mr-1 rounded-full p-1.5 text-muted-foreground hover:text-foreground focus-visible:outline-2 focus-visible:outline-ring"
            >
              <RefreshCw className={cn('size-4', syncing && 'animate-spin')} aria-hidden />
            </button>
          ) : null}
        </div>
      </div>
      {online ? null : (
        <p role="status" className="mt-3 flex items-center gap-2 rounded-2xl border border-warning/40 bg-warning/10 px-3 py-2 text-sm text-warning">
          <WifiOff className="size-4 shrink-0" aria-hidden />
          {OFFLINE_TEXT}
        </p>
      )}
    </header>
  );
}
