import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { zipSync } from 'fflate';
import { build } from 'esbuild';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FULL_PACKAGE_ONLY, type DeltaManifest } from '../../common/updates.ts';
import { patchZip, readTree, sha256, type Delivery, type Tree } from '../../testkit/routes/updates.ts';
import { startWebService, type WebServiceStandIn } from '../../testkit/webService.ts';
import { recoverInterruptedUpdate, Updater, updateAddress, type DeltaProgress, type PatchProgress } from './updater.ts';

const enc = (s: string) => new TextEncoder().encode(s);
const pkg = (version: string) => enc(JSON.stringify({ name: 'kestrin', version }));

/** Version A of a small installation, plus things an update must never touch. */
const A: Tree = {
  'package.json': pkg('0.1.0'),
  'dist/ui/index.html': enc('<p>A</p>'),
  'dist/ui/assets/app-a.js': enc('console.log("A")'),
  'host/dist/main.js': enc('// host A'),
};
/**
 * Against A, this changes package.json and index.html, replaces app-a.js with app-b.js and keeps
 * main.js byte for byte. An update from A to B therefore has three files to write, one to delete
 * and one to leave out.
 */
const B: Tree = {
  'package.json': pkg('0.2.0'),
  'dist/ui/index.html': enc('<p>B</p>'),
  'dist/ui/assets/app-b.js': enc('console.log("B")'),
  'host/dist/main.js': enc('// host A'),
};

let root: string;
let home: string;
let svc: WebServiceStandIn;

/**
 * Overwrites files that exist and leaves the others, so a second call lays one tree over another.
 * The half-swapped state further down is built that way.
 */
function writeTree(dir: string, tree: Tree): void {
  for (const [p, data] of Object.entries(tree)) {
    mkdirSync(dirname(join(dir, p)), { recursive: true });
    writeFileSync(join(dir, p), data);
  }
}

/** The installation as it is now: updatable files plus what lies beside them. */
function snapshot(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [p, d] of Object.entries(readTree(root))) out[p] = Buffer.from(d).toString();
  out['node_modules/dep/index.js'] = readFileSync(join(root, 'node_modules/dep/index.js'), 'utf8');
  return out;
}
/**
 * The expected counterpart of snapshot, in the same text form and with the dependency file
 * included. Comparing the two with toEqual catches a missing, an extra and a changed file alike.
 */
const treeText = (t: Tree) => ({ ...Object.fromEntries(Object.entries(t).map(([p, d]) => [p, Buffer.from(d).toString()])), 'node_modules/dep/index.js': 'dep' });

/**
 * The installed version is passed in and not taken from root, so it stays 0.1.0 whatever a test
 * writes there. Tests with a stalled download pass a short timeout to end quickly.
 */
function updater(idleTimeoutMs = 5000): Updater {
  return new Updater({ root, home, webBase: svc.url, version: '0.1.0', idleTimeoutMs });
}

/** Nothing of an update is left in the installation or the data folder. */
function noLeftovers(): void {
  // A folder that does not exist counts as empty.
  expect(existsSync(join(root, '.kst-update')) ? readdirSync(join(root, '.kst-update')) : []).toEqual([]);
  const dl = join(home, 'updates');
  // Only partial downloads count as leftovers here; a completed zip may stay, as it does after a
  // download that was not installed.
  expect(existsSync(dl) ? readdirSync(dl).filter((f) => f.endsWith('.part')) : []).toEqual([]);
}

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'kst-install-'));
  home = mkdtempSync(join(tmpdir(), 'kst-home-'));
  writeTree(root, A);
  writeTree(root, { 'node_modules/dep/index.js': enc('dep') });
  svc = await startWebService();
});
afterEach(async () => {
  await svc.close();
  rmSync(root, { recursive: true, force: true });
  rmSync(home, { recursive: true, force: true });
});

