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

/**
 * The shared client, created on first use rather than at import so modules that merely import it (and
 * their tests) do not need a page to run in. The client keeps and refreshes the session itself.
 */
export function getBackend(): BackendClient {
  if (!client) {
    const { url, key } = backendSettings();
    client = createClient(url, key, {
      // Links and OAuth returns carry a one-use code that only the verifier this device stored can
      // redeem, so a link with bare tokens from another app or page cannot sign the device in.
      auth: { flowType: 'pkce', persistSession: true, autoRefreshToken: true, detectSessionInUrl: true, storageKey: BACKEND_SESSION_KEY },
    });
  }
  return client;
}

/** Replaces the shared client (tests give one pointed at their own server); null builds it again on next use. */
export function setBackend(next: BackendClient | null): void {
  client = next;
}
