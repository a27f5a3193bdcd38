/**
 * The host's start-up copy of the durable store, fetched by the bridge script the moment it runs,
 * with the window's key, while the UI's modules are still loading and running: the copy is in by
 * the time the UI's storage asks for it. Other windows' changes are held from the bridge's first
 * message on. The copy may have been built before that subscription was in place, so the host's
 * change number at the subscription (the answer to `storageLoad`, sent after it) decides: a copy
 * older than that may miss a change, and the copy is fetched again with the answer's ticket. A
 * copy that can no longer be trusted (the connection dropped while it waited, too many changes
 * held, never taken) is let go, and the UI loads the copy itself.
 */

/** Where a window fetches its first copy, with its key in `WINDOW_KEY_HEADER` instead of a ticket. */
export const FIRST_COPY_PATH = '/__kst/storage/window';
export const WINDOW_KEY_HEADER = 'x-kst-window-key';
/** The store's change number the copy reflects. */
export const COPY_VERSION_HEADER = 'x-kst-store-version';

export interface EarlyCopy {
  /** The copy's inflated bytes (rejects when the host could not give them). */
  bytes: Promise<Uint8Array>;
  /** Hands the changes held so far to `listener`, then passes on every later one; answers the way to stop. */
  follow(listener: (payload: unknown) => void): () => void;
}

export interface EarlyCopySource {
  /** The copy once, when it can still be trusted; undefined after that. */
  take(): EarlyCopy | undefined;
  /** The bridge's connection dropped: changes may have been missed. */
  connectionLost(): void;
}

export interface EarlyCopyDeps {
  /** The window's key, which opens the bridge. */
  key: string;
  call: (member: string, args: unknown[]) => Promise<unknown>;
  subscribe: (event: string, listener: (payload: unknown) => void) => () => void;
  fetch: (path: string, init: RequestInit) => Promise<Response>;
}

/** Beyond this many held changes the UI is better off loading the copy afresh. */
const MAX_HELD = 2000;
/** A copy nobody took by then is let go (its memory with it). */
const UNTAKEN_MS = 60_000;

/** A packed copy as the host answers it: its change number and its inflated bytes. */
export async function readCopy(res: Response): Promise<{ version: number; bytes: Uint8Array }> {
  if (!res.ok || !res.body) throw new Error(`读取数据失败（${res.status}）`);
  const version = Number(res.headers.get(COPY_VERSION_HEADER) ?? NaN);
  const inflated = await new Response(res.body.pipeThrough(new DecompressionStream('deflate-raw'))).arrayBuffer();
  return { version, bytes: new Uint8Array(inflated) };
}

export function startEarlyCopy(deps: EarlyCopyDeps): EarlyCopySource {
  let held: unknown[] = [];
  let listener: ((payload: unknown) => void) | undefined;
  let state: 'waiting' | 'taken' | 'dropped' = 'waiting';
  // the bridge's first message: the host answers `storageLoad` after it has taken it in
  const stop = deps.subscribe('onStorageChanged', (p) => {
    if (listener) listener(p);
    else if (held.push(p) > MAX_HELD) drop();
  });
  const first = deps.fetch(FIRST_COPY_PATH, { cache: 'no-store', headers: { [WINDOW_KEY_HEADER]: deps.key } }).then(readCopy);
  first.catch(() => undefined);
  const bytes = deps.call('storageLoad', []).then(async (answer) => {
    const { path, version } = (answer ?? {}) as { path?: unknown; version?: unknown };
    if (typeof path !== 'string' || typeof version !== 'number') throw new Error('主机未给出数据地址');
    const copy = await first.catch(() => undefined);
    // as new as the store when the subscription was in: every later change comes as an event
    if (copy && copy.version >= version) return copy.bytes;
    return (await readCopy(await deps.fetch(path, { cache: 'no-store' }))).bytes;
  });
  // a copy nobody takes must not be an unhandled rejection
  bytes.catch(() => undefined);
  const timer = setTimeout(() => drop(), UNTAKEN_MS);

  function drop(): void {
    if (state !== 'waiting') return;
    state = 'dropped';
    clearTimeout(timer);
    held = [];
    stop();
  }

  return {
    take() {
      if (state !== 'waiting') return undefined;
      state = 'taken';
      clearTimeout(timer);
      return {
        bytes,
        follow(next) {
          const replay = held;
          held = [];
          listener = next;
          for (const p of replay) next(p);
          return stop;
        },
      };
    },
    connectionLost: drop,
  };
}
