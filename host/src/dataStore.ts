/**
 * The durable copy of everything the UI keeps: one SQLite file in the data folder, shared by every
 * window and every port. Plain entries (settings, keyed values) are one row each; a record list is
 * one row per record, so changing one record costs the same whatever the size of its list.
 */
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { constants, deflateRaw } from 'node:zlib';
import Database from 'better-sqlite3';

export const DATA_FILE = 'kestrin-data.sqlite';

import type { StorageOp } from '../../common/bridge/contract.ts';

export type { StorageOp };

export interface Snapshot {
  entries: Array<[string, string]>;
  lists: Record<string, unknown[]>;
}

/**
 * Everything stored, for a window's start-up, as one raw deflate stream: a header line of JSON (the
 * entries, each list's key, the length of its JSON text in UTF-8 bytes and a digest of its
 * compressed part, the change number it reflects, whether this origin's browser storage was copied
 * in), then the lists' JSON texts one after the other. The digest changes whenever the list does
 * (the same text may give another digest, after a change of the compressor, never the reverse),
 * so what a window worked out from a list can be kept with it and trusted only while it matches. Each list is deflated on its own and kept until it changes, so a start-up after
 * a change compresses only what changed.
 */
export interface PackedSnapshot {
  version: number;
  body: Buffer;
  /**
   * The body's parts, in order, as [deflated length, inflated length]: each ends on a full flush,
   * so a window can inflate them side by side (the final block that closes the body is in none).
   */
  parts: CopyPart[];
}

export type CopyPart = [deflated: number, inflated: number];

/** A list's slices are joined into parts of about this much text: big enough to be worth a thread of their own. */
const PART_BYTES = 4 * 1024 * 1024;

/** Rows of a list read at a time while its copy is built, and the time one turn of the event loop may take. */
const ROWS_PER_SLICE = 500;
const MS_PER_TURN = 8;
/** The last block of a deflate stream whose parts each ended on a full flush. */
const FINAL_BLOCK = Buffer.from([0x03, 0x00]);

/** Deflated on the thread pool; ends on a byte boundary with no final block, so parts can follow. */
function deflatePart(text: string): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    deflateRaw(text, { level: 1, finishFlush: constants.Z_FULL_FLUSH }, (e, out) => (e ? reject(e) : resolve(out))),
  );
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

interface PackedList {
  body: Buffer;
  /** The list's JSON text in UTF-8 bytes. */
  bytes: number;
  /** Of `body`, each inflatable on its own (one part for the whole body when an older build kept it). */
  parts: CopyPart[];
  /** Of `body`, worked out once it is asked for. */
  digest?: string;
}

interface StoredPacked {
  bytes: number;
  body: Buffer;
  parts: string | null;
}

/** A list's part of the copy as the file keeps it; its cuts are trusted only when they add up to its body. */
function keptList(row: StoredPacked | undefined): PackedList | undefined {
  if (!row) return undefined;
  const whole: CopyPart[] = [[row.body.length, row.bytes]];
  let parts = whole;
  try {
    const read: unknown = row.parts === null ? null : JSON.parse(row.parts);
    const valid = Array.isArray(read) && read.every((p) => Array.isArray(p) && p.length === 2 && p.every((n) => Number.isSafeInteger(n) && n >= 0));
    const sum = (i: number) => (read as CopyPart[]).reduce((a, p) => a + p[i], 0);
    if (valid && read.length && sum(0) === row.body.length && sum(1) === row.bytes) parts = read as CopyPart[];
  } catch {
    parts = whole;
  }
  return { body: row.body, bytes: row.bytes, parts };
}

/** Bytes hashed between two looks at the clock while a digest is worked out. */
const DIGEST_STEP = 1 << 20;

