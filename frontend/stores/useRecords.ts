// A store's typed list for a component: it draws again after every change of the store, made in
// this window (a page, the assistant, a migration) or in another window.
import { useCallback, useSyncExternalStore } from 'react';
import { onStoredChange } from './kv';
import type { RecordStore, StoredRecord } from './recordStore';

export function useRecords<T extends StoredRecord>(store: RecordStore<T>): T[] {
  const subscribe = useCallback((changed: () => void) => onStoredChange((key) => key === store.key && changed()), [store]);
  // The store hands out the same list until its key changes, as the snapshot must be.
  return useSyncExternalStore(subscribe, store.getAll, store.getAll);
}
