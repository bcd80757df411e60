// The bell: the unread count on it, and a panel with the user's newest notifications, read and unread.
// New notifications arrive live while the app is open and are announced with a toast.
import { Bell, X } from 'lucide-react';
import { useState } from 'react';
import { useAuth } from '../account';
import { Button } from '../ui/button';
import { cn } from '../ui/cn';
import { DeferredPopover } from '../ui/DeferredPopover';
import type { AppNotification } from './notificationsApi';
import { badgeText, useNotifications } from './useNotifications';

/**
 * Only these `type` values have an icon of their own. A new kind of notification still shows, with
 * the ℹ️ that iconFor falls back to.
 */
const TYPE_ICONS: Record<string, string> = { success: '✅', warning: '⚠️', error: '❌' };
/**
 * Object.hasOwn keeps inherited names out: a type of "toString" would otherwise pick up a function
 * from the object's prototype instead of an icon. Null and empty types stop at the first test.
 */
const iconFor = (type: string | null) => (type && Object.hasOwn(TYPE_ICONS, type) ? TYPE_ICONS[type] : 'ℹ️');

/**
 * The day is given in the device's locale and time zone, so a row stamped late in the evening UTC
 * can show the next day's date further east.
 */
function dateOf(n: AppNotification): string {
  const d = new Date(n.created_at);
  // An unreadable timestamp does not throw: it gives a Date whose time is NaN, which would print
  // as "Invalid Date". The entry then shows no date at all.
  return Number.isNaN(d.getTime()) ? '' : d.toLocaleDateString();
}

/**
 * Kept apart from UserBell because hooks may not follow an early return: without a user, UserBell
 * is not mounted, so useNotifications never runs without an id. Signing out unmounts it and drops
 * its state.
 */
export function NotificationSystem() {
  const { user } = useAuth();
  if (!user) return null;
  return <UserBell userId={user.id} />;
}

function UserBell({ userId }: { userId: string }) {
  // One call feeds the badge, the label and the list, so all three are drawn from the same state.
  // A second call here would be a second bell with its own channel.
  const bell = useNotifications(userId);
  // Held here rather than inside the popover because the panel's own close button must be able to
  // set it too.
  const [open, setOpen] = useState(false);
  // The label gives the exact count, while the badge is shortened by badgeText: for 12 the label
  // says "12 unread" and the badge "9+". The badge is aria-hidden, so the label is what a screen
  // reader gets.
  const label = bell.unread > 0 ? `Notifications, ${bell.unread} unread` : 'Notifications';
  return (
    <DeferredPopover
      name="NotificationPanel"
      open={open}
      onOpenChange={setOpen}
      trigger={{
        'aria-label': label,
        className:
          'relative inline-flex size-10 items-center justify-center rounded-full text-muted-foreground transition-colors hover:bg-muted hover:text-foreground focus-visible:outline-2 focus-visible:outline-ring',
        children: (
          <>
            <Bell className="size-5" aria-hidden />
            {bell.unread > 0 ? (
              <span
                data-testid="notification-badge"
                aria-hidden
                className="absolute -top-0.5 -right-0.5 flex h-5 min-w-5 items-center justify-center rounded-full bg-red-600 px-1 text-[11px] font-semibold text-white"
              >
                {badgeText(bell.unread)}
              </span>
            ) : null}
          </>
        ),
      }}
      content={{ className: 'w-[22rem] max-w-[calc(100vw-1.5rem)] p-0', align: 'end', 'aria-label': 'Notifications' }}
    >
      <div className="flex items-center gap-2 border-b border-border px-4 py-3">
        <h2 className="flex-1 text-sm font-semibold">Notifications</h2>
        {bell.unread > 0 ? (
          <Button variant="ghost" size="sm" onClick={bell.markAllRead}>
            Mark all read
          </Button>
        ) : null}
        <Button variant="ghost" size="icon" className="size-8" aria-label="Close notifications" onClick={() => setOpen(false)}>
          <X className="size-4" aria-hidden />
        </Button>
      </div>
      {bell.notifications.length === 0 ? (
        <p className="px-4 py-8 text-center text-sm text-muted-foreground">No notifications yet</p>
      ) : (
        <ul className="max-h-[60vh] overflow-y-auto py-1" aria-label="Notification list">
          {bell.notifications.map((n) => (
            <li key={n.id}>
              <button
                type="button"
                onClick={() => bell.markRead(n)}
                aria-label={`${n.read ? '' : 'Unread: '}${n.title ?? ''}`}
                className={cn(
                  'flex w-full gap-3 px-4 py-3 text-left transition-colors focus-visible:outline-2 focus-visible:-outline-offset-2 focus-visible:outline-ring',
                  n.read ? 'cursor-default' : 'bg-primary/10 hover:bg-primary/15',
                )}
                data-read={n.read}
              >
                <span aria-hidden className="text-lg leading-6">
                  {iconFor(n.type)}
                </span>
                <span className="min-w-0 flex-1">
                  <span className="block truncate text-sm font-medium">{n.title}</span>
                  {n.message ? <span className="mt-0.5 block text-xs text-muted-foreground">{n.message}</span> : null}
                  <span className="mt-1 block text-[11px] text-muted-foreground">{dateOf(n)}</span>
                </span>
                {n.read ? null : <span aria-hidden className="mt-2 size-2 shrink-0 rounded-full bg-primary" />}
              </button>
            </li>
          ))}
        </ul>
      )}
    </DeferredPopover>
  );
}
