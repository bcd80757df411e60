// What the queue benchmarks share: the real service that can be stopped and started again on the same port
// and data (embedded database in a data folder, or a throwaway PostgreSQL database), a network between
// the device and the service that can be cut or made to lose answers, and one simulated device running
// the app's own stores, queue and local database against it.
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import WebSocket from 'ws';
import { loadConfig } from '../../server/src/config.js';
import type { Database } from '../../server/src/db/types.js';
import { startService, type RunningService } from '../../server/src/service.js';
import { createBackendClient, setBackend, setSignedInUserSource, type BackendClient } from '../../app/src/core/backend/index.js';
import { currentDeviceStorage, memoryDeviceStorage, setDeviceStorage } from '../../app/src/core/localStore/deviceStorage.js';
import { freshLocalStore, type TestLocalStore } from '../../app/src/core/localStore/testing.js';
import { PendingWriteQueue, ScriptedConnectivity, setConnectivity, setPendingWriteQueue, type Timers } from '../../app/src/core/network/index.js';
import { listenForCloudProgression, ProgressionStore, setProgressionStore } from '../../app/src/progression/store.js';
import { resetCompletionChecks } from '../../app/src/workouts/completionChecks.js';
import { WorkoutStore, type StoreToast } from '../../app/src/workouts/workoutStore.js';
import { ANON_KEY, type EngineName } from './engines.js';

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

/**
 * The real service on 127.0.0.1, which can be stopped and started again on the same port, data folder,
 * database and signing secret, as a server restart would.
 */
export class RestartableService {
  private running: RunningService | null = null;
  private port = 0;

  private constructor(
    readonly engine: EngineName,
    private readonly env: Record<string, string>,
    private readonly cleanup: () => Promise<void>,
  ) {}

  /** A fresh service over a new data folder (and, for PostgreSQL, a throwaway database on `pgUrl`). */
  static async create(engine: EngineName, pgUrl: string | null = null): Promise<RestartableService> {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'juvo-bench-queue-'));
    const env: Record<string, string> = {
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      ANON_KEY,
      JWT_SECRET: crypto.randomBytes(32).toString('hex'),
      LOG_LEVEL: 'error',
      // The device signs up through the client and gets its session at once.
      AUTH_AUTOCONFIRM: 'true',
    };
    let dropDatabase = async () => {};
    if (engine === 'postgres') {
      if (!pgUrl) throw new Error('a PostgreSQL address is needed for the postgres engine');
      const name = `juvo_bench_queue_${crypto.randomBytes(4).toString('hex')}`;
      await adminQuery(pgUrl, `create database ${name}`);
      const u = new URL(pgUrl);
      u.pathname = `/${name}`;
      env.DATABASE_URL = u.toString();
      dropDatabase = () => adminQuery(pgUrl, `drop database if exists ${name} with (force)`);
    }
    const svc = new RestartableService(engine, env, async () => {
      await dropDatabase();
      fs.rmSync(dataDir, { recursive: true, force: true });
    });
    // Every start takes the same port, the first one included: the port is part of the service's public
    // address, which its access tokens name as their issuer.
    svc.port = await freePort();
    await svc.start();
    return svc;
  }

  get up(): boolean {
    return this.running !== null;
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** The service's own database (superuser), to read what the backend holds. */
  get db(): Database {
    if (!this.running) throw new Error('the service is stopped');
    return this.running.ctx.db;
  }

  async start(): Promise<void> {
    if (this.running) return;
    this.running = await startService(loadConfig({ ...this.env, PORT: String(this.port) }));
  }

  async stop(): Promise<void> {
    const svc = this.running;
    if (!svc) return;
    this.running = null;
    await svc.close();
  }

  async dispose(): Promise<void> {
    try {
      await this.stop();
    } finally {
      await this.cleanup();
    }
  }
}

/** A loopback port nothing listens on at the moment. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

async function adminQuery(url: string, sql: string): Promise<void> {
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(sql);
  } finally {
    await admin.end();
  }
}

/**
 * The device's network: the connectivity the app reads, and the fetch its client sends with, which can
 * fail every request at once (the connection is gone) or deliver requests and lose some answers (the
 * connection drops after the server has acted).
 */
export class DeviceNetwork {
  readonly connectivity = new ScriptedConnectivity(true);
  /** Every request fails before it leaves the device. */
  refuse = false;
  /** The chance that a request reaches the service and its answer never comes back. */
  loseAnswers = 0;
  /**
   * The chance that a request is held up on its way: the device gives up on it at once, as it does when
   * a request outlasts its time limit, and the service receives it a little later all the same.
   */
  deliverLate = 0;
  readonly counts = { sent: 0, refused: 0, answersLost: 0, deliveredLate: 0 };
  private readonly held = new Set<Promise<void>>();

  constructor(private readonly rng: Prng) {}

  readonly fetch: typeof fetch = async (input, init) => {
    if (this.refuse) {
      this.counts.refused += 1;
      throw new TypeError('fetch failed');
    }
    this.counts.sent += 1;
    if (this.deliverLate > 0 && this.rng.chance(this.deliverLate)) {
      this.counts.deliveredLate += 1;
      const delay = this.rng.int(50, 3000);
      const delivery = new Promise<void>((resolve) => setTimeout(resolve, delay))
        .then(() => fetch(input, init))
        .then((r) => r.arrayBuffer())
        .then(
          () => undefined,
          () => undefined,
        );
      this.held.add(delivery);
      void delivery.finally(() => this.held.delete(delivery));
      throw new TypeError('fetch failed');
    }
    const response = await fetch(input, init);
    if (this.loseAnswers > 0 && this.rng.chance(this.loseAnswers)) {
      // The service has acted on the request; only its answer is lost.
      await response.arrayBuffer().catch(() => undefined);
      this.counts.answersLost += 1;
      throw new TypeError('fetch failed');
    }
    return response;
  };

  restore(): void {
    this.refuse = false;
    this.loseAnswers = 0;
    this.deliverLate = 0;
    this.connectivity.setOnline(true);
  }

  /** Resolves once every request held up on its way has arrived (or failed to). */
  async whenDelivered(): Promise<void> {
    while (this.held.size > 0) await Promise.all([...this.held]);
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