/** The digest of a list's compressed part, a step at a time so the event loop keeps turning. */
async function digestOf(list: PackedList): Promise<string> {
  if (list.digest) return list.digest;
  const hash = createHash('sha256');
  let turnStart = performance.now();
  for (let at = 0; at < list.body.length; at += DIGEST_STEP) {
    hash.update(list.body.subarray(at, at + DIGEST_STEP));
    if (performance.now() - turnStart > MS_PER_TURN) {
      await nextTurn();
      turnStart = performance.now();
    }
  }
  list.digest = hash.digest('base64url');
  return list.digest;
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
  private readonly applyAll: (ops: StorageOp[], expect: ReadonlyArray<readonly [string, string | null]>) => 'refused' | 'changed' | 'same';
  /** Each list's deflated JSON text as last built; dropped when the list changes. */
  private readonly packedLists = new Map<string, PackedList>();
  /** How often each list changed: a copy built while its list changed is not kept. */
  private readonly listChanges = new Map<string, number>();
  /** Each list's size in bytes as last counted; dropped when the list changes. */
  private readonly listSizes = new Map<string, number>();
  /** Number of the last applied change; a snapshot says which one it reflects. */
  version = 0;

  /** Text per part of a list in the start-up copy. */
  private readonly partBytes: number;

  constructor(home: string, file = DATA_FILE, options: { partBytes?: number } = {}) {
    this.partBytes = options.partBytes ?? PART_BYTES;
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
      -- each list's part of the start-up copy: a restart reads the lists that did not change
      -- instead of building them again. The triggers drop it with any change of its list, whoever
      -- writes the file (an older build too).
      CREATE TABLE IF NOT EXISTS packed_lists_v1 (key TEXT PRIMARY KEY, bytes INTEGER NOT NULL, body BLOB NOT NULL);
      CREATE TRIGGER IF NOT EXISTS packed_v1_insert AFTER INSERT ON records BEGIN DELETE FROM packed_lists_v1 WHERE key = NEW.key; END;
      CREATE TRIGGER IF NOT EXISTS packed_v1_update AFTER UPDATE ON records BEGIN DELETE FROM packed_lists_v1 WHERE key IN (OLD.key, NEW.key); END;
      CREATE TRIGGER IF NOT EXISTS packed_v1_delete AFTER DELETE ON records BEGIN DELETE FROM packed_lists_v1 WHERE key = OLD.key; END;
      CREATE TRIGGER IF NOT EXISTS packed_v1_list_added AFTER INSERT ON lists BEGIN DELETE FROM packed_lists_v1 WHERE key = NEW.key; END;
      CREATE TRIGGER IF NOT EXISTS packed_v1_list_gone AFTER DELETE ON lists BEGIN DELETE FROM packed_lists_v1 WHERE key = OLD.key; END;
    `);
    // where a kept list's body may be cut; an older build writes its rows without it (one part then)
    const packedColumns = this.db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all('packed_lists_v1') as string[];
    if (!packedColumns.includes('parts')) this.db.exec('ALTER TABLE packed_lists_v1 ADD COLUMN parts TEXT');
    const db = this.db;
    this.stmt = {
      entries: db.prepare('SELECT key, text FROM entries').raw(),
      listKeys: db.prepare('SELECT key FROM lists').pluck(),
      listValues: db.prepare('SELECT value FROM records WHERE key = ? ORDER BY pos').pluck(),
      listSlice: db.prepare('SELECT pos, value FROM records WHERE key = ? AND pos > ? ORDER BY pos LIMIT ?').raw(),
      recordCount: db.prepare('SELECT count(*) FROM records WHERE key = ?').pluck(),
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
      // a record that already reads so is left alone: no change
      updateFirst: db.prepare(
        'UPDATE records SET value = @value, rid = @rid WHERE rowid = (SELECT rowid FROM records WHERE key = @key AND rid = @id ORDER BY pos LIMIT 1) AND (value IS NOT @value OR rid IS NOT @rid)',
      ),
      removeById: db.prepare('DELETE FROM records WHERE key = ? AND rid = ?'),
      packedList: db.prepare('SELECT bytes, body, parts FROM packed_lists_v1 WHERE key = ?'),
      keepPacked: db.prepare('INSERT OR REPLACE INTO packed_lists_v1 (key, bytes, body, parts) VALUES (?, ?, ?, ?)'),
      isImported: db.prepare('SELECT 1 FROM imported WHERE origin = ?').pluck(),
      markImported: db.prepare('INSERT OR IGNORE INTO imported (origin, at) VALUES (?, ?)'),
    };
    this.applyAll = db.transaction((ops: StorageOp[], expect: ReadonlyArray<readonly [string, string | null]>) => {
      for (const [key, text] of expect) if (((this.stmt.entryText.get(key) as string | undefined) ?? null) !== text) return 'refused';
      let changed = false;
      for (const op of ops) if (this.applyOne(op)) changed = true;
      return changed ? 'changed' : 'same';
    });
  }

  private listChanged(key: string): void {
    this.packedLists.delete(key);
    this.listSizes.delete(key);
    this.listChanges.set(key, (this.listChanges.get(key) ?? 0) + 1);
  }

  private forget(key: string): void {
    this.listChanged(key);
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

  /** Whether the list under `key` holds exactly these records already. */
  private holdsList(key: string, items: unknown[]): boolean {
    if (!this.stmt.isList.get(key) || this.stmt.recordCount.get(key) !== items.length) return false;
    const values = this.stmt.listValues.all(key) as string[];
    return values.every((v, i) => v === json(items[i]));
  }

  /** Applies one change; answers whether the store now holds anything other than before. */
  private applyOne(op: StorageOp): boolean {
    const s = this.stmt;
    switch (op.op) {
      case 'put': {
        const isList = !!s.isList.get(op.key);
        if (!isList && s.entryText.get(op.key) === op.text) return false;
        if (isList) this.listChanged(op.key);
        s.deleteList.run(op.key);
        s.deleteRecords.run(op.key);
        s.putEntry.run(op.key, op.text);
        return true;
      }
      case 'delete':
        if (!s.hasEntry.get(op.key) && !s.isList.get(op.key)) return false;
        this.forget(op.key);
        return true;
      case 'list':
        if (this.holdsList(op.key, op.items)) return false;
        this.writeList(op.key, op.items);
        return true;
      case 'append': {
        // Appending to a key that holds no list starts one from what the key's text reads as, as the
        // UI's store does (a list written as text keeps its records).
        if (!s.isList.get(op.key)) this.writeList(op.key, this.entryAsList(op.key));
        const last = s.lastPos.get(op.key) as number | null;
        s.insertRecord.run(op.key, last === null ? 0 : last + 1, recordId(op.item), json(op.item));
        this.listChanged(op.key);
        return true;
      }
      case 'update': {
        const changed = s.updateFirst.run({ value: json(op.item), rid: recordId(op.item), key: op.key, id: idText(op.id) }).changes > 0;
        if (changed) this.listChanged(op.key);
        return changed;
      }
      case 'remove': {
        const changed = s.removeById.run(op.key, idText(op.id)).changes > 0;
        if (changed) this.listChanged(op.key);
        return changed;
      }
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
   * and the answer is undefined. The change number moves only when something changed: a value
   * written again as it stands is no change.
   */
  apply(ops: StorageOp[]): number;
  apply(ops: StorageOp[], expect: ReadonlyArray<readonly [string, string | null]>): number | undefined;
  apply(ops: StorageOp[], expect: ReadonlyArray<readonly [string, string | null]> = []): number | undefined {
    const result = this.applyAll(ops, expect);
    if (result === 'refused') return undefined;
    return result === 'changed' ? ++this.version : this.version;
  }

  /**
   * One list's deflated text, read a slice of rows per turn of the event loop so the host keeps
   * answering meanwhile; undefined once the key holds no list.
   */
  private async packList(key: string): Promise<PackedList | undefined> {
    for (;;) {
      const kept = this.packedLists.get(key) ?? keptList(this.stmt.packedList.get(key) as StoredPacked | undefined);
      if (kept) {
        this.packedLists.set(key, kept);
        return kept;
      }
      if (!this.stmt.isList.get(key)) return undefined;
      const changes = this.listChanges.get(key) ?? 0;
      const current = () => (this.listChanges.get(key) ?? 0) === changes;
      // each slice deflated on its own as it is read: no turn joins or converts the whole list
      const slices: Array<{ body: Promise<Buffer>; bytes: number }> = [];
      let bytes = 0;
      let turnStart = performance.now();
      for (let after = -1, sep = '['; ; sep = ',') {
        const rows = this.stmt.listSlice.all(key, after, ROWS_PER_SLICE) as Array<[number, string]>;
        const last = rows.length < ROWS_PER_SLICE;
        const text = (rows.length ? sep + rows.map((r) => r[1]).join(',') : sep === '[' ? '[' : '') + (last ? ']' : '');
        const length = Buffer.byteLength(text);
        bytes += length;
        slices.push({ body: deflatePart(text), bytes: length });
        if (last) break;
        after = rows[rows.length - 1][0];
        if (performance.now() - turnStart > MS_PER_TURN) {
          await nextTurn();
          if (!current()) break;
          turnStart = performance.now();
        }
      }
      const bodies = await Promise.all(slices.map((x) => x.body));
      // changed while it was read or compressed: built again from the rows as they are now
      if (!current()) continue;
      const parts: CopyPart[] = [];
      let open: CopyPart | undefined;
      slices.forEach((x, i) => {
        if (!open || open[1] >= this.partBytes) parts.push((open = [0, 0]));
        open[0] += bodies[i].length;
        open[1] += x.bytes;
      });
      const body = Buffer.concat(bodies);
      const packed = { body, bytes, parts };
      this.packedLists.set(key, packed);
      try {
        this.stmt.keepPacked.run(key, bytes, body, JSON.stringify(parts));
      } catch {
        // not kept for the next start (a full disk, say): built again then
      }
      return packed;
    }
  }

  /**
   * The start-up copy as it stands once built. Lists kept from an earlier build are used as they
   * are; a change while it is built makes it check again, so the copy always reflects one change
   * number.
   */
  async packedSnapshot(origin: string): Promise<PackedSnapshot> {
    for (;;) {
      const keys = this.stmt.listKeys.all() as string[];
      // one list after another: each turn of the event loop reads one slice
      for (const key of keys) {
        const list = await this.packList(key);
        if (list) await digestOf(list);
      }
      // from here to the header's text nothing can change: one turn of the event loop
      const now = this.stmt.listKeys.all() as string[];
      const lists = now.map((key) => this.packedLists.get(key));
      if (now.length !== keys.length || lists.some((l) => l === undefined)) continue;
      const packed = lists as PackedList[];
      const header = {
        entries: this.stmt.entries.all(),
        // none (''): packed again meanwhile by another build; a window then keeps nothing by it
        lists: now.map((key, i) => [key, packed[i].bytes, packed[i].digest ?? '']),
        version: this.version,
        imported: !!this.stmt.isImported.get(origin),
      };
      const version = this.version;
      const headText = JSON.stringify(header) + '\n';
      const head = await deflatePart(headText);
      const parts: CopyPart[] = [[head.length, Buffer.byteLength(headText)], ...packed.flatMap((l) => l.parts)];
      return { version, body: Buffer.concat([head, ...packed.map((l) => l.body), FINAL_BLOCK]), parts };
    }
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
