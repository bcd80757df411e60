// @vitest-environment happy-dom
// The device lists belong to the user they were read for: stored lists are read before anything is
// written, a sign-out empties the screen without touching the store, and a user switch keeps them apart.
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { createBackendClient, setBackend } from '../core/backend';
import { emitAppEvent } from '../core/events';
import { memoryDeviceStorage, setDeviceStorage, type DeviceStorage } from '../core/localStore';
import { todosKey, schedulesKey } from './storage';
import { useLists } from './useLists';

const NOW = new Date(2025, 0, 12, 10).getTime(); // a Sunday
let store: DeviceStorage;

beforeEach(() => {
  store = memoryDeviceStorage({
    [todosKey('alice')]: JSON.stringify([{ id: '1', text: 'Alice stored', completed: false, category: 'goal', priority: 'medium', aiGenerated: false, createdAt: new Date(NOW).toISOString() }]),
  });
  setDeviceStorage(store);
  // No saved lists: this test is about the device lists (the browser tests read real saved lists).
  setBackend(createBackendClient('http://backend.test', 'key', { inPage: false, storage: memoryDeviceStorage(), fetch: async () => Response.json([]) }));
});
afterEach(() => {
  cleanup();
  setBackend(null);
  setDeviceStorage(null);
});

it('reads before it writes and keeps each user to their own entries', () => {
  const { result, rerender } = renderHook(({ id }) => useLists(id, () => NOW), { initialProps: { id: 'alice' as string | null } });
  expect(result.current.tasks.map((t) => t.text)).toEqual(['Alice stored']);
  expect(result.current.tasks[0]!.createdAt).toBeInstanceOf(Date);
  // Nothing was written by opening the screen.
  expect(JSON.parse(store.getItem(todosKey('alice'))!)).toHaveLength(1);

  act(() => result.current.setNewTaskText('  Run 5k '));
  act(() => result.current.addTask());
  expect(JSON.parse(store.getItem(todosKey('alice'))!).map((t: { text: string }) => t.text)).toEqual(['Run 5k', 'Alice stored']);

  // Another user: their own (empty) lists, and Alice's entry is left as it was.
  rerender({ id: 'bob' });
  expect(result.current.tasks).toEqual([]);
  act(() => result.current.addStarterTasks());
  expect(JSON.parse(store.getItem(todosKey('bob'))!)).toHaveLength(4);
  expect(JSON.parse(store.getItem(todosKey('alice'))!)).toHaveLength(2);

  // Sign-out empties the screen without writing; signing back in restores the stored lists.
  act(() => emitAppEvent('userSignOut'));
  expect(result.current.tasks).toEqual([]);
  expect(JSON.parse(store.getItem(todosKey('bob'))!)).toHaveLength(4);
  rerender({ id: 'guest-1' });
  expect(result.current.tasks).toEqual([]);
  rerender({ id: 'alice' });
  act(() => emitAppEvent('userSignIn', { userId: 'alice' }));
  expect(result.current.tasks.map((t) => t.text)).toEqual(['Run 5k', 'Alice stored']);
});

it('shows the week of last Monday on a Sunday and stores a schedule only once there is one', () => {
  const { result } = renderHook(() => useLists('alice', () => NOW));
  expect(result.current.weekStart.getTime()).toBe(new Date(2025, 0, 6).getTime());
  expect(store.getItem(schedulesKey('alice'))).toBeNull();
  act(() => result.current.createStarterPlan());
  const stored = JSON.parse(store.getItem(schedulesKey('alice'))!) as { weekStartDate: string }[];
  expect(stored.map((s) => new Date(s.weekStartDate).getTime())).toEqual([new Date(2025, 0, 6).getTime()]);
});

it('treats an unreadable entry as empty and overwrites it at the next change', () => {
  store.setItem(todosKey('carol'), '{not json');
  const { result } = renderHook(() => useLists('carol', () => NOW));
  expect(result.current.tasks).toEqual([]);
  act(() => result.current.setNewTaskText('Fresh'));
  act(() => result.current.addTask());
  expect(JSON.parse(store.getItem(todosKey('carol'))!)).toHaveLength(1);
});
