import { lazy, useEffect, useState, type ComponentType, type LazyExoticComponent } from 'react';

// the props of any component, as React's own `lazy` takes them
type AnyComponent = ComponentType<any>;

/** A component loaded on demand, whose code can also be fetched ahead of its first showing. */
export type Preloadable<T extends AnyComponent> = LazyExoticComponent<T> & { preload(): Promise<unknown>; readonly loaded: boolean };

/**
 * `lazy` that renders at once when its code was fetched before the first render (by `preload`).
 * A plain lazy component suspends on that render all the same, since a promise settles only after
 * it, and React then keeps the fallback on screen for its minimum time of some 300 ms with nothing
 * left to wait for.
 */
export function lazyLoaded<T extends AnyComponent>(load: () => Promise<{ default: T }>): Preloadable<T> {
  let loaded: { default: T } | undefined;
  let pending: Promise<{ default: T }> | undefined;
  const preload = () =>
    (pending ??= load().then(
      (m) => (loaded = m),
      (e: unknown) => {
        pending = undefined;
        throw e;
      },
    ));
  const Lazy = lazy(() => {
    const m = loaded;
    // a thenable that answers at once: React takes the module within this same render
    if (m) return { then: (ok: (value: { default: T }) => void) => ok(m) } as unknown as Promise<{ default: T }>;
    return preload();
  });
  return Object.defineProperties(Object.assign(Lazy, { preload }), { loaded: { get: () => loaded !== undefined } }) as Preloadable<T>;
}

/**
 * Whether the component's code is in, fetching it if not: a part shown before then draws its own
 * stand-in instead of suspending, so it appears the moment the code arrives rather than after
 * React's minimum fallback time. A failed fetch answers true too, so the component itself
 * renders and reports the failure.
 */
export function useLoaded(component: Preloadable<AnyComponent>): boolean {
  const [ready, setReady] = useState(component.loaded);
  useEffect(() => {
    if (ready) return;
    let live = true;
    const done = () => live && setReady(true);
    component.preload().then(done, done);
    return () => {
      live = false;
    };
  }, [component, ready]);
  return ready;
}
