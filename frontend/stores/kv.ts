// Key-value layer under the record stores.
//
// With the host behind the window, every value lives in the settings store's memory (every read,
// synchronously) and in the host's durable store in the data folder (written right after, gathered;
// a record list one row per record, so a one-record change sends only that record). Start-up loads
// the host's copy, which wins. The browser's storage is then only a cache, and is copied into the
// host once per origin.
//
// Without the host (a plain browser tab, the unit tests) every value lives in three places: a memory
// cache, the settings store (`localStorage`, JSON text, written synchronously on every change) and
// an IndexedDB mirror (structured values, written shortly after through the pending mirror). At
// start-up the database copy wins over the settings-store copy for every key the database holds.
import { flushDurable, hasDurableStore, reportStorageFailure, __resetDurableForTests, type BrowserCopy, type StorageOp } from '@/platform/durableStore';
import {
  Slot,
  browserEntries,
  cacheGet,
  cacheRemove,
  cacheSet,
  forget,
  loadSettings,
  onSettingChanged,
  putList,
  putText,
  readSetting,
  storedSlot,
  usesDurableStore,
  __resetSettingsForTests,
} from '@/platform/settingsStore';
// Only record-store keys are copied into an empty database at a first start.
import { isRecordStoreKey } from './schema';

/** Name of the UI's key-value database. */
export const STORAGE_DB_NAME = 'kestrin-kv';
/** Version of the database; the object store is created on upgrade. */
export const STORAGE_DB_VERSION = 1;
/** The one object store: out-of-line text keys, structured values. */
export const STORAGE_OBJECT_STORE = 'kv';


const TAG = '[storage]';

const memory = new Map<string, unknown>();
const pending = new Map<string, unknown>();

let dbPromise: Promise<IDBDatabase> | null = null;
let openedDb: IDBDatabase | null = null;
let dbFailure: unknown = null;

let startupDone = false;
let startupRun: Promise<void> | null = null;
// Keys written or removed while start-up is still loading: their new value must not be
// overwritten by the older copy that start-up reads afterwards.
const changedDuringStartup = new Set<string>();

let flushScheduled = false;
const inFlight = new Set<Promise<void>>();

// ---------------------------------------------------------------------------------------------
// Database access

function openDatabase(): Promise<IDBDatabase> {
  if (dbFailure !== null) return Promise.reject(dbFailure);
  if (dbPromise) return dbPromise;
  dbPromise = new Promise<IDBDatabase>((resolve, reject) => {
    const factory: IDBFactory | undefined = (globalThis as { indexedDB?: IDBFactory }).indexedDB;
    if (!factory) throw new Error('IndexedDB is not available');
    const request = factory.open(STORAGE_DB_NAME, STORAGE_DB_VERSION);
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(STORAGE_OBJECT_STORE)) db.createObjectStore(STORAGE_OBJECT_STORE);
    };
    request.onsuccess = () => {
      openedDb = request.result;
      resolve(request.result);
    };
    request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
  }).catch((error: unknown) => {
    // Remembered for the whole run: no new attempt, every later use fails at once.
    dbFailure = error ?? new Error('IndexedDB open failed');
    console.warn(`${TAG} 本地数据库不可用，仅使用内存和设置存储:`, error);
    throw dbFailure;
  });
  return dbPromise;
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/** Puts one value under one key in a write transaction of its own. */
async function putValue(db: IDBDatabase, key: string, value: unknown): Promise<void> {
  const tx = db.transaction(STORAGE_OBJECT_STORE, 'readwrite');
  const done = transactionDone(tx);
  try {
    tx.objectStore(STORAGE_OBJECT_STORE).put(value, key);
  } catch (error) {
    // A value that cannot be cloned throws here; the empty transaction still has to settle.
    done.catch(() => undefined);
    try {
      tx.abort();
    } catch {
      // already finished
    }
    throw error;
  }
  await done;
}

function track(work: Promise<void>): void {
  const settled = work.then(
    () => undefined,
    () => undefined,
  );
  inFlight.add(settled);
  void settled.finally(() => inFlight.delete(settled));
}

// ---------------------------------------------------------------------------------------------
// Pending mirror

function scheduleFlush(): void {
  if (flushScheduled) return;
  flushScheduled = true;
  queueMicrotask(() => {
    flushScheduled = false;
    track(flushPending());
  });
}

async function flushPending(): Promise<void> {
  if (pending.size === 0) return;
  let db: IDBDatabase;
  try {
    db = await openDatabase();
  } catch (error) {
    // Taken only after the database answered, so a removal in between drops its key from the copy.
    const keys = [...pending.keys()];
    pending.clear();
    for (const key of keys) console.error(`${TAG} 写入本地数据库失败: ${key}`, error);
    return;
  }
  const entries = [...pending.entries()];
  pending.clear();
  await Promise.all(
    entries.map(async ([key, value]) => {
      try {
        await putValue(db, key, value);
      } catch (error) {
        console.error(`${TAG} 写入本地数据库失败: ${key}`, error);
      }
    }),
  );
}

