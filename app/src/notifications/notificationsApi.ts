// The bell's backend calls: the user's ten newest notifications, marking read, and the live channel.
import { getBackend, subscribeToInserts } from '../core/backend';
import { newClientId, withTimeout } from '../core/network';

/**
 * Field names are the table's column names, since rows are selected with `*` and cast without a
 * check or a mapping.
 */
export interface AppNotification {
  id: string;
  user_id: string;
  title: string | null;
  message: string | null;
  type: string | null;
  read: boolean;
  created_at: string;
}

export const NOTIFICATION_LIMIT = 10;

export async function fetchNotifications(userId: string): Promise<AppNotification[]> {
  const { data, error } = await withTimeout(
    getBackend().from('notifications').select('*').eq('user_id', userId).order('created_at', { ascending: false }).limit(NOTIFICATION_LIMIT),
  );
  // The client hands back a failed query as `error` instead of throwing, so it is thrown here for
  // callers to catch.
  if (error) throw error;
  return (data ?? []) as AppNotification[];
}

export async function markNotificationRead(id: string): Promise<void> {
  const { error } = await withTimeout(getBackend().from('notifications').update({ read: true }).eq('id', id));
  if (error) throw error;
}

export async function markAllNotificationsRead(userId: string): Promise<void> {
  // The filter on `read` limits the update to rows that still need it.
  const { error } = await withTimeout(getBackend().from('notifications').update({ read: true }).eq('user_id', userId).eq('read', false));
  if (error) throw error;
}

/** A fresh channel name for one bell: every bell on the page holds its own channel. */
export function bellChannelName(userId: string): string {
  return `notifications:${userId}:${newClientId()}`;
}

/**
 * The returned function ends the subscription; the caller must keep it and call it when the bell
 * goes away. Rows are typed Partial, so onInsert has to allow for absent fields.
 */
export function listenForNotifications(
  userId: string,
  onInsert: (row: Partial<AppNotification>, eventType: string) => void,
  onSubscribed?: () => void,
): () => void {
  return subscribeToInserts<Partial<AppNotification>>({
    channel: bellChannelName(userId),
    table: 'notifications',
    filter: `user_id=eq.${userId}`,
    onInsert,
    onStatus: (status) => {
      console.log('NotificationSystem: Subscription status:', status);
      // Runs on each SUBSCRIBED status, not just the first, so onSubscribed must tolerate being
      // called again.
      if (status === 'SUBSCRIBED') onSubscribed?.();
    },
  });
}
