import type { HostBridge } from '@/platform/bridge';

/**
 * A stand-in host: member names must be the contract's, answers may be anything, so tests can feed
 * the odd answers an older or other host gives.
 */
export type FakeHost = { [K in keyof HostBridge]?: (...args: any[]) => unknown };

/** Installs a host bridge with just the given members; `removeBridge` takes it away again. */
export function installBridge(members: FakeHost): HostBridge {
  const bridge = { ...members } as unknown as HostBridge;
  (window as { kstHost?: HostBridge }).kstHost = bridge;
  return bridge;
}

export function removeBridge(): void {
  delete (window as { kstHost?: HostBridge }).kstHost;
}

/** A subscription member that records its listeners and lets the test emit events. */
export function subscription<P = unknown>() {
  const listeners = new Set<(p: P) => void>();
  const on = (cb: (p: P) => void) => {
    listeners.add(cb);
    return () => listeners.delete(cb);
  };
  return {
    on,
    emit: (p: P) => {
      for (const cb of [...listeners]) cb(p);
    },
    get count() {
      return listeners.size;
    },
  };
}

/** A promise the test settles by hand. */
export function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
