// @vitest-environment happy-dom
// The status strip and the sync indicator read the real pending-writes queue (on SQLite) for the
// signed-in user and the device's connectivity.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setSignedInUserSource } from '../../core/backend';
import { emitAppEvent } from '../../core/events';
import { insertPendingWrite, listPendingWrites, markPendingWriteFailed } from '../../core/localStore';
import { freshLocalStore } from '../../core/localStore/testing';
import { PendingWriteQueue, ScriptedConnectivity, setConnectivity, setPendingWriteQueue, STUCK_AFTER } from '../../core/network';
import { SyncStatusIndicator } from './SyncStatusIndicator';
import { TopStatusStrip } from './TopStatusStrip';

let network: ScriptedConnectivity;

async function queued(id: string, failures: number, error = 'BackendError: violates check constraint') {
  await insertPendingWrite('workouts', 'update', `w-${id}`, { title: id }, { id, ownerId: 'user-1', at: '2025-01-15T12:00:00.000Z' });
  for (let i = 0; i < failures; i += 1) await markPendingWriteFailed(id, error);
}

const flushed = () => act(async () => emitAppEvent('juvo:pending-writes-flushed', { flushed: false, tables: [] }));

beforeEach(() => {
  freshLocalStore();
  network = new ScriptedConnectivity(true);
  setConnectivity(network);
  setSignedInUserSource(async () => 'user-1');
  // Offline replays send nothing, so the queue keeps what the test put in it.
  setPendingWriteQueue(new PendingWriteQueue({ connectivity: () => network, onFlushed: (d) => emitAppEvent('juvo:pending-writes-flushed', d) }));
});
afterEach(() => {
  cleanup();
  setPendingWriteQueue(null);
  setConnectivity(null);
  setSignedInUserSource(null);
});

describe('TopStatusStrip', () => {
  it('takes no room while everything is synced', async () => {
    render(<TopStatusStrip />);
    await flushed();
    expect(screen.getByRole('status').textContent).toBe('');
  });

  it('says the device is offline and how many changes wait on it, and goes quiet when back online', async () => {
    network.setOnline(false);
    await queued('a', 0);
    await queued('b', 0);
    render(<TopStatusStrip />);
    await flushed();
    expect(screen.getByRole('status').textContent).toContain(
      "You're offline. 2 changes are saved on this device and will sync when you're back online.",
    );
    await act(async () => network.setOnline(true));
    await flushed();
    expect(screen.getByRole('status').textContent).toBe('');
  });

  it('shows changes that could not sync and retries them on request', async () => {
    await queued('stuck', STUCK_AFTER);
    await queued('network', STUCK_AFTER, 'TypeError: Failed to fetch');
    render(<TopStatusStrip variant="compact" />);
    await flushed();
    expect(screen.getByRole('status').textContent).toContain("1 change couldn't sync to your account.");
    network.setOnline(false); // keep the retry's replay from sending, so the reset is what is seen
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Retry' })));
    await flushed();
    const stuck = (await listPendingWrites()).find((w) => w.id === 'stuck');
    expect(stuck?.attempts).toBe(0);
  });
});

describe('SyncStatusIndicator', () => {
  it.each([
    [true, 0, 0, 'Sync status: All changes are synced.'],
    [true, 3, 0, 'Sync status: Syncing 3 changes…'],
    [true, 1, STUCK_AFTER, "Sync status: 1 change couldn't sync to your account."],
    [false, 0, 0, "Sync status: You're offline. New changes are saved on this device and sync when you're back online."],
  ])('online %s, %i pending, failures %i → %s', async (online, pending, failures, label) => {
    network.setOnline(online);
    for (let i = 0; i < pending; i += 1) await queued(`p${i}`, failures);
    render(<SyncStatusIndicator />);
    await flushed();
    expect(screen.getByRole('button', { name: label })).toBeTruthy();
  });
});
