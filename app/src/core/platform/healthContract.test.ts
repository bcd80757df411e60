// @vitest-environment happy-dom
// One contract, two health stores: the simulated phone's, and the real one as far as it runs here — the
// bridge's `capacitor-health` plugin through Capacitor's own JavaScript (core and the Android web view's
// native-bridge.js, so calls cross the real wire format). The Android side of the wire is stood in by a
// handler that answers in the Kotlin plugin's shapes from the same data; it is built only for the methods
// the plugin's Kotlin source declares. Health Connect, HealthKit and the plugin's Kotlin and Swift code run
// only on a device or emulator.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import vm from 'node:vm';
import { beforeAll, describe, expect, it } from 'vitest';
import { HEALTH_PERMISSIONS } from '../../health/healthRules';
import { SimulatedHealthStore, type SimulatedHealthData } from './simulatedHealth';
import type { HealthPermissionGrant, HealthStore } from './types';

const require = createRequire(import.meta.url);
const healthPackage = path.dirname(require.resolve('capacitor-health/package.json'));
const kotlinPlugin = fs.readFileSync(path.join(healthPackage, 'android/src/main/java/com/fit_up/health/capacitor/HealthPlugin.kt'), 'utf8');
const nativeBridgeJs = fs.readFileSync(
  path.join(path.dirname(require.resolve('@capacitor/android/package.json')), 'capacitor/src/main/assets/native-bridge.js'),
  'utf8',
);

/** The methods the Android plugin offers, as the Android bridge announces them to the web view. */
const nativeMethods = [...kotlinPlugin.matchAll(/@PluginMethod(?:\([^)]*\))?\s+fun\s+(\w+)/g)].map((m) => m[1]!);

const midnight = (y: number, m: number, d: number) => new Date(y, m - 1, d);
const at = (y: number, m: number, d: number, h: number, min = 0) => new Date(y, m - 1, d, h, min).toISOString();

const data: SimulatedHealthData = {
  days: [
    { date: '2025-03-09', steps: 4120, activeCalories: 260, distanceMeters: 2966 },
    { date: '2025-03-10', steps: 11250, activeCalories: 690, distanceMeters: 8100 },
    { date: '2025-03-11', steps: 7310, activeCalories: 410, distanceMeters: 5263 },
  ],
  workouts: [
    { startDate: at(2025, 3, 9, 18, 5), duration: 1800, distance: 5200, workoutType: 'run', heartRate: [{ bpm: 151, timestamp: at(2025, 3, 9, 18, 10) }] },
    {
      startDate: at(2025, 3, 10, 17, 30),
      duration: 2700,
      workoutType: 'strength',
      heartRate: [
        { bpm: 118, timestamp: at(2025, 3, 10, 17, 40) },
        { bpm: 131, timestamp: at(2025, 3, 10, 17, 41) },
      ],
    },
    { startDate: at(2025, 3, 11, 7, 0), duration: 2400, distance: 3100, workoutType: 'walk' },
  ],
};

interface Case {
  /** What the app calls. */
  store: HealthStore;
  /** The phone behind it: its data, availability, the person's answers, failures. */
  phone: SimulatedHealthStore;
}

type Answer = { success: true; data: unknown } | { success: false; error: { message: string } };

/**
 * The Android side of the wire: each call arrives as the JSON the web view posts and is answered, a turn
 * later, as the Kotlin plugin answers (permissions as one object, day buckets with their end, workouts
 * with their source, end, title and calories).
 */
