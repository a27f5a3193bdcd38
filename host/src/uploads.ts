/**
 * Files from the user's pages. A page asks for a single-use ticket over the bridge and streams the
 * file's bytes to `/__kst/upload/<ticket>`; the host writes them to the data folder's `staging/`
 * (0600, emptied at every start), stops at the use's cap and answers a handle. Members of that
 * use take the handle in place of a path, so no page (and no model answer) can name another file.
 */
import { randomBytes } from 'node:crypto';
import { chmodSync, createWriteStream, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { readFile, unlink, writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { basename, join } from 'node:path';
import { UPLOAD_PREFIX, UPLOAD_USES, type UploadUse } from '../../common/bridge/contract.ts';
import { hostLog } from './log.ts';

export const STAGING_DIR = 'staging';
const TICKET_TTL_MS = 10 * 60_000;
/** Past the cap the rest of the body is read and dropped (so the page gets the answer), up to this much. */
const DRAIN_LIMIT = 1024 * 1024 * 1024;

export interface Upload {
  handle: string;
  use: UploadUse;
  name: string;
  size: number;
  file: string;
}

function answer(res: ServerResponse, status: number, body: Record<string, unknown>, close = false): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', ...(close ? { Connection: 'close' } : {}) });
  res.end(JSON.stringify(body));
}

/** A file name as the page gave it, without folders or control characters. */
export function uploadName(raw: string | null): string {
  const name = basename((raw ?? '').replace(/\\/g, '/'))
    .replace(/[\u0000-\u001f\u007f]/g, '')
    .trim()
    .slice(0, 255);
  return name || '未命名文件';
}

function megabytes(n: number): string {
  return `${Math.round(n / 1024 / 1024)} MB`;
}

export class Uploads {
  readonly dir: string;
  private readonly tickets = new Map<string, { use: UploadUse; expires: number }>();
  private readonly uploads = new Map<string, Upload>();

  /** `allowed` is the rule the relays follow: is this request one of Kestrin's own pages? */
  constructor(
    home: string,
    private readonly allowed: (req: IncomingMessage) => boolean,
  ) {
    this.dir = join(home, STAGING_DIR);
    mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    chmodSync(this.dir, 0o700);
    // uploads of an earlier run have no handle any more
    for (const f of readdirSync(this.dir)) rmSync(join(this.dir, f), { recursive: true, force: true });
  }

  ticket(use: UploadUse): { ticket: string; path: string; maxBytes: number } {
    const now = Date.now();
    for (const [t, v] of this.tickets) if (v.expires < now) this.tickets.delete(t);
    const ticket = randomBytes(18).toString('base64url');
    this.tickets.set(ticket, { use, expires: now + TICKET_TTL_MS });
    return { ticket, path: UPLOAD_PREFIX + ticket, maxBytes: UPLOAD_USES[use].maxBytes };
  }

  /** The upload behind a handle, when it is one of this use. */
  get(handle: string, use: UploadUse): Upload | undefined {
    const u = this.uploads.get(handle);
    return u && u.use === use ? u : undefined;
  }

  read(u: Upload): Promise<Buffer> {
    return readFile(u.file);
  }

  /** Keeps bytes the host read for the user (a file they chose) as an upload of `use`. */
  async stage(use: UploadUse, name: string, data: Uint8Array): Promise<Upload> {
    const handle = 'upload:' + randomBytes(18).toString('base64url');
    const file = join(this.dir, randomBytes(12).toString('hex'));
    await writeFile(file, data, { flag: 'wx', mode: 0o600 });
    const u: Upload = { handle, use, name: uploadName(name), size: data.byteLength, file };
    this.uploads.set(handle, u);
    return u;
  }

  /** Forgets an upload and removes its file. */
  async release(handle: string): Promise<void> {
    const u = this.uploads.get(handle);
    if (!u) return;
    this.uploads.delete(handle);
    await unlink(u.file).catch(() => undefined);
  }

  /** Answers an upload request; false when the path is not an upload's. */
  handle(req: IncomingMessage, res: ServerResponse, url: URL): boolean {
    if (!url.pathname.startsWith(UPLOAD_PREFIX)) return false;
    if (!this.allowed(req)) {
      answer(res, 403, { error: '拒绝访问' });
      return true;
    }
    if (req.method !== 'POST' && req.method !== 'PUT') {
      answer(res, 405, { error: '不支持的请求方法' });
      return true;
    }
    const ticket = url.pathname.slice(UPLOAD_PREFIX.length);
    const held = this.tickets.get(ticket);
    // single use: gone from the moment it is presented
    this.tickets.delete(ticket);
    if (!held || held.expires < Date.now()) {
      answer(res, 404, { error: '上传凭证无效或已用过，请重新选择文件' });
      return true;
    }
    const name = uploadName(url.searchParams.get('name'));
    const cap = UPLOAD_USES[held.use].maxBytes;
    const tooBig = { error: `「${name}」超过 ${megabytes(cap)}，无法导入` };
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > cap) {
      this.drop(req, res, tooBig);
      return true;
    }
    const handle = 'upload:' + randomBytes(18).toString('base64url');
    const file = join(this.dir, randomBytes(12).toString('hex'));
    const out = createWriteStream(file, { flags: 'wx', mode: 0o600 });
    let size = 0;
    let done = false;
    const fail = (status: number, body: Record<string, unknown>) => {
      if (done) return;
      done = true;
      out.destroy();
      void unlink(file).catch(() => undefined);
      if (!res.headersSent) answer(res, status, body, true);
    };
    req.on('data', (chunk: Buffer) => {
      if (done) return;
      size += chunk.length;
      if (size > cap) {
        req.unpipe(out);
        fail(413, tooBig);
        this.drain(req, size);
      }
    });
    req.on('aborted', () => fail(400, { error: '上传中断' }));
    req.on('error', () => fail(400, { error: '上传中断' }));
    out.on('error', (e) => {
      hostLog('warn', '[upload] 写入暂存文件失败：' + e.message);
      fail(500, { error: '暂存文件写入失败（磁盘已满或无权限）' });
    });
    out.on('finish', () => {
      if (done) return;
      done = true;
      this.uploads.set(handle, { handle, use: held.use, name, size, file });
      answer(res, 200, { handle, name, size });
    });
    req.pipe(out);
    return true;
  }

  /** Reads the rest of an over-cap body and drops it, so the page sees the answer and not a reset. */
  private drain(req: IncomingMessage, seen: number): void {
    let n = seen;
    req.on('data', (c: Buffer) => {
      n += c.length;
      if (n > DRAIN_LIMIT) req.destroy();
    });
    req.resume();
  }

  private drop(req: IncomingMessage, res: ServerResponse, body: Record<string, unknown>): void {
    answer(res, 413, body, true);
    this.drain(req, 0);
  }
}
