// The signed-in user's collections for the Library: the device's last copy at once, then the backend's
// list; reloaded when the user changes and after every change made here. A failed load keeps what is
// shown, and says so unless the device's copy stands in.
import { useCallback, useEffect, useRef, useState } from 'react';
import { toast } from '../../ui/toasts';
import { cachedCollections, loadCollections, type Collection } from './collections';

export interface CollectionsState {
  collections: readonly Collection[];
  loading: boolean;
  /** Whether the list is known (read from the backend now, or on this device before). */
  known: boolean;
  reload(): Promise<void>;
}

export function useCollections(userId: string): CollectionsState {
  const [state, setState] = useState(() => {
    const cached = cachedCollections(userId);
    return { userId, collections: cached ?? [], known: cached !== null, loading: true };
  });
  const current = useRef(userId);
  current.current = userId;

  const reload = useCallback(async () => {
    const forUser = userId;
    setState((s) => ({ ...s, loading: true }));
    try {
      const list = await loadCollections(forUser);
      if (current.current !== forUser) return;
      setState({ userId: forUser, collections: list, known: true, loading: false });
    } catch (error) {
      console.error('Error fetching folders:', error);
      if (current.current !== forUser) return;
      const cached = cachedCollections(forUser);
      if (cached === null) toast.error('Error', { description: 'Failed to load collections' });
      setState({ userId: forUser, collections: cached ?? [], known: cached !== null, loading: false });
    }
  }, [userId]);

  useEffect(() => {
    void reload();
  }, [reload]);

  // Another user's list is never shown, not even for the moment before the new one loads.
  if (state.userId !== userId) {
    const cached = cachedCollections(userId);
    return { collections: cached ?? [], known: cached !== null, loading: true, reload };
  }
  return { collections: state.collections, loading: state.loading, known: state.known, reload };
}
