// A store's typed list for a component: it draws again after every change of the store, made in
// this window (a page, the assistant, a migration) or in another window.
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { stepsSoon, type Steps } from '@/platform/idleWork';
import { onStoredChange } from './kv';
import type { RecordStore, StoredRecord } from './recordStore';

export function useRecords<T extends StoredRecord>(store: RecordStore<T>): T[] {
  const subscribe = useCallback((changed: () => void) => onStoredChange((key) => key === store.key && changed()), [store]);
  // The store hands out the same list until its key changes, as the snapshot must be.
  return useSyncExternalStore(subscribe, store.getAll, store.getAll);
}

/** As `useRecords` once `ready` or once the store changes; until then `before`, and the store is not read. */
export function useRecordsOnceReady<T extends StoredRecord>(store: RecordStore<T>, ready: boolean, before: readonly T[]): readonly T[] {
  const [changed, setChanged] = useState(false);
  const subscribe = useCallback(
    (notify: () => void) =>
      onStoredChange((key) => {
        if (key !== store.key) return;
        setChanged(true);
        notify();
      }),
    [store],
  );
  const whole = ready || changed;
  const snapshot = useCallback(() => (whole ? store.getAll() : before), [whole, store, before]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** Work a page does at once before it draws its frame instead. */
const AT_ONCE_MS = 8;

/**
 * False until `make`'s steps (a page's work over big lists) are done: at once when they have
 * little to do (what `atOnceMs` allows), else after slices that go before idle work, while the
 * page draws its frame instead of running them as one long task.
 */
export function useStepsDone(make: () => Steps, atOnceMs = AT_ONCE_MS): boolean {
  const [steps] = useState(() => {
    const s = make();
    // a little is done at once (a step at least): over small or read lists the page draws its
    // content straight away
    const end = performance.now() + atOnceMs;
    do if (s.next().done) return null;
    while (performance.now() < end);
    return s;
  });
  const [done, setDone] = useState(steps === null);
  useEffect(() => {
    if (!steps) return;
    let live = true;
    void stepsSoon(steps).then(() => live && setDone(true));
    return () => {
      live = false;
    };
  }, [steps]);
  return done;
}
