// The work behind the dialog's welcome step (sign in, then read the name and avatar to greet with), and
// the small device helpers the dialog uses: reduced motion and haptic feedback.
import { getBackend } from '../core/backend';
import { readProfile } from './profileRow';
import { withTimeout } from '../core/network';
import { platform } from '../core/platform';
import { clearInAppSignIn, markInAppSignIn } from './inAppSignIn';

const PROFILE_READ_LIMIT_MS = 4000;

export function prefersReducedMotion(): boolean {
  try {
    return typeof window !== 'undefined' && !!window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
  } catch {
    return false;
  }
}

// Feedback where the device offers it; a device without it is no failure.
export function tap(): void {
  platform().haptics.impact('light').catch(() => {});
}
export function success(): void {
  platform().haptics.notification('success').catch(() => {});
}

export const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Signs in, then reads the name and avatar to greet with; a failed or slow profile read is ignored. */
export async function signInAndReadGreeting(
  signIn: (email: string, password: string) => Promise<void>,
  email: string,
  password: string,
): Promise<{ name: string; avatarUrl: string | null }> {
  markInAppSignIn();
  try {
    await signIn(email, password);
  } finally {
    clearInAppSignIn();
  }
  const local = email.split('@')[0] ?? '';
  let name = local;
  let avatarUrl: string | null = null;
  const backend = getBackend();
  const { data } = await backend.auth.getSession();
  const user = data.session?.user;
  if (user) {
    try {
      // Shared with the default-profile check and the social state, which ask for the row at the same moment.
      const { row } = await withTimeout(readProfile(user.id, backend), PROFILE_READ_LIMIT_MS);
      const profile = row as { full_name?: string | null; avatar_url?: string | null } | null;
      name = profile?.full_name || local;
      avatarUrl = profile?.avatar_url || null;
    } catch {
      // The greeting goes on with the address's name.
    }
  }
  return { name, avatarUrl };
}
