// The app's toasts. Their code (the store and the presenter) is not part of the page's first download:
// the shell fetches it once it is up, and a toast raised before that fetches it at once. Toasts raised
// while the code is on its way are kept in order and raised as soon as it is in; each already has its
// id, so it can be dismissed or replaced in the meantime like any other.
import { useSyncExternalStore } from 'react';
import type { ExternalToast, toast as sonnerToast } from 'sonner';

type Sonner = typeof import('sonner');
type Message = Parameters<typeof sonnerToast>[0];
type ToastId = string | number;
type Kind = 'message' | 'success' | 'info' | 'warning' | 'error';

let sonner: Sonner | null = null;
let loading: Promise<Sonner> | null = null;
/** What was asked before the code arrived, in order. */
const pending: Array<(s: Sonner) => void> = [];
const loadedListeners = new Set<() => void>();
let nextId = 0;

/** Fetches the toasts' code (once; a failed fetch is tried again by the next call). */
export function loadToasts(): Promise<Sonner> {
  loading ??= import('sonner').then(
    (module) => {
      sonner = module;
      for (const run of pending.splice(0)) run(module);
      for (const listener of loadedListeners) listener();
      return module;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

function whenLoaded(run: (s: Sonner) => void): void {
  if (sonner) {
    run(sonner);
    return;
  }
  pending.push(run);
  // Nowhere to show the toast but the console while the code cannot be fetched.
  loadToasts().catch((error: unknown) => console.warn('Toasts could not be loaded:', error));
}

function raise(kind: Kind, message: Message, data?: ExternalToast): ToastId {
  const show = (s: Sonner, options?: ExternalToast) => (kind === 'message' ? s.toast(message, options) : s.toast[kind](message, options));
  if (sonner) return show(sonner, data);
  const id = data?.id ?? `juvo-toast-${++nextId}`;
  whenLoaded((s) => show(s, { ...data, id }));
  return id;
}

/** Raises a toast (the same calls as the toast library's, for the kinds the app uses). */
export const toast = Object.assign((message: Message, data?: ExternalToast) => raise('message', message, data), {
  success: (message: Message, data?: ExternalToast) => raise('success', message, data),
  info: (message: Message, data?: ExternalToast) => raise('info', message, data),
  warning: (message: Message, data?: ExternalToast) => raise('warning', message, data),
  error: (message: Message, data?: ExternalToast) => raise('error', message, data),
  /** Dismisses one toast, or all of them without an id. */
  dismiss: (id?: ToastId): void => {
    if (sonner) sonner.toast.dismiss(id);
    else if (pending.length > 0) pending.push((s) => s.toast.dismiss(id));
  },
});

/** The toast library once its code is in (null before), for the presenter; re-renders when it arrives. */
export function useToastLibrary(): Sonner | null {
  return useSyncExternalStore(
    (listener) => {
      loadedListeners.add(listener);
      return () => loadedListeners.delete(listener);
    },
    () => sonner,
  );
}
