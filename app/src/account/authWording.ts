// What the authentication dialog says when an operation fails. Backend messages are not shown: they are
// written for developers and can tell a stranger which addresses have accounts.
export type AuthErrorKind = 'sign-in' | 'sign-up' | 'reset' | 'new-password';

export interface AuthErrorText {
  title: string;
  message: string;
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && 'message' in error && typeof error.message === 'string') return error.message;
  return '';
}

export function authErrorWording(kind: AuthErrorKind, error: unknown): AuthErrorText {
  switch (kind) {
    case 'sign-in':
      return { title: "We couldn't sign you in.", message: 'Please check your email and password.' };
    case 'sign-up': {
      const text = messageOf(error).toLowerCase();
      if (text.includes('already registered') || text.includes('already exists')) {
        return { title: 'That email is already in use.', message: 'Try signing in instead.' };
      }
      return { title: "We couldn't create your account.", message: 'Please check your details and try again.' };
    }
    case 'reset':
      return { title: "We couldn't send that email.", message: 'Please check the address and try again.' };
    case 'new-password':
      return { title: "We couldn't update your password.", message: 'Please try again.' };
  }
}

/**
 * Seconds the backend asks to wait before it sends another mail to the address, from its refusal
 * ("… you can only request this after 42 seconds."); null when the error is no such refusal.
 */
export function mailRetrySeconds(error: unknown): number | null {
  const code = error && typeof error === 'object' && 'code' in error ? error.code : null;
  const status = error && typeof error === 'object' && 'status' in error ? error.status : null;
  if (code !== 'over_email_send_rate_limit' && !(status === 429 && /email/i.test(messageOf(error)))) return null;
  const seconds = /(\d+)\s*seconds?/i.exec(messageOf(error))?.[1];
  return seconds ? Math.max(1, Number(seconds)) : RESEND_FALLBACK_S;
}

/** The wait assumed when the backend refuses a mail without saying for how long: its usual interval. */
const RESEND_FALLBACK_S = 60;

/** What the reset form and the resend say when the backend refused to send another mail yet. */
export function mailRetryWording(seconds: number): AuthErrorText {
  return { title: "We couldn't send another email yet.", message: `Try again in ${seconds} s.` };
}
