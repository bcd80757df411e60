// The screen's view of its dashboard controller: one controller for the screen's life, started for the
// signed-in user and stopped when the screen closes or the user changes. Figures that belong to anyone
// but the user being shown are never handed out, not even for the render before the controller restarts.
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { healthService } from '../healthService';
import type { DeviceConnection, DevicePermissions } from '../types';
import { HealthDashboardController, initialDashboardState, type DashboardDeps, type DashboardState } from './dashboardController';

export interface HealthDashboard extends DashboardState {
  refresh(): Promise<void>;
  connectDevice(type: string, name: string, permissions: DevicePermissions): Promise<DeviceConnection>;
  disconnectDevice(): Promise<void>;
  updatePermissions(permissions: DevicePermissions): Promise<void>;
}

export function useHealthDashboard(userId: string | null, deps?: Partial<DashboardDeps>): HealthDashboard {
  const [controller] = useState(() => new HealthDashboardController({ service: healthService, ...deps }));
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  useEffect(() => controller.start(userId), [controller, userId]);
  const shown = useMemo(() => (state.owner === userId ? state : initialDashboardState(userId)), [state, userId]);
  return useMemo(
    () => ({
      ...shown,
      refresh: () => controller.refresh(),
      connectDevice: (type: string, name: string, permissions: DevicePermissions) => controller.connectDevice(type, name, permissions),
      disconnectDevice: () => controller.disconnectDevice(),
      updatePermissions: (permissions: DevicePermissions) => controller.updatePermissions(permissions),
    }),
    [shown, controller],
  );
}
