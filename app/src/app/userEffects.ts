// What the shell does whenever the signed-in user changes: apply the user's saved language, and the
// reminder and push steps of the notifications feature.
import { useEffect } from 'react';
import { languageCodeFor, setLanguage } from '../core/i18n';
import { preferencesKey } from '../account/deviceSettings';
import { deviceStorage } from '../core/localStore';
import { checkStreakReminder } from '../notifications/localReminders';
import { registerPush } from '../notifications/push';

/** Reads "juvoPreferences-{userId}" and, when the entry exists, switches to its language (English unless it names another). */
export function applySavedLanguage(userId: string): void {
  try {
    const text = deviceStorage().getItem(preferencesKey(userId));
    if (text === null) return;
    const prefs = JSON.parse(text) as { language?: unknown } | null;
    void setLanguage(languageCodeFor(prefs && typeof prefs === 'object' ? prefs.language : undefined));
  } catch (error) {
    console.warn('Failed to apply saved language preference:', error);
  }
}

// The local streak-reminder check (phones only; it never fails).
export function runLocalReminderCheck(_userId: string): void {
  void checkStreakReminder();
}

// Push registration for the signed-in user, without asking for a permission not given yet (phones only).
export function registerForPush(_userId: string): void {
  void registerPush();
}

export function usePerUserEffects(userId: string | null | undefined): void {
  useEffect(() => {
    if (!userId) return;
    applySavedLanguage(userId);
    runLocalReminderCheck(userId);
    registerForPush(userId);
    const onVisible = () => {
      if (document.visibilityState === 'visible') runLocalReminderCheck(userId);
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => document.removeEventListener('visibilitychange', onVisible);
  }, [userId]);
}