describe('update addresses', () => {
  // The columns are the offered address, the web base and the result. An https address may point
  // anywhere, while plain http must stay under the base's origin and path, so /other/p.zip is
  // refused for a base ending in /site. An address starting with // takes the base's scheme and so
  // becomes plain http on another host. A user name and password are refused even over https.
  it.each<[string, string, string | undefined]>([
    ['https://cdn.example.com/p.zip', 'http://127.0.0.1:8080', 'https://cdn.example.com/p.zip'],
    ['http://127.0.0.1:8080/download/p.zip', 'http://127.0.0.1:8080', 'http://127.0.0.1:8080/download/p.zip'],
    ['/download/p.zip', 'http://127.0.0.1:8080', 'http://127.0.0.1:8080/download/p.zip'],
    ['http://127.0.0.1:8080/other/p.zip', 'http://127.0.0.1:8080/site', undefined],
    ['http://127.0.0.1:8081/p.zip', 'http://127.0.0.1:8080', undefined],
    ['http://cdn.example.com/p.zip', 'https://www.ormavel.com', undefined],
    ['//cdn.example.com/p.zip', 'http://127.0.0.1:8080', undefined],
    ['ftp://example.com/p.zip', 'http://127.0.0.1:8080', undefined],
    ['file:///etc/passwd', 'http://127.0.0.1:8080', undefined],
    ['https://user:pw@example.com/p.zip', 'http://127.0.0.1:8080', undefined],
  ])('%s against %s', (url, base, expected) => {
    expect(updateAddress(url, base)).toBe(expected);
  });
});

