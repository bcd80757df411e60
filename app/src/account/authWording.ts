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
