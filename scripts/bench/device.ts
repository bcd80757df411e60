// What the queue benchmarks share: seeded random choices, and one simulated device running the app's own
// stores, queue and local database against the service, through a network the bench controls.
import crypto from 'node:crypto';
import WebSocket from 'ws';
import { createBackendClient, setBackend, setSignedInUserSource, type BackendClient } from '../../app/src/core/backend/index.js';
import { currentDeviceStorage, memoryDeviceStorage, setDeviceStorage } from '../../app/src/core/localStore/deviceStorage.js';
import { freshLocalStore, type TestLocalStore } from '../../app/src/core/localStore/testing.js';
import { PendingWriteQueue, setConnectivity, setPendingWriteQueue, type Timers } from '../../app/src/core/network/index.js';
import { listenForCloudProgression, ProgressionStore, setProgressionStore } from '../../app/src/progression/store.js';
import { resetCompletionChecks } from '../../app/src/workouts/completionChecks.js';
import { WorkoutStore, type StoreToast } from '../../app/src/workouts/workoutStore.js';
import { ANON_KEY } from './engines.js';
import type { DeviceNetwork } from './faultNetwork.js';

/** Where the device's clock starts. */
export const DEVICE_START = Date.UTC(2025, 0, 15, 7, 0, 0);

/** Seeded pseudo-random numbers (mulberry32): the same seed gives the same run of choices. */
export class Prng {
  private state: number;
  constructor(seed: number) {
    this.state = seed >>> 0;
  }
  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
  /** An integer from min to max, both included. */
  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1));
  }
  chance(p: number): boolean {
    return this.next() < p;
  }
  pick<T>(items: readonly T[]): T {
    if (items.length === 0) throw new Error('nothing to pick from');
    return items[Math.floor(this.next() * items.length)]!;
  }
  /** A key of `weights`, each as likely as its weight. */
  weighted<K extends string>(weights: Record<K, number>): K {
    const entries = Object.entries(weights) as [K, number][];
    let r = this.next() * entries.reduce((sum, [, w]) => sum + w, 0);
    for (const [key, w] of entries) {
      r -= w;
      if (r < 0) return key;
    }
    return entries[entries.length - 1]![0];
  }
}

/** Timers the queue's back-off is given: never fired, so passes run only on the app's triggers and the bench's flushes. */
export const heldTimers: Timers = { setTimeout: () => 0, clearTimeout: () => {} };

/** The app's client as the app builds it (PKCE, session kept in the device store), sending through `fetchFn`. */
export function deviceClient(url: string, fetchFn: typeof fetch): BackendClient {
  // The bench ends well within the access token's lifetime; no refresh timer is left running.
  return createBackendClient(url, ANON_KEY, { inPage: false, storage: currentDeviceStorage, fetch: fetchFn, webSocket: WebSocket });
}

export interface Device {
  userId: string;
  client: BackendClient;
  local: TestLocalStore;
  queue: PendingWriteQueue;
  workouts: WorkoutStore;
  progression: ProgressionStore;
  toasts: StoreToast[];
  close(): void;
}

/**
 * One phone as the app runs it: an empty key-value store and local database (sql.js), the app's client
 * signed up and signed in through the service, the app's queue, progression store and workout store,
 * all with the device clock. The app's module-wide instances are pointed at these.
 */
export async function startDevice(url: string, network: DeviceNetwork, email: string): Promise<Device> {
  setDeviceStorage(memoryDeviceStorage());
  const local = freshLocalStore(DEVICE_START);
  resetCompletionChecks();
  setConnectivity(network.connectivity);
  setSignedInUserSource(null);
  const client = deviceClient(url, network.fetch);
  setBackend(client);
  const { data, error } = await client.auth.signUp({ email, password: `pw-${crypto.randomBytes(12).toString('hex')}` });
  if (error) throw error;
  if (!data.session || !data.user) throw new Error('the sign-up returned no session (is AUTH_AUTOCONFIRM on?)');
  const userId = data.user.id;

  const queue = new PendingWriteQueue({ connectivity: () => network.connectivity, timers: heldTimers });
  setPendingWriteQueue(queue);
  const progression = new ProgressionStore({ now: () => local.clock.now });
  setProgressionStore(progression);
  const stopCloudCopies = listenForCloudProgression();
  await progression.hydrateProgression();
  queue.start();
  await progression.startProgressionCloudSync();

  const toasts: StoreToast[] = [];
  const workouts = new WorkoutStore({ now: () => local.clock.now, toast: (t) => void toasts.push(t) });
  workouts.setUser(userId);
  await workouts.whenSettled();
  return {
    userId,
    client,
    local,
    queue,
    workouts,
    progression,
    toasts,
    close() {
      workouts.dispose();
      stopCloudCopies();
      setProgressionStore(null);
      setPendingWriteQueue(null);
      setConnectivity(null);
      setBackend(null);
      setDeviceStorage(null);
    },
  };
}
