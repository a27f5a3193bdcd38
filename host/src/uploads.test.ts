/*
 * Runs the upload flow over real HTTP: a loopback server passes each request to a single
 * `Uploads`, and `send` plays the page that presents a ticket path with a body. The folder,
 * server, origin and `Uploads` are made once and shared by the whole suite. Files that one test
 * uploads without releasing therefore stay in staging for the later ones, which makes the order of
 * the tests matter.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { UPLOAD_USES } from '../../common/bridge/contract.ts';
import { Uploads, uploadName } from './uploads.ts';
import { isOwnPageRequest } from './pageGate.ts';

let home: string;
let server: Server;
let origin: string;
let uploads: Uploads;

/** Sends a body (or `size` bytes in pieces, without a declared length) to an upload path. */
function send(path: string, o: { origin?: string; body?: Uint8Array; size?: number; method?: string; name?: string }): Promise<{ status: number; json: Record<string, unknown> }> {
  // Resolves for every status, refusals included, and rejects only when the request itself errors.
  // An empty answer reads as `{}`.
  return new Promise((resolve, reject) => {
    const url = new URL(path + (o.name !== undefined ? '?name=' + encodeURIComponent(o.name) : ''), origin);
    const headers: Record<string, string> = {};
    if (o.origin) headers.Origin = o.origin;
    const req = request(url, { method: o.method ?? 'POST', headers }, (res) => {
      let text = '';
      res.on('data', (c) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, json: text ? JSON.parse(text) : {} }));
    });
    req.on('error', reject);
    // With `size`, the body goes out through several writes and no Content-Length, so the host has
    // to count bytes to find the cap. The plain branch hands the whole body to `end`, where node
    // declares the length itself.
    if (o.size !== undefined) {
      const piece = Buffer.alloc(1024 * 1024, 7);
      let left = o.size;
      const pump = () => {
        while (left > 0) {
          const n = Math.min(left, piece.length);
          left -= n;
          // A false return means the buffer is full, not that the piece was refused. `left` is
          // already reduced, so `pump` resumes at the next piece after `drain`.
          if (!req.write(piece.subarray(0, n))) return void req.once('drain', pump);
        }
        req.end();
      };
      pump();
    } else req.end(o.body ?? Buffer.alloc(0));
  });
}

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kst-uploads-'));
  // left by an earlier run
  mkdirSync(join(home, 'staging'));
  // Planted before `Uploads` is constructed, because the constructor is what empties the folder.
  writeFileSync(join(home, 'staging', 'old'), 'x');
  server = createServer((req, res) => {
    if (!uploads.handle(req, res, new URL(req.url ?? '/', origin))) res.writeHead(404).end();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  origin = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  // Needs the port chosen by `listen(0)`. The server callback reads `uploads` and `origin` only
  // when a request arrives, so setting them this late is fine.
  uploads = new Uploads(home, (req) => isOwnPageRequest(req, origin));
});
afterAll(async () => {
  // `close` waits for open connections to end, so these are cut first.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
  rmSync(home, { recursive: true, force: true });
});

describe('uploads', () => {
  it('empties staging at start and keeps an upload there, readable by its owner only, behind a handle', async () => {
    // Holds only while no earlier test has left an upload behind, so this test has to run first.
    expect(readdirSync(uploads.dir)).toEqual([]);
    const t = uploads.ticket('kb');
    expect(t).toMatchObject({ path: '/__kst/upload/' + t.ticket, maxBytes: UPLOAD_USES.kb.maxBytes });
    const r = await send(t.path, { origin, body: Buffer.from('展馆规定'), name: '../../规定.txt' });
    expect(r.status).toBe(200);
    // Four characters of three UTF-8 bytes each give 12, and the `../../` is gone from the name.
    expect(r.json).toMatchObject({ name: '规定.txt', size: 12 });
    const u = uploads.get(String(r.json.handle), 'kb')!;
    expect(readFileSync(u.file, 'utf8')).toBe('展馆规定');
    // The mask drops the file type bits that `mode` also carries.
    expect(statSync(u.file).mode & 0o777).toBe(0o600);
    expect(statSync(uploads.dir).mode & 0o777).toBe(0o700);
    await uploads.release(u.handle);
    expect(uploads.get(u.handle, 'kb')).toBeUndefined();
    expect(readdirSync(uploads.dir)).toEqual([]);
  });

  it('takes a ticket once', async () => {
    const t = uploads.ticket('kb');
    expect((await send(t.path, { origin, body: Buffer.from('a') })).status).toBe(200);
    const again = await send(t.path, { origin, body: Buffer.from('b') });
    expect(again).toEqual({ status: 404, json: { error: '上传凭证无效或已用过，请重新选择文件' } });
    expect((await send('/__kst/upload/made-up', { origin, body: Buffer.from('c') })).status).toBe(404);
  });

  it.each([
    ['another site', { origin: 'http://evil.example' }],
    ['a page of another port', { origin: 'http://127.0.0.1:1' }],
    ['a client that names no page', {}],
  ])('refuses %s before reading a byte, and the ticket stays unused', async (_who, from) => {
    // The page check comes before the ticket lookup, so a 403 doesn't use the ticket up and the
    // same path works on the second send.
    const t = uploads.ticket('kb');
    expect(await send(t.path, { ...from, body: Buffer.from('x') })).toEqual({ status: 403, json: { error: '拒绝访问' } });
    expect((await send(t.path, { origin, body: Buffer.from('x') })).status).toBe(200);
  });

  it('refuses a read of an upload path', async () => {
    const t = uploads.ticket('kb');
    expect((await send(t.path, { origin, method: 'GET' })).status).toBe(405);
  });

  it('stops at the cap, with or without a declared length, and keeps nothing', async () => {
    const cap = UPLOAD_USES.kb.maxBytes;
    // Earlier tests' uploads are still here, so the check compares with this list and not with an
    // empty folder.
    const before = readdirSync(uploads.dir).sort();
    // One byte over: the excess shows only after the cap's worth of bytes has been accepted, by
    // which time a partial file exists.
    const streamed = await send(uploads.ticket('kb').path, { origin, size: cap + 1, name: '大文件.pdf' });
    expect(streamed).toEqual({ status: 413, json: { error: '「大文件.pdf」超过 100 MB，无法导入' } });
    // Here the declared length alone is refused, before a staging file is created.
    const declared = await send(uploads.ticket('kb').path, { origin, body: Buffer.alloc(cap + 10), name: '大文件.pdf' });
    expect(declared.status).toBe(413);
    // The host answers without waiting for the partial file's removal, so the folder is polled.
    await vi.waitFor(() => expect(readdirSync(uploads.dir).sort()).toEqual(before));
    // exactly the cap is fine
    expect((await send(uploads.ticket('kb').path, { origin, size: cap })).status).toBe(200);
  }, 30_000);

  it('keeps only the base name of what the page says the file is called', () => {
    // Backslashes become slashes before the base name is taken, so Windows paths are cut on every
    // platform.
    expect(uploadName('C:\\Users\\a\\报价.pdf')).toBe('报价.pdf');
    expect(uploadName('a\u0000b\n.txt')).toBe('ab.txt');
    expect(uploadName(null)).toBe('未命名文件');
  });
});
