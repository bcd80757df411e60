// The notification settings of the Settings screen: push on this device (phones only), the kinds of
// notification and the quiet window.
import { Bell, Loader2, Moon, Smartphone } from 'lucide-react';
import { useEffect, useId, useState } from 'react';
import { useAuth } from '../account';
import { platform, type PermissionState } from '../core/platform';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { Select } from '../ui/select';
import { Switch } from '../ui/switch';
import { toast } from '../ui/toasts';
import {
  DEFAULT_PREFERENCES,
  deviceTimeZone,
  hourChoice,
  hourFromChoice,
  loadPreferences,
  NOTIFICATION_TYPES,
  savePreferences,
  type NotificationPreferences,
} from './preferences';
import { deregisterPush, readPushPermission, registerPush } from './push';

/**
 * Lets a signed-in user choose which notifications arrive and when, and shows only a prompt to
 * sign in otherwise. On native platforms a push card comes first; it works from the device's
 * permission and registers or deregisters this device. The preference cards load the user's stored
 * row over the defaults, then save the full set of preferences at each change, together with the
 * device's timezone. The two parts share no state. The hour choices below serve both ends of the
 * quiet window: "off", then "0" to "23", labelled "0:00" to "23:00".
 */
const HOUR_CHOICES = [{ value: 'off', label: 'Off' }, ...Array.from({ length: 24 }, (_, h) => ({ value: String(h), label: `${h}:00` }))];

export function NotificationSettings() {
  const { user } = useAuth();
  if (!user) {
    return (
      <Card className="p-5" role="region" aria-label="Notification Preferences">
        <h2 className="text-lg font-semibold">Notification Preferences</h2>
        <p className="mt-1 text-sm text-muted-foreground">Sign in to manage notification preferences.</p>
      </Card>
    );
  }
  // The key ties the preference cards to the user: a different id mounts them afresh, with the
  // defaults and the loading state, so one user's choices are never shown or saved as another's.
  return (
    <div className="space-y-4">
      {platform().isNative ? <PushCard /> : null}
      <PreferenceCards key={user.id} userId={user.id} />
    </div>
  );
}

function PushCard() {
  // Null until the first read answers. The card then shows push as off, with the button enabled.
  const [permission, setPermission] = useState<PermissionState | null>(null);
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    // Cleared at unmount, so a permission read that answers late does not set state on a card that
    // is gone.
    let live = true;
    void readPushPermission().then((p) => live && setPermission(p));
    return () => {
      live = false;
    };
  }, []);

  const turnOff = async () => {
    setBusy(true);
    try {
      // `deregisterPush` reports failure through its result, so a falsy answer needs its own
      // message. The `finally` frees the button even if the call throws.
      if (await deregisterPush()) toast.success('Push notifications turned off', { description: "This device won't receive push alerts anymore." });
      else toast.error("Couldn't turn off push", { description: 'Please try again.' });
    } finally {
      setBusy(false);
    }
  };
  const turnOn = async () => {
    setBusy(true);
    try {
      // `ask: true` lets the registration prompt the user, which can change the permission.
      const registered = await registerPush({ ask: true });
      // Read only after the registration attempt, to pick up the user's answer to a prompt. The
      // fresh value also goes into a local, because `permission` in this closure still holds the
      // old one.
      const now = await readPushPermission();
      setPermission(now);
      // A failed registration has two messages: a denied permission must be changed in the device
      // settings, while any other failure can be tried again here.
      if (registered) toast.success('Push notifications enabled', { description: "You'll get real-time alerts even when Juvo isn't open." });
      else if (now === 'denied') toast.error('Permission denied', { description: 'Enable notifications for Juvo in your device settings.' });
      else toast.error("Couldn't enable push", { description: 'Something went wrong registering this device. Please try again.' });
    } finally {
      setBusy(false);
    }
  };

  const on = permission === 'granted';
  // The button is disabled while a request runs, so a second press cannot start another, and also
  // when permission is denied, where the text points to the device settings instead.
  return (
    <Card className="p-5" role="region" aria-labelledby="push-heading">
      <h2 id="push-heading" className="flex items-center gap-2 text-lg font-semibold">
        <Smartphone className="size-5 text-primary" aria-hidden />
        Push Notifications
      </h2>
      <p className="mt-1 text-sm text-muted-foreground">Get alerts on this device even when Juvo isn't open.</p>
      <div className="mt-4 flex items-center justify-between gap-4">
        <div>
          <p className="text-sm font-medium">{on ? 'Push is on for this device' : 'Push is off for this device'}</p>
          <p className="text-xs text-muted-foreground">
            {on
              ? "Turning it off stops push alerts here — you'll still see them in the bell."
              : permission === 'denied'
                ? 'Notifications are blocked in your device settings.'
                : 'Turn on to get real-time alerts.'}
          </p>
        </div>
        <Button
          variant={on ? 'outline' : 'primary'}
          disabled={busy || (!on && permission === 'denied')}
          onClick={() => void (on ? turnOff() : turnOn())}
        >
          {busy ? <Loader2 className="size-4 animate-spin" aria-hidden /> : null}
          {on ? 'Turn off' : 'Turn on'}
        </Button>
      </div>
    </Card>
  );
}