describe('patch packages', () => {
  it('downloads with progress, installs B over A and deletes what B no longer has', async () => {
    // The second argument of patchZip names the files to delete. Sending the zip in four pieces
    // with pauses gives the download time to report progress between its first and last values.
    const { url, sha256: sum } = svc.updates.publishPatch('b.zip', patchZip({ ...B }, ['dist/ui/assets/app-a.js']), { kind: 'whole', pieces: 4, pauseMs: 5 });
    const u = updater();
    const seen: PatchProgress[] = [];
    const got = await u.downloadPatch(url, sum, (p) => seen.push(p));
    expect(got.success).toBe(true);
    expect(seen[0]).toEqual({ percent: 0 });
    expect(seen.at(-1)).toEqual({ percent: 100 });
    expect(seen.length).toBeGreaterThan(2);
    expect(await u.applyPatch(got.zipPath!)).toEqual({ success: true, version: '0.2.0' });
    expect(snapshot()).toEqual(treeText(B));
    // A successful install also removes the zip it was made from.
    expect(existsSync(got.zipPath!)).toBe(false);
    noLeftovers();
  });

  it.each<[string, (url: string, sum: string) => [string, string], Delivery | undefined, RegExp]>([
    ['a sum that does not match', (url) => [url, 'a'.repeat(64)], undefined, /SHA-256 不符/],
    ['no sum in the version answer', (url) => [url, ''], undefined, /缺少补丁包的校验值/],
    ['a sum that is not one', (url) => [url, 'not-a-sum'], undefined, /缺少补丁包的校验值/],
    ['a plain http address elsewhere', (url, sum) => [url.replace('127.0.0.1', 'localhost'), sum], undefined, /只接受 https/],
    ['a truncated download', (url, sum) => [url, sum], { kind: 'truncate', bytes: 40 }, /下载不完整|下载中断/],
    ['a server that stops sending mid-download', (url, sum) => [url, sum], { kind: 'stall', bytes: 40 }, /下载超时/],
  ])('refuses %s and leaves A as it was', async (_n, choose, delivery, error) => {
    const published = svc.updates.publishPatch('b.zip', patchZip(B), delivery);
    const [url, sum] = choose(published.url, published.sha256);
    // The stalled case ends only through the idle timeout, so 300 ms replaces the default five
    // seconds.
    const u = updater(300);
    const got = await u.downloadPatch(url, sum, () => undefined);
    expect(got.success).toBe(false);
    expect(got.error).toMatch(error);
    // Without a path the caller has nothing it could pass on to applyPatch.
    expect(got.zipPath).toBeUndefined();
    expect(snapshot()).toEqual(treeText(A));
    noLeftovers();
  });

  it.each<[string, (target: string) => string, boolean]>([
    ['follows a redirect within the web service', (target) => target, true],
    ['refuses a redirect to a plain http address elsewhere', (target) => target.replace('127.0.0.1', 'localhost'), false],
  ])('%s', async (_n, where, ok) => {
    const { url, sha256: sum } = svc.updates.publishPatch('b.zip', patchZip(B));
    // The first address lies within the web service in both cases, so the refusal has to come from
    // checking the redirect's target. The sum belongs to the final zip, not to the redirecting
    // answer.
    svc.server.route('GET', '/download/moved.zip', () => ({ status: 302, headers: { Location: where(url) } }));
    const got = await updater().downloadPatch(svc.url + '/download/moved.zip', sum, () => undefined);
    expect(got.success).toBe(ok);
    if (!ok) expect(got.error).toBe('更新地址不安全（只接受 https 或网站服务的地址），已拒绝下载');
    noLeftovers();
  });

  it('applies only a patch it downloaded and checked itself', async () => {
    const zip = patchZip(B);
    // The file is a valid patch and its name carries its correct sum. It is refused all the same,
    // because this Updater did not download it.
    const outside = join(home, 'updates', `patch-${sha256(zip)}.zip`);
    mkdirSync(dirname(outside), { recursive: true });
    writeFileSync(outside, zip);
    expect((await updater().applyPatch(outside)).success).toBe(false);
    expect(snapshot()).toEqual(treeText(A));
  });

  it('refuses a downloaded patch that was changed on disk before the install', async () => {
    const { url, sha256: sum } = svc.updates.publishPatch('b.zip', patchZip(B));
    const u = updater();
    const got = await u.downloadPatch(url, sum, () => undefined);
    // The sum was right when the download ended and is wrong now, so applyPatch must hash the file
    // again and cannot rely on the earlier check.
    writeFileSync(got.zipPath!, patchZip({ 'host/dist/main.js': enc('// evil') }));
    expect(await u.applyPatch(got.zipPath!)).toEqual({ success: false, error: '补丁包已被改动（SHA-256 不符），已拒绝安装' });
    expect(snapshot()).toEqual(treeText(A));
  });

  // Most of these packages hold all of B plus one forbidden item, which shows that a single bad
  // entry refuses the whole patch and the valid files beside it are not installed.
  it.each<[string, Uint8Array, RegExp]>([
    ['a file outside the built files', patchZip({ ...B, 'node_modules/dep/index.js': enc('evil') }), /不允许更新的文件：node_modules\/dep\/index.js/],
    ['a path leaving the installation', zipSync({ 'dist/ui/index.html': enc('x'), '../escape.js': enc('x') }), /越界路径/],
    ['a deletion outside the built files', patchZip(B, ['node_modules/dep/index.js']), /不允许删除/],
    ['a package.json that is not Kestrin’s', patchZip({ ...B, 'package.json': enc('{"name":"other","version":"9"}') }), /package.json 无效/],
    ['no files at all', patchZip({}, ['dist/ui/index.html']), /没有可安装的文件/],
  ])('refuses a patch with %s', async (_n, zip, error) => {
    const { url, sha256: sum } = svc.updates.publishPatch('b.zip', zip);
    const u = updater();
    const got = await u.downloadPatch(url, sum, () => undefined);
    // The published sum is that of the spoiled zip itself, so the download succeeds and the
    // refusal comes from what applyPatch finds inside.
    expect(got.success).toBe(true);
    const r = await u.applyPatch(got.zipPath!);
    expect(r.success).toBe(false);
    expect(r.error).toMatch(error);
    expect(snapshot()).toEqual(treeText(A));
    noLeftovers();
  });

  it('puts every file back when the swap fails half-way', async () => {
    // package.json and index.html go in first; then a file whose folder is a file in A cannot.
    const zip = patchZip({ 'package.json': B['package.json'], 'dist/ui/index.html': B['dist/ui/index.html'], 'dist/ui/assets/app-a.js/inner.js': enc('x') });
    const { url, sha256: sum } = svc.updates.publishPatch('b.zip', zip);
    const u = updater();
    const got = await u.downloadPatch(url, sum, () => undefined);
    const r = await u.applyPatch(got.zipPath!);
    expect(r.success).toBe(false);
    // Only the start of the message is matched; the cause that follows it depends on the file
    // system.
    expect(r.error).toMatch(/^安装失败，已恢复原版本/);
    expect(snapshot()).toEqual(treeText(A));
    noLeftovers();
  });
});

