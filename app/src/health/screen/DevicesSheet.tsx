// "Devices & Permissions": connect one of the two watches (each through its phone's health store),
// disconnect it, and choose which metrics it syncs. The sheet keeps no data of its own: the connection
// comes from the screen's dashboard, and every change goes through the dashboard into the health service.
import { Activity, Flame, Footprints, HeartPulse, Watch } from 'lucide-react';
import { useState, type ComponentType } from 'react';
import { reportError } from '../../core/errors';
import { userFacingMessage } from '../../core/network/guards';
import { platform as currentPlatform, type Platform } from '../../core/platform';
import { Button } from '../../ui/button';
import { Sheet } from '../../ui/sheet';
import { Switch } from '../../ui/switch';
import { toast } from '../../ui/toasts';
import { healthService } from '../healthService';
import type { DeviceConnection, DevicePermissions } from '../types';
import { ALL_PERMISSIONS, asksHealthStore, connectButton, DEVICE_CATALOGUE, METRIC_SWITCHES, metricOn, withPermission, type CatalogueDevice, type MetricKey } from './deviceCatalogue';

/**
 * The three actions report failure by rejecting; the sheet catches that and shows a toast, so
 * callers need not. Success must also come back as a new `activeDevice`, since that prop alone
 * decides what is drawn as connected or switched on.
 */
export interface DevicesSheetProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  activeDevice: DeviceConnection | null;
  connectDevice: (type: string, name: string, permissions: DevicePermissions) => Promise<DeviceConnection>;
  disconnectDevice: () => Promise<void>;
  updatePermissions: (permissions: DevicePermissions) => Promise<void>;
  /** The device the app runs on (the platform in force when absent). */
  platform?: Platform;
  /** Asks the phone's health store for access (the health service's request when absent). */
  requestPermissions?: () => Promise<void>;
}

/**
 * Typed as a full Record, so a metric key added to `MetricKey` without an icon here fails to
 * compile.
 */
const METRIC_ICONS: Record<MetricKey, ComponentType<{ className?: string; 'aria-hidden'?: boolean }>> = {
  heart_rate: HeartPulse,
  steps: Footprints,
  calories: Flame,
  activity: Activity,
};

