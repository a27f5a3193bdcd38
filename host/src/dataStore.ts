/**
 * The durable copy of everything the UI keeps: one SQLite file in the data folder, shared by every
 * window and every port. Plain entries (settings, keyed values) are one row each; a record list is
 * one row per record, so changing one record costs the same whatever the size of its list.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

export const DATA_FILE = 'kestrin-data.sqlite';

import type { StorageOp } from '../../common/bridge/contract.ts';

export type { StorageOp };

export interface Snapshot {
  entries: Array<[string, string]>;
  lists: Record<string, unknown[]>;
}

/**
 * Everything stored, for a window's start-up: a header line of JSON (the entries, each list's key
 * and the length of its JSON text in UTF-8 bytes, the change number it reflects, whether this
 * origin's browser storage was copied in), then the lists' JSON texts one after the other.
 */
export interface SnapshotText {
  version: number;
  text: string;
}

/** The text matched against a record's `id`: its JSON form, so 1 and "1" stay different ids. */
function idText(id: unknown): string | null {
  return id === undefined ? null : JSON.stringify(id);
}

function recordId(item: unknown): string | null {
  return typeof item === 'object' && item !== null && !Array.isArray(item) ? idText((item as { id?: unknown }).id) : null;
}

function json(value: unknown): string {
  const text = JSON.stringify(value);
  // undefined, functions and symbols have no JSON form; a record list keeps null in their place
  return text === undefined ? 'null' : text;
}

export class DataStore {
  private readonly db: Database.Database;
  private readonly stmt;
  private readonly applyAll: (ops: StorageOp[], expect: ReadonlyArray<readonly [string, string | null]>) => boolean;
  /** Each list's JSON text as last built; dropped when the list changes. */
  private readonly listTexts = new Map<string, string>();
  /** Each list's size in bytes as last counted; dropped when the list changes. */
  private readonly listSizes = new Map<string, number>();
  /** Number of the last applied change; a snapshot says which one it reflects. */
  version = 0;

