// Program load and the start-up sequence. The steps run in this order; those that start asynchronous
// work (the database engine, the local store, the replay) do not wait for one another: the local store's
// single shared opening waits for the engine by itself.
import { initErrorReporting } from '../core/errors';
import { installTranslationsFrom } from '../core/i18n';
import * as translationService from '../core/i18n/service';
import { deviceStorage, nothingStoredYet, openLocalStore } from '../core/localStore';
import { startPendingWriteSync } from '../core/network';
import { needsWebSqliteEngine, registerWebSqliteEngine } from '../core/platform';
import { hydrateProgression, listenForCloudProgression, startProgressionCloudSync } from '../progression';
import { authSession } from '../account/authSession';
import { setPushDeregistration } from '../account';
import { cancelStreakReminder } from '../notifications/localReminders';
import { deregisterPush } from '../notifications/push';
import { setStreakReminderCanceller } from '../workouts/streakReminder';
import { afterStart } from './afterStart';
import { applyMobileShellClass } from '../ui/mobileShell';

// Progression hydration from the local store: the first request to open it (never fails; failures are logged).
export function startProgressionHydration(): void {
  void hydrateProgression();
}

// The progression store's listener for cloud copies of the record.
export function startProgressionCloudListener(): void {
  listenForCloudProgression();
}

// The progression cloud sync: after hydration, the record is queued for the signed-in user and again at every sign-in.
export function startProgressionSync(): void {
  void startProgressionCloudSync();
}

/** Device entries of an older version, replaced by per-user ones. */
export const LEGACY_DEVICE_ENTRIES = ['juvoCustomInstructions', 'juvoPreferences'] as const;

function removeLegacyEntries(): void {
  for (const key of LEGACY_DEVICE_ENTRIES) {
    try {
      deviceStorage().removeItem(key);
    } catch {
      // A store that refuses the removal is no reason to stop the app.
    }
  }
}

// Completing a workout cancels the pending streak reminder; sign-out first removes this device's push token.
export function installNotificationHooks(): void {
  setStreakReminderCanceller(cancelStreakReminder);
  setPushDeregistration(async () => {
    await deregisterPush();
  });
}

/** What runs as the modules load, before the start-up sequence. */
export function programLoad(): void {
  installNotificationHooks();
  startProgressionHydration();
  startProgressionCloudListener();
  removeLegacyEntries();
  // The tables are part of the start's download (the page's first screen draws its texts with them).
  void installTranslationsFrom(translationService);
}

/** The start-up sequence; `render` builds the screen tree into the page (the last step). */
export function startUp(render: () => void): void {
  initErrorReporting();
  applyMobileShellClass();
  if (needsWebSqliteEngine()) {
    const register = () => {
      registerWebSqliteEngine().catch((error: unknown) => console.warn('Local store: the in-browser database engine could not start:', error));
    };
    // A device that holds a store draws Home's chat from it, so its engine is asked for at once. On a new
    // device nothing waits for it (the first screen knows there are no rows without it): its code and its
    // wasm come once the first screen is in, not in the middle of drawing it.
    void nothingStoredYet().then((empty) => (empty ? afterStart(register) : register()));
  }
  // Not awaited and not handled here: a failed opening is retried by the next user of the local store.
  openLocalStore().catch(() => {});
  startPendingWriteSync();
  startProgressionSync();
  // The session's start (restoring the stored user or signing in a guest) goes out before the screens are
  // built rather than after their first commit; the provider's own start is then a no-op.
  authSession().start();
  render();
}
