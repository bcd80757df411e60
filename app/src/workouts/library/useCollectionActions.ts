// Creating, renaming and deleting collections from the Library: straight to the backend, a toast either
// way, and the list read again after each success.
import { useCallback } from 'react';
import { toast } from '../../ui/toasts';
import { createCollection, deleteCollection, renameCollection, type Collection } from './collections';

/**
 * Turns each backend call into a yes or no: a rejected call is caught, logged and toasted and
 * resolves to false, so callers read the boolean instead of catching. Success starts the reload
 * without waiting for it, then toasts and resolves to true.
 */
export interface CollectionActions {
  create(name: string): Promise<boolean>;
  rename(collection: Collection, name: string): Promise<boolean>;
  remove(collection: Collection): Promise<boolean>;
}

/**
 * Each callback keeps its identity while its dependencies do, but the returned object is new on
 * every render, so effects should depend on the single functions.
 */
export function useCollectionActions(userId: string, reload: () => Promise<void>): CollectionActions {
  const create = useCallback(
    async (name: string) => {
      try {
        await createCollection(userId, name);
      } catch (error) {
        console.error('Error creating folder:', error);
        toast.error('Error', { description: 'Failed to create collection' });
        return false;
      }
      // Not awaited: true can reach the caller before the list holds the new collection. It sits
      // outside the try, so a reload that fails is not reported as a failed creation.
      void reload();
      toast('Success', { description: 'Collection created successfully' });
      return true;
    },
    [userId, reload],
  );
  const rename = useCallback(
    async (collection: Collection, name: string) => {
      try {
        await renameCollection(collection.id, name);
      } catch (error) {
        console.error('Error updating folder:', error);
        toast.error('Error', { description: 'Failed to update collection' });
        return false;
      }
      void reload();
      toast('Success', { description: 'Collection updated successfully' });
      return true;
    },
    [reload],
  );
  const remove = useCallback(
    async (collection: Collection) => {
      try {
        await deleteCollection(collection.id);
      } catch (error) {
        console.error('Error deleting folder:', error);
        toast.error('Error', { description: 'Failed to delete collection' });
        return false;
      }
      void reload();
      toast('Success', { description: 'Collection deleted (workouts kept)' });
      return true;
    },
    [reload],
  );
  return { create, rename, remove };
}
