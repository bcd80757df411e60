// The Health screen's dashboard against the real backend service, the local cache on real SQLite and the
// simulated phone's health store, with the poll timer and the page's visibility in the test's hands.
import { describe, expect, it } from 'vitest';
import { HealthService } from '../healthService';
import { ALL, useHealthHarness } from '../testing';
import { HealthDashboardController, type DashboardState } from './dashboardController';

const h = useHealthHarness();

/** A poll timer the test fires by hand. */
class TestTimers {
  private next = 1;
  readonly pending = new Map<number, { run: () => Promise<void>; ms: number }>();
  /**
   * An arrow property rather than a method, because `timers.set` is handed to the controller
   * detached from its object and would otherwise lose `this`.
   */
  set = (run: () => Promise<void>, ms: number) => {
    const id = this.next++;
    this.pending.set(id, { run, ms });
    return id;
  };
  clear = (id: unknown) => void this.pending.delete(id as number);
  get delays(): number[] {
    return [...this.pending.values()].map((t) => t.ms);
  }
  /** Fires the one pending timer and waits for its poll (refresh and the next scheduling). */
  async fire(): Promise<void> {
    // Also checks a rule of the controller: scheduling a poll replaces the pending one, so two at
    // once would mean polling had doubled.
    expect(this.pending.size).toBe(1);
    const [id, timer] = [...this.pending][0]!;
    // Removed before it runs, as a real timer would be. The callback schedules its successor, so
    // afterwards the map holds just the new timer and `delays` shows the new delay.
    this.pending.delete(id);
    await timer.run();
  }
}

/**
 * Builds a controller whose clock, timers and page visibility the test sets, leaving the service
 * real unless another is passed. `seen` collects the state after every change, for tests that care
 * about what was shown in between.
 */
function dashboard(service = h.service) {
  const timers = new TestTimers();
  const page = { visible: true, listeners: new Set<() => void>() };
  const controller = new HealthDashboardController({
    service,
    // Always the phone case, so whether a push happens depends only on the controller knowing a
    // device.
    isNative: () => true,
    now: () => h.local.clock.now,
    setTimer: timers.set,
    clearTimer: timers.clear,
    pageVisible: () => page.visible,
    onPageVisible: (listener) => {
      page.listeners.add(listener);
      return () => page.listeners.delete(listener);
    },
  });
  const seen: DashboardState[] = [];
  controller.subscribe(() => seen.push(controller.getSnapshot()));
  const comeIntoView = () => {
    page.visible = true;
    for (const l of [...page.listeners]) l();
  };
  return { controller, timers, page, seen, comeIntoView, state: () => controller.getSnapshot() };
}

/**
 * Counts aggregated queries, not pushes: one push makes two of them, so 2 below means a single
 * push and 0 means none.
 */
const nativeReads = () => h.phone.health!.calls.filter((c) => c.operation === 'queryAggregated').length;
const todaysSteps = () => h.phone.health!.data.days.at(-1)!.steps;

