/**
 * Updates of Kestrin's own built files: patch packages (a zip checked against the SHA-256 the
 * version answer gives) and delta updates (changed files rebuilt from chunks, each checked against
 * its sum). Either way the new files are first complete in a staging folder inside the
 * installation; then each file is swapped in, the old one kept aside until all are in, so a
 * failure on the way puts every old file back and the running version stays as it was.
 */
import { createHash, randomBytes } from 'node:crypto';
import { accessSync, closeSync, constants, copyFileSync, createWriteStream, linkSync, existsSync, mkdirSync, openSync, readFileSync, readSync, renameSync, rmSync, statSync, writeFileSync, writeSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { once } from 'node:events';
import {
  DELTA_MANIFEST_PATH,
  FULL_PACKAGE_ONLY,
  PATCH_INDEX,
  deltaManifestSchema,
  isNewerVersion,
  manifestProblems,
  patchIndexSchema,
  updatablePath,
  type DeltaManifest,
} from '../../common/updates.ts';
import { JOURNAL, WORK_FOLDER } from './recovery.ts';
import { extractZip, zipEntries, ZipError } from './zipExtract.ts';

export { recoverInterruptedUpdate } from './recovery.ts';

export interface UpdaterOptions {
  /** The installation: the folder holding package.json, dist/ui and host/dist. */
  root: string;
  /** The data folder; downloaded patches go to its `updates` folder. */
  home: string;
  webBase: string;
  /** The running version. */
  version: string;
  /** A download that receives nothing for this long is given up (default 30 s). */
  idleTimeoutMs?: number;
  maxPatchBytes?: number;
  /** Tests: called before each change of the installation while a swap runs (to cut it off there). */
  onSwapStep?: (step: number) => void;
}

export interface PatchProgress {
  percent: number;
}
export interface DeltaProgress {
  total: number;
  done: number;
  size: number;
  got: number;
}

export type DeltaCheck =
  | { ok: false; error: string }
  | { ok: true; hasUpdate: false }
  | { ok: true; hasUpdate: true; totalSize: number; deleted: string[]; chunks: string[]; changes: string[] };

export type DeltaResult = { ok: false; error: string } | { ok: true; hasUpdate: false } | { ok: true; hasUpdate: true; files: number; deleted: number; mode: 'chunk' };

class UpdateError extends Error {}

const MAX_PATCH_BYTES = 1024 * 1024 * 1024;
const MAX_PATCH_UNPACKED = 2 * 1024 * 1024 * 1024;
const MAX_REDIRECTS = 5;

/**
 * Where updates may come from: https anywhere, or the configured web service itself (which may be
 * plain http on a local network). Relative addresses are the service's.
 */
export function updateAddress(text: string, webBase: string): string | undefined {
  let base: URL;
  let u: URL;
  try {
    base = new URL(webBase.replace(/\/*$/, '/'));
    u = new URL(text, base);
  } catch {
    return undefined;
  }
  if (u.username || u.password) return undefined;
  if (u.protocol === 'https:') return u.toString();
  if (u.protocol === 'http:' && u.origin === base.origin && u.pathname.startsWith(base.pathname)) return u.toString();
  return undefined;
}

const UNSAFE_ADDRESS = '更新地址不安全（只接受 https 或网站服务的地址），已拒绝下载';

function sha256File(path: string): string {
  return createHash('sha256').update(readFileSync(path)).digest('hex');
}

function sha256Of(data: Uint8Array): string {
  return createHash('sha256').update(data).digest('hex');
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export class Updater {
  private readonly idleMs: number;
  private readonly maxPatch: number;
  /** Patches this run downloaded and checked: path → sum. Only these are ever applied. */
  private readonly downloaded = new Map<string, string>();
  private busy = false;

  constructor(private readonly o: UpdaterOptions) {
    this.idleMs = o.idleTimeoutMs ?? 30_000;
    this.maxPatch = o.maxPatchBytes ?? MAX_PATCH_BYTES;
  }

  get version(): string {
    return this.o.version;
  }

  private async exclusive<T>(fail: (error: string) => T, work: () => Promise<T>): Promise<T> {
    if (this.busy) return fail('已有更新正在进行，请稍候');
    this.busy = true;
    try {
      return await work();
    } finally {
      this.busy = false;
    }
  }

  /**
   * GET with the address rule applied to every hop of a redirect, and an idle timer over the
   * whole exchange: the body must keep arriving.
   */
  private async open(address: string): Promise<{ res: Response; idle: () => void; done: () => void; timedOut: () => boolean }> {
    const ac = new AbortController();
    let timedOut = false;
    let timer: NodeJS.Timeout | undefined;
    const idle = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = true;
        ac.abort();
      }, this.idleMs);
    };
    const done = () => clearTimeout(timer);
    idle();
    let url = address;
    try {
      for (let hop = 0; ; hop++) {
        const res = await fetch(url, { signal: ac.signal, redirect: 'manual' });
        const location = res.headers.get('location');
        if (res.status >= 300 && res.status < 400 && location) {
          await res.body?.cancel().catch(() => undefined);
          const next = updateAddress(new URL(location, url).toString(), this.o.webBase);
          if (!next) throw new UpdateError(UNSAFE_ADDRESS);
          if (hop >= MAX_REDIRECTS) throw new UpdateError('下载失败：重定向次数过多');
          url = next;
          continue;
        }
        if (!res.ok || !res.body) {
          await res.body?.cancel().catch(() => undefined);
          throw new UpdateError(`下载失败（HTTP ${res.status}）`);
        }
        idle();
        return { res, idle, done, timedOut: () => timedOut };
      }
    } catch (e) {
      done();
      if (e instanceof UpdateError) throw e;
      throw new UpdateError(timedOut ? '下载超时：更新服务器长时间没有响应' : '下载失败：' + errorText(e));
    }
  }

  /** Reads a body piece by piece, each piece resetting the idle timer. */
  private async *pieces(r: Awaited<ReturnType<Updater['open']>>): AsyncGenerator<Uint8Array> {
    try {
      for await (const piece of r.res.body as unknown as AsyncIterable<Uint8Array>) {
        r.idle();
        yield piece;
      }
    } catch (e) {
      throw new UpdateError(r.timedOut() ? '下载超时：更新服务器长时间没有响应' : '下载中断：' + errorText(e));
    } finally {
      r.done();
    }
  }

  // ── patch packages ──────────────────────────────────────────────────────

  async downloadPatch(url: string, sum: string, progress: (p: PatchProgress) => void): Promise<{ success: boolean; zipPath?: string; error?: string }> {
    const expected = sum.trim().toLowerCase();
    if (!/^[0-9a-f]{64}$/.test(expected)) return { success: false, error: '更新信息缺少补丁包的校验值（SHA-256），已拒绝下载' };
    const address = updateAddress(url, this.o.webBase);
    if (!address) return { success: false, error: UNSAFE_ADDRESS };
    return this.exclusive(
      (error) => ({ success: false, error }),
      async () => {
        const folder = join(this.o.home, 'updates');
        mkdirSync(folder, { recursive: true, mode: 0o700 });
        const final = join(folder, `patch-${expected}.zip`);
        const part = final + '.part';
        rmSync(part, { force: true });
        try {
          const r = await this.open(address);
          const total = Number(r.res.headers.get('content-length')) || 0;
          if (total > this.maxPatch) {
            r.done();
            await r.res.body?.cancel().catch(() => undefined);
            throw new UpdateError('补丁包过大，已拒绝下载');
          }
          const out = createWriteStream(part, { mode: 0o600 });
          const hash = createHash('sha256');
          let got = 0;
          let last = -1;
          progress({ percent: 0 });
          try {
            for await (const piece of this.pieces(r)) {
              got += piece.length;
              if (got > this.maxPatch) throw new UpdateError('补丁包过大，已拒绝下载');
              hash.update(piece);
              if (!out.write(piece)) await once(out, 'drain');
              const percent = total ? Math.min(100, Math.floor((got / total) * 100)) : 0;
              if (percent !== last) {
                last = percent;
                progress({ percent });
              }
            }
          } finally {
            out.end();
            await once(out, 'close').catch(() => undefined);
          }
          if (total && got !== total) throw new UpdateError(`补丁包下载不完整（收到 ${got} / ${total} 字节），已丢弃`);
          if (hash.digest('hex') !== expected) throw new UpdateError('补丁包校验失败（SHA-256 不符），已丢弃');
          renameSync(part, final);
          this.downloaded.set(final, expected);
          progress({ percent: 100 });
          return { success: true, zipPath: final };
        } catch (e) {
          rmSync(part, { force: true });
          return { success: false, error: e instanceof UpdateError ? e.message : '下载失败：' + errorText(e) };
        }
      },
    );
  }

  /** Installs a patch this run downloaded; answers before anything is restarted. */
  async applyPatch(zipPath: string): Promise<{ success: boolean; error?: string; version?: string }> {
    const sum = this.downloaded.get(zipPath);
    if (!sum) return { success: false, error: '没有找到已下载的补丁包，请重新下载' };
    return this.exclusive(
      (error) => ({ success: false, error }),
      async () => {
        const stage = this.workFolder('stage');
        try {
          let bytes: Buffer;
          try {
            bytes = readFileSync(zipPath);
          } catch {
            throw new UpdateError('补丁包已不存在，请重新下载');
          }
          // The file sat in the data folder since the download: it must still be what was checked.
          if (sha256Of(bytes) !== sum) throw new UpdateError('补丁包已被改动（SHA-256 不符），已拒绝安装');
          const what = '补丁包';
          const entries = zipEntries(bytes, what, MAX_PATCH_UNPACKED);
          const files: string[] = [];
          let deleted: string[] = [];
          for (const e of entries) {
            if (e.name === PATCH_INDEX) continue;
            if (!updatablePath(e.name)) throw new UpdateError(`补丁包含有不允许更新的文件：${e.name}`);
            files.push(e.name);
          }
          if (!files.length) throw new UpdateError('补丁包中没有可安装的文件');
          await extractZip(bytes, entries, stage, what);
          if (existsSync(join(stage, PATCH_INDEX))) {
            const index = patchIndexSchema.safeParse(readJson(join(stage, PATCH_INDEX)));
            if (!index.success) throw new UpdateError('补丁包的文件清单无效');
            deleted = index.data.deleted.map((d) => {
              const p = updatablePath(d);
              if (!p || files.includes(p)) throw new UpdateError(`补丁包要删除不允许删除的文件：${d}`);
              return p;
            });
          }
          const version = stagedVersion(stage, files);
          this.swapIn(stage, files, deleted);
          this.downloaded.delete(zipPath);
          rmSync(zipPath, { force: true });
          return { success: true, version };
        } catch (e) {
          return { success: false, error: e instanceof UpdateError || e instanceof ZipError ? e.message : '安装失败：' + errorText(e) };
        } finally {
          rmSync(stage, { recursive: true, force: true });
        }
      },
    );
  }

  // ── delta updates ───────────────────────────────────────────────────────

  private async manifest(): Promise<DeltaManifest> {
    const address = updateAddress(`${DELTA_MANIFEST_PATH.slice(1)}?current=${encodeURIComponent(this.o.version)}`, this.o.webBase);
    if (!address) throw new UpdateError(UNSAFE_ADDRESS);
    const r = await this.open(address);
    const chunks: Uint8Array[] = [];
    let size = 0;
    for await (const piece of this.pieces(r)) {
      size += piece.length;
      if (size > 64 * 1024 * 1024) throw new UpdateError('增量更新清单过大');
      chunks.push(piece);
    }
    let json: unknown;
    try {
      json = JSON.parse(Buffer.concat(chunks).toString('utf8'));
    } catch {
      throw new UpdateError('增量更新清单无法读取');
    }
    const m = deltaManifestSchema.safeParse(json);
    if (!m.success) throw new UpdateError('增量更新清单格式无效');
    const problems = manifestProblems(m.data);
    if (problems.length) throw new UpdateError('增量更新清单无效：' + problems[0]);
    return m.data;
  }

  /** Whether this installation can take delta updates at all: its files must be the host's to replace. */
  private writable(): boolean {
    try {
      accessSync(this.o.root, constants.W_OK);
      accessSync(join(this.o.root, 'package.json'), constants.W_OK);
      return true;
    } catch {
      return false;
    }
  }

  private async plan(): Promise<{ m: DeltaManifest; changed: DeltaManifest['files']; deleted: string[]; reuse: Map<string, { path: string; offset: number }>; fetch: Map<string, number> } | { none: true }> {
    if (!this.writable()) throw new UpdateError(FULL_PACKAGE_ONLY);
    const m = await this.manifest();
    if (m.minVersion && isNewerVersion(m.minVersion, this.o.version)) throw new UpdateError(FULL_PACKAGE_ONLY);
    if (!isNewerVersion(m.version, this.o.version)) return { none: true };
    const changed: DeltaManifest['files'] = [];
    // Chunks the installation already has, where it has them; the others are fetched once each.
    const reuse = new Map<string, { path: string; offset: number }>();
    const fetchList = new Map<string, number>();
    for (const f of m.files) {
      const local = join(this.o.root, f.path);
      const have = existsSync(local) && statSync(local).isFile();
      if (have && statSync(local).size === f.size && sha256File(local) === f.sha256) continue;
      changed.push(f);
      const fd = have ? openSync(local, 'r') : undefined;
      try {
        f.chunks.forEach((c, i) => {
          if (reuse.has(c.sha256) || fetchList.has(c.sha256)) return;
          if (fd !== undefined) {
            const buf = Buffer.alloc(c.size);
            const n = readSync(fd, buf, 0, c.size, i * m.chunkSize);
            if (n === c.size && sha256Of(buf) === c.sha256) {
              reuse.set(c.sha256, { path: local, offset: i * m.chunkSize });
              return;
            }
          }
          fetchList.set(c.sha256, c.size);
        });
      } finally {
        if (fd !== undefined) closeSync(fd);
      }
    }
    const deleted = m.deleted.map((d) => updatablePath(d)!).filter((p) => existsSync(join(this.o.root, p)));
    if (!changed.length && !deleted.length) return { none: true };
    return { m, changed, deleted, reuse, fetch: fetchList };
  }

  async deltaCheck(): Promise<DeltaCheck> {
    try {
      const p = await this.plan();
      if ('none' in p) return { ok: true, hasUpdate: false };
      return {
        ok: true,
        hasUpdate: true,
        totalSize: [...p.fetch.values()].reduce((a, b) => a + b, 0),
        deleted: p.deleted,
        chunks: [...p.fetch.keys()],
        changes: p.changed.map((f) => f.path),
      };
    } catch (e) {
      return { ok: false, error: e instanceof UpdateError ? e.message : errorText(e) };
    }
  }

  /** Downloads the missing chunks, rebuilds the changed files in the staging folder and swaps them in. */
  async deltaUpdate(progress: (p: DeltaProgress) => void): Promise<DeltaResult> {
    return this.exclusive(
      (error) => ({ ok: false, error }),
      async () => {
        const stage = this.workFolder('stage');
        try {
          const p = await this.plan();
          if ('none' in p) return { ok: true, hasUpdate: false };
          const chunkDir = join(stage, '.chunks');
          mkdirSync(chunkDir, { recursive: true });
          const total = p.fetch.size;
          let done = 0;
          for (const [sum, size] of p.fetch) {
            const address = updateAddress(new URL(sum, new URL(p.m.chunkBase, this.o.webBase.replace(/\/*$/, '/'))).toString(), this.o.webBase);
            if (!address) throw new UpdateError(UNSAFE_ADDRESS);
            progress({ total, done, size, got: 0 });
            const r = await this.open(address);
            const parts: Uint8Array[] = [];
            let got = 0;
            for await (const piece of this.pieces(r)) {
              got += piece.length;
              if (got > size) throw new UpdateError('增量分块比声明的大，已拒绝');
              parts.push(piece);
              progress({ total, done, size, got });
            }
            const data = Buffer.concat(parts);
            if (data.length !== size || sha256Of(data) !== sum) throw new UpdateError('增量分块校验失败（SHA-256 不符），已丢弃');
            writeFileSync(join(chunkDir, sum), data);
            done++;
            progress({ total, done, size, got });
          }
          for (const f of p.changed) {
            const target = join(stage, f.path);
            mkdirSync(dirname(target), { recursive: true });
            const out = openSync(target, 'w', 0o600);
            const hash = createHash('sha256');
            try {
              for (const c of f.chunks) {
                const data = p.fetch.has(c.sha256) ? readFileSync(join(chunkDir, c.sha256)) : readAt(p.reuse.get(c.sha256)!, c.size);
                hash.update(data);
                writeAll(out, data);
              }
            } finally {
              closeSync(out);
            }
            if (hash.digest('hex') !== f.sha256) throw new UpdateError(`${f.path} 重组后校验失败，已放弃更新`);
          }
          rmSync(chunkDir, { recursive: true, force: true });
          const files = p.changed.map((f) => updatablePath(f.path)!);
          stagedVersion(stage, files);
          this.swapIn(stage, files, p.deleted);
          return { ok: true, hasUpdate: true, files: files.length, deleted: p.deleted.length, mode: 'chunk' };
        } catch (e) {
          return { ok: false, error: e instanceof UpdateError ? e.message : '更新失败：' + errorText(e) };
        } finally {
          rmSync(stage, { recursive: true, force: true });
        }
      },
    );
  }

  // ── installing ──────────────────────────────────────────────────────────

  /** A fresh folder inside the installation (same file system, so files move by rename). */
  private workFolder(kind: string): string {
    const dir = join(this.o.root, WORK_FOLDER, `${kind}-${process.pid}-${randomBytes(6).toString('hex')}`);
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    return dir;
  }

  /**
   * Every staged file in, every deleted file out; on any failure all old files go back. The entry
   * files come last whatever the package's order, so until then the old ones start the old
   * version. Each file is replaced in one rename, with the old one kept aside by a hard link.
   */
  private swapIn(stage: string, files: string[], deleted: string[]): void {
    const step = this.o.onSwapStep ?? (() => undefined);
    let n = 0;
    const entries = ENTRY_FILES.filter((p) => files.includes(p));
    const rest = files.filter((p) => !ENTRY_FILES.includes(p));
    const backup = this.workFolder('previous');
    // Should the host die half-way, the next start puts the old files back from here.
    writeFileSync(join(backup, JOURNAL), JSON.stringify({ added: files.filter((p) => !existsSync(join(this.o.root, p))) }));
    const undo: Array<() => void> = [];
    const replace = (p: string) => {
      const target = join(this.o.root, p);
      const aside = join(backup, p);
      if (existsSync(target)) {
        mkdirSync(dirname(aside), { recursive: true });
        step(n++);
        keepAside(target, aside);
        undo.push(() => renameSync(aside, target));
      } else {
        undo.push(() => rmSync(target, { force: true }));
      }
      mkdirSync(dirname(target), { recursive: true });
      step(n++);
      renameSync(join(stage, p), target);
    };
    try {
      for (const p of rest) replace(p);
      for (const p of deleted) {
        const target = join(this.o.root, p);
        const aside = join(backup, p);
        mkdirSync(dirname(aside), { recursive: true });
        step(n++);
        renameSync(target, aside);
        undo.push(() => renameSync(aside, target));
      }
      for (const p of entries) replace(p);
    } catch (e) {
      for (const back of undo.reverse()) {
        try {
          back();
        } catch {
          // keep putting the rest back
        }
      }
      rmSync(backup, { recursive: true, force: true });
      throw new UpdateError('安装失败，已恢复原版本：' + ((e as NodeJS.ErrnoException).code ?? errorText(e)));
    }
    // Every file is in: without the journal the new version stands, whatever happens next.
    step(n++);
    rmSync(join(backup, JOURNAL), { force: true });
    step(n++);
    rmSync(backup, { recursive: true, force: true });
  }
}

/** The files a start loads first: swapped in after all the others. */
const ENTRY_FILES = ['host/dist/main.js', 'host/index.mjs', 'package.json'];

/** The old file stays where it is and gets a second name aside (a copy where links are refused). */
function keepAside(target: string, aside: string): void {
  try {
    linkSync(target, aside);
  } catch {
    copyFileSync(target, aside);
  }
}

function readJson(path: string): unknown {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return undefined;
  }
}

/** A new package.json must still be Kestrin's, with a version; answers that version. */
function stagedVersion(stage: string, files: string[]): string | undefined {
  if (!files.includes('package.json')) return undefined;
  const pkg = readJson(join(stage, 'package.json')) as { name?: unknown; version?: unknown } | undefined;
  if (!pkg || pkg.name !== 'kestrin' || typeof pkg.version !== 'string' || !pkg.version) throw new UpdateError('更新中的 package.json 无效，已拒绝安装');
  return pkg.version;
}

function readAt(from: { path: string; offset: number }, size: number): Buffer {
  const fd = openSync(from.path, 'r');
  try {
    const buf = Buffer.alloc(size);
    readSync(fd, buf, 0, size, from.offset);
    return buf;
  } finally {
    closeSync(fd);
  }
}

function writeAll(fd: number, data: Buffer): void {
  let off = 0;
  while (off < data.length) off += writeSync(fd, data, off, data.length - off);
}
