// One bell's state: the user's newest notifications, the unread count and the live channel. Every bell
// instance holds its own, rebuilt from the backend whenever the user changes.
import { useCallback, useEffect, useState } from 'react';
import { toast } from '../ui/toasts';
import { fetchNotifications, listenForNotifications, markAllNotificationsRead, markNotificationRead, type AppNotification } from './notificationsApi';

export interface BellState {
  notifications: AppNotification[];
  unread: number;
  markRead(notification: AppNotification): void;
  markAllRead(): void;
}

/** Live rows go on top of the fetched ten; a bell left open for days keeps this many at most. */
export const LIVE_LIST_CAP = 50;

const unreadIn = (list: readonly AppNotification[]) => list.filter((n) => !n.read).length;

export function useNotifications(userId: string | null): BellState {
  const [state, setState] = useState<{ userId: string | null; list: AppNotification[]; unread: number }>({ userId, list: [], unread: 0 });
  if (state.userId !== userId) setState({ userId, list: [], unread: 0 });

  useEffect(() => {
    if (!userId) return;
    let live = true;
    // Each fetch replaces the list only if no later one has: the one made once the live channel is up
    // holds every row written before it, also one that came between the first fetch and the channel.
    let fetches = 0;
    const load = () => {
      const n = ++fetches;
      console.log('NotificationSystem: Fetching notifications for user:', userId);
      fetchNotifications(userId).then(
        (rows) => {
          if (!live || n !== fetches) return;
          console.log('NotificationSystem: Fetched notifications count:', rows.length);
          setState({ userId, list: rows, unread: unreadIn(rows) });
        },
        (error: unknown) => console.error('NotificationSystem: Caught error in fetchNotifications:', error),
      );
    };
    load();
    const stop = listenForNotifications(userId, (row, eventType) => {
      console.log('NotificationSystem: Received real-time notification:', eventType);
      if (!live || !row.id) return;
      const next = { read: false, title: null, message: null, type: null, created_at: new Date().toISOString(), user_id: userId, ...row } as AppNotification;
      // A row the fetch made on joining already brought is not counted twice.
      setState((s) =>
        s.userId === userId && !s.list.some((n) => n.id === next.id) ? { ...s, list: [next, ...s.list].slice(0, LIVE_LIST_CAP), unread: s.unread + 1 } : s,
      );
      // Every bell on the page announces the row; one id makes that one toast.
      toast(next.title || 'New Notification', { description: next.message || '', id: `notification-${next.id}` });
    }, load);
    return () => {
      live = false;
      console.log('NotificationSystem: Cleaning up subscription');
      stop();
    };
  }, [userId]);

  const markRead = useCallback((n: AppNotification) => {
    if (n.read) return;
    markNotificationRead(n.id).then(
      () =>
        setState((s) => ({
          ...s,
          list: s.list.map((x) => (x.id === n.id ? { ...x, read: true } : x)),
          unread: Math.max(0, s.unread - 1),
        })),
      (error: unknown) => console.error('Error marking notification as read:', error),
    );
  }, []);

  const markAllRead = useCallback(() => {
    if (!userId) return;
    markAllNotificationsRead(userId).then(
      () => setState((s) => ({ ...s, list: s.list.map((x) => ({ ...x, read: true })), unread: 0 })),
      (error: unknown) => console.error('Error marking all notifications as read:', error),
    );
  }, [userId]);

  return { notifications: state.list, unread: state.unread, markRead, markAllRead };
}

/** The badge's text: the count, "9+" above nine. */
export function badgeText(unread: number): string {
  return unread > 9 ? '9+' : String(unread);
}
