/*
 * Downloads engine packages from a loopback server into a temporary home and checks both outcomes:
 * an engine that LocalEngine can start, or an error with no engine installed. `serve` fills the
 * shared `server`, which is closed after each test; cases that need no download leave it
 * undefined.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strToU8, zipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalEngine } from './engine.ts';
import { downloadedEngine, downloadEngine, type RuntimeProgress } from './runtimeInstall.ts';
import { freePortForTests } from './testSupport.ts';

let home: string;
let server: Server | undefined;
beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'kst-runtime-'));
});
afterEach(async () => {
  rmSync(home, { recursive: true, force: true });
  await new Promise<void>((r) => (server ? server.close(() => r()) : r()));
  server = undefined;
});

/**
 * Stands in for the engine: it listens on the host and port given in `OLLAMA_HOST` and answers any
 * request with a version. The first line lets the system run it directly, provided the file is
 * executable.
 */
const fakeEngine = `#!/usr/bin/env node
const http = require('node:http');
const [h, p] = process.env.OLLAMA_HOST.split(':');
http.createServer((q, r) => { r.setHeader('content-type', 'application/json'); r.end(JSON.stringify({ version: 'pkg-1' })); }).listen(Number(p), h);
`;

/**
 * Call it once per test: a second call would overwrite `server`, and only the last one gets
 * closed.
 */
async function serve(bytes: Uint8Array): Promise<string> {
  server = createServer((_q, r) => {
    r.writeHead(200, { 'Content-Length': bytes.length });
    r.end(Buffer.from(bytes));
  });
  await new Promise<void>((r) => server!.listen(0, '127.0.0.1', () => r()));
  return `http://127.0.0.1:${(server!.address() as { port: number }).port}/ollama.zip`;
}
const sum = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

describe('engine download', () => {
  it('downloads with progress, checks the sum, unpacks an executable the host then starts', async () => {
    const zip = zipSync({ 'bin/ollama': strToU8(fakeEngine), 'README.txt': strToU8('engine') });
    const url = await serve(zip);
    const events: RuntimeProgress[] = [];
    expect(await downloadEngine(home, { url, sha256: sum(zip) }, (p) => events.push(p))).toEqual({ success: true });
    expect(events[0]).toMatchObject({ id: 'ollama', status: 'downloading' });
    // `arrayContaining` asks only that each status occurs; it checks neither order nor repeats.
    expect(events.map((e) => e.status)).toEqual(expect.arrayContaining(['downloading', 'extracting', 'done']));
    const exe = downloadedEngine(home)!;
    // 0o111 selects the three execute bits: mode 0o755 leaves 0o111, while 0o644 leaves 0.
    expect(statSync(exe).mode & 0o111).not.toBe(0);
    // A free port keeps the test away from an engine already running on this machine.
    const engine = new LocalEngine(`http://127.0.0.1:${await freePortForTests()}`, () => exe);
    try {
      expect(await engine.ensureRunning()).toEqual({ ok: true, running: true });
    } finally {
      // Stops the started process even when the expectation fails, so it does not outlive the
      // test.
      engine.stop();
    }
  });

  // The packages are built by functions because `serve` must run inside the test, where
  // `afterEach` closes its server afterwards.
  it.each([
    ['no address', async () => ({}), '未配置本地 AI 引擎的下载地址'],
    ['no sum', async () => ({ url: 'http://127.0.0.1:1/x.zip' }), '已拒绝下载'],
    ['a sum that does not match', async () => ({ url: await serve(zipSync({ 'bin/ollama': strToU8('x') })), sha256: '0'.repeat(64) }), '校验失败'],
    [
      'an entry outside the runtime folder',
      async () => {
        // The sum given for this zip is the right one, so the refusal has to come from the entry's
        // path and not from the checksum. The engine itself is present too, which rules out the
        // missing-engine error.
        const z = zipSync({ 'bin/ollama': strToU8('x'), '../../escape.sh': strToU8('x') });
        return { url: await serve(z), sha256: sum(z) };
      },
      '越界路径',
    ],
    [
      'a package without the engine',
      async () => {
        // Again the sum matches, so the download gets as far as the look for `bin/ollama`.
        const z = zipSync({ 'other/file': strToU8('x') });
        return { url: await serve(z), sha256: sum(z) };
      },
      '缺少 bin/ollama',
    ],
  ])('refuses %s and installs nothing', async (_n, pkg, message) => {
    const events: RuntimeProgress[] = [];
    const r = await downloadEngine(home, await pkg(), (p) => events.push(p));
    expect(r.success).toBe(false);
    expect(r.error).toContain(message);
    // The error must be the last event, so a listener is not left with a download that seems to be
    // running.
    expect(events.at(-1)).toMatchObject({ status: 'error' });
    expect(downloadedEngine(home)).toBeUndefined();
    expect(existsSync(join(home, '..', 'escape.sh'))).toBe(false);
  });
});