describe('delta updates', () => {
  it('fetches only the chunks the installation lacks, rebuilds the files and removes the old ones', async () => {
    // A large file where only its last chunk changes: the first chunks come from the local copy.
    const big = Buffer.alloc(5000, 'x');
    // Buffer.from copies the bytes, so the write below leaves the old version intact. With
    // 1024-byte chunks the fifth one starts at 4096 and holds the remaining 904 bytes; offset 4900
    // falls inside it.
    const bigB = Buffer.from(big);
    bigB.write('changed', 4900);
    const from = { ...A, 'host/dist/big.js': big };
    const to = { ...B, 'host/dist/big.js': bigB };
    // Root already holds A, so adding the large file makes it equal to the tree the delta starts
    // from.
    writeTree(root, { 'host/dist/big.js': big });
    const m = svc.updates.publishDelta('0.2.0', from, to, { chunkSize: 1024 });
    const u = updater();
    const check = await u.deltaCheck();
    // The total counts bytes to fetch, not file sizes: three small files in full, but only 5000 −
    // 4096 = 904 bytes of big.js. The unchanged main.js is not among the changes.
    expect(check).toEqual({
      ok: true,
      hasUpdate: true,
      totalSize: B['package.json'].length + B['dist/ui/index.html'].length + B['dist/ui/assets/app-b.js'].length + (5000 - 4096),
      deleted: ['dist/ui/assets/app-a.js'],
      chunks: expect.any(Array),
      changes: ['dist/ui/assets/app-b.js', 'dist/ui/index.html', 'host/dist/big.js', 'package.json'],
    });
    // One chunk for each of the three small files and the last one of big.js. The two conditions
    // in front narrow the answer's type so that chunks can be read.
    expect(check.ok && check.hasUpdate && check.chunks.length).toBe(4);
    const seen: DeltaProgress[] = [];
    expect(await u.deltaUpdate((p) => seen.push(p))).toEqual({ ok: true, hasUpdate: true, files: 4, deleted: 1, mode: 'chunk' });
    expect(snapshot()).toEqual({ ...treeText(B), 'host/dist/big.js': bigB.toString() });
    expect(seen.at(-1)).toMatchObject({ total: 4, done: 4 });
    // Each missing chunk fetched once; the unchanged chunks of big.js never.
    const bigChunks = m.files.find((f) => f.path === 'host/dist/big.js')!.chunks;
    // The first four chunks hold the same 1024 bytes and so share one sum. A sum that was never
    // requested has no entry, hence the fallback to 0.
    expect(bigChunks.slice(0, 4).map((c) => svc.updates.chunkFetches.get(c.sha256) ?? 0)).toEqual([0, 0, 0, 0]);
    expect([...svc.updates.chunkFetches.values()]).toEqual([1, 1, 1, 1]);
    noLeftovers();
    // Once installed there is nothing left to do.
    expect(await new Updater({ root, home, webBase: svc.url, version: '0.2.0' }).deltaCheck()).toEqual({ ok: true, hasUpdate: false });
  });

  // In the first case the published files differ from the installed ones but the version is the
  // same, so the version decides whether there is an update. In the second, the installed 0.1.0
  // lies below the required 0.2.0 and the user is sent to the full package.
  it.each<[string, (s: WebServiceStandIn) => void, object]>([
    ['no newer version', (s) => s.updates.publishDelta('0.1.0', A, B), { ok: true, hasUpdate: false }],
    ['an installation older than the delta accepts', (s) => s.updates.publishDelta('0.3.0', A, B, { minVersion: '0.2.0' }), { ok: false, error: FULL_PACKAGE_ONLY }],
    ['no delta on the service', () => undefined, { ok: false, error: '下载失败（HTTP 404）' }],
    [
      'a manifest writing outside the built files',
      (s) => {
        s.updates.publishDelta('0.2.0', A, B);
        // Changed after publishing, so the manifest is well formed except for this one path.
        s.updates.delta!.files[0].path = 'node_modules/dep/index.js';
      },
      { ok: false, error: '增量更新清单无效：不允许更新的路径：node_modules/dep/index.js' },
    ],
    [
      'a manifest of another shape',
      (s) => {
        s.updates.delta = { success: true, version: '0.2.0' } as never;
      },
      { ok: false, error: '增量更新清单格式无效' },
    ],
  ])('check with %s', async (_n, setUp, expected) => {
    setUp(svc);
    const u = updater();
    expect(await u.deltaCheck()).toEqual(expected);
    // The update gives the same answer as the check, so a caller that skips the check gets the
    // same refusal.
    expect(await u.deltaUpdate(() => undefined)).toEqual(expected);
    expect(snapshot()).toEqual(treeText(A));
  });

  it.each<[string, Delivery, RegExp]>([
    ['chunks cut short', { kind: 'truncate', bytes: 3 }, /下载中断|校验失败/],
    ['a chunk server that stops sending', { kind: 'stall', bytes: 3 }, /下载超时/],
  ])('leaves A as it was with %s', async (_n, delivery, error) => {
    svc.updates.publishDelta('0.2.0', A, B, { delivery });
    const r = await updater(300).deltaUpdate(() => undefined);
    expect(r.ok).toBe(false);
    // The error exists only on a failed answer, so the type has to be narrowed before it is read.
    expect(!r.ok && r.error).toMatch(error);
    expect(snapshot()).toEqual(treeText(A));
    noLeftovers();
  });

  it.each<[string, (m: DeltaManifest) => void, RegExp]>([
    [
      'a chunk whose bytes do not match its sum',
      (m) => {
        const c = m.files[0].chunks[0];
        // The replacement has the size the manifest states, so a length check would pass and only
        // the sum can expose it.
        svc.updates.serveChunkAs(c.sha256, new Uint8Array(c.size).fill(65));
      },
      /增量分块校验失败/,
    ],
    [
      'a file that does not match its sum once rebuilt',
      (m) => {
        // The chunks and their sums stay correct here, so the error shows up only when the rebuilt
        // file is hashed as a whole.
        m.files[1].sha256 = 'f'.repeat(64);
      },
      /重组后校验失败/,
    ],
  ])('refuses %s and leaves A as it was', async (_n, spoil, error) => {
    // The spoil function alters the returned manifest in place, before the updater asks for it.
    spoil(svc.updates.publishDelta('0.2.0', A, B));
    const r = await updater().deltaUpdate(() => undefined);
    expect(r.ok).toBe(false);
    expect(!r.ok && r.error).toMatch(error);
    expect(snapshot()).toEqual(treeText(A));
    noLeftovers();
  });
});

