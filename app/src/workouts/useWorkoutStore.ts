// A screen's own workout store, following the signed-in user: the instance lives as long as the screen,
// loads again when the user changes, and stops listening when the screen closes.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { WorkoutStore, type WorkoutStoreState } from './workoutStore';

export function useWorkoutStore(userId: string | null | undefined): { store: WorkoutStore } & WorkoutStoreState {
  const [store] = useState(() => new WorkoutStore());
  const state = useSyncExternalStore(store.subscribe, store.getSnapshot);
  useEffect(() => {
    store.setUser(userId ?? null);
    return () => store.dispose();
  }, [store, userId]);
  return { store, ...state };
}
