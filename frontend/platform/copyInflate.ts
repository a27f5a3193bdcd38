/**
 * The host's start-up copy inflated for this window. A big copy comes cut into parts that each
 * inflate on their own: they go to a few workers side by side, so the copy is in sooner and the
 * page's thread stays free meanwhile. A small one, or one the workers cannot do, is inflated here
 * in one stream, as the bytes are the same.
 */
import { inflateCopy, inflatedBytes, SIDE_FROM_BYTES, type PackedCopy, type PartInflater } from '../../common/bridge/earlyCopy';

/** Below this much inflated text the workers, which take tens of milliseconds to start while the page starts, cost more than they save. */
let sideFromBytes = SIDE_FROM_BYTES;
const MAX_WORKERS = 8;
/** The size of the last copy this window inflated (kept for its tab only: a reload reads it). */
const SIZE_HINT_KEY = 'kst_copy_inflated_bytes';

const workersFor = (parts: number) => Math.min(MAX_WORKERS, (typeof navigator === 'undefined' ? 1 : navigator.hardwareConcurrency || 1) - 1, parts);

export interface CopyPool {
  inflate: PartInflater;
  stop: () => void;
}

/** Workers for a copy of these parts, started now, when it is big enough to be worth them. */
export function poolFor(parts: PackedCopy['parts']): CopyPool | undefined {
  const n = workersFor(parts?.length ?? 0);
  return inflatedBytes(parts) >= sideFromBytes && n >= 2 ? startPool(n) : undefined;
}

/**
 * Workers started before the copy's size is known, when the last copy this window inflated was
 * big (a reload): they take a few tens of milliseconds to start, while the page's modules run.
 */
export function poolAhead(): CopyPool | undefined {
  let last = 0;
  try {
    last = Number(globalThis.sessionStorage?.getItem(SIZE_HINT_KEY) ?? 0);
  } catch {
    // no session storage: the workers start once the copy's size is known
  }
  const n = workersFor(MAX_WORKERS);
  return last >= sideFromBytes && n >= 2 ? startPool(n) : undefined;
}

/** The copy inflated, through `pool` (stopped once done) or workers of its own when it is worth them. */
export function inflateStoredCopy(copy: PackedCopy, pool = poolFor(copy.parts)): Promise<Uint8Array[]> {
  const done = pool ? inflateCopy(copy, pool.inflate).finally(() => stopLater(pool)) : inflateCopy(copy);
  return done.then(noteCopySize);
}

/** Keeps the size of the copy for the tab's next load (see `poolAhead`); answers the pieces. */
export function noteCopySize(pieces: Uint8Array[]): Uint8Array[] {
  try {
    globalThis.sessionStorage?.setItem(SIZE_HINT_KEY, String(pieces.reduce((n, p) => n + p.length, 0)));
  } catch {
    // only a hint
  }
  return pieces;
}

/** Ending the workers right away takes their threads tens of milliseconds and slows the first page's render beside them. */
let stopAfterMs = 3000;

function stopLater(pool: CopyPool): void {
  setTimeout(pool.stop, stopAfterMs);
}

interface Pending {
  resolve: (bytes: Uint8Array) => void;
  reject: (e: Error) => void;
}

/**
 * `n` workers, given parts in turn; a worker that fails fails its parts and every later one (the
 * copy is then inflated here).
 */
function startPool(n: number): CopyPool | undefined {
  if (typeof Worker !== 'function') return undefined;
  const workers: Array<{ worker: Worker; pending: Map<number, Pending>; failed: boolean }> = [];
  try {
    for (let i = 0; i < n; i++) {
      const w = { worker: new Worker(new URL('./inflateWorker.ts', import.meta.url), { type: 'module' }), pending: new Map<number, Pending>(), failed: false };
      w.worker.onmessage = (e: MessageEvent<{ id: number; bytes?: ArrayBuffer; error?: string }>) => {
        const job = w.pending.get(e.data.id);
        w.pending.delete(e.data.id);
        if (e.data.bytes) job?.resolve(new Uint8Array(e.data.bytes));
        else job?.reject(new Error(e.data.error ?? '解压失败'));
      };
      // also when its script never loaded, before any part reached it: a part sent to it later would wait for ever
      w.worker.onerror = () => {
        w.failed = true;
        for (const job of w.pending.values()) job.reject(new Error('解压线程出错'));
        w.pending.clear();
      };
      workers.push(w);
    }
  } catch {
    for (const w of workers) w.worker.terminate();
    return undefined;
  }
  let id = 0;
  return {
    inflate(part, inflated) {
      // the one with the fewest parts still to do
      const w = workers.reduce((a, b) => (b.pending.size < a.pending.size ? b : a));
      if (w.failed) return Promise.reject(new Error('解压线程出错'));
      const job = ++id;
      const copy = part.slice().buffer;
      return new Promise<Uint8Array>((resolve, reject) => {
        w.pending.set(job, { resolve, reject });
        w.worker.postMessage({ id: job, part: copy, inflated }, [copy]);
      });
    },
    stop() {
      for (const w of workers) w.worker.terminate();
    },
  };
}

/** Test-only: the copy size from which workers are used, and how long they are kept after. */
export function __tuneCopyInflateForTests(o: { sideFromBytes: number; stopAfterMs: number }): void {
  sideFromBytes = o.sideFromBytes;
  stopAfterMs = o.stopAfterMs;
}
