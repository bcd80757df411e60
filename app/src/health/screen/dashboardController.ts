// What feeds the Health screen's day: the devices, today's summary, the week's day totals and the last
// day's heart rate, read through the health service (each read falls back to the local cache), refreshed
// while the screen is open — every minute, backing off to ten on failures — and again when the page comes
// back into view. On a phone with a connected watch every refresh after the first pushes the health store's
// new data first. The devices sheet connects, disconnects and sets permissions through here.
//
// One controller serves one screen. `start(userId)` begins the polling for a user and returns the function
// that ends it; whatever was under way for an earlier start is dropped when it returns.
import { connectivity } from '../../core/network/connectivity';
import { platform } from '../../core/platform';
import type { HealthService } from '../healthService';
import type { ActivityDay, DeviceConnection, DevicePermissions, HeartRateSample, TodaySummary } from '../types';
import { pollDelay } from './dashboardRules';

const DAY_MS = 86_400_000;

export interface DashboardState {
  /** Whose figures these are (null: nobody's). */
  owner: string | null;
  activeDevice: DeviceConnection | null;
  devices: DeviceConnection[];
  summary: TodaySummary | null;
  /** Day rows of the last seven days, earliest first. */
  weeklyActivity: ActivityDay[];
  /** Samples of the last 24 hours, oldest first. */
  heartRate: HeartRateSample[];
  loading: boolean;
  syncing: boolean;
  /** When the last refresh with a successful push (or none needed) ended, ms since the epoch. */
  lastSyncAt: number | null;
  error: string | null;
}

export type DashboardService = Pick<
  HealthService,
  | 'getDeviceConnections'
  | 'getActiveDevice'
  | 'getTodaySummary'
  | 'getActivityData'
  | 'getHeartRateData'
  | 'syncNativeHealthData'
  | 'connectDevice'
  | 'disconnectDevice'
  | 'updatePermissions'
>;

export interface DashboardDeps {
  service: DashboardService;
  /** True on the phone app, where refreshes push the health store's data. */
  isNative: () => boolean;
  now: () => number;
  /** Schedules `run` (a poll, which resolves once it has scheduled the next one). */
  setTimer: (run: () => Promise<void>, ms: number) => unknown;
  clearTimer: (timer: unknown) => void;
  pageVisible: () => boolean;
  /** Calls `listener` whenever the page comes back into view; returns the function that stops. */
  onPageVisible: (listener: () => void) => () => void;
}

export function initialDashboardState(owner: string | null): DashboardState {
  return {
    owner,
    activeDevice: null,
    devices: [],
    summary: null,
    weeklyActivity: [],
    heartRate: [],
    loading: true,
    syncing: false,
    lastSyncAt: null,
    error: null,
  };
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : typeof error === 'string' ? error : '');

export class HealthDashboardController {
  private state: DashboardState = initialDashboardState(null);
  private readonly listeners = new Set<() => void>();
  private readonly deps: DashboardDeps;
  private userId: string | null = null;
  /** Consecutive failed refreshes; read when the next poll is scheduled. */
  private failures = 0;
  private timer: unknown = null;
  private inFlight = false;
  /** The active device of the last load (or connection); a native push needs one. */
  private knownDevice: DeviceConnection | null = null;
  /** Bumped by every start and stop: work begun under another value no longer changes anything. */
  private epoch = 0;
  private stopWatching: (() => void) | null = null;
  /** The refresh under way, and the first refresh of the current start with its scheduling of the first poll. */
  private running: Promise<void> | null = null;
  private started: Promise<void> = Promise.resolve();

  constructor(deps: Partial<DashboardDeps> & Pick<DashboardDeps, 'service'>) {
    this.deps = { ...defaultDeps(), ...deps };
  }

  getSnapshot = (): DashboardState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Starts for a user (refresh now, then poll); returns the function that stops. */
  start(userId: string | null): () => void {
    this.stop();
    const epoch = this.epoch;
    this.userId = userId;
    this.failures = 0;
    this.inFlight = false;
    this.knownDevice = null;
    this.replace(initialDashboardState(userId));
    if (!userId) {
      this.replace({ ...this.state, loading: false });
      return () => this.stop();
    }
    this.stopWatching = this.deps.onPageVisible(() => {
      if (epoch !== this.epoch) return;
      void this.refresh();
      this.arm();
    });
    // The first poll is scheduled once the first refresh is done, with the failures counted by then.
    this.started = this.refresh().then(() => {
      if (epoch === this.epoch) this.arm();
    });
    return () => {
      if (epoch === this.epoch) this.stop();
    };
  }

  private stop(): void {
    this.epoch += 1;
    this.userId = null;
    this.clearTimer();
    this.stopWatching?.();
    this.stopWatching = null;
  }

  /** Resolves once the first refresh of the current start is done and the first poll scheduled. */
  whenStarted(): Promise<void> {
    return this.started;
  }

  /** Resolves once the refresh under way (if any) is done. */
  whenIdle(): Promise<void> {
    return this.running ?? Promise.resolve();
  }

