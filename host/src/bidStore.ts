/**
 * Bid projects and header profiles on disk: `bid.sqlite` in the data folder (WAL, synchronous=FULL),
 * one row per project holding the whole record beside the columns the list needs. A save is one
 * transaction and carries the revision it read: a project changed meanwhile by another writer (the
 * page and a conversation may both work on it) is refused, never overwritten. Logos and chapter
 * images are files of their own (0600) under `bid/`, named by the host.
 */
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { BID_IMAGE_NAME, bidProject, headerProfile, migrateBidProject, summarize, type BidProject, type BidProjectSummary, type HeaderProfile } from '../../common/bid/project.ts';
import { writeFileAtomic } from './atomicFile.ts';

export const BID_FILE = 'bid.sqlite';
export const BID_DIR = 'bid';
export const STALE_SAVE = '项目已在别处更新，请重新打开';
export const NO_PROJECT = '项目不存在或已删除';

export type ImageKind = 'png' | 'jpg' | 'gif' | 'webp';
export const IMAGE_TYPES: Record<ImageKind, string> = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' };

/** The image kind its first bytes show; undefined for anything else (SVG included: it can carry script). */
export function imageKind(b: Uint8Array): ImageKind | undefined {
  const at = (i: number, ...bytes: number[]) => bytes.every((x, j) => b[i + j] === x);
  if (at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'png';
  if (at(0, 0xff, 0xd8, 0xff)) return 'jpg';
  if (at(0, 0x47, 0x49, 0x46, 0x38)) return 'gif';
  if (at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) return 'webp';
  return undefined;
}

export type SaveResult = { success: true; project: BidProject } | { success: false; error: string };

interface Row {
  data: string;
}

export class BidStore {
  private readonly db: Database.Database;
  readonly imageDir: string;
  readonly logoDir: string;
  private readonly q;

  constructor(home: string) {
    const dir = join(home, BID_DIR);
    this.imageDir = join(dir, 'images');
    this.logoDir = join(dir, 'logos');
    for (const d of [dir, this.imageDir, this.logoDir]) {
      mkdirSync(d, { recursive: true, mode: 0o700 });
      chmodSync(d, 0o700);
    }
    this.db = new Database(join(home, BID_FILE));
    this.db.pragma('journal_mode = WAL');
    // a save the page was told of is on disk, also when the host is killed right after
    this.db.pragma('synchronous = FULL');
    this.db.pragma('busy_timeout = 5000');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS projects (
        id TEXT PRIMARY KEY, name TEXT NOT NULL, updated_at TEXT NOT NULL, seq INTEGER NOT NULL,
        revision INTEGER NOT NULL, summary TEXT NOT NULL, data TEXT NOT NULL
      );
      CREATE INDEX IF NOT EXISTS projects_seq ON projects(seq DESC);
      CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
    `);
    this.q = {
      list: this.db.prepare<[], { summary: string }>('SELECT summary FROM projects ORDER BY seq DESC'),
      get: this.db.prepare<[string], Row & { revision: number }>('SELECT data, revision FROM projects WHERE id = ?'),
      revision: this.db.prepare<[string], { revision: number }>('SELECT revision FROM projects WHERE id = ?'),
      nextSeq: this.db.prepare<[], { n: number }>('SELECT COALESCE(MAX(seq), 0) + 1 AS n FROM projects'),
      put: this.db.prepare('INSERT OR REPLACE INTO projects (id, name, updated_at, seq, revision, summary, data) VALUES (?, ?, ?, ?, ?, ?, ?)'),
      remove: this.db.prepare<[string]>('DELETE FROM projects WHERE id = ?'),
      meta: this.db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?'),
      putMeta: this.db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)'),
    };
  }

  close(): void {
    this.db.close();
  }

  list(): BidProjectSummary[] {
    return this.q.list.all().map((r) => JSON.parse(r.summary) as BidProjectSummary);
  }

  get(id: string): BidProject | undefined {
    const row = this.q.get.get(id);
    if (!row) return undefined;
    const parsed = bidProject.safeParse(migrateBidProject(JSON.parse(row.data)));
    // a record that no longer reads is kept as it is on disk, and reported
    if (!parsed.success) throw new Error('项目记录已损坏，无法读取');
    return { ...parsed.data, revision: row.revision };
  }

  /** A new empty project (or the given one, under a new id). */
  create(name: string, from?: BidProject): BidProject {
    const id = 'bid_' + Date.now().toString(36) + randomBytes(4).toString('hex');
    const base = from ?? bidProject.parse({ id, name });
    return this.write({ ...base, id, name: name || base.name, revision: 0 }, 1);
  }

  /** Replaces the stored record when `p.revision` is the one stored. */
  save(p: BidProject): SaveResult {
    return this.db.transaction((): SaveResult => {
      const stored = this.q.revision.get(p.id);
      if (!stored) return { success: false, error: NO_PROJECT };
      if (stored.revision !== p.revision) return { success: false, error: STALE_SAVE };
      return { success: true, project: this.write(p, stored.revision + 1) };
    }).immediate();
  }

  private write(p: BidProject, revision: number): BidProject {
    const stamped: BidProject = { ...p, revision, updatedAt: new Date().toISOString() };
    this.q.put.run(stamped.id, stamped.name, stamped.updatedAt, this.q.nextSeq.get()!.n, revision, JSON.stringify(summarize(stamped)), JSON.stringify(stamped));
    return stamped;
  }

  /** The revision the removal leaves behind, or undefined when there was no such project. */
  remove(id: string): number | undefined {
    const stored = this.q.revision.get(id);
    if (!stored) return undefined;
    this.q.remove.run(id);
    return stored.revision + 1;
  }

  profiles(): HeaderProfile[] {
    const raw = this.q.meta.get('profiles')?.value;
    if (!raw) return [];
    const parsed = headerProfile.array().safeParse(JSON.parse(raw));
    return parsed.success ? parsed.data : [];
  }

  saveProfiles(list: HeaderProfile[]): void {
    this.q.putMeta.run('profiles', JSON.stringify(list));
  }

  /** Stores an image under a new name of the host's; the caller checked its kind. */
  putImage(data: Uint8Array, kind: ImageKind, where: 'images' | 'logos' = 'images'): string {
    const name = `${where === 'logos' ? 'logo' : 'img'}_${Date.now()}_${randomBytes(6).toString('hex')}.${kind}`;
    writeFileAtomic(join(where === 'logos' ? this.logoDir : this.imageDir, name), data, 0o600);
    return name;
  }

  /** The stored image's path and type, for a name of the host's only. */
  imageFile(name: string): { file: string; type: string } | undefined {
    if (!BID_IMAGE_NAME.test(name)) return undefined;
    const kind = name.slice(name.lastIndexOf('.') + 1) as ImageKind;
    if (!Object.hasOwn(IMAGE_TYPES, kind)) return undefined;
    for (const dir of [this.imageDir, this.logoDir]) {
      const file = join(dir, name);
      if (existsSync(file)) return { file, type: IMAGE_TYPES[kind] };
    }
    return undefined;
  }

  readImage(name: string): Buffer | undefined {
    const f = this.imageFile(name);
    return f ? readFileSync(f.file) : undefined;
  }
}
