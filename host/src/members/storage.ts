/**
 * Bridge members over the durable store: load everything, apply a batch of changes, copy a
 * window's own browser storage in once. Every applied batch is passed on to the other windows.
 *
 * The start-up copy can be tens of megabytes; it is fetched over HTTP with a one-time ticket that
 * only a bridge call hands out, or, as a window's page loads, with the window's key (the bridge
 * script's first copy, before its connection is up). It goes out deflated as plain bytes (no Content-Encoding): the
 * page inflates it itself, which is far quicker than Chromium passing the inflated megabytes to
 * the page (a big copy in parts side by side, as a response header cuts it), and keeps each list as bytes, decoded and parsed when it is first read. It is built
 * in slices and compressed on the thread pool, never holding the host's event loop for long.
 */
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { StorageOp } from '../../../common/bridge/contract.ts';
import { COPY_PARTS_HEADER, COPY_VERSION_HEADER, FIRST_COPY_PATH, WINDOW_KEY_HEADER } from '../../../common/bridge/earlyCopy.ts';
import type { BridgeServer, Connection } from '../bridgeServer.ts';
import type { DataStore, PackedSnapshot } from '../dataStore.ts';
import { implement, type Events, type Members } from './member.ts';

export const SNAPSHOT_PREFIX = '/__kst/storage/';
const TICKET_TTL_MS = 60_000;
/** After a change the copy is built again in the background, once the burst of writes is over. */
const REPACK_AFTER_MS = 200;

export interface StorageMembers {
  /** Answers the snapshot fetch; false when the path is not one of ours. */
  handle(req: IncomingMessage, res: ServerResponse, path: string): boolean;
  /** Builds the start-up copy ahead of the first window's request. */
  prepare(): void;
}

/** `opener` gives the store (opened on first use) or the reason it cannot be opened. */
export function storageMembers(bridge: BridgeServer, events: Events, opener: () => DataStore | Error, origin: string): StorageMembers {
  const open = (): DataStore => {
    const store = opener();
    if (store instanceof Error) throw new Error('数据目录中的数据库无法打开：' + store.message);
    return store;
  };
  const batches = new Map<string, AppliedBatches>();
  // Built once per change of the store, ahead of the next window where possible; requests made
  // while it is built share the build.
  let packed: PackedSnapshot | undefined;
  let building: Promise<PackedSnapshot> | undefined;
  const compressed = async (store: DataStore): Promise<PackedSnapshot> => {
    while (packed?.version !== store.version) {
      building ??= store.packedSnapshot(origin).finally(() => (building = undefined));
      packed = await building;
    }
    return packed;
  };
  let repack: ReturnType<typeof setTimeout> | undefined;
  const repackSoon = (store: DataStore) => {
    clearTimeout(repack);
    repack = setTimeout(() => void compressed(store).catch(() => undefined), REPACK_AFTER_MS);
    repack.unref?.();
  };
  const tickets = new Map<string, number>();
  const ticket = () => {
    open();
    const now = Date.now();
    for (const [t, expires] of tickets) if (expires < now) tickets.delete(t);
    const t = randomBytes(18).toString('base64url');
    tickets.set(t, now + TICKET_TTL_MS);
    return { ticket: t, path: SNAPSHOT_PREFIX + t, version: open().version };
  };

  const members: Members<'storage'> = {
    storageLoad: () => ticket(),
    storageBatch: ({ conn }, ops, t, expect) => {
      const db = open();
      const seen = t ? (batches.get(t.client) ?? newBatches()) : undefined;
      if (t && seen) {
        // A batch sent again (its answer was lost) is applied once; one too old to tell is refused,
        // and the window sends the keys' whole values instead.
        const state = batchState(seen, t.seq);
        if (state !== 'new') return { applied: state === 'done', version: db.version };
      }
      // A batch that read some entries first (a migration names the version it read) is refused
      // when another window changed them meanwhile.
      const before = db.version;
      const version = db.apply(ops, expect ?? []);
      if (version === undefined) return { applied: false, version: db.version };
      if (t && seen) {
        markApplied(seen, t.seq);
        batches.set(t.client, seen);
      }
      // values written again as they stand change nothing: no event, the copy stays as built
      if (version !== before) {
        notify(bridge, ops, version, conn);
        repackSoon(db);
      }
      return { applied: true, version };
    },
    storageImport: (_ctx, s) => {
      const copied = open().importOnce(origin, s);
      return { copied, ...ticket() };
    },
  };
  implement(bridge, members);
  events.offer('onStorageChanged');

  return {
    handle(req, res, path) {
      if (!path.startsWith(SNAPSHOT_PREFIX)) return false;
      const store = opener();
      let allowed: boolean;
      if (path === FIRST_COPY_PATH) {
        // the window's key, as the bridge's handshake takes it; the page gate stands in front as for any host path
        const key = req.headers[WINDOW_KEY_HEADER];
        allowed = typeof key === 'string' && bridge.holdsKey(key);
      } else {
        const t = path.slice(SNAPSHOT_PREFIX.length);
        const expires = tickets.get(t);
        tickets.delete(t);
        allowed = expires !== undefined && expires >= Date.now();
      }
      if (req.method !== 'GET' || !allowed || store instanceof Error) {
        res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' }).end('无效的数据请求');
        return true;
      }
      compressed(store).then(
        ({ version, body, parts }) =>
          res
            .writeHead(200, {
              'Content-Type': 'application/octet-stream',
              'Content-Length': body.length,
              'Cache-Control': 'no-store',
              [COPY_VERSION_HEADER]: String(version),
              [COPY_PARTS_HEADER]: parts.map((p) => p.join(':')).join(','),
            })
            .end(body),
        (e: unknown) => {
          res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' }).end('数据读取失败：' + (e instanceof Error ? e.message : String(e)));
        },
      );
      return true;
    },
    prepare() {
      const store = opener();
      if (!(store instanceof Error)) void compressed(store).catch(() => undefined);
    },
  };
}

/**
 * Which of a window's batches were applied: every number up to `max` but the `missing` ones.
 * Missing numbers beyond a few thousand are forgotten (up to `forgotten`): a batch among them
 * can no longer be told from one applied long ago.
 */
interface AppliedBatches {
  max: number;
  missing: Set<number>;
  forgotten: number;
}

const MISSING_KEPT = 4096;

const newBatches = (): AppliedBatches => ({ max: 0, missing: new Set(), forgotten: 0 });

function batchState(a: AppliedBatches, seq: number): 'new' | 'done' | 'unknown' {
  if (seq > a.max || a.missing.has(seq)) return 'new';
  return seq <= a.forgotten ? 'unknown' : 'done';
}

function markApplied(a: AppliedBatches, seq: number): void {
  if (seq > a.max) {
    const from = Math.max(a.max + 1, seq - MISSING_KEPT);
    if (from > a.max + 1) a.forgotten = Math.max(a.forgotten, from - 1);
    for (let n = from; n < seq; n++) a.missing.add(n);
    a.max = seq;
  } else {
    a.missing.delete(seq);
  }
  for (const n of a.missing) {
    if (a.missing.size <= MISSING_KEPT) break;
    a.missing.delete(n);
    a.forgotten = Math.max(a.forgotten, n);
  }
}

/** The change goes to every other window; the one that made it has it already. */
function notify(bridge: BridgeServer, ops: StorageOp[], version: number, from: Connection): void {
  if (ops.length) bridge.emit('onStorageChanged', { ops, version }, from);
}
