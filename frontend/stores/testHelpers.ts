// Shared set-up for the storage tests: a clean settings store and database, and direct database access.
import { IDBFactory } from 'fake-indexeddb';
import { STORAGE_DB_NAME, STORAGE_DB_VERSION, STORAGE_OBJECT_STORE, __resetStorageForTests, flushStorage } from './kv';

/** Starts every test from nothing: no cache, no settings, an empty database factory. */
export async function freshStorage(): Promise<void> {
  await flushStorage();
  __resetStorageForTests();
  localStorage.clear();
  (globalThis as { indexedDB?: unknown }).indexedDB = new IDBFactory();
}

/** A restart of the user interface: pending copies are written first, settings and database stay. */
export async function restartStorage(): Promise<void> {
  await flushStorage();
  __resetStorageForTests();
}

async function withStore<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(STORAGE_DB_NAME, STORAGE_DB_VERSION);
    request.onupgradeneeded = () => request.result.createObjectStore(STORAGE_OBJECT_STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  try {
    return await new Promise<T>((resolve, reject) => {
      const tx = db.transaction(STORAGE_OBJECT_STORE, mode);
      const request = work(tx.objectStore(STORAGE_OBJECT_STORE));
      tx.oncomplete = () => resolve(request.result);
      tx.onerror = () => reject(tx.error);
    });
  } finally {
    db.close();
  }
}

export function dbGet(key: string): Promise<unknown> {
  return withStore('readonly', (s) => s.get(key));
}

export async function dbKeys(): Promise<string[]> {
  return (await withStore('readonly', (s) => s.getAllKeys())).map(String);
}

export async function dbPut(key: string, value: unknown): Promise<void> {
  await withStore('readwrite', (s) => s.put(value, key));
}