function PreferenceCards({ userId }: { userId: string }) {
  // The defaults fill the state until the stored row arrives, so `prefs` is complete from the
  // first render and the controls always have a value to read.
  const [prefs, setPrefs] = useState<NotificationPreferences>(DEFAULT_PREFERENCES);
  // While this is true the switches are not rendered and the hour selects are disabled. A change
  // saves the full set, so one made before the load settled would write defaults over the user's
  // stored choices.
  const [loading, setLoading] = useState(true);
  // Shown in the quiet hours text and sent with each save, since an hour such as 22 means nothing
  // without its zone.
  const timezone = deviceTimeZone();
  // Generated ids tie each label to its select without the risk of clashing with another id on the
  // page.
  const fromId = useId();
  const toId = useId();

  useEffect(() => {
    let live = true;
    loadPreferences(userId)
      .then(
        (row) => {
          // Spreading the row over the defaults keeps the default for a field the row lacks. With
          // no row at all, the defaults stay as they are.
          if (live && row) setPrefs({ ...DEFAULT_PREFERENCES, ...row });
        },
        (error: unknown) => console.error('Failed to load notification preferences:', error),
      )
      .finally(() => live && setLoading(false));
    // Runs at unmount and before a load for another `userId`, so an answer for the earlier user is
    // ignored.
    return () => {
      live = false;
    };
  }, [userId]);

  const change = (patch: Partial<NotificationPreferences>) => {
    // `patch` holds only the changed fields, and the rest come from the current state. Turning one
    // switch off, for example, passes a single key, but the save still receives every preference.
    const next = { ...prefs, ...patch };
    // The control moves at once, without waiting for the save to answer.
    setPrefs(next);
    savePreferences(userId, next, timezone).catch((error: unknown) => {
      console.error('Failed to save notification preferences:', error);
      toast.error("Couldn't save", { description: 'Your notification settings were not saved. Please try again.' });
    });
  };

  // A notification type's key does three jobs: it picks the value in `prefs`, names the field in
  // the patch, and forms the id that labels the switch. A key in `NOTIFICATION_TYPES` must
  // therefore also be a boolean field of the preferences. The selects work with strings, so hours
  // are converted in both directions, by `hourChoice` for display and `hourFromChoice` for saving.
  return (
    <>
      <Card className="p-5" role="region" aria-labelledby="types-heading">
        <h2 id="types-heading" className="flex items-center gap-2 text-lg font-semibold">
          <Bell className="size-5 text-primary" aria-hidden />
          Notification Types
        </h2>
        <p className="mt-1 text-sm text-muted-foreground">Controls the bell, scheduled reminders, and push alerts together.</p>
        {loading ? (
          <p className="mt-4 text-sm text-muted-foreground">Loading…</p>
        ) : (
          <ul className="mt-4 space-y-4">
            {NOTIFICATION_TYPES.map((t) => (
              <li key={t.key} className="flex items-start justify-between gap-4">
                <div>
                  <p className="text-sm font-medium" id={`${t.key}-label`}>
                    {t.label}
                  </p>
                  <p className="text-xs text-muted-foreground">{t.description}</p>
                </div>
                <Switch aria-labelledby={`${t.key}-label`} checked={prefs[t.key]} onCheckedChange={(checked) => change({ [t.key]: checked })} />
              </li>
            ))}
          </ul>
        )}
      </Card>
      <Card className="p-5" role="region" aria-labelledby="quiet-heading">
        <h2 id="quiet-heading" className="flex items-center gap-2 text-lg font-semibold">
          <Moon className="size-5 text-primary" aria-hidden />
          Quiet Hours
        </h2>
        <p className="mt-1 text-sm text-muted-foreground">No notifications during this window, in your device's timezone ({timezone}).</p>
        <div className="mt-4 grid gap-4 sm:grid-cols-2">
          <div className="space-y-1.5">
            <label htmlFor={fromId} className="text-sm font-medium">
              From
            </label>
            <Select id={fromId} value={hourChoice(prefs.quiet_hours_start)} choices={HOUR_CHOICES} disabled={loading} onValueChange={(v) => change({ quiet_hours_start: hourFromChoice(v) })} />
          </div>
          <div className="space-y-1.5">
            <label htmlFor={toId} className="text-sm font-medium">
              To
            </label>
            <Select id={toId} value={hourChoice(prefs.quiet_hours_end)} choices={HOUR_CHOICES} disabled={loading} onValueChange={(v) => change({ quiet_hours_end: hourFromChoice(v) })} />
          </div>
        </div>
      </Card>
    </>
  );
}
