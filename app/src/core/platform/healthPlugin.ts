// The phone's health store (Health Connect on Android, HealthKit on iOS) through the `capacitor-health`
// plugin, registered with the bridge as "HealthPlugin". The plugin's answers carry more than the app reads
// (sources, end times, calories, routes); they are cut down to the bridge's shapes here, so the health
// service sees the same thing from the phone as from the simulated one.
import { Health, type HealthPermission, type HealthPlugin } from 'capacitor-health';
import type { HealthPermissionGrant, HealthStore, HealthStoreWorkout } from './types';

const finite = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);

function workout(w: Partial<HealthStoreWorkout>): HealthStoreWorkout | null {
  if (typeof w.startDate !== 'string' || !finite(w.duration)) return null;
  return {
    startDate: w.startDate,
    duration: w.duration,
    ...(finite(w.distance) ? { distance: w.distance } : {}),
    ...(typeof w.workoutType === 'string' ? { workoutType: w.workoutType } : {}),
    ...(Array.isArray(w.heartRate)
      ? { heartRate: w.heartRate.filter((p) => p && finite(p.bpm) && typeof p.timestamp === 'string').map((p) => ({ bpm: p.bpm, timestamp: p.timestamp })) }
      : {}),
  };
}

/** The plugin as the bridge's health store; `plugin` is the registered one unless a test passes another. */
export function pluginHealthStore(plugin: HealthPlugin = Health): HealthStore {
  return {
    async isHealthAvailable() {
      const { available } = await plugin.isHealthAvailable();
      return { available: available === true };
    },
    async requestHealthPermissions({ permissions }) {
      // Android answers with one object of every permission, iOS with a list of one-permission objects.
      const answer = (await plugin.requestHealthPermissions({ permissions: permissions as HealthPermission[] })).permissions as
        | HealthPermissionGrant
        | HealthPermissionGrant[]
        | undefined;
      return { permissions: answer ?? {} };
    },
    async queryAggregated(options) {
      const { aggregatedData } = await plugin.queryAggregated(options);
      return {
        aggregatedData: (aggregatedData ?? [])
          .filter((d) => d && typeof d.startDate === 'string' && finite(d.value))
          .map((d) => ({ startDate: d.startDate, value: d.value })),
      };
    },
    async queryWorkouts(options) {
      const { workouts } = await plugin.queryWorkouts(options);
      const out: HealthStoreWorkout[] = [];
      for (const w of workouts ?? []) {
        const one = w ? workout(w) : null;
        if (one) out.push(one);
      }
      return { workouts: out };
    },
  } satisfies HealthStore;
}