/**
 * Resolves when every pending copy has been written to the database (or has failed) and any
 * deletion already started has settled. Reads never need it; tests and the benchmark do.
 */
export async function flushStorage(): Promise<void> {
  await flushDurable();
  for (;;) {
    if (pending.size > 0) track(flushPending());
    if (inFlight.size === 0) return;
    await Promise.allSettled([...inFlight]);
  }
}

// ---------------------------------------------------------------------------------------------
// Settings store

// `localStorage` itself is reached only through the platform's settings store.
const settingsGet = cacheGet;
const settingsRemove = cacheRemove;
const settingsEntries = browserEntries;

function settingsSet(key: string, text: string): void {
  // full or refusing: the value stays in memory and goes to the database
  cacheSet(key, text);
}

function toJsonText(value: unknown): string | undefined {
  try {
    return JSON.stringify(value);
  } catch {
    return undefined;
  }
}

// ---------------------------------------------------------------------------------------------
// Start-up

/**
 * Makes storage ready: loads every key of the database into memory, or, when the database holds no
 * key, copies the record-store entries of the settings store into memory and into the database.
 * Runs once per run; concurrent callers share the same run. Never rejects.
 */
export function initStorage(): Promise<void> {
  if (startupDone) return Promise.resolve();
  if (startupRun) return startupRun;
  startupRun = runStartup().finally(() => {
    startupDone = true;
    startupRun = null;
    changedDuringStartup.clear();
  });
  return startupRun;
}

async function runStartup(): Promise<void> {
  requestPersistence();
  if (hasDurableStore() && (await loadSettings(readBrowserCopy))) return;
  try {
    let db: IDBDatabase | null = null;
    let keys: IDBValidKey[] = [];
    try {
      db = await openDatabase();
      keys = await requestResult(db.transaction(STORAGE_OBJECT_STORE, 'readonly').objectStore(STORAGE_OBJECT_STORE).getAllKeys());
    } catch {
      keys = [];
    }

    if (keys.length === 0) {
      for (const [key, text] of settingsEntries()) {
        if (!isRecordStoreKey(key) || !text) continue;
        if (changedDuringStartup.has(key)) continue;
        let value: unknown;
        try {
          value = JSON.parse(text);
        } catch {
          continue;
        }
        memory.set(key, value);
        try {
          await putValue(db ?? (await openDatabase()), key, value);
        } catch (error) {
          console.error(`${TAG} 写入本地数据库失败: ${key}`, error);
        }
      }
      return;
    }

    const store = db!.transaction(STORAGE_OBJECT_STORE, 'readonly').objectStore(STORAGE_OBJECT_STORE);
    const reads = keys.map((key) => requestResult(store.get(key)));
    // One failed read aborts the transaction; the loop reports the first failure, the rest are moot.
    for (const read of reads) read.catch(() => undefined);
    for (let i = 0; i < keys.length; i++) {
      const value = await reads[i];
      const key = String(keys[i]);
      if (value === undefined || changedDuringStartup.has(key)) continue;
      memory.set(key, value);
    }
  } catch (error) {
    console.error(`${TAG} 存储初始化失败，未载入的数据改从设置存储读取:`, error);
  }
}

/**
 * This origin's own browser storage, for the one copy into the host's store: the database's values
 * win over the settings-store texts of the same key, as at a start-up without the host.
 */
async function readBrowserCopy(): Promise<BrowserCopy> {
  const copy: BrowserCopy = { entries: [], lists: {} };
  const fromDatabase = new Set<string>();
  try {
    const db = await openDatabase();
    const store = db.transaction(STORAGE_OBJECT_STORE, 'readonly').objectStore(STORAGE_OBJECT_STORE);
    const [keys, values] = await Promise.all([requestResult(store.getAllKeys()), requestResult(store.getAll())]);
    keys.forEach((k, i) => {
      const key = String(k);
      const value: unknown = values[i];
      if (value === undefined) return;
      const text = typeof value === 'string' ? value : toJsonText(value);
      if (Array.isArray(value)) copy.lists[key] = value;
      else if (text !== undefined) copy.entries.push([key, text]);
      else return;
      fromDatabase.add(key);
    });
  } catch {
    // no database in this origin: the settings store alone
  }
  for (const [key, text] of browserEntries()) {
    if (fromDatabase.has(key)) continue;
    if (isRecordStoreKey(key)) {
      try {
        const value: unknown = JSON.parse(text);
        if (Array.isArray(value)) {
          copy.lists[key] = value;
          continue;
        }
      } catch {
        // kept as the text it is
      }
    }
    copy.entries.push([key, text]);
  }
  return copy;
}

function requestPersistence(): void {
  try {
    const storage = (globalThis.navigator as Navigator | undefined)?.storage;
    if (storage && typeof storage.persist === 'function') {
      void storage.persist().catch(() => undefined);
    }
  } catch {
    // refusal or missing support changes nothing
  }
}