function androidHealthPlugin(phoneNow: () => SimulatedHealthStore) {
  const nextMidnight = (iso: string) => {
    const d = new Date(iso);
    return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).toISOString();
  };
  const calls: { methodName: string; options: Record<string, unknown> }[] = [];
  async function answer(methodName: string, options: Record<string, unknown>): Promise<unknown> {
    const phone = phoneNow();
    switch (methodName) {
      case 'isHealthAvailable':
        return phone.isHealthAvailable();
      case 'requestHealthPermissions': {
        const { permissions } = await phone.requestHealthPermissions(options as { permissions: string[] });
        return { permissions: Object.assign({}, ...[permissions].flat()) };
      }
      case 'queryAggregated': {
        const { aggregatedData } = await phone.queryAggregated(options as Parameters<HealthStore['queryAggregated']>[0]);
        return { aggregatedData: aggregatedData.map((d) => ({ ...d, endDate: nextMidnight(d.startDate) })) };
      }
      case 'queryWorkouts': {
        const { workouts } = await phone.queryWorkouts(options as Parameters<HealthStore['queryWorkouts']>[0]);
        return {
          workouts: workouts.map((w, i) => ({
            id: `hc-${i}`,
            sourceName: '',
            sourceBundleId: 'com.sec.android.app.shealth',
            endDate: new Date(Date.parse(w.startDate) + w.duration * 1000).toISOString(),
            title: null,
            calories: 312,
            ...w,
          })),
        };
      }
      default:
        throw new Error(`${methodName} is not a HealthPlugin method`);
    }
  }
  return {
    calls,
    postMessage(json: string) {
      const call = JSON.parse(json) as { callbackId: string; pluginId: string; methodName: string; options: Record<string, unknown> };
      if (call.pluginId !== 'HealthPlugin') return;
      calls.push({ methodName: call.methodName, options: call.options });
      void answer(call.methodName, call.options)
        .then((value): Answer => ({ success: true, data: value }))
        .catch((error: unknown): Answer => ({ success: false, error: { message: error instanceof Error ? error.message : String(error) } }))
        .then((result) => {
          const { callbackId, pluginId, methodName } = call;
          setTimeout(() => bridgeGlobal.androidBridge!.onmessage!({ data: JSON.stringify({ callbackId, pluginId, methodName, ...result }) }), 0);
        });
    },
  };
}

interface BridgeGlobal {
  androidBridge?: { postMessage(json: string): void; onmessage?: (event: { data: string }) => void };
  Capacitor?: { PluginHeaders?: { name: string; methods: { name: string; rtype: string }[] }[]; getPlatform?: () => string };
}
const bridgeGlobal = globalThis as unknown as BridgeGlobal;

let bridgedPhone: SimulatedHealthStore;
let bridgedStore: HealthStore;
let wire: ReturnType<typeof androidHealthPlugin>;

beforeAll(async () => {
  // The page as the Android web view sets it up before the app's scripts: the bridge object, the plugins'
  // headers, then native-bridge.js. Capacitor core and the plugin load after it, as in the app.
  bridgedPhone = new SimulatedHealthStore({ data });
  wire = androidHealthPlugin(() => bridgedPhone);
  bridgeGlobal.androidBridge = { postMessage: (json) => wire.postMessage(json) };
  bridgeGlobal.Capacitor = { PluginHeaders: [{ name: 'HealthPlugin', methods: nativeMethods.map((name) => ({ name, rtype: 'promise' })) }] };
  vm.runInThisContext(nativeBridgeJs);
  const { Capacitor } = await import('@capacitor/core');
  expect(Capacitor.getPlatform()).toBe('android');
  const { pluginHealthStore } = await import('./healthPlugin');
  bridgedStore = pluginHealthStore();
});

/** Every grant of an answer, whichever of the two shapes it came in. */
function grantsOf(answer: { permissions: HealthPermissionGrant | HealthPermissionGrant[] }): HealthPermissionGrant {
  return Object.assign({}, ...[answer.permissions].flat()) as HealthPermissionGrant;
}

const range = (from: Date, to: Date) => ({ startDate: from.toISOString(), endDate: to.toISOString() });
const workoutQuery = (includeHeartRate: boolean) => ({
  ...range(midnight(2025, 3, 9), midnight(2025, 3, 11)),
  includeHeartRate,
  includeRoute: false,
  includeSteps: false,
});

const stores: [string, () => Case][] = [
  [
    'the simulated phone',
    () => {
      const phone = new SimulatedHealthStore({ data });
      return { store: phone, phone };
    },
  ],
  [
    'capacitor-health over the Android bridge',
    () => {
      // One page holds one bridge: each case puts a fresh phone behind it.
      bridgedPhone = new SimulatedHealthStore({ data });
      return { store: bridgedStore, phone: bridgedPhone };
    },
  ],
];

