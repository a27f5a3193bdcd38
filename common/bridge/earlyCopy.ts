/**
 * The host's start-up copy of the durable store, asked for by the bridge script the moment the
 * window has its bridge, while the UI's modules are still loading and running: the copy is in by
 * the time the UI's storage asks for it. Other windows' changes are held from before the copy is
 * asked for, so the UI can apply those the copy does not reflect. A copy that can no longer be
 * trusted (the connection dropped while it waited, too many changes held, never taken) is let go,
 * and the UI loads the copy itself.
 */

export interface EarlyCopy {
  /** The copy's inflated bytes (rejects when the host could not give them). */
  bytes: Promise<Uint8Array>;
  /**
   * Hands the changes held so far to `listener`, then passes on every later one; answers the
   * way to stop. Call it before reading `bytes`, so no change falls between the two.
   */
  follow(listener: (payload: unknown) => void): () => void;
}

export interface EarlyCopySource {
  /** The copy once, when it can still be trusted; undefined after that. */
  take(): EarlyCopy | undefined;
  /** The bridge's connection dropped: changes may have been missed. */
  connectionLost(): void;
}

export interface EarlyCopyDeps {
  call: (member: string, args: unknown[]) => Promise<unknown>;
  subscribe: (event: string, listener: (payload: unknown) => void) => () => void;
  fetch: (path: string, init: RequestInit) => Promise<Response>;
}

/** Beyond this many held changes the UI is better off loading the copy afresh. */
const MAX_HELD = 2000;
/** A copy nobody took by then is let go (its memory with it). */
const UNTAKEN_MS = 60_000;

export function startEarlyCopy(deps: EarlyCopyDeps): EarlyCopySource {
  let held: unknown[] = [];
  let listener: ((payload: unknown) => void) | undefined;
  let state: 'waiting' | 'taken' | 'dropped' = 'waiting';
  // subscribed before the copy is asked for: the host answers in the order it was sent
  const stop = deps.subscribe('onStorageChanged', (p) => {
    if (listener) listener(p);
    else if (held.push(p) > MAX_HELD) drop();
  });
  const bytes = deps
    .call('storageLoad', [])
    .then((answer) => {
      const path = (answer as { path?: unknown } | undefined)?.path;
      if (typeof path !== 'string') throw new Error('主机未给出数据地址');
      return deps.fetch(path, { cache: 'no-store' });
    })
    .then(async (res) => {
      if (!res.ok || !res.body) throw new Error(`读取数据失败（${res.status}）`);
      return new Uint8Array(await new Response(res.body.pipeThrough(new DecompressionStream('deflate-raw'))).arrayBuffer());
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
