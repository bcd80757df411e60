// Every account user has a row in `profiles`; the first sign-in of an account creates it with defaults.
import { getBackend } from '../core/backend';
import { profileChanged, readProfile } from './profileRow';

export interface DefaultProfileRow {
  user_id: string;
  full_name: string;
  fitness_goal: string;
  activity_level: string;
  fitness_level: string;
  training_frequency: number;
  available_equipment: string[];
  dietary_restrictions: string[];
}

export function defaultProfileRow(userId: string, email: string): DefaultProfileRow {
  const local = email.split('@')[0] ?? '';
  return {
    user_id: userId,
    full_name: local || 'User',
    fitness_goal: 'weight-loss',
    activity_level: 'moderate',
    fitness_level: 'beginner',
    training_frequency: 3,
    available_equipment: [],
    dietary_restrictions: [],
  };
}

/** The users whose profile this run has made sure of (or is making sure of now). */
const ensured = new Map<string, Promise<void>>();

/**
 * Creates the default profile row when the user has none, once per user in a run however many session
 * notifications ask at once; a failed attempt is tried again by the next one. Never throws: failures are
 * logged only. A failed look-up leaves the profile alone, since creating one then could duplicate a row
 * that exists. The row is written as an upsert that leaves an existing row alone, so a row made in the
 * meantime (on another device) is no conflict.
 */
export function ensureProfileExists(userId: string, email: string): Promise<void> {
  let run = ensured.get(userId);
  if (!run) {
    run = createIfMissing(userId, email).then((settled) => {
      if (!settled) ensured.delete(userId);
    });
    ensured.set(userId, run);
  }
  return run;
}

/** True when the user has a profile afterwards (found or made). */
async function createIfMissing(userId: string, email: string): Promise<boolean> {
  try {
    const backend = getBackend();
    // The same read the start's other readers of the row share.
    const { row, error } = await readProfile(userId, backend);
    if (error) return false;
    if (row) return true;
    console.log('Profile not found, creating default profile for:', userId);
    const insert = await backend.from('profiles').upsert(defaultProfileRow(userId, email), { onConflict: 'user_id', ignoreDuplicates: true });
    profileChanged();
    if (insert.error) {
      console.error('Error creating default profile:', insert.error);
      return false;
    }
    console.log('Default profile created successfully for:', userId);
    return true;
  } catch (error) {
    console.error('Exception in ensureProfileExists:', error);
    return false;
  }
}

/** Forgets which profiles were made sure of (tests start each case as a new run). */
export function forgetEnsuredProfiles(): void {
  ensured.clear();
}
