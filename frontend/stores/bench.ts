// Storage benchmark for the benchmark page: start-up over a full database and one add to a large store;
// on a window with the host, filling the host's store and one record write until the host has kept it.
import type { StorageOp } from '@/platform/durableStore';
import {
  STORAGE_DB_NAME,
  STORAGE_DB_VERSION,
  STORAGE_OBJECT_STORE,
  __resetStorageForTests,
  flushStorage,
  initStorage,
  removeStoredValue,
  readStoredValue,
  writeStoredValue,
} from './kv';
import { createRecordStore } from './recordStore';
import { __resetAutoSyncForTests, startAutoSync, stopAutoSync, uploadTick } from './cloudSync';
import { readSetting, removeSetting, writeSetting } from '@/platform/settingsStore';

export interface AddTiming {
  /** Records in the store before the add. */
  size: number;
  /** The `add` call itself. */
  callMs: number;
  /** From the call until the write is kept (every pending write flushed). */
  keptMs: number;
  /** The add is in the store when read back after the flush. */
  kept: boolean;
}

export interface StorageBenchResult {
  initStorageMs: number;
  adds: AddTiming[];
}

export interface StorageBenchOptions {
  keys?: number;
  recordsPerKey?: number;
  /** Store sizes for the single adds. */
  addStoreSizes?: number[];
}

const BENCH_PREFIX = 'fs_bench_';
const ADD_KEY = 'fs_bench_add';

function benchRecord(key: string, i: number) {
  const ts = new Date(1_700_000_000_000 + i * 1000).toISOString();
  return { id: `${key}-${i}`, title: `记录 ${i}`, amount: i % 997, note: '基准测试数据', createdAt: ts, updatedAt: ts };
}

