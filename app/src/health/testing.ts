// What the health tests share: the real backend service (REST layer and procedures, on the embedded
// Postgres or TEST_DATABASE_URL) reached through the official client, the local cache on real SQLite, the
// simulated phone's health store, and a fixed clock. The signed-in client behaves as a hosted backend of
// this kind does (at most 1,000 rows a read), and a test may make chosen requests fail.
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startTestServer, TEST_ANON_KEY, type TestServer, type TestUser } from '../../../server/test/helpers';
import { setBackend, setSignedInUserSource } from '../core/backend';
import { freshLocalStore, type TestLocalStore } from '../core/localStore/testing';
import { ScriptedConnectivity, setConnectivity } from '../core/network';
import { generateHealthData, simulatedPhone, type SimulatedHealthData, type SimulatedPhone } from '../core/platform';
import { HealthService, localDateKey, localMidnight } from './healthService';
import type { DeviceConnection, DevicePermissions } from './types';

export const NOW = new Date(2025, 0, 15, 17, 59).getTime();
export const DAY = 86_400_000;
export const ALL: DevicePermissions = { heart_rate: true, steps: true, sleep: true, calories: true, activity: true };

/** Rows a read answers at most, as a hosted backend of this kind answers by default. */
export const HOSTED_MAX_ROWS = 1000;

export interface DayRow {
  date: string;
  steps: number;
  distance: number;
  active_minutes: number;
  calories: number;
}

/** The state of one test of a file that uses the harness; the fields are set afresh before each test. */
export class HealthHarness {
  srv!: TestServer;
  local!: TestLocalStore;
  online!: ScriptedConnectivity;
  phone!: SimulatedPhone;
  service!: HealthService;
  /** Addresses of the requests the signed-in client sent. */
  wire: string[] = [];
  /** First arguments of the console warnings and errors logged. */
  warnings: string[] = [];
  errors: string[] = [];
  /** A request this answers true for fails with a server error instead of reaching the backend. */
  failRequest: ((method: string, url: URL, body: unknown) => boolean) | null = null;
  /** Whom the session source reports as signed in. */
  user: TestUser | null = null;

  signIn = (user: TestUser | null): void => {
    this.user = user;
    setBackend(user ? this.userClient(user) : null);
  };

  /** A new simulated phone, and a service on it. */
  usePhone = (options: Parameters<typeof simulatedPhone>[0] = {}): SimulatedPhone => {
    const phone = simulatedPhone({ now: () => this.local.clock.now, seed: 11, ...options });
    this.phone = phone;
    this.service = new HealthService({ now: () => this.local.clock.now, platform: () => phone });
    return phone;
  };

  rows = async <T = Record<string, unknown>>(sql: string, params: unknown[] = []): Promise<T[]> => (await this.srv.db.query(sql, params)).rows as T[];

  activityRows = (userId: string) =>
    this.rows<DayRow>(
      `select date::text as date, steps, distance_meters::float8 as distance, active_minutes, calories_burned::float8 as calories
         from public.health_activity where user_id = $1 order by date`,
      [userId],
    );

  heartRateRows = (userId: string) =>
    this.rows<{ at: number; bpm: number; type: string }>(
      `select (extract(epoch from measured_at) * 1000)::float8 as at, bpm, measurement_type as type
         from public.health_heart_rate where user_id = $1 order by measured_at`,
      [userId],
    );

  /** A new user, signed in, with a connected watch. */
  signedInWithWatch = async (permissions: DevicePermissions = ALL): Promise<{ user: TestUser; device: DeviceConnection }> => {
    const user = await this.srv.makeUser();
    this.signIn(user);
    const device = await this.service.connectDevice('apple_watch', 'Apple Watch', permissions);
    return { user, device };
  };

  private userClient(user: TestUser) {
    const recording: typeof fetch = (input, init) => {
      const address = input instanceof Request ? input.url : String(input);
      const method = init?.method ?? 'GET';
      this.wire.push(`${method} ${decodeURIComponent(address)}`);
      const url = new URL(address);
      if (this.failRequest?.(method, url, typeof init?.body === 'string' ? JSON.parse(init.body) : undefined)) {
        return Promise.resolve(Response.json({ message: 'Injected failure', code: 'XX000', details: null, hint: null }, { status: 500 }));
      }
      if (method === 'GET' && url.pathname.startsWith('/rest/v1/') && !(Number(url.searchParams.get('limit') ?? Infinity) <= HOSTED_MAX_ROWS)) {
        url.searchParams.set('limit', String(HOSTED_MAX_ROWS));
      }
      return fetch(url, init).then(ownContentType);
    };
    return createClient(this.srv.url, TEST_ANON_KEY, {
      accessToken: async () => user.token,
      global: { fetch: recording },
      realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    });
  }
}

/**
 * The answer with the content type its server sent. The fetch of the page environment some screen tests run
 * in merges its default type into the server's ("application/json, text/plain"), which the client library
 * then reads as text; a browser keeps the server's.
 */
function ownContentType(response: Response): Response {
  const type = response.headers.get('Content-Type');
  if (!type || !type.startsWith('application/json,')) return response;
  const headers = new Headers(response.headers);
  headers.set('Content-Type', 'application/json');
  return new Response(response.body, { status: response.status, statusText: response.statusText, headers });
}

/** Sets up the harness around every test of the calling file. */
export function useHealthHarness(): HealthHarness {
  const h = new HealthHarness();

  beforeAll(async () => {
    h.srv = await startTestServer();
  });
  afterAll(async () => {
    await h.srv?.close();
  });

  beforeEach(() => {
    h.local = freshLocalStore(NOW);
    h.online = new ScriptedConnectivity(true);
    setConnectivity(h.online);
    h.user = null;
    setSignedInUserSource(async () => h.user?.id ?? null);
    h.wire = [];
    h.failRequest = null;
    h.warnings = [];
    h.errors = [];
    vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => void h.warnings.push(String(args[0])));
    vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void h.errors.push(String(args[0])));
    h.usePhone({ health: generateHealthData({ now: NOW, days: 31, seed: 11 }) });
  });

  afterEach(() => {
    setConnectivity(null);
    setSignedInUserSource(null);
    setBackend(null);
    vi.restoreAllMocks();
  });

  return h;
}

/** What a pass over `from`…now should leave in the backend, computed from the phone's data directly. */
export function expectedDays(data: SimulatedHealthData, from: Date): DayRow[] {
  const inWindow = (iso: string) => Date.parse(iso) >= from.getTime() && Date.parse(iso) <= NOW;
  return data.days
    .filter((d) => localMidnight(new Date(d.date + 'T12:00:00')).getTime() >= from.getTime())
    .map((d) => {
      const ws = data.workouts.filter((w) => inWindow(w.startDate) && localDateKey(w.startDate) === d.date);
      return {
        date: d.date,
        steps: d.steps,
        distance: ws.reduce((sum, w) => sum + (w.distance ?? 0), 0),
        active_minutes: Math.round(ws.reduce((sum, w) => sum + w.duration / 60, 0)),
        calories: d.activeCalories,
      };
    });
}
