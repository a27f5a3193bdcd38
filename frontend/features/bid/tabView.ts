/**
 * A tab's view state (sort mode, filters, page) kept while the window runs, by project, so
 * switching to another tab and back finds it as it was. Nothing of it is stored.
 */
import { useCallback, useRef, useState } from 'react';

const views = new Map<string, unknown>();

export function useTabView<T>(key: string, initial: T): [T, (next: T | ((prev: T) => T)) => void] {
  const first = useRef(initial).current;
  const kept = (k: string) => (views.get(k) as T | undefined) ?? first;
  const [state, setState] = useState<{ key: string; value: T }>(() => ({ key, value: kept(key) }));
  // another project: its own view (or the initial one)
  const current = state.key === key ? state.value : kept(key);
  const set = useCallback(
    (next: T | ((prev: T) => T)) => {
      setState((s) => {
        const prev = s.key === key ? s.value : ((views.get(key) as T | undefined) ?? first);
        const value = typeof next === 'function' ? (next as (p: T) => T)(prev) : next;
        views.set(key, value);
        return { key, value };
      });
    },
    [key, first],
  );
  return [current, set];
}