function openDirect(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(STORAGE_DB_NAME, STORAGE_DB_VERSION);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(STORAGE_OBJECT_STORE)) request.result.createObjectStore(STORAGE_OBJECT_STORE);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function fillDatabase(db: IDBDatabase, keys: string[], recordsPerKey: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(STORAGE_OBJECT_STORE, 'readwrite');
    const store = tx.objectStore(STORAGE_OBJECT_STORE);
    for (const key of keys) {
      const list = [];
      for (let i = 0; i < recordsPerKey; i++) list.push(benchRecord(key, i));
      store.put(list, key);
    }
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

/** Fills the host's durable store with `keys` lists of `perKey` records (the window must have the host's bridge). */
export async function fillHostStore(keys = 16, perKey = 5000): Promise<void> {
  const batch = (window as { kstHost?: { storageBatch?: (ops: StorageOp[]) => Promise<unknown> } }).kstHost?.storageBatch;
  if (!batch) throw new Error('no host store in this window');
  for (let k = 0; k < keys; k++) {
    const key = `${BENCH_PREFIX}${k}`;
    await batch([{ op: 'list', key, items: Array.from({ length: perKey }, (_, i) => benchRecord(key, i)) }]);
  }
}

export interface WriteBenchResult {
  size: number;
  /** `add` until it returns. */
  syncMs: number[];
  /** `add` until the durable copy has it: the host's answer, or the IndexedDB copy without the host. */
  ackMs: number[];
}

/**
 * One record added to a store of each size, `runs` times, timed until the durable store has kept it.
 * With the host behind the window that is the host's store; without it, the IndexedDB mirror. Each
 * add comes `pauseMs` after the one before, as a user's do: the window and the host are idle again
 * by then, and the host has built its start-up copy after the last one.
 */
export async function runWriteBench(sizes: number[] = [1000, 10_000, 100_000], runs = 7, pauseMs = 0): Promise<WriteBenchResult[]> {
  await initStorage();
  const results: WriteBenchResult[] = [];
  for (const size of sizes) {
    const key = `${BENCH_PREFIX}write_${size}`;
    writeStoredValue(
      key,
      Array.from({ length: size }, (_, i) => benchRecord(key, i)),
    );
    await flushStorage();
    const store = createRecordStore(key);
    const syncMs: number[] = [];
    const ackMs: number[] = [];
    for (let r = 0; r < runs; r++) {
      if (pauseMs > 0) await new Promise((resolve) => setTimeout(resolve, pauseMs));
      const start = performance.now();
      store.add({ title: '新记录', amount: r, note: '基准测试数据' });
      const returned = performance.now();
      await flushStorage();
      ackMs.push(performance.now() - start);
      syncMs.push(returned - start);
    }
    removeStoredValue(key);
    await flushStorage();
    results.push({ size, syncMs, ackMs });
  }
  return results;
}

/**
 * Fills the database with 16 keys of 5,000 records, restarts the storage layer and times
 * `initStorage`, then times one `add` to stores of 1,000, 10,000 and 100,000 records: the call and
 * the time until it is kept. The bench keys are removed afterwards; the user's own data is flushed
 * first and reloaded by the timed start-up.
 */
export async function runStorageBench(options: StorageBenchOptions = {}): Promise<StorageBenchResult> {
  const keyCount = options.keys ?? 16;
  const recordsPerKey = options.recordsPerKey ?? 5000;
  const sizes = options.addStoreSizes ?? [1000, 10_000, 100_000];
  const keys = Array.from({ length: keyCount }, (_, i) => `${BENCH_PREFIX}${i}`);

  await flushStorage();
  try {
    const db = await openDirect();
    try {
      await fillDatabase(db, keys, recordsPerKey);
    } finally {
      db.close();
    }

    __resetStorageForTests();
    const start = performance.now();
    await initStorage();
    const initStorageMs = performance.now() - start;

    const adds: AddTiming[] = [];
    for (const size of sizes) {
      const list = [];
      for (let i = 0; i < size; i++) list.push(benchRecord(ADD_KEY, i));
      writeStoredValue(ADD_KEY, list);
      await flushStorage();
      const store = createRecordStore(ADD_KEY);

      const t0 = performance.now();
      const added = store.add({ title: '新记录', amount: 1, note: '基准测试数据' }) as { id?: unknown } | undefined;
      const t1 = performance.now();
      await flushStorage();
      const t2 = performance.now();
      const stored = readStoredValue<{ id?: unknown }[]>(ADD_KEY, []);
      const kept = stored.length === size + 1 && (added?.id === undefined || stored.some((r) => r.id === added.id));
      adds.push({ size, callMs: t1 - t0, keptMs: t2 - t0, kept });
    }

    return { initStorageMs, adds };
  } finally {
    for (const key of [...keys, ADD_KEY]) removeStoredValue(key);
    await flushStorage();
  }
}

export interface UploadTickBenchResult {
  /** One tick when nothing changed: the fingerprint over every backed-up store and the comparison. */
  tickMs: number[];
  /** Requests the unchanged ticks sent (none expected). */
  requests: number;
  /** Characters the fingerprint ran over. */
  chars: number;
}

/**
 * The automatic upload's tick with nothing changed, over `scheduleEntries` schedule entries and
 * `projects` projects, signed in, `runs` times. Requests are counted, not sent. The user's own
 * entries of those keys are put back afterwards.
 */
export async function runUploadTickBench(scheduleEntries = 10_000, projects = 1000, runs = 7): Promise<UploadTickBenchResult> {
  await initStorage();
  const keys = ['fs_schedule_events', 'fs_projects'];
  const saved = keys.map((k) => readStoredValue<unknown>(k, undefined));
  const savedUser = readSetting('currentUser');
  const realFetch = globalThis.fetch;
  let requests = 0;
  globalThis.fetch = (async () => {
    requests++;
    return new Response('{"code":0}');
  }) as typeof fetch;
  try {
    const day = (i: number) => `2026-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`;
    writeStoredValue(
      'fs_schedule_events',
      Array.from({ length: scheduleEntries }, (_, i) => ({ ...benchRecord('fs_schedule_events', i), kind: 'event', date: day(i), time: '09:30', projectId: `p-${i % projects}` })),
    );
    writeStoredValue(
      'fs_projects',
      Array.from({ length: projects }, (_, i) => ({ ...benchRecord('fs_projects', i), name: `展会项目 ${i}`, customer: '客户', contractAmount: 100000 + i, status: 'planning' })),
    );
    await flushStorage();
    writeSetting('currentUser', JSON.stringify({ uid: 'bench', name: '基准' }));
    __resetAutoSyncForTests();
    startAutoSync(3_600_000);
    const tickMs: number[] = [];
    for (let r = 0; r < runs; r++) {
      const t0 = performance.now();
      uploadTick();
      tickMs.push(performance.now() - t0);
    }
    let chars = 0;
    for (const k of keys) chars += JSON.stringify(readStoredValue(k, [])).length;
    return { tickMs, requests, chars };
  } finally {
    stopAutoSync();
    __resetAutoSyncForTests();
    globalThis.fetch = realFetch;
    keys.forEach((k, i) => (saved[i] === undefined ? removeStoredValue(k) : writeStoredValue(k, saved[i])));
    if (savedUser === null) removeSetting('currentUser');
    else writeSetting('currentUser', savedUser);
    await flushStorage();
  }
}
