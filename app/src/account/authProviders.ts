// Which sign-in providers the backend has switched on, from its public settings. The dialog offers a
// provider only when the backend did not report it off; when the settings cannot be read the button
// stays, and a provider that then fails says why in its own toast.
import { useEffect, useState } from 'react';
import { backendSettings } from '../core/backend';
import { withTimeout } from '../core/network';

export type OAuthProvider = 'google' | 'apple';
type Providers = Partial<Record<OAuthProvider, boolean>>;

const SETTINGS_LIMIT_MS = 4000;
let asked: Promise<Providers | null> | null = null;

async function readProviders(): Promise<Providers | null> {
  const { url, key } = backendSettings();
  const res = await withTimeout(fetch(`${url}/auth/v1/settings`, { headers: { apikey: key } }), SETTINGS_LIMIT_MS);
  if (!res.ok) return null;
  const body = (await res.json()) as { external?: Record<string, unknown> } | null;
  const external = body?.external ?? {};
  const flag = (name: OAuthProvider) => (typeof external[name] === 'boolean' ? (external[name] as boolean) : undefined);
  return { google: flag('google'), apple: flag('apple') };
}

/** The backend's answer, asked once per run; a failed ask is tried again by the next caller. */
export function signInProviders(): Promise<Providers | null> {
  asked ??= readProviders().catch(() => {
    asked = null;
    return null;
  });
  return asked;
}

/** False once the backend reported the provider off; true otherwise (also while unknown). */
export function useProviderOffered(provider: OAuthProvider): boolean {
  const [offered, setOffered] = useState(true);
  useEffect(() => {
    let live = true;
    void signInProviders().then((providers) => {
      if (live) setOffered(providers?.[provider] !== false);
    });
    return () => {
      live = false;
    };
  }, [provider]);
  return offered;
}

/** Forgets the answer (tests point the app at another backend). */
export function resetSignInProviders(): void {
  asked = null;
}