describe('dashboard refreshes', () => {
  it('only loads at first, and pushes the watch\'s new data at the next poll', async () => {
    const { user, device } = await h.signedInWithWatch();
    const d = dashboard();
    d.controller.start(user.id);
    // Checked before anything is awaited: `start` puts the empty loading state in place
    // synchronously, ahead of any answer.
    expect(d.state()).toMatchObject({ owner: user.id, loading: true, summary: null });
    await d.controller.whenStarted();
    expect(d.state()).toMatchObject({ loading: false, syncing: false, error: null, activeDevice: { id: device.id }, summary: { steps: 0 } });
    expect(d.state().devices.map((x) => x.id)).toEqual([device.id]);
    // The first refresh finds no known device when it decides whether to push, and only its load
    // then records the watch. That is why the steps above are still 0 and the next poll is the
    // first to push.
    expect(nativeReads()).toBe(0);
    expect(d.timers.delays).toEqual([60_000]);

    await d.timers.fire();
    expect(nativeReads()).toBe(2);
    expect(d.state().summary?.steps).toBe(todaysSteps());
    expect(d.state().weeklyActivity.map((r) => r.steps)).toEqual([todaysSteps()]);
    expect(d.state().lastSyncAt).toBe(h.local.clock.now);
    expect(d.timers.delays).toEqual([60_000]);
  });

  it('backs off while pushes fail, with the failures counted when the next poll is scheduled, and one success resets it', async () => {
    const { user } = await h.signedInWithWatch();
    const d = dashboard();
    d.controller.start(user.id);
    await d.controller.whenStarted();
    const firstSync = d.state().lastSyncAt;
    // Only the upload fails; the reads still work. Each refresh therefore takes the push-failure
    // path, which loads the stored data and keeps the error, rather than the path for a failed
    // load.
    h.failRequest = (method, url) => url.pathname.endsWith('/rpc/upsert_health_activity_max');
    const delays: number[] = [];
    for (let i = 0; i < 3; i++) {
      await d.timers.fire();
      delays.push(...d.timers.delays);
    }
    // The failure count is raised before the next poll is scheduled, so the delays follow counts
    // of 1, 2 and 3: 60 s doubles to 120, 240 and 480 s. Scheduling before the refresh had ended
    // would lag one step behind.
    expect(delays).toEqual([120_000, 240_000, 480_000]);
    // `lastSyncAt` keeps the time of the first load, which needed no push; a refresh whose push
    // failed does not move it.
    expect(d.state()).toMatchObject({ error: 'Injected failure', syncing: false, lastSyncAt: firstSync });
    expect(h.warnings.filter((w) => w === 'Native health push failed, reading cached/stored data instead:')).toHaveLength(3);

    h.failRequest = null;
    await d.timers.fire();
    expect(d.timers.delays).toEqual([60_000]);
    expect(d.state().error).toBeNull();
    expect(d.state().summary?.steps).toBe(todaysSteps());
  });

  it('skips the refresh at a poll while the page is hidden but keeps polling; coming into view refreshes and replaces the pending poll', async () => {
    const { user } = await h.signedInWithWatch();
    const d = dashboard();
    d.controller.start(user.id);
    await d.controller.whenStarted();
    const sent = h.wire.length;
    d.page.visible = false;
    await d.timers.fire();
    await d.timers.fire();
    // No request went out in two polls, yet a timer is pending. Skipped polls do not count as
    // failures, so the delay stays at its base.
    expect(h.wire.length).toBe(sent);
    expect(d.timers.delays).toEqual([60_000]);

    d.comeIntoView();
    d.comeIntoView();
    expect(d.timers.pending.size).toBe(1);
    // Already true without awaiting, because a refresh sets it before its first wait. The listener
    // discards the refresh's promise, so `whenIdle` is the way to wait for it.
    expect(d.state().syncing).toBe(true);
    await d.controller.whenIdle();
    // The two returns into view ran one refresh (one native pass), the second finding the first under way.
    expect(nativeReads()).toBe(2);
    expect(d.timers.pending.size).toBe(1);
    expect(d.state().summary?.steps).toBe(todaysSteps());
  });

  it("drops the earlier user's figures at once when the user changes, and their late results with them", async () => {
    const { user: first } = await h.signedInWithWatch();
    // Stores steps for the first user beforehand, since the controller's first refresh does not
    // push. Without non-zero figures, a leak into the second user's state could not be noticed.
    await h.service.syncNativeHealthData();
    const d = dashboard();
    d.controller.start(first.id);
    await d.controller.whenStarted();
    expect(d.state().summary?.steps).toBe(todaysSteps());

    // The first user's next refresh is on its way when the second signs in.
    const late = d.controller.refresh();
    const second = await h.srv.makeUser();
    h.signIn(second);
    const switchedAt = d.seen.length;
    // Starting again raises the epoch and clears the in-flight mark, so the second user's refresh
    // runs even though the first user's may still be under way, and the old one's updates are
    // ignored.
    d.controller.start(second.id);
    expect(d.state()).toMatchObject({ owner: second.id, loading: true, summary: null, activeDevice: null, devices: [], heartRate: [] });
    await d.controller.whenStarted();
    await late; // the first user's answers have arrived, and were dropped
    const after = d.seen.slice(switchedAt);
    // Looks at every state published since the switch, not just the last, as a stale figure shown
    // briefly would be overwritten by the end.
    expect(after.every((s) => s.owner === second.id && (s.summary?.steps ?? 0) === 0 && s.activeDevice === null)).toBe(true);
    expect(d.state()).toMatchObject({ loading: false, summary: { steps: 0, avgHeartRate: null } });
  });

  it('connects, sets permissions and disconnects through the service, pushing only after a connection', async () => {
    const user = await h.srv.makeUser();
    h.signIn(user);
    const d = dashboard();
    d.controller.start(user.id);
    await d.controller.whenStarted();
    expect(d.state().activeDevice).toBeNull();

    const connection = await d.controller.connectDevice('samsung_watch', 'Samsung Galaxy Watch', ALL);
    expect(d.state().activeDevice).toMatchObject({ id: connection.id, device_name: 'Samsung Galaxy Watch', is_connected: true });
    // The new connection is recorded as the known device before the refresh, so this refresh
    // pushes straight away instead of waiting for a later one.
    expect(nativeReads()).toBe(2);
    expect(d.state().summary?.steps).toBe(todaysSteps());

    const before = h.wire.length;
    await d.controller.updatePermissions({ ...ALL, heart_rate: false });
    // Each wire entry begins with its HTTP method. A lone PATCH shows that the permissions were
    // stored and then shown from memory, with no reads after it.
    expect(h.wire.slice(before).map((w) => w.split(' ')[0])).toEqual(['PATCH']);
    expect(d.state().activeDevice?.permissions).toEqual({ ...ALL, heart_rate: false });
    expect(await h.rows('select permissions from public.health_device_connections where id = $1', [connection.id])).toEqual([{ permissions: { ...ALL, heart_rate: false } }]);

    await d.controller.disconnectDevice();
    expect(d.state().activeDevice).toBeNull();
    // Still 2 from the connection: disconnecting reloads the data directly and does not go through
    // a refresh, so nothing is pushed.
    expect(nativeReads()).toBe(2);
    expect(await h.rows('select is_connected from public.health_device_connections where id = $1', [connection.id])).toEqual([{ is_connected: false }]);
  });

  it('ends the loading when a load fails outright, and counts it as a failure', async () => {
    const { user } = await h.signedInWithWatch();
    // The real service serves as the prototype, so the other methods keep working and the shared
    // instance is not altered. One rejected read is enough to fail the whole load, as the reads
    // are awaited together.
    const failing = Object.assign(Object.create(h.service) as HealthService, {
      getTodaySummary: () => Promise.reject(new Error('summary unavailable')),
    });
    const d = dashboard(failing);
    d.controller.start(user.id);
    await d.controller.whenStarted();
    expect(d.state()).toMatchObject({ loading: false, syncing: false, error: 'summary unavailable', lastSyncAt: null });
    expect(h.errors).toContain('Health sync failed:');
    // One failure doubles the first delay from 60 s to 120 s, so a failed load counts towards the
    // backoff just as a failed push does.
    expect(d.timers.delays).toEqual([120_000]);
  });

  it('with no user, stops loading and starts nothing', async () => {
    const d = dashboard();
    const stop = d.controller.start(null);
    expect(d.state()).toMatchObject({ owner: null, loading: false });
    await d.controller.refresh();
    // No request, no timer and no page listener: `start(null)` returns before registering any, and
    // the refresh above does nothing without a user id.
    expect([h.wire.length, d.timers.pending.size, d.page.listeners.size]).toEqual([0, 0, 0]);
    stop();
  });
});
