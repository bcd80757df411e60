// Tasks and schedules live on the device, per user, as JSON lists in the key-value store; saved lists are
// rows of `user_lists` that the coach writes and the app only reads and deletes.
import { getBackend } from '../core/backend';
import { deviceStorage } from '../core/localStore';
import { withTimeout } from '../core/network';
import { emptyDays, WEEK_DAYS, type SavedList, type Task, type WeeklySchedule } from './rules';

export const todosKey = (userId: string) => `juvo-todos-${userId}`;
export const schedulesKey = (userId: string) => `juvo-schedules-${userId}`;

/** Saved lists shown at most; the coach saves a handful, this bounds the read. */
export const SAVED_LISTS_LIMIT = 50;

function readList(key: string, what: string): unknown[] {
  try {
    const text = deviceStorage().getItem(key);
    if (text === null) return [];
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) throw new Error('not a list');
    return parsed;
  } catch (error) {
    console.error(`Error loading ${what}:`, error);
    return [];
  }
}

function write(key: string, value: unknown): void {
  try {
    deviceStorage().setItem(key, JSON.stringify(value));
  } catch (error) {
    // The screen keeps its state; the next change tries again.
    console.warn('Lists: could not store', key, error);
  }
}

const asDate = (value: unknown) => new Date(typeof value === 'string' || typeof value === 'number' ? value : NaN);

export function loadTasks(userId: string): Task[] {
  return readList(todosKey(userId), 'todos')
    .filter((t): t is Record<string, unknown> => Boolean(t) && typeof t === 'object')
    .map((t) => ({ ...(t as unknown as Task), createdAt: asDate(t.createdAt) }));
}

export function loadSchedules(userId: string): WeeklySchedule[] {
  return readList(schedulesKey(userId), 'schedules')
    .filter((s): s is Record<string, unknown> => Boolean(s) && typeof s === 'object')
    .map((s) => {
      const stored = (s.days && typeof s.days === 'object' ? s.days : {}) as Record<string, unknown>;
      const days = emptyDays();
      for (const day of WEEK_DAYS) if (Array.isArray(stored[day])) days[day] = stored[day] as WeeklySchedule['days'][typeof day];
      return { ...(s as unknown as WeeklySchedule), days, weekStartDate: asDate(s.weekStartDate), createdAt: asDate(s.createdAt) };
    });
}

export function saveTasks(userId: string, tasks: readonly Task[]): void {
  write(todosKey(userId), tasks);
}

export function saveSchedules(userId: string, schedules: readonly WeeklySchedule[]): void {
  write(schedulesKey(userId), schedules);
}

/** The signed-in user's saved lists, newest first (row security keeps them to that user). */
export async function fetchSavedLists(): Promise<SavedList[]> {
  const { data, error } = await withTimeout(
    getBackend().from('user_lists').select('id, title, type, content, created_at').order('created_at', { ascending: false }).limit(SAVED_LISTS_LIMIT),
  );
  if (error) throw error;
  return (data ?? []) as SavedList[];
}

export async function deleteSavedList(id: string): Promise<void> {
  const { error } = await withTimeout(getBackend().from('user_lists').delete().eq('id', id));
  if (error) throw error;
}
