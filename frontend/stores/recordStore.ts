// Record stores: named lists of records under one key of the key-value layer. Each change hands the
// layer the new list and the one-record change that made it. A store with a declaration checks
// every record it writes against the declaration's schema and reads records through it.
import { runSteps, type Steps } from '@/platform/idleWork';
import { readStoredValue, writeStoredList } from './kv';
import { generateId, nowTimestamp } from './dates';
import { RecordRefused, checkRecord, isObject, noteNonRecord, readRecord } from './schema/check';
import type { StoreDeclaration, StoredRecord } from './schema/define';

export type { StoredRecord };
export { RecordRefused };

type ManagedField = 'id' | 'createdAt' | 'updatedAt';

/** What `add` accepts: the record's own fields; id and times, when given, are replaced. */
export type NewRecord<T extends StoredRecord> = {
  [K in keyof T as K extends ManagedField ? never : K]: T[K];
} & Partial<Pick<StoredRecord, ManagedField>>;

export interface RecordStore<T extends StoredRecord = StoredRecord> {
  readonly key: string;
  /** The declaration the store was made from, when it has one. */
  readonly declaration?: StoreDeclaration<T>;
  /**
   * The records, typed: every stored object, a known field of the wrong type reading as its
   * default. Treat the list as read-only and change records through the operations below.
   */
  getAll(): T[];
  /** Builds the typed list a step at a time (for idle time), so the next `getAll` only looks it up. */
  readInSteps(): Steps;
  /** The stored list exactly as it is (entries that are no record included). */
  getRaw(): unknown[];
  getById(id: string): T | undefined;
  get(id: string): T | undefined;
  /** The writes throw `RecordRefused` (and write nothing) for a record of the wrong shape. */
  add(record: NewRecord<T>): T;
  update(id: string, patch: Partial<T>): T | undefined;
  /**
   * Stores a record under the id it already has (one that came from elsewhere, such as the
   * company sync): it replaces the record of that id in place, or is appended. Times it lacks are
   * set to now; the ones it carries are kept.
   */
  put(record: Partial<T> & { id: string }): T;
  remove(id: string): boolean;
  /**
   * One write in place of many: the stored entries `drop` names go, the others stay in their
   * order, followed by `added`. Every added record is checked first; one refused writes nothing.
   */
  replaceWhere(drop: (entry: unknown) => boolean, added: ReadonlyArray<Partial<T> & { id: string }>): void;
  filter(predicate: (record: T) => boolean): T[];
}

// One empty list for every store that holds none, so an unchanged empty store reads as the same list.
const NO_RECORDS: unknown[] = Object.freeze([]) as unknown as unknown[];

/** Records read between two steps of `readInSteps`: well under a millisecond. */
const READ_STEP = 500;

function hasId(record: unknown, id: unknown): boolean {
  return typeof record === 'object' && record !== null && (record as { id?: unknown }).id === id;
}

/** A store over the declaration's key (or a bare key, unchecked). It holds nothing but the key. */
export function createRecordStore<T extends StoredRecord = StoredRecord>(source: string | StoreDeclaration<T>): RecordStore<T> {
  const declaration = typeof source === 'string' ? undefined : source;
  const key = typeof source === 'string' ? source : source.key;

  const ABSENT = Symbol('absent');
  const stored = (): unknown => readStoredValue<unknown>(key, ABSENT);
  // Anything but a list (a hand-edited or foreign value) reads as an empty store.
  const getRaw = (): unknown[] => {
    const value = stored();
    return Array.isArray(value) ? value : NO_RECORDS;
  };
  /**
   * The list a write starts from. A stored value that is something else (an object, a text …) is
   * never overwritten by one; nothing, null or unreadable JSON counts as an empty list.
   */
  const writable = (): unknown[] => {
    const value = stored();
    if (Array.isArray(value)) return value;
    if (value === null || value === ABSENT) return [];
    throw new RecordRefused(`记录未保存：${key} 中存的不是记录列表，原有内容已保留`);
  };

  // The typed list of each stored list, built once; the stored list itself when every entry fits.
  // Stored lists are never changed in place (a change makes a new list), so one built a step at a
  // time is still the typed list of the list it was built from.
  const typed = new WeakMap<unknown[], T[]>();
  function* typedSteps(raw: unknown[]): Steps<T[]> {
    const list: T[] = [];
    let same = true;
    for (let i = 0; i < raw.length; i++) {
      if (i % READ_STEP === READ_STEP - 1) yield;
      const entry = raw[i];
      if (!isObject(entry)) {
        noteNonRecord(key, i, entry);
        same = false;
        continue;
      }
      const read = readRecord<T>(declaration, entry);
      if (read !== entry) same = false;
      list.push(read);
    }
    const out = typed.get(raw) ?? (same ? (raw as T[]) : list);
    typed.set(raw, out);
    return out;
  }
  const getAll = (): T[] => {
    const raw = getRaw();
    return typed.get(raw) ?? runSteps(typedSteps(raw));
  };

  const getById = (id: string): T | undefined => {
    const found = getRaw().find((r) => hasId(r, id));
    return isObject(found) ? readRecord<T>(declaration, found) : undefined;
  };

  return {
    key,
    declaration,
    getAll,
    *readInSteps() {
      const raw = getRaw();
      if (!typed.has(raw)) yield* typedSteps(raw);
    },
    getRaw,
    getById,
    get: getById,
    add(record) {
      checkRecord(declaration, record);
      const list = writable();
      const ts = nowTimestamp();
      const created = { ...(record as object), id: generateId(), createdAt: ts, updatedAt: ts } as unknown as T;
      writeStoredList(key, [...list, created], { op: 'append', key, item: created });
      return created;
    },
    update(id, patch) {
      checkRecord(declaration, patch);
      const list = getRaw();
      const index = list.findIndex((r) => hasId(r, id));
      if (index < 0) return undefined;
      // The stored record, not its typed read: fields this build does not know stay as they are.
      const updated = { ...(list[index] as object), ...(patch as object), updatedAt: nowTimestamp() } as T;
      const next = list.slice();
      next[index] = updated;
      writeStoredList(key, next, { op: 'update', key, id, item: updated });
      return updated;
    },
    put(record) {
      checkRecord(declaration, record);
      const list = writable();
      const ts = nowTimestamp();
      const stored = { ...(record as object), createdAt: record.createdAt || ts, updatedAt: record.updatedAt || ts } as unknown as T;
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
      const list = getRaw();
      const next = list.filter((r) => !hasId(r, id));
      if (next.length === list.length) return false;
      writeStoredList(key, next, { op: 'remove', key, id });
      return true;
    },
    replaceWhere(drop, added) {
      for (const record of added) checkRecord(declaration, record);
      const ts = nowTimestamp();
      const fresh = added.map((r) => ({ ...(r as object), createdAt: r.createdAt || ts, updatedAt: r.updatedAt || ts }));
      const next = [...writable().filter((entry) => !drop(entry)), ...fresh];
      writeStoredList(key, next, { op: 'list', key, items: next });
    },
    filter(predicate) {
      return getAll().filter((r) => predicate(r));
    },
  };
}
