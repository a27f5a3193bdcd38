/**
 * The knowledge base on disk: its own SQLite file in the data folder's `kb/`. A document is
 * written with all its passages in one transaction, so a host killed half-way leaves either the
 * whole document or nothing. Passages keep their embedding as a float32 blob (null until the
 * embedding model has made it).
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';

export const KB_DIR = 'kb';
export const KB_FILE = 'kb.sqlite';

export type DocSource = 'local' | 'cloud';

export interface DocInput {
  name: string;
  category: string;
  size: number;
  source: DocSource;
  /** The maintained content's own id: a document synced again replaces the earlier copy. */
  cloudId?: string;
  text: string;
  chunks: string[];
  /** One per chunk, or none when the model has not embedded them yet. */
  vectors?: Float32Array[];
}

export interface DocRow {
  id: string;
  name: string;
  category: string;
  createdAt: number;
  size: number;
  source: DocSource;
  chunkCount: number;
}

export interface StoredDoc extends DocRow {
  text: string;
}

export interface ChunkRow {
  id: number;
  docId: string;
  docName: string;
  text: string;
}

export function vectorBlob(v: Float32Array): Buffer {
  return Buffer.from(v.buffer, v.byteOffset, v.byteLength);
}

export function blobVector(b: Buffer): Float32Array {
  // copied: the blob's buffer may be shared and unaligned
  const out = new Float32Array(b.byteLength >>> 2);
  new Uint8Array(out.buffer).set(b.subarray(0, out.byteLength));
  return out;
}

const docColumns = 'id, name, category, created_at AS createdAt, size, source, chunk_count AS chunkCount';

export class KbStore {
  private readonly db: Database.Database;
  private readonly q;
  private readonly insertDoc: (doc: DocInput, id: string, now: number) => { replaced: number[]; chunkIds: number[] };

