/*
 * Runs authErrorWording over a table of operation kind, backend message and expected dialog text.
 * Only the sign-up wording depends on the message, so that kind has three rows: two matching the
 * phrases for a taken address, one of them in capitals because matching ignores case, and one
 * falling through to the general text.
 */
import { describe, expect, it } from 'vitest';
import { authErrorWording } from './authWording';

describe('authErrorWording', () => {
  it.each([
    ['sign-up', 'User already registered', 'That email is already in use.', 'Try signing in instead.'],
    ['sign-up', 'A user with this email address ALREADY EXISTS', 'That email is already in use.', 'Try signing in instead.'],
    ['sign-up', 'Password should be at least 6 characters', "We couldn't create your account.", 'Please check your details and try again.'],
    ['sign-in', 'Invalid login credentials', "We couldn't sign you in.", 'Please check your email and password.'],
    ['reset', 'over_email_send_rate_limit', "We couldn't send that email.", 'Please check the address and try again.'],
    ['new-password', 'New password should be different', "We couldn't update your password.", 'Please try again.'],
  ] as const)('words a %s failure "%s"', (kind, message, title, text) => {
    expect(authErrorWording(kind, new Error(message))).toEqual({ title, message: text });
  });
});
