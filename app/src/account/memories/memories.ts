// The coach's memories of the user (`user_memories`): how the card names each key and kind, and the three
// backend calls it makes. The coach's functions create the rows; the person may only correct or delete them.
import { getBackend } from '../../core/backend';

export interface Memory {
  id: string;
  memoryType: string;
  key: string;
  /** Shown as text; a structured value is shown as its JSON text. */
  value: string;
  isVerified: boolean;
}

/** The longest corrected value the editor takes. */
export const MEMORY_MAX_CHARS = 600;

export const MEMORY_KEY_LABELS: Readonly<Record<string, string>> = {
  primary_goal: 'Primary Goal',
  event_deadline: 'Event / Deadline',
  equipment: 'Equipment',
  training_constraint: 'Training Constraint',
  life_context: 'Life Context',
  dietary_preference: 'Dietary Preference',
  schedule_preference: 'Schedule Preference',
  workout_style: 'Workout Style',
};

const KIND_LABELS: Readonly<Record<string, string>> = { preference: 'Preference', goal: 'Goal', context: 'Context' };

export const memoryKeyLabel = (key: string): string => (Object.hasOwn(MEMORY_KEY_LABELS, key) ? MEMORY_KEY_LABELS[key]! : key);
export const memoryKindLabel = (kind: string): string => (Object.hasOwn(KIND_LABELS, kind) ? KIND_LABELS[kind]! : kind);

/** A stored value as the card shows it. */
export function memoryValueText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  return JSON.stringify(value);
}

interface MemoryRow {
  id: string;
  memory_type: string;
  key: string;
  value: unknown;
  is_verified: boolean | null;
}

/** The user's memories, newest first (every one, expired or not). */
export async function loadMemories(userId: string): Promise<Memory[]> {
  const { data, error } = await getBackend()
    .from('user_memories')
    .select('id, memory_type, key, value, is_verified')
    .eq('user_id', userId)
    .order('updated_at', { ascending: false });
  if (error) throw error;
  return ((data ?? []) as MemoryRow[]).map((row) => ({
    id: String(row.id),
    memoryType: String(row.memory_type),
    key: String(row.key),
    value: memoryValueText(row.value),
    isVerified: row.is_verified === true,
  }));
}

/** Stores the person's correction as plain text and marks the memory confirmed; returns the stored text. */
export async function correctMemory(id: string, value: string): Promise<string> {
  const text = value.trim();
  if (!text) throw new RangeError('A memory cannot be corrected to nothing');
  const { error } = await getBackend().from('user_memories').update({ value: text, is_verified: true }).eq('id', id);
  if (error) throw error;
  return text;
}

export async function deleteMemory(id: string): Promise<void> {
  const { error } = await getBackend().from('user_memories').delete().eq('id', id);
  if (error) throw error;
}