  constructor(home: string) {
    const dir = join(home, KB_DIR);
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    this.db = new Database(join(dir, KB_FILE));
    this.db.pragma('journal_mode = WAL');
    // An import the page was told of is on disk, also when the host is killed right after.
    this.db.pragma('synchronous = FULL');
    this.db.pragma('busy_timeout = 5000');
    this.db.pragma('foreign_keys = ON');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS docs (
        id TEXT PRIMARY KEY, name TEXT NOT NULL, category TEXT NOT NULL, created_at INTEGER NOT NULL,
        size INTEGER NOT NULL, source TEXT NOT NULL, cloud_id TEXT, text TEXT NOT NULL, chunk_count INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS docs_by_name ON docs (name);
      CREATE UNIQUE INDEX IF NOT EXISTS docs_by_cloud_id ON docs (cloud_id) WHERE cloud_id IS NOT NULL;
      CREATE TABLE IF NOT EXISTS chunks (
        id INTEGER PRIMARY KEY, doc_id TEXT NOT NULL REFERENCES docs (id) ON DELETE CASCADE, seq INTEGER NOT NULL,
        text TEXT NOT NULL, vec BLOB
      );
      CREATE INDEX IF NOT EXISTS chunks_by_doc ON chunks (doc_id);
      CREATE INDEX IF NOT EXISTS chunks_pending ON chunks (id) WHERE vec IS NULL;
      CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;
    `);
    const db = this.db;
    this.q = {
      list: db.prepare(`SELECT ${docColumns} FROM docs ORDER BY created_at DESC, rowid DESC`),
      byId: db.prepare(`SELECT ${docColumns}, text FROM docs WHERE id = ?`),
      byName: db.prepare(`SELECT ${docColumns}, text FROM docs WHERE name = ? ORDER BY created_at DESC, rowid DESC LIMIT 1`),
      likeName: db.prepare(`SELECT ${docColumns}, text FROM docs WHERE instr(name, ?) > 0 ORDER BY created_at DESC, rowid DESC LIMIT 1`),
      byCloudId: db.prepare('SELECT id FROM docs WHERE cloud_id = ?').pluck(),
      chunkIdsOf: db.prepare('SELECT id FROM chunks WHERE doc_id = ?').pluck(),
      addDoc: db.prepare(
        'INSERT INTO docs (id, name, category, created_at, size, source, cloud_id, text, chunk_count) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      ),
      addChunk: db.prepare('INSERT INTO chunks (doc_id, seq, text, vec) VALUES (?, ?, ?, ?)'),
      deleteDoc: db.prepare('DELETE FROM docs WHERE id = ?'),
      // counted on the indexes: the rows themselves hold the vectors
      counts: db.prepare('SELECT (SELECT count(*) FROM docs) AS docs, (SELECT count(*) FROM chunks) AS chunks, (SELECT count(*) FROM chunks WHERE vec IS NULL) AS pending'),
      pending: db.prepare('SELECT id, text FROM chunks WHERE vec IS NULL ORDER BY id LIMIT ?'),
      setVec: db.prepare('UPDATE chunks SET vec = ? WHERE id = ? AND vec IS NULL'),
      clearVecs: db.prepare('UPDATE chunks SET vec = NULL WHERE vec IS NOT NULL'),
      vecsAfter: db.prepare('SELECT id, vec FROM chunks WHERE id > ? AND vec IS NOT NULL ORDER BY id LIMIT ?').raw(),
      hasVecs: db.prepare('SELECT 1 FROM chunks WHERE vec IS NOT NULL LIMIT 1').pluck(),
      dims: db.prepare('SELECT length(vec) / 4 FROM chunks WHERE vec IS NOT NULL LIMIT 1').pluck(),
      vecOf: db.prepare('SELECT vec FROM chunks WHERE id = ?').pluck(),
      chunk: db.prepare('SELECT c.id AS id, c.doc_id AS docId, d.name AS docName, c.text AS text FROM chunks c JOIN docs d ON d.id = c.doc_id WHERE c.id = ?'),
      getMeta: db.prepare('SELECT value FROM meta WHERE key = ?').pluck(),
      setMeta: db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value'),
    };
    this.insertDoc = db.transaction((doc: DocInput, id: string, now: number) => {
      const replaced: number[] = [];
      if (doc.cloudId) {
        const old = this.q.byCloudId.get(doc.cloudId) as string | undefined;
        if (old) {
          replaced.push(...(this.q.chunkIdsOf.all(old) as number[]));
          this.q.deleteDoc.run(old);
        }
      }
      this.q.addDoc.run(id, doc.name, doc.category, now, doc.size, doc.source, doc.cloudId ?? null, doc.text, doc.chunks.length);
      const chunkIds: number[] = [];
      for (let i = 0; i < doc.chunks.length; i++) {
        const v = doc.vectors?.[i];
        chunkIds.push(Number(this.q.addChunk.run(id, i, doc.chunks[i], v ? vectorBlob(v) : null).lastInsertRowid));
      }
      return { replaced, chunkIds };
    });
  }

  /** Stores the document with all its passages, or nothing when anything fails. */
  add(doc: DocInput, now = Date.now()): { id: string; chunkIds: number[]; replaced: number[] } {
    if (doc.vectors && doc.vectors.length !== doc.chunks.length) throw new Error('passages and vectors differ in number');
    const id = 'kb' + now.toString(36) + randomBytes(4).toString('hex');
    return { id, ...this.insertDoc(doc, id, now) };
  }

  /** Removes a document; answers the ids of its passages (none when there was no such document). */
  remove(id: string): number[] | undefined {
    return this.db.transaction(() => {
      if (!this.q.byId.get(id)) return undefined;
      const ids = this.q.chunkIdsOf.all(id) as number[];
      this.q.deleteDoc.run(id);
      return ids;
    })();
  }

  list(): DocRow[] {
    return this.q.list.all() as DocRow[];
  }

  /** A document by its exact name, else the newest whose name contains the text. */
  find(name: string): StoredDoc | undefined {
    return (this.q.byName.get(name) ?? (name ? this.q.likeName.get(name) : undefined)) as StoredDoc | undefined;
  }

  counts(): { docs: number; chunks: number; embedded: number } {
    const c = this.q.counts.get() as { docs: number; chunks: number; pending: number };
    return { docs: c.docs, chunks: c.chunks, embedded: c.chunks - c.pending };
  }

  embeddedCount(): number {
    return this.counts().embedded;
  }

  hasVectors(): boolean {
    return this.q.hasVecs.get() !== undefined;
  }

  /** Passages still without a vector, oldest first. */
  pending(limit: number): Array<{ id: number; text: string }> {
    return this.q.pending.all(limit) as Array<{ id: number; text: string }>;
  }

  /** Writes the vectors of passages still waiting for one; answers those written (a passage deleted meanwhile is skipped). */
  setVectors(rows: Array<{ id: number; vec: Float32Array }>): Array<{ id: number; vec: Float32Array }> {
    return this.db.transaction(() => rows.filter((r) => this.q.setVec.run(vectorBlob(r.vec), r.id).changes > 0))();
  }

  /** Forgets every vector (another embedding model makes vectors of another space). */
  clearVectors(): void {
    this.q.clearVecs.run();
  }

  /** Up to `limit` stored vectors of passages after `afterId`, in passage order (a page of a load). */
  vectorsAfter(afterId: number, limit: number): Array<[number, Buffer]> {
    return this.q.vecsAfter.all(afterId, limit) as Array<[number, Buffer]>;
  }

  /** Length of the stored vectors (0 before any). */
  dims(): number {
    return (this.q.dims.get() as number | undefined) ?? 0;
  }

  vectorOf(chunkId: number): Float32Array | undefined {
    const b = this.q.vecOf.get(chunkId) as Buffer | null | undefined;
    return b ? blobVector(b) : undefined;
  }

  chunk(chunkId: number): ChunkRow | undefined {
    return this.q.chunk.get(chunkId) as ChunkRow | undefined;
  }

  meta(key: string): string | undefined {
    return this.q.getMeta.get(key) as string | undefined;
  }

  setMeta(key: string, value: string): void {
    this.q.setMeta.run(key, value);
  }

  close(): void {
    this.db.close();
  }
}
