/**
 * The host's start-up copy inflated for this window. A big copy comes cut into parts that each
 * inflate on their own: they go to a few workers side by side, so the copy is in sooner and the
 * page's thread stays free meanwhile. A small one, or one the workers cannot do, is inflated here
 * in one stream, as the bytes are the same.
 */
import { inflateCopy, type PackedCopy, type PartInflater } from '../../common/bridge/earlyCopy';

/** Below this much inflated text starting workers costs more than it saves. */
let sideFromBytes = 8 * 1024 * 1024;
const MAX_WORKERS = 6;

export function inflateStoredCopy(copy: PackedCopy): Promise<Uint8Array[]> {
  const parts = copy.parts ?? [];
  const inflated = parts.reduce((a, p) => a + p[1], 0);
  const threads = typeof navigator === 'undefined' ? 1 : (navigator.hardwareConcurrency || 1) - 1;
  const n = Math.min(MAX_WORKERS, threads, parts.length);
  const pool = inflated >= sideFromBytes && n >= 2 ? startPool(n) : undefined;
  if (!pool) return inflateCopy(copy);
  return inflateCopy(copy, pool.inflate).finally(pool.stop);
}

interface Pending {
  resolve: (bytes: Uint8Array) => void;
  reject: (e: Error) => void;
}

/** `n` workers, given parts in turn; a worker that fails fails its parts (the copy is then inflated here). */
function startPool(n: number): { inflate: PartInflater; stop: () => void } | undefined {
  if (typeof Worker !== 'function') return undefined;
  const workers: Array<{ worker: Worker; pending: Map<number, Pending> }> = [];
  try {
    for (let i = 0; i < n; i++) {
      const worker = new Worker(new URL('./inflateWorker.ts', import.meta.url), { type: 'module' });
      const pending = new Map<number, Pending>();
      worker.onmessage = (e: MessageEvent<{ id: number; bytes?: ArrayBuffer; error?: string }>) => {
        const job = pending.get(e.data.id);
        pending.delete(e.data.id);
        if (e.data.bytes) job?.resolve(new Uint8Array(e.data.bytes));
        else job?.reject(new Error(e.data.error ?? '解压失败'));
      };
      worker.onerror = () => {
        for (const job of pending.values()) job.reject(new Error('解压线程出错'));
        pending.clear();
      };
      workers.push({ worker, pending });
    }
  } catch {
    for (const w of workers) w.worker.terminate();
    return undefined;
  }
  let next = 0;
  let id = 0;
  return {
    inflate(part) {
      const w = workers[next++ % workers.length]!;
      const job = ++id;
      const copy = part.slice().buffer;
      return new Promise<Uint8Array>((resolve, reject) => {
        w.pending.set(job, { resolve, reject });
        w.worker.postMessage({ id: job, part: copy }, [copy]);
      });
    },
    stop() {
      for (const w of workers) w.worker.terminate();
    },
  };
}

/** Test-only: the copy size from which workers are used. */
export function __setSideFromBytesForTests(bytes: number): void {
  sideFromBytes = bytes;
}
