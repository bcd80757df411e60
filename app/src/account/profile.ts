// Every account user has a row in `profiles`; the first sign-in of an account creates it with defaults.
import { getBackend } from '../core/backend';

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

/**
 * Creates the default profile row when the user has none. Never throws: failures are logged only. A
 * failed look-up leaves the profile alone, since creating one then could duplicate a row that exists.
 */
export async function ensureProfileExists(userId: string, email: string): Promise<void> {
  try {
    const backend = getBackend();
    const { data, error } = await backend.from('profiles').select('id').eq('user_id', userId).limit(1).maybeSingle();
    if (error || data) return;
    console.log('Profile not found, creating default profile for:', userId);
    const insert = await backend.from('profiles').insert(defaultProfileRow(userId, email));
    if (insert.error) console.error('Error creating default profile:', insert.error);
    else console.log('Default profile created successfully for:', userId);
  } catch (error) {
    console.error('Exception in ensureProfileExists:', error);
  }
}
