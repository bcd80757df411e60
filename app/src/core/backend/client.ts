// The one place that creates the backend client. Every feature reaches the backend through `getBackend()`;
// the address and the public key are build settings, so the same build can point at another backend of
// the same kind without code changes.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

/** The public key of a locally run backend; only used when the build names none. */
export const LOCAL_BACKEND_KEY = 'juvo-local-anon-key';

/** Device key-value entry where the client keeps its session (read offline for the cached user). */
export const BACKEND_SESSION_KEY = 'juvo-auth-session';

export type BackendClient = SupabaseClient;

let client: BackendClient | null = null;

/** The address and key the client is built from. */
export function backendSettings(): { url: string; key: string } {
  const env = import.meta.env ?? {};
  const url = env.VITE_BACKEND_URL || (typeof location !== 'undefined' ? location.origin : '');
  return { url, key: env.VITE_BACKEND_KEY || LOCAL_BACKEND_KEY };
}

export interface BackendClientOptions {
  /** Where the client keeps its session; the browser's localStorage when absent. */
  storage?: { getItem(key: string): string | null; setItem(key: string, value: string): void; removeItem(key: string): void };
  /** Refresh the session on a timer and read returns from sign-in links in the page address (the app in a page). */
  inPage?: boolean;
  fetch?: typeof fetch;
  /** A WebSocket implementation where the runtime has none (Node 20). */
  webSocket?: unknown;
}

/** A client with the app's settings: PKCE, the session under BACKEND_SESSION_KEY. Tests and tools use it too. */
export function createBackendClient(url: string, key: string, opts: BackendClientOptions = {}): BackendClient {
  const inPage = opts.inPage ?? true;
  return createClient(url, key, {
    ...(opts.fetch ? { global: { fetch: opts.fetch } } : {}),
    ...(opts.webSocket ? { realtime: { transport: opts.webSocket as typeof globalThis.WebSocket } } : {}),
    auth: {
      // Links and OAuth returns carry a one-use code that only the verifier this device stored can
      // redeem, so a link with bare tokens from another app or page cannot sign the device in.
      flowType: 'pkce',
      persistSession: true,
      autoRefreshToken: inPage,
      detectSessionInUrl: inPage,
      storageKey: BACKEND_SESSION_KEY,
      ...(opts.storage ? { storage: opts.storage } : {}),
    },
  });
}

/**
 * The shared client, created on first use rather than at import so modules that merely import it (and
 * their tests) do not need a page to run in. The client keeps and refreshes the session itself.
 */
export function getBackend(): BackendClient {
  if (!client) {
    const { url, key } = backendSettings();
    client = createBackendClient(url, key);
  }
  return client;
}

/** Replaces the shared client (tests give one pointed at their own server); null builds it again on next use. */
export function setBackend(next: BackendClient | null): void {
  client = next;
}
