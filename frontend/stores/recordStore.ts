// Record stores: named lists of records under one key of the key-value layer. Each change hands the
// layer the new list and the one-record change that made it.
import { readStoredValue, writeStoredList } from './kv';
import { generateId, nowTimestamp } from './dates';

export type StoredRecord = { id: string; createdAt: string; updatedAt: string; [k: string]: unknown };

type ManagedField = 'id' | 'createdAt' | 'updatedAt';

/** What `add` accepts: the record's own fields; id and times, when given, are replaced. */
export type NewRecord<T extends StoredRecord> = {
  [K in keyof T as K extends ManagedField ? never : K]: T[K];
} & Partial<Pick<StoredRecord, ManagedField>>;

export interface RecordStore<T extends StoredRecord = StoredRecord> {
  readonly key: string;
  /** The current list; treat it as read-only and change records through the operations below. */
  getAll(): T[];
  getById(id: string): T | undefined;
  get(id: string): T | undefined;
  add(record: NewRecord<T>): T;
  update(id: string, patch: Partial<T>): T | undefined;
  /**
   * Stores a record under the id it already has (one that came from elsewhere, such as the
   * company sync): it replaces the record of that id in place, or is appended. Times it lacks are
   * set to now; the ones it carries are kept.
   */
  put(record: Partial<T> & { id: string }): T;
  remove(id: string): boolean;
  filter(predicate: (record: T) => boolean): T[];
}

function hasId(record: unknown, id: unknown): boolean {
  return typeof record === 'object' && record !== null && (record as { id?: unknown }).id === id;
}

/** A store over `key`. It holds nothing but the key: every operation goes through the key-value layer. */
export function createRecordStore<T extends StoredRecord = StoredRecord>(key: string): RecordStore<T> {
  const getAll = (): T[] => {
    const list = readStoredValue<unknown>(key, []);
    // Anything but a list (a hand-edited or foreign value) reads as an empty store.
    return Array.isArray(list) ? (list as T[]) : [];
  };

  const getById = (id: string): T | undefined => getAll().find((r) => hasId(r, id));

  return {
    key,
    getAll,
    getById,
    get: getById,
    add(record) {
      const ts = nowTimestamp();
      const created = { ...(record as object), id: generateId(), createdAt: ts, updatedAt: ts } as unknown as T;
      writeStoredList(key, [...getAll(), created], { op: 'append', key, item: created });
      return created;
    },
    update(id, patch) {
      const list = getAll();
      const index = list.findIndex((r) => hasId(r, id));
      if (index < 0) return undefined;
      const updated = { ...list[index], ...(patch as object), updatedAt: nowTimestamp() } as T;
      const next = list.slice();
      next[index] = updated;
      writeStoredList(key, next, { op: 'update', key, id, item: updated });
      return updated;
    },
    put(record) {
      const ts = nowTimestamp();
      const stored = { ...(record as object), createdAt: record.createdAt || ts, updatedAt: record.updatedAt || ts } as unknown as T;
      const list = getAll();
      const index = list.findIndex((r) => hasId(r, record.id));
      if (index < 0) {
        writeStoredList(key, [...list, stored], { op: 'append', key, item: stored });
        return stored;
      }
      const next = list.slice();
      next[index] = stored;
      writeStoredList(key, next, { op: 'update', key, id: record.id, item: stored });
      return stored;
    },
    remove(id) {
      const list = getAll();
      const next = list.filter((r) => !hasId(r, id));
      if (next.length === list.length) return false;
      writeStoredList(key, next, { op: 'remove', key, id });
      return true;
    },
    filter(predicate) {
      return getAll().filter((r) => predicate(r));
    },
  };
}
