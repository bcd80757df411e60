export * from './types';
export {
  HealthService,
  healthService,
  localDateKey,
  localMidnight,
  mapDeviceConnection,
  nativeWindowStart,
  permissionAllows,
  HEALTH_PERMISSIONS,
  NATIVE_SYNC_SOURCE,
  STAGED_HEALTH_SYNC_KEY,
  type HealthServiceDeps,
} from './healthService';
