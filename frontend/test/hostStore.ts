// Test set-up: the host's real store and storage members behind `window.kstHost`, in process.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { vi } from 'vitest';
import { BridgeServer, type Connection } from '../../host/src/bridgeServer';
import { DataStore } from '../../host/src/dataStore';
import { events as bridgeEvents } from '../../host/src/members/member';
import { storageMembers } from '../../host/src/members/storage';

export const TEST_ORIGIN = 'http://127.0.0.1:4999';

export interface TestHost {
  home: string;
  store: DataStore;
  /** Calls the member as another window would (its changes reach this window as events). */
  otherWindow: (member: string, ...args: unknown[]) => Promise<unknown>;
  /** Every batch this window sent, as the host received it. */
  batches: unknown[][];
  /** Makes the next batches fail with this message until cleared with null. */
  failBatches: (message: string | null) => void;
  /** Same data folder, a new host run (as a restart, or another port when `origin` differs). */
  restart: (origin?: string) => void;
  close: () => void;
}

/**
 * Wires a real DataStore and BridgeServer to the window without a socket. The default folder is
 * made anew at each call, so two hosts share data only when the same home is passed.
 */
export function installTestHost(origin = TEST_ORIGIN, home = mkdtempSync(join(tmpdir(), 'kestrin-ui-store-')), storeOptions: { partBytes?: number } = {}): TestHost {
  let store = new DataStore(home, undefined, storeOptions);
  let bridge: BridgeServer;
  let members: ReturnType<typeof storageMembers>;
  const listeners = new Set<(p: unknown) => void>();
  const batches: unknown[][] = [];
  let failure: string | null = null;
  let nextConn = 1;
  // Only a connection made with events subscribes to storage changes and passes them to the
  // window's listeners; the other window's connection just makes calls.
  const conn = (events: boolean): Connection => ({
    id: nextConn++,
    subscriptions: new Set(events ? ['onStorageChanged'] : []),
    send: (m) => {
      const msg = m as { t?: string; p?: unknown };
      // The loop runs over a copy, so a listener added during an event first hears the next one.
      if (events && msg.t === 'event') for (const l of [...listeners]) l(msg.p);
    },
  });
  let self: Connection;
  let other: Connection;

  // Needs the store to be open already. The members get a function rather than the store itself,
  // so they read whichever store the variable holds at the time.
  const start = (o: string) => {
    bridge = new BridgeServer({ token: 't', allowedOrigin: o });
    members = storageMembers(bridge, bridgeEvents(bridge), () => store, o);
    self = conn(true);
    other = conn(false);
    // Both connections are put straight into the bridge's set, in place of a real client
    // connecting.
    (bridge as unknown as { conns: Set<Connection> }).conns.add(self);
    (bridge as unknown as { conns: Set<Connection> }).conns.add(other);
  };
  start(origin);

  const call = async (c: Connection, m: string, args: unknown[]) => {
    // Even an immediate answer comes a microtask later, so callers can't come to rely on a
    // synchronous host.
    await Promise.resolve();
    if (m === 'storageBatch') {
      // Recorded before the failure check, so batches that are made to fail are listed too. The
      // failure itself hits both windows.
      if (c === self) batches.push(args[0] as unknown[]);
      if (failure) throw new Error(failure);
    }
    const r = await bridge.call(c, m, args);
    if (!r.ok) throw new Error(r.e);
    return r.v;
  };

  const host = {
    storageLoad: (...a: unknown[]) => call(self, 'storageLoad', a),
    storageBatch: (...a: unknown[]) => call(self, 'storageBatch', a),
    storageImport: (...a: unknown[]) => call(self, 'storageImport', a),
    onStorageChanged: (cb: (p: unknown) => void) => {
      listeners.add(cb);
      return () => listeners.delete(cb);
    },
  };
  Object.defineProperty(window, 'kstHost', { value: host, configurable: true, writable: true });

  // Fetches go to the storage members' own request handler. The promise settles only when the
  // handler calls end, with the status and headers it wrote before.
  vi.stubGlobal(
    'fetch',
    (path: string, init?: RequestInit) =>
      new Promise<Response>((resolve) => {
        let status = 0;
        let headers: Record<string, string> = {};
        const res = {
          writeHead(s: number, h: Record<string, string | number> = {}) {
            status = s;
            headers = Object.fromEntries(Object.entries(h).map(([k, v]) => [k, String(v)]));
            return res;
          },
          // the copy may still be being built: the answer is whole once it ends
          end(b: Buffer | string) {
            resolve(new Response(new Uint8Array(typeof b === 'string' ? Buffer.from(b) : b), { status, headers }));
          },
        };
        // Headers gives the names in lower case, the form in which Node hands them to a request
        // handler.
        const sent = Object.fromEntries([...new Headers(init?.headers).entries()]);
        members.handle({ method: 'GET', headers: sent } as never, res as never, String(path));
      }),
  );

  return {
    home,
    // A getter, because restart replaces the store and a copied reference would point to the
    // closed one.
    get store() {
      return store;
    },
    otherWindow: (m, ...a) => call(other, m, a),
    batches,
    failBatches: (m) => (failure = m),
    // The old store closes before the same folder is opened again. Listeners are dropped, so the
    // window must subscribe anew, while recorded batches and a set failure stay.
    restart: (o = origin) => {
      store.close();
      store = new DataStore(home, undefined, storeOptions);
      listeners.clear();
      start(o);
    },
    // The store is closed before its folder is deleted. The unstubbing undoes every vi.stubGlobal,
    // not just fetch.
    close: () => {
      store.close();
      delete (window as { kstHost?: unknown }).kstHost;
      vi.unstubAllGlobals();
      rmSync(home, { recursive: true, force: true });
    },
  };
}