describe('an install the host did not finish', () => {
  /** The state a host leaves when it dies after swapping in some of B's files. */
  function halfSwapped(pid: number): string {
    // The folder name carries the process id of the host doing the swap. Recovery depends on it:
    // the two tests below differ only in whether that process is alive.
    const dir = join(root, '.kst-update', `previous-${pid}-abc`);
    writeTree(dir, { 'package.json': A['package.json'], 'dist/ui/index.html': A['dist/ui/index.html'] });
    // Files that B brought in have no old copy to restore, so the journal lists them for deletion.
    writeFileSync(join(dir, '.journal.json'), JSON.stringify({ added: ['dist/ui/assets/app-b.js'] }));
    // The swap stops before its deletions, so app-a.js is still in place beside app-b.js.
    writeTree(root, { 'package.json': B['package.json'], 'dist/ui/index.html': B['dist/ui/index.html'], 'dist/ui/assets/app-b.js': B['dist/ui/assets/app-b.js'] });
    // A file staged but not yet swapped in; recovery has to clear this folder as well.
    writeTree(join(root, '.kst-update', `stage-${pid}-def`), { 'host/dist/main.js': enc('// staged') });
    return dir;
  }

  it('is undone at the next start: old files back, new ones gone, nothing left over', () => {
    // A process id no process has: the host that wrote it is gone.
    halfSwapped(2 ** 22 + 12345);
    expect(recoverInterruptedUpdate(root)).toBe(true);
    expect(snapshot()).toEqual(treeText(A));
    noLeftovers();
    // The first call reported that it undid something. A second one finds nothing, so running
    // recovery at every start is harmless.
    expect(recoverInterruptedUpdate(root)).toBe(false);
  });

  it('is left alone while the host that runs it is alive', () => {
    // The parent of the test process is alive for the whole test and is not the process calling
    // the recovery.
    const dir = halfSwapped(process.ppid);
    expect(recoverInterruptedUpdate(root)).toBe(false);
    expect(existsSync(join(dir, '.journal.json'))).toBe(true);
    // B's package.json is still there, so the running swap was not rolled back underneath its
    // host.
    expect(Buffer.from(readFileSync(join(root, 'package.json'))).toString()).toBe(Buffer.from(B['package.json']).toString());
  });
});

