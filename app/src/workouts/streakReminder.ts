// Completing a workout keeps the day's streak, so the pending "streak at risk" reminder is cancelled.
// The notifications feature owns that reminder and installs its cancel function here; until it does,
// completion has nothing to cancel.
export type StreakReminderCanceller = () => Promise<void> | void;

let canceller: StreakReminderCanceller | null = null;

/** Installs what completion calls to cancel the pending streak reminder (null: nothing to cancel). */
export function setStreakReminderCanceller(next: StreakReminderCanceller | null): void {
  canceller = next;
}

/** Cancels the pending streak reminder without waiting; a failure is logged and never reaches the caller. */
export function cancelStreakReminder(): void {
  const current = canceller;
  if (!current) return;
  try {
    Promise.resolve(current()).catch((error: unknown) => console.warn('Could not cancel the streak reminder:', error));
  } catch (error) {
    console.warn('Could not cancel the streak reminder:', error);
  }
}
