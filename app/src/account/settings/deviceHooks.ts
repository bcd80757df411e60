// The Settings screen's view of what lives on the device per user: preferences, custom instructions and
// the health-data consent. Each is read again whenever the signed-in user changes; writes go through
// deviceSettings, the one module that knows the entries.
import { useCallback, useEffect, useState } from 'react';
import { toast } from '../../ui/toasts';
import { languageCodeFor, setLanguage } from '../../core/i18n';
import {
  hasHealthConsent,
  readCustomInstructions,
  readPreferences,
  setHealthConsent,
  writeCustomInstructions,
  writePreferences,
  type CustomInstructions,
  type Preferences,
} from '../deviceSettings';

const PREFERENCES_TOAST_ID = 'preferences-updated';

export function usePreferences(userId: string | null) {
  const [preferences, setPreferences] = useState<Preferences>(() => readPreferences(userId));
  useEffect(() => setPreferences(readPreferences(userId)), [userId]);

  const change = useCallback(
    (patch: Partial<Preferences>) => {
      const next = { ...readPreferences(userId), ...patch };
      try {
        writePreferences(userId, next);
      } catch (error) {
        console.warn('Could not store preferences (non-fatal):', error);
      }
      setPreferences(next);
      if (patch.language !== undefined) void setLanguage(languageCodeFor(next.language));
      // One toast, replaced by the next change rather than stacked under it.
      toast('Preferences Updated', { id: PREFERENCES_TOAST_ID, description: 'Your preferences have been saved.' });
    },
    [userId],
  );
  return { preferences, change };
}

/** Both fields empty removes the entry (deviceSettings decides); a store failure keeps what is on screen. */
function storeInstructions(userId: string | null, next: CustomInstructions): void {
  try {
    writeCustomInstructions(userId, next);
  } catch (error) {
    console.warn('Could not store custom instructions (non-fatal):', error);
  }
}

export function useCustomInstructions(userId: string | null) {
  const [instructions, setInstructions] = useState<CustomInstructions>(() => readCustomInstructions(userId));
  useEffect(() => setInstructions(readCustomInstructions(userId)), [userId]);

  const change = useCallback(
    (patch: Partial<CustomInstructions>) => {
      setInstructions((prev) => {
        const next = { ...prev, ...patch };
        storeInstructions(userId, next);
        return next;
      });
    },
    [userId],
  );

  const clear = useCallback(() => {
    const empty = { aboutYou: '', responseStyle: '' };
    storeInstructions(userId, empty);
    setInstructions(empty);
    toast('Instructions Cleared', { description: 'Juvo will use default behavior.' });
  }, [userId]);

  return { instructions, change, clear };
}

export function useHealthConsent(userId: string | null) {
  const [granted, setGranted] = useState(() => hasHealthConsent(userId));
  useEffect(() => setGranted(hasHealthConsent(userId)), [userId]);

  const decide = useCallback(
    (next: boolean) => {
      if (!userId) return;
      setHealthConsent(userId, next);
      setGranted(hasHealthConsent(userId));
      if (next) {
        toast('Health data on', { description: 'Juvo can now use your synced health data to personalise answers.' });
      } else {
        toast('Health data off', { description: "Juvo won't use your health data in chat or voice." });
      }
    },
    [userId],
  );
  return { granted, decide };
}
