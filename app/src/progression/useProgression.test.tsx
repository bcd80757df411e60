// @vitest-environment happy-dom
// A screen reading the record sees every committed change, although the record is changed in place, and
// the record that hydration puts in place of the default.
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { writeProgression } from '../core/localStore';
import { freshLocalStore } from '../core/localStore/testing';
import { PendingWriteQueue, ScriptedConnectivity, setPendingWriteQueue } from '../core/network';
import { defaultProgression } from './rules';
import { ProgressionStore, setProgressionStore } from './store';
import { useProgression } from './useProgression';

const START = Date.UTC(2025, 0, 15, 12);
let store: ProgressionStore;
beforeEach(() => {
  freshLocalStore(START);
  setPendingWriteQueue(new PendingWriteQueue({ currentUserId: async () => null, connectivity: () => new ScriptedConnectivity(false) }));
  // With no user, changes are written locally and nothing is queued, so the test touches only the
  // record and its view.
  store = new ProgressionStore({ now: () => START, currentUserId: async () => null });
  // The hook reads through the module's shared store, so this instance must be in place before
  // anything renders.
  setProgressionStore(store);
});
afterEach(() => {
  // Unmounts first, so the component has stopped listening before the shared store is replaced.
  cleanup();
  setProgressionStore(null);
  setPendingWriteQueue(null);
});

function Badge() {
  const { progress, levelInfo } = useProgression();
  return <p>{`Lv ${levelInfo.level} · ${progress.xp} XP · ${progress.currentStreak}d streak`}</p>;
}

it('re-reads the record and its level on every change, hydration included', async () => {
  await writeProgression('device', 'device', { ...defaultProgression(START), xp: 140, points: 140 }, true);
  render(<Badge />);
  // Rendering does not start the read, so the default record shows although 140 XP are already
  // stored.
  expect(screen.getByText('Lv 1 · 0 XP · 0d streak')).toBeTruthy();
  await act(() => store.hydrateProgression());
  expect(screen.getByText('Lv 1 · 140 XP · 0d streak')).toBeTruthy();
  // The record object stays the same here; the new text appears because the event rebuilds the
  // snapshot around it.
  await act(() => store.awardSetCompleted());
  expect(screen.getByText('Lv 1 · 142 XP · 0d streak')).toBeTruthy();
  // Adds 195 XP to 142, giving 337, which also moves the level to 2. A level kept from an earlier
  // snapshot would show here.
  await act(() => store.awardWorkoutCompleted({ durationSeconds: 600, setsCompleted: 0 }));
  expect(screen.getByText('Lv 2 · 337 XP · 1d streak')).toBeTruthy();
  // Lets the local writes finish before afterEach takes the store and the queue away.
  await act(() => store.whenSaved());
});