function noteChange(key: string): void {
  if (startupRun) changedDuringStartup.add(key);
}

// ---------------------------------------------------------------------------------------------
// Changes

const localListeners = new Set<(key: string) => void>();

function announce(key: string): void {
  for (const l of [...localListeners]) {
    try {
      l(key);
    } catch (error) {
      console.error(`${TAG} 数据变更通知出错: ${key}`, error);
    }
  }
}

/** Called with the key after every change of a stored value, made in this window or in another one. */
export function onStoredChange(listener: (key: string) => void): () => void {
  localListeners.add(listener);
  const offRemote = onSettingChanged(listener);
  return () => {
    localListeners.delete(listener);
    offRemote();
  };
}

// ---------------------------------------------------------------------------------------------
// Reads and writes

/** The value of the key, or the fallback when nothing usable is stored. */
export function readStoredValue<T>(key: string, fallback: T): T {
  if (usesDurableStore()) {
    const slot = storedSlot(key);
    if (slot) {
      try {
        return slot.value as T;
      } catch {
        return fallback;
      }
    }
    const cached = readSetting(key);
    if (!cached) return fallback;
    try {
      return JSON.parse(cached) as T;
    } catch {
      return fallback;
    }
  }
  if (memory.has(key)) return memory.get(key) as T;
  const text = settingsGet(key);
  if (!text) return fallback;
  try {
    const value: unknown = JSON.parse(text);
    memory.set(key, value);
    return value as T;
  } catch {
    return fallback;
  }
}

function store(key: string, value: unknown, settingsText: string | undefined): void {
  noteChange(key);
  memory.set(key, value);
  pending.set(key, value);
  scheduleFlush();
  if (settingsText !== undefined) settingsSet(key, settingsText);
}

function storeDurable(key: string, value: unknown, text: string | undefined): void {
  if (Array.isArray(value)) {
    putList(key, value);
    return;
  }
  if (text === undefined) {
    reportStorageFailure(`数据未能保存（${key}：值无法保存为 JSON）`);
    return;
  }
  putText(key, text, Slot.value(value, text));
}

/** Stores the value under the key in memory, the settings store (as JSON) and the database. */
export function writeStoredValue(key: string, value: unknown): void {
  if (usesDurableStore()) storeDurable(key, value, toJsonText(value));
  else store(key, value, toJsonText(value));
  announce(key);
}

/** Like `writeStoredValue`, but a text value goes into the settings store unquoted. */
export function writeStoredRaw(key: string, value: unknown): void {
  const text = typeof value === 'string' ? value : toJsonText(value);
  if (usesDurableStore()) storeDurable(key, value, text);
  else store(key, value, text);
  announce(key);
}

/**
 * A record list after a change of one record: with the host only that change is sent (the cost of a
 * change does not grow with the list); otherwise the whole list is written as `writeStoredValue` does.
 */
export function writeStoredList(key: string, list: unknown[], change: StorageOp): void {
  if (usesDurableStore()) putList(key, list, change);
  else store(key, list, toJsonText(list));
  announce(key);
}

/** The stored value as text (a cached text as it is, anything else as JSON), or undefined when stored nowhere. */
export function readStoredRaw(key: string): string | undefined {
  if (usesDurableStore()) {
    const slot = storedSlot(key);
    if (!slot) return readSetting(key) ?? undefined;
    if (slot.hasValue && typeof slot.value === 'string') return slot.value;
    return slot.text;
  }
  if (memory.has(key)) {
    const value = memory.get(key);
    return typeof value === 'string' ? value : toJsonText(value);
  }
  return settingsGet(key) ?? undefined;
}

/** Forgets the key in memory, the pending mirror, the settings store and the database. */
export function removeStoredValue(key: string): void {
  if (usesDurableStore()) {
    forget(key);
    announce(key);
    return;
  }
  noteChange(key);
  memory.delete(key);
  pending.delete(key);
  settingsRemove(key);
  track(
    openDatabase()
      .then(async (db) => {
        const tx = db.transaction(STORAGE_OBJECT_STORE, 'readwrite');
        const done = transactionDone(tx);
        tx.objectStore(STORAGE_OBJECT_STORE).delete(key);
        await done;
      })
      .catch(() => undefined),
  );
  announce(key);
}

/**
 * Test-only: simulates a restart of the user interface. Closes the database and forgets the
 * memory cache, the pending mirror, the start-up state and a remembered open failure. The settings
 * store and the database contents stay. Await `flushStorage()` first unless a lost mirror is wanted.
 */
export function __resetStorageForTests(): void {
  try {
    openedDb?.close();
  } catch {
    // already closed
  }
  openedDb = null;
  dbPromise = null;
  dbFailure = null;
  memory.clear();
  pending.clear();
  flushScheduled = false;
  inFlight.clear();
  startupDone = false;
  startupRun = null;
  changedDuringStartup.clear();
  localListeners.clear();
  __resetSettingsForTests();
  __resetDurableForTests();
}
