// The sign-in dialog greets the user itself, so the "SIGNED_IN" notification its own sign-in causes must
// not raise the separate banner. The mark covers exactly one such notification: the dialog sets it right
// before it calls signIn and clears it when that call has settled (the library notifies before the call
// returns), so a failed attempt cannot swallow the banner of a later sign-in by another route.
let marked = false;

export function markInAppSignIn(): void {
  marked = true;
}

/** Ends the mark (after the dialog's own signIn call settled, whatever its outcome). */
export function clearInAppSignIn(): void {
  marked = false;
}

/** Whether a "SIGNED_IN" notification belongs to the dialog's sign-in; using the mark ends it. */
export function takeInAppSignIn(): boolean {
  const was = marked;
  marked = false;
  return was;
}