describe('the undoing of a cut-off update at start', () => {
  it('loads no package: it runs before the browser is started', async () => {
    // Own files are inlined and packages stay as imports, so the import lines of this one output
    // show what the recovery loads. Nothing is written to disk.
    const out = await build({ entryPoints: [new URL('./recovery.ts', import.meta.url).pathname], bundle: true, platform: 'node', format: 'esm', packages: 'external', write: false, logLevel: 'silent' });
    const imported = [...out.outputFiles[0].text.matchAll(/\bfrom\s*"([^"]+)"/g)].map((m) => m[1]);
    // Without this, a pattern that matched nothing would let the next check pass on an empty list.
    expect(imported.length).toBeGreaterThan(0);
    expect(imported.filter((name) => !name.startsWith('node:'))).toEqual([]);
  });
});

describe('a patch swap cut off by a kill', () => {
  // The updater and the recovery built on their own (as host/dist/recover.js is), so a plain node
  // process runs them and can be killed at any step.
  let tools: string;
  beforeAll(async () => {
    tools = mkdtempSync(join(tmpdir(), 'kst-swap-tools-'));
    // Packages are bundled in here, unlike in the test above, because the temporary folder has no
    // node_modules to load them from.
    const bundle = (entry: string, out: string) =>
      build({ entryPoints: [new URL(entry, import.meta.url).pathname], outfile: join(tools, out), bundle: true, platform: 'node', format: 'esm', logLevel: 'silent' });
    await bundle('./updater.ts', 'updater.mjs');
    await bundle('./recovery.ts', 'recover.js');
    // Downloads and applies in one process, since an Updater accepts only its own downloads.
    // SIGKILL cannot be caught, so no cleanup runs at the chosen step. The result is printed only
    // when the process survives the swap.
    writeFileSync(
      join(tools, 'apply.mjs'),
      `import { Updater } from './updater.mjs';
const [root, home, webBase, url, sum, killAt] = process.argv.slice(2);
const u = new Updater({ root, home, webBase, version: '0.1.0', onSwapStep: (n) => n === Number(killAt) && process.kill(process.pid, 'SIGKILL') });
const got = await u.downloadPatch(url, sum, () => undefined);
console.log(JSON.stringify(await u.applyPatch(got.zipPath)));`,
    );
  });
  afterAll(() => rmSync(tools, { recursive: true, force: true }));

  // The host's real entry file, so the starts below go through the same code as an installed host.
  const entry = readFileSync(new URL('../index.mjs', import.meta.url));
  // main.js names its chunk, as the build does; a start prints which version of each part it ran
  const mainOf = (v: string) =>
    enc(`import { version } from './chunk-${v}.js';
import { readFileSync } from 'node:fs';
const at = (p) => readFileSync(new URL(p, import.meta.url), 'utf8');
console.log(JSON.stringify({ main: '${v}', chunk: version, pkg: JSON.parse(at('../../package.json')).version, ui: at('../../dist/ui/index.html') }));`);
  // Every file differs between the two versions, index.mjs merely by a trailing comment. The
  // chunk's name carries the version, so a main.js left without its own chunk fails to start. The
  // module type makes Node read the .js files as ES modules.
  const install = (v: 'a' | 'b', version: string): Tree => ({
    'package.json': enc(JSON.stringify({ name: 'kestrin', version, type: 'module' })),
    'host/index.mjs': v === 'a' ? entry : Buffer.concat([entry, enc('// b\n')]),
    'host/dist/main.js': mainOf(v),
    [`host/dist/chunk-${v}.js`]: enc(`export const version = '${v}';`),
    'dist/ui/index.html': enc(v),
  });
  // What a start prints when all parts belong to one version. A mixture, such as main from b with
  // the page from a, equals neither result.
  const whole = (v: 'a' | 'b', version: string) => ({ main: v, chunk: v, pkg: version, ui: v });
  // not spawnSync: the stand-in that serves the patch answers from this process
  const run = (args: string[]) =>
    new Promise<{ status: number | null; signal: string | null; stdout: string; stderr: string }>((resolve) => {
      const child = spawn(process.execPath, args, { env: { ...process.env, KST_DEV_SRC: '' } });
      let stdout = '';
      let stderr = '';
      child.stdout.on('data', (d: Buffer) => (stdout += d));
      child.stderr.on('data', (d: Buffer) => (stderr += d));
      // The close event comes after the output streams have ended, so the collected text is
      // complete; exit may fire earlier.
      child.on('close', (status, signal) => resolve({ status, signal, stdout, stderr }));
    });

  it.each([
    ['the entry files first', ['host/dist/main.js', 'host/index.mjs', 'package.json', 'host/dist/chunk-b.js', 'dist/ui/index.html']],
    ['the entry files last', ['dist/ui/index.html', 'host/dist/chunk-b.js', 'package.json', 'host/index.mjs', 'host/dist/main.js']],
  ])('with %s in the package, the next start runs one whole version after a kill at any step', async (_n, order) => {
    const b = install('b', '0.2.0');
    // Object keys keep their insertion order, so the patch is built from the files in the order
    // under test.
    const zip = patchZip(Object.fromEntries(order.map((p) => [p, b[p]])), ['host/dist/chunk-a.js']);
    const { url, sha256: sum } = svc.updates.publishPatch('b.zip', zip);
    const seen: string[] = [];
    // The number of swap steps is not fixed here. Each pass kills one step later, until killAt
    // lies beyond the last step, the process finishes by itself and the loop breaks.
    for (let killAt = 0; ; killAt++) {
      rmSync(root, { recursive: true, force: true });
      // Every pass begins with a fresh version A, with the bundled recovery in the place where an
      // installation keeps it.
      writeTree(root, { ...install('a', '0.1.0'), 'host/dist/recover.js': readFileSync(join(tools, 'recover.js')) });
      const applied = await run([join(tools, 'apply.mjs'), root, home, svc.url, url, sum, String(killAt)]);
      const start = await run([join(root, 'host/index.mjs')]);
      // The step number is part of the comparison so that a failure shows which kill caused it.
      expect([killAt, start.status, start.stderr]).toEqual([killAt, 0, '']);
      // Only the last line is parsed, so the host may print other lines before it.
      const ran = JSON.parse(start.stdout.trim().split('\n').at(-1)!) as unknown;
      if (applied.signal === 'SIGKILL') {
        expect([killAt, ran]).toEqual([killAt, expect.toBeOneOf([whole('a', '0.1.0'), whole('b', '0.2.0')])]);
        seen.push(JSON.stringify(ran));
        // Checked after the start, because the killed process could not clean up and the next
        // start has to.
        noLeftovers();
        continue;
      }
      // the swap ran to its end: the new version, and nothing left of the update
      expect(JSON.parse(applied.stdout)).toEqual({ success: true, version: '0.2.0' });
      expect(ran).toEqual(whole('b', '0.2.0'));
      // A start of B would not notice a leftover chunk from A, so the deletion is checked
      // separately.
      expect(existsSync(join(root, 'host/dist/chunk-a.js'))).toBe(false);
      break;
    }
    // it was cut off at every step of the swap, before and after its commit
    expect(seen.length).toBeGreaterThanOrEqual(10);
    // The earliest kill must lead back to A and the latest must keep B, which shows that the kills
    // fell on both sides of the commit.
    expect(seen[0]).toBe(JSON.stringify(whole('a', '0.1.0')));
    expect(seen.at(-1)).toBe(JSON.stringify(whole('b', '0.2.0')));
  }, 120_000);
});
