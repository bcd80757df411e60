// Health records as the app uses them. Rows travel as the backend returns them (snake_case, no
// renaming); only device connections pass through `mapDeviceConnection`, a shallow copy.

/** Which metrics a connected device may sync. `permissionAllows` (healthRules.ts) is how a push and the devices sheet read them. */
export interface DevicePermissions {
  heart_rate?: boolean;
  steps?: boolean;
  sleep?: boolean;
  calories?: boolean;
  activity?: boolean;
}

/** A row of `health_device_connections`. */
export interface DeviceConnection {
  id: string;
  user_id: string;
  /** "apple_watch", "samsung_watch", … (not a closed list). */
  device_type: string;
  device_name: string | null;
  is_connected: boolean;
  permissions: DevicePermissions;
  last_sync_at: string | null;
  created_at: string;
}

/** A row of `health_heart_rate`. */
export interface HeartRateSample {
  id?: string;
  user_id: string;
  device_id: string | null;
  bpm: number;
  /** ISO 8601 timestamp. */
  measured_at: string;
  /** "workout" when written by the app; other sources may store "resting". */
  measurement_type: string | null;
  created_at?: string;
}

/** A row of `health_activity`: one user's totals for one local day. */
export interface ActivityDay {
  id?: string;
  user_id: string;
  device_id: string | null;
  /** Local date key "YYYY-MM-DD". */
  date: string;
  steps: number | null;
  /** Numeric columns may arrive as numbers or numeric text. */
  distance_meters: number | string | null;
  active_minutes: number | null;
  calories_burned: number | string | null;
  created_at?: string;
}

/** A row of `health_sleep` (read only for the app). */
export interface SleepRecord {
  id?: string;
  user_id: string;
  sleep_start: string;
  sleep_end: string | null;
  duration_minutes: number | null;
  created_at?: string;
}

/** A row of `health_workouts` (read only for the app; filled by the backend). */
export interface HealthWorkout {
  id: string;
  user_id: string;
  /** e.g. "run", "walk", "strength". */
  workout_type: string | null;
  started_at: string;
  ended_at: string | null;
  duration_minutes: number | null;
  calories_burned: number | string | null;
  avg_heart_rate: number | null;
  max_heart_rate: number | null;
  distance_meters: number | string | null;
  source: string | null;
  created_at?: string;
}

export interface TodaySummary {
  steps: number;
  calories: number;
  activeMinutes: number;
  /** Mean bpm of today's samples, rounded; null without samples. */
  avgHeartRate: number | null;
  lastSleep: SleepRecord | null;
}

export interface HealthSyncSample {
  bpm: number;
  /** ISO 8601 text. */
  measuredAt: string;
  type: string;
}

export interface HealthSyncActivity {
  steps: number;
  /** metres */
  distance: number;
  activeMinutes: number;
  calories: number;
}

/** What one push (`syncHealthData`) sends. */
export interface HealthSyncPayload {
  heartRate?: HealthSyncSample[];
  /** Local date key "YYYY-MM-DD"; today when absent. */
  date?: string;
  activity?: HealthSyncActivity;
}

/** One day of the staged list the phone's background task leaves in the preferences store. */
export interface StagedHealthDay {
  date: string;
  steps: number;
  caloriesKcal: number;
  distanceMeters: number;
}