  /** Refreshes now: pushes the health store's data when a watch is known on a phone, then reads. One at a time. */
  refresh(): Promise<void> {
    if (!this.userId || this.inFlight) return Promise.resolve();
    const epoch = this.epoch;
    this.inFlight = true;
    const run = this.runRefresh(epoch).finally(() => {
      if (epoch === this.epoch) this.inFlight = false;
      if (this.running === run) this.running = null;
    });
    this.running = run;
    return run;
  }

  private async runRefresh(epoch: number): Promise<void> {
    this.update(epoch, { syncing: true });
    let pushFailure: string | null = null;
    if (this.deps.isNative() && this.knownDevice) {
      try {
        await this.deps.service.syncNativeHealthData();
      } catch (error) {
        console.warn('Native health push failed, reading cached/stored data instead:', error);
        pushFailure = messageOf(error) || 'Native sync failed';
      }
    }
    try {
      await this.load(epoch);
      if (epoch !== this.epoch) return;
      this.failures = pushFailure ? this.failures + 1 : 0;
      this.update(epoch, { syncing: false, error: pushFailure, ...(pushFailure ? {} : { lastSyncAt: this.deps.now() }) });
    } catch (error) {
      if (epoch !== this.epoch) return;
      this.failures += 1;
      console.error('Health sync failed:', error);
      this.update(epoch, { syncing: false, loading: false, error: messageOf(error) || 'Sync failed' });
    }
  }

  /** Connects a watch, shows it, and refreshes (with a push); failures go back to the caller. */
  async connectDevice(type: string, name: string, permissions: DevicePermissions): Promise<DeviceConnection> {
    const epoch = this.epoch;
    const connection = await this.deps.service.connectDevice(type, name, permissions);
    if (epoch === this.epoch) {
      this.knownDevice = connection;
      this.update(epoch, { activeDevice: connection });
      await this.refresh();
    }
    return connection;
  }

  /** Disconnects the known device and reads again, without a push. */
  async disconnectDevice(): Promise<void> {
    const device = this.knownDevice;
    if (!device) return;
    const epoch = this.epoch;
    await this.deps.service.disconnectDevice(device.id);
    if (epoch !== this.epoch) return;
    this.knownDevice = null;
    this.update(epoch, { activeDevice: null });
    // The disconnection itself has succeeded; a failed read afterwards is the screen's, not the caller's.
    await this.load(epoch).catch((error: unknown) => {
      console.error('Health sync failed:', error);
      this.update(epoch, { loading: false });
    });
  }

  /** Stores a new permission map for the known device and shows it, without reading again. */
  async updatePermissions(permissions: DevicePermissions): Promise<void> {
    const device = this.knownDevice;
    if (!device) return;
    const epoch = this.epoch;
    await this.deps.service.updatePermissions(device.id, permissions);
    if (epoch !== this.epoch) return;
    if (this.knownDevice?.id === device.id) this.knownDevice = { ...this.knownDevice, permissions };
    const shown = this.state.activeDevice;
    if (shown?.id === device.id) this.update(epoch, { activeDevice: { ...shown, permissions } });
  }

  /** The five reads at once; their results are shown only while this start is current. */
  private async load(epoch: number): Promise<void> {
    const now = this.deps.now();
    const service = this.deps.service;
    const [devices, activeDevice, summary, weeklyActivity, heartRate] = await Promise.all([
      service.getDeviceConnections(),
      service.getActiveDevice(),
      service.getTodaySummary(),
      service.getActivityData(new Date(now - 7 * DAY_MS), new Date(now)),
      service.getHeartRateData(new Date(now - DAY_MS), new Date(now)),
    ]);
    if (epoch !== this.epoch) return;
    this.knownDevice = activeDevice;
    this.update(epoch, { devices, activeDevice, summary, weeklyActivity, heartRate, loading: false });
  }

  /** Schedules the next poll (replacing a pending one), its delay from the failures counted now. */
  private arm(): void {
    this.clearTimer();
    const epoch = this.epoch;
    const timer = this.deps.setTimer(async () => {
      if (this.timer === timer) this.timer = null;
      if (epoch !== this.epoch) return;
      // A hidden page is not refreshed, but the polls go on.
      if (this.deps.pageVisible()) await this.refresh();
      if (epoch === this.epoch) this.arm();
    }, pollDelay(this.failures));
    this.timer = timer;
  }

  private clearTimer(): void {
    if (this.timer !== null) this.deps.clearTimer(this.timer);
    this.timer = null;
  }

  private update(epoch: number, patch: Partial<DashboardState>): void {
    if (epoch !== this.epoch) return;
    this.replace({ ...this.state, ...patch });
  }

  private replace(next: DashboardState): void {
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }
}

function defaultDeps(): Omit<DashboardDeps, 'service'> {
  return {
    isNative: () => platform().isNative,
    now: Date.now,
    setTimer: (run, ms) => setTimeout(() => void run(), ms),
    clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
    pageVisible: () => typeof document === 'undefined' || document.visibilityState !== 'hidden',
    onPageVisible: (listener) => connectivity().onVisible(listener),
  };
}