describe.each(stores)('the health store contract: %s', (_, make) => {
  it('tells whether the store is there', async () => {
    const { store, phone } = make();
    expect(await store.isHealthAvailable()).toEqual({ available: true });
    phone.available = false;
    expect(await store.isHealthAvailable()).toEqual({ available: false });
  });

  it('answers a permission request with the person’s grant of each permission', async () => {
    const { store, phone } = make();
    phone.prompt = (asked) => Object.fromEntries(asked.map((p) => [p, p !== 'READ_HEART_RATE']));
    const grants = grantsOf(await store.requestHealthPermissions({ permissions: [...HEALTH_PERMISSIONS] }));
    expect(grants).toEqual({ READ_STEPS: true, READ_ACTIVE_CALORIES: true, READ_DISTANCE: true, READ_HEART_RATE: false, READ_WORKOUTS: true });
  });

  it.each([
    ['steps', [11250, 7310]],
    ['active-calories', [690, 410]],
  ] as const)('totals %s per local day, in order, within the range only', async (dataType, values) => {
    const { store } = make();
    const { aggregatedData } = await store.queryAggregated({ ...range(midnight(2025, 3, 10), midnight(2025, 3, 12)), dataType, bucket: 'day' });
    expect(aggregatedData).toEqual([
      { startDate: midnight(2025, 3, 10).toISOString(), value: values[0] },
      { startDate: midnight(2025, 3, 11).toISOString(), value: values[1] },
    ]);
  });

  it('gives the workouts in the range with their heart rate when asked, and without it otherwise', async () => {
    const { store } = make();
    const { workouts } = await store.queryWorkouts(workoutQuery(true));
    expect(workouts).toEqual([data.workouts[0], data.workouts[1]]);
    const plain = await store.queryWorkouts(workoutQuery(false));
    expect(plain.workouts.map((w) => [w.workoutType, 'heartRate' in w, w.distance])).toEqual([
      ['run', false, 5200],
      ['strength', false, undefined],
    ]);
  });

  it('refuses reads the person did not allow, and leaves heart rate and distance out of workouts without theirs', async () => {
    const { store, phone } = make();
    phone.grant = { READ_STEPS: false, READ_ACTIVE_CALORIES: true, READ_WORKOUTS: true, READ_HEART_RATE: false, READ_DISTANCE: false };
    await store.requestHealthPermissions({ permissions: [...HEALTH_PERMISSIONS] });
    await expect(store.queryAggregated({ ...range(midnight(2025, 3, 9), midnight(2025, 3, 12)), dataType: 'steps', bucket: 'day' })).rejects.toThrow(
      /READ_STEPS/,
    );
    const { workouts } = await store.queryWorkouts(workoutQuery(true));
    expect(workouts.map((w) => Object.keys(w).sort())).toEqual([
      ['duration', 'startDate', 'workoutType'],
      ['duration', 'startDate', 'workoutType'],
    ]);
  });

  it('passes a failing store’s error on as a rejection', async () => {
    const { store, phone } = make();
    phone.failing.add('workouts');
    await expect(store.queryWorkouts(workoutQuery(true))).rejects.toThrow('The health store could not read workouts');
    expect((await store.queryAggregated({ ...range(midnight(2025, 3, 9), midnight(2025, 3, 10)), dataType: 'steps', bucket: 'day' })).aggregatedData).toHaveLength(1);
  });
});

describe('the Android wire', () => {
  it('declares every operation the health service calls as a native method, and carries their options as they are', async () => {
    expect(nativeMethods).toEqual(expect.arrayContaining(['isHealthAvailable', 'requestHealthPermissions', 'queryAggregated', 'queryWorkouts']));
    bridgedPhone = new SimulatedHealthStore({ data });
    wire.calls.length = 0;
    await bridgedStore.queryWorkouts(workoutQuery(true));
    await bridgedStore.queryAggregated({ ...range(midnight(2025, 3, 9), midnight(2025, 3, 10)), dataType: 'active-calories', bucket: 'day' });
    expect(wire.calls).toEqual([
      { methodName: 'queryWorkouts', options: workoutQuery(true) },
      {
        methodName: 'queryAggregated',
        options: { ...range(midnight(2025, 3, 9), midnight(2025, 3, 10)), dataType: 'active-calories', bucket: 'day' },
      },
    ]);
  });
});
