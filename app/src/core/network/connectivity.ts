// What the browser (or a phone's web view) tells about the network and the app's visibility, behind a
// small interface so the queue and the guards run in Node tests with a scripted stand-in.

export interface Connectivity {
  /** False only when the device reports itself offline. */
  isOnline(): boolean;
  /** Called when the device comes back online; returns the function that stops listening. */
  onOnline(listener: () => void): () => void;
  /** Called when the app becomes visible again; returns the function that stops listening. */
  onVisible(listener: () => void): () => void;
}

export function browserConnectivity(): Connectivity {
  return {
    isOnline: () => (typeof navigator === 'undefined' || typeof navigator.onLine !== 'boolean' ? true : navigator.onLine),
    onOnline(listener) {
      if (typeof window === 'undefined') return () => {};
      window.addEventListener('online', listener);
      return () => window.removeEventListener('online', listener);
    },
    onVisible(listener) {
      if (typeof document === 'undefined') return () => {};
      const handler = () => {
        if (document.visibilityState === 'visible') listener();
      };
      document.addEventListener('visibilitychange', handler);
      return () => document.removeEventListener('visibilitychange', handler);
    },
  };
}

/** A stand-in whose state a test (or the simulated phone) sets by hand. */
export class ScriptedConnectivity implements Connectivity {
  private online: boolean;
  private readonly onlineListeners = new Set<() => void>();
  private readonly visibleListeners = new Set<() => void>();

  constructor(online = true) {
    this.online = online;
  }

  isOnline(): boolean {
    return this.online;
  }

  setOnline(online: boolean): void {
    const cameBack = online && !this.online;
    this.online = online;
    if (cameBack) for (const l of [...this.onlineListeners]) l();
  }

  becomeVisible(): void {
    for (const l of [...this.visibleListeners]) l();
  }

  onOnline(listener: () => void): () => void {
    this.onlineListeners.add(listener);
    return () => this.onlineListeners.delete(listener);
  }

  onVisible(listener: () => void): () => void {
    this.visibleListeners.add(listener);
    return () => this.visibleListeners.delete(listener);
  }
}

let current: Connectivity | null = null;

/** The connectivity in force: the browser's unless one was set. */
export function connectivity(): Connectivity {
  current ??= browserConnectivity();
  return current;
}

/** Replaces the connectivity source; null returns to the browser's. */
export function setConnectivity(next: Connectivity | null): void {
  current = next;
}