export function DevicesSheet(props: DevicesSheetProps) {
  const { open, onOpenChange, activeDevice } = props;
  const device = props.platform ?? currentPlatform();
  // Holds the `type` of the watch being connected, or 'disconnect', or null when idle. Any value
  // disables the connect buttons and the disconnect button together, so the two actions cannot
  // overlap; the value itself picks the button marked as busy.
  const [busy, setBusy] = useState<string | null>(null);
  // The metric whose change is under way. It is kept apart from `busy`, so it locks the switches
  // and not the buttons.
  const [switching, setSwitching] = useState<MetricKey | null>(null);

  // Asks for health-store access where the watch needs it on this platform, then records the
  // connection with all metrics on. Either step failing ends in the same error toast.
  async function connect(row: CatalogueDevice) {
    // Outside the native app the attempt stops here, before `busy` is set, so there is nothing to
    // reset.
    if (!device.isNative) {
      toast.error('Native app required', { description: 'Install the mobile app to connect your smartwatch.' });
      return;
    }
    setBusy(row.type);
    try {
      // Access comes first: if the request rejects, `connectDevice` is not reached and no
      // connection is made. The default is wrapped in an arrow function so that the method is
      // still called on `healthService`.
      if (asksHealthStore(row, device.name)) await (props.requestPermissions ?? (() => healthService.requestNativeHealthPermissions()))();
      // A copy is handed over, so a callee that changes its map does not alter the shared
      // constant.
      await props.connectDevice(row.type, row.name, { ...ALL_PERMISSIONS });
      toast.success('Connected', { description: `${row.name} is now syncing automatically.` });
    } catch (error) {
      reportError(error, 'health.connectDevice');
      toast.error('Connection failed', { description: userFacingMessage(error, "Couldn't connect. Check your device settings and try again.") });
    } finally {
      // Runs after success and failure alike; without it one failed attempt would leave every
      // button disabled.
      setBusy(null);
    }
  }

  // The device is not passed along, as the dashboard's action takes no argument. After a failure
  // the sheet still shows the watch as connected, because `activeDevice` has not changed.
  async function disconnect() {
    setBusy('disconnect');
    try {
      await props.disconnectDevice();
      toast.success('Device disconnected');
    } catch (error) {
      console.error('Failed to disconnect:', error);
      toast.error("Couldn't disconnect", { description: 'Check your connection and try again.' });
    } finally {
      setBusy(null);
    }
  }

  // Sends the whole permission map with one key changed. As the switches read their position from
  // `activeDevice`, a failed update needs no rollback: the switch simply stays where it was.
  async function setMetric(key: MetricKey, value: boolean) {
    if (!activeDevice) return;
    // All switches are locked during an update because each new map is built from the current one.
    // If steps and then calories were turned off before the first change came back, the second map
    // would still have steps on and undo it.
    setSwitching(key);
    try {
      // The switch moves once the backend has taken the new map (the dashboard then shows it).
      await props.updatePermissions(withPermission(activeDevice.permissions, key, value));
    } catch (error) {
      console.error('Failed to update permissions:', error);
      toast.error("Couldn't update that setting", { description: 'Check your connection and try again.' });
    } finally {
      setSwitching(null);
    }
  }

  return (
    <Sheet
      open={open}
      onOpenChange={onOpenChange}
      title="Devices & Permissions"
      description="Connect a smartwatch and control which metrics it syncs."
      className="max-h-[80dvh]!"
    >
      <div className="space-y-4 px-2 pb-4">
        <ul className="space-y-2" aria-label="Watches">
          {DEVICE_CATALOGUE.map((row) => {
            // Matched by device type, so a connection of a type outside the catalogue marks no row
            // as connected, though the disconnect button and the switches still appear.
            const connected = activeDevice?.device_type === row.type;
            // The row and the platform's name decide the label and whether connecting is possible
            // here. When it is not, the label goes into the button's accessible name, so a screen
            // reader hears it together with the watch's name.
            const button = connectButton(row, device.name);
            return (
              <li key={row.type} className="flex items-center gap-3 rounded-2xl border border-border bg-background/40 p-3">
                <span className="flex size-10 shrink-0 items-center justify-center rounded-xl bg-primary/15 text-primary">
                  <Watch className="size-5" aria-hidden />
                </span>
                <div className="min-w-0 flex-1">
                  <p className="font-medium">{row.name}</p>
                  <p className="text-xs text-muted-foreground">{row.detail}</p>
                </div>
                {connected ? (
                  <span className="text-sm font-medium text-primary">Connected</span>
                ) : (
                  <Button
                    size="sm"
                    variant={button.disabled ? 'outline' : 'primary'}
                    disabled={button.disabled || busy !== null}
                    aria-busy={busy === row.type || undefined}
                    onClick={() => void connect(row)}
                    aria-label={button.disabled ? `${row.name}: ${button.label}` : `Connect ${row.name}`}
                  >
                    {button.label}
                  </Button>
                )}
              </li>
            );
          })}
        </ul>
        {activeDevice ? (
          <Button variant="outline" className="w-full" disabled={busy !== null} aria-busy={busy === 'disconnect' || undefined} onClick={() => void disconnect()}>
            Disconnect {activeDevice.device_name}
          </Button>
        ) : null}

        {activeDevice ? (
          <section className="rounded-2xl border border-border p-4" aria-labelledby="synced-metrics-heading">
            <h3 id="synced-metrics-heading" className="text-sm font-semibold">
              Synced metrics
            </h3>
            <ul className="mt-3 space-y-3">
              {METRIC_SWITCHES.map(({ key, label, tint }) => {
                // The capital letter matters: JSX treats a lowercase tag as an HTML element, not
                // as a component held in a variable.
                const Icon = METRIC_ICONS[key];
                // Shared by the label and the switch, so that pressing the text works the switch
                // and names it for screen readers.
                const id = `metric-switch-${key}`;
                return (
                  <li key={key} className="flex items-center gap-3">
                    <Icon className={`size-5 shrink-0 ${tint}`} aria-hidden />
                    <label htmlFor={id} className="flex-1 text-sm">
                      {label}
                    </label>
                    <Switch
                      id={id}
                      checked={metricOn(activeDevice.permissions, key)}
                      disabled={switching !== null}
                      aria-busy={switching === key || undefined}
                      onCheckedChange={(value) => void setMetric(key, value)}
                    />
                  </li>
                );
              })}
            </ul>
            <p className="mt-4 text-xs text-muted-foreground">Data is stored securely, used only for your insights, and never shared with third parties.</p>
          </section>
        ) : null}

        {device.isNative ? null : (
          <p className="px-1 text-center text-xs text-muted-foreground">Install the mobile app to connect Apple Watch or a Samsung Galaxy Watch.</p>
        )}
      </div>
    </Sheet>
  );
}