  constructor(home: string, file = DATA_FILE) {
    mkdirSync(home, { recursive: true });
    this.db = new Database(join(home, file));
    this.db.pragma('journal_mode = WAL');
    // Every acknowledged write is on disk: the window may be closed right after it.
    this.db.pragma('synchronous = FULL');
    // A second host on the same data folder waits for the other's write instead of failing.
    this.db.pragma('busy_timeout = 5000');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS entries (key TEXT PRIMARY KEY, text TEXT NOT NULL) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS lists (key TEXT PRIMARY KEY) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS records (key TEXT NOT NULL, pos INTEGER NOT NULL, rid TEXT, value TEXT NOT NULL, PRIMARY KEY (key, pos));
      CREATE INDEX IF NOT EXISTS records_by_id ON records (key, rid, pos);
      CREATE TABLE IF NOT EXISTS imported (origin TEXT PRIMARY KEY, at TEXT NOT NULL) WITHOUT ROWID;
    `);
    const db = this.db;
    this.stmt = {
      entries: db.prepare('SELECT key, text FROM entries').raw(),
      listKeys: db.prepare('SELECT key FROM lists').pluck(),
      listValues: db.prepare('SELECT value FROM records WHERE key = ? ORDER BY pos').pluck(),
      listBytes: db.prepare('SELECT coalesce(sum(length(CAST(value AS BLOB))), 0) FROM records WHERE key = ?').pluck(),
      putEntry: db.prepare('INSERT INTO entries (key, text) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET text = excluded.text'),
      deleteEntry: db.prepare('DELETE FROM entries WHERE key = ?'),
      hasEntry: db.prepare('SELECT 1 FROM entries WHERE key = ?').pluck(),
      entryText: db.prepare('SELECT text FROM entries WHERE key = ?').pluck(),
      isList: db.prepare('SELECT 1 FROM lists WHERE key = ?').pluck(),
      addList: db.prepare('INSERT OR IGNORE INTO lists (key) VALUES (?)'),
      deleteList: db.prepare('DELETE FROM lists WHERE key = ?'),
      deleteRecords: db.prepare('DELETE FROM records WHERE key = ?'),
      lastPos: db.prepare('SELECT max(pos) FROM records WHERE key = ?').pluck(),
      insertRecord: db.prepare('INSERT INTO records (key, pos, rid, value) VALUES (?, ?, ?, ?)'),
      updateFirst: db.prepare(
        'UPDATE records SET value = ?, rid = ? WHERE rowid = (SELECT rowid FROM records WHERE key = ? AND rid = ? ORDER BY pos LIMIT 1)',
      ),
      removeById: db.prepare('DELETE FROM records WHERE key = ? AND rid = ?'),
      isImported: db.prepare('SELECT 1 FROM imported WHERE origin = ?').pluck(),
      markImported: db.prepare('INSERT OR IGNORE INTO imported (origin, at) VALUES (?, ?)'),
    };
    this.applyAll = db.transaction((ops: StorageOp[], expect: ReadonlyArray<readonly [string, string | null]>) => {
      for (const [key, text] of expect) if (((this.stmt.entryText.get(key) as string | undefined) ?? null) !== text) return false;
      for (const op of ops) this.applyOne(op);
      return true;
    });
  }

  private forget(key: string): void {
    this.listTexts.delete(key);
    this.listSizes.delete(key);
    this.stmt.deleteEntry.run(key);
    this.stmt.deleteList.run(key);
    this.stmt.deleteRecords.run(key);
  }

  private writeList(key: string, items: unknown[]): void {
    this.forget(key);
    this.stmt.addList.run(key);
    for (let i = 0; i < items.length; i++) this.stmt.insertRecord.run(key, i, recordId(items[i]), json(items[i]));
  }

  private entryAsList(key: string): unknown[] {
    const text = this.stmt.entryText.get(key) as string | undefined;
    if (text === undefined) return [];
    try {
      const value: unknown = JSON.parse(text);
      return Array.isArray(value) ? value : [];
    } catch {
      return [];
    }
  }

  private applyOne(op: StorageOp): void {
    const s = this.stmt;
    this.listTexts.delete(op.key);
    this.listSizes.delete(op.key);
    switch (op.op) {
      case 'put':
        s.deleteList.run(op.key);
        s.deleteRecords.run(op.key);
        s.putEntry.run(op.key, op.text);
        return;
      case 'delete':
        this.forget(op.key);
        return;
      case 'list':
        this.writeList(op.key, op.items);
        return;
      case 'append': {
        // Appending to a key that holds no list starts one from what the key's text reads as, as the
        // UI's store does (a list written as text keeps its records).
        if (!s.isList.get(op.key)) this.writeList(op.key, this.entryAsList(op.key));
        const last = s.lastPos.get(op.key) as number | null;
        s.insertRecord.run(op.key, last === null ? 0 : last + 1, recordId(op.item), json(op.item));
        return;
      }
      case 'update':
        s.updateFirst.run(json(op.item), recordId(op.item), op.key, idText(op.id));
        return;
      case 'remove':
        s.removeById.run(op.key, idText(op.id));
        return;
    }
  }

  /** The bytes of the record lists whose keys start with `prefix`. */
  listBytes(prefix: string): number {
    let total = 0;
    for (const key of this.stmt.listKeys.all() as string[]) {
      if (!key.startsWith(prefix)) continue;
      let size = this.listSizes.get(key);
      if (size === undefined) {
        size = this.stmt.listBytes.get(key) as number;
        this.listSizes.set(key, size);
      }
      total += size;
    }
    return total;
  }

  /** The records of a list (parsed), empty when the key holds no list. */
  list(key: string): unknown[] {
    if (!this.stmt.isList.get(key)) return [];
    return (this.stmt.listValues.all(key) as string[]).map((v) => JSON.parse(v) as unknown);
  }

  /** The text of a plain entry, if the store holds one. */
  entry(key: string): string | undefined {
    return this.stmt.entryText.get(key) as string | undefined;
  }

  /**
   * Applies the changes in one transaction: all of them are kept, or none. With `expect`, only
   * while each of those entries holds the text given (null: absent); otherwise nothing is applied
   * and the answer is undefined.
   */
  apply(ops: StorageOp[]): number;
  apply(ops: StorageOp[], expect: ReadonlyArray<readonly [string, string | null]>): number | undefined;
  apply(ops: StorageOp[], expect: ReadonlyArray<readonly [string, string | null]> = []): number | undefined {
    if (!this.applyAll(ops, expect)) return undefined;
    return ++this.version;
  }

  private listText(key: string): string {
    let text = this.listTexts.get(key);
    if (text === undefined) {
      text = '[' + (this.stmt.listValues.all(key) as string[]).join(',') + ']';
      this.listTexts.set(key, text);
    }
    return text;
  }

  /**
   * Builds the lists' texts ahead of the first window's start-up, one list per turn of the event
   * loop so the host keeps answering meanwhile.
   */
  warm(): Promise<void> {
    const keys = this.stmt.listKeys.all() as string[];
    return new Promise((resolve) => {
      const next = () => {
        const key = keys.shift();
        if (key === undefined) return resolve();
        try {
          if (this.stmt.isList.get(key)) this.listText(key);
        } catch {
          // a closed store: nothing more to warm
          return resolve();
        }
        setImmediate(next);
      };
      next();
    });
  }

  snapshot(origin: string): SnapshotText {
    const read = this.db.transaction(() => {
      const keys = this.stmt.listKeys.all() as string[];
      const texts = keys.map((key) => this.listText(key));
      const header = {
        entries: this.stmt.entries.all(),
        lists: keys.map((key, i) => [key, Buffer.byteLength(texts[i])]),
        version: this.version,
        imported: !!this.stmt.isImported.get(origin),
      };
      return JSON.stringify(header) + '\n' + texts.join('');
    });
    return { version: this.version, text: read() };
  }

  /**
   * Copies a window's own browser storage in, once per origin: only keys the store does not hold
   * yet are taken, so what is already here always wins. Returns whether anything was copied.
   */
  importOnce(origin: string, snapshot: Snapshot): boolean {
    const run = this.db.transaction(() => {
      if (this.stmt.isImported.get(origin)) return false;
      const held = (key: string) => !!(this.stmt.hasEntry.get(key) || this.stmt.isList.get(key));
      // a list from the window's database beats its settings-store text of the same key
      for (const [key, items] of Object.entries(snapshot.lists)) if (!held(key)) this.writeList(key, items);
      for (const [key, text] of snapshot.entries) if (!held(key)) this.stmt.putEntry.run(key, text);
      this.stmt.markImported.run(origin, new Date().toISOString());
      return true;
    });
    const copied = run();
    if (copied) this.version++;
    return copied;
  }

  close(): void {
    this.db.close();
  }
}
