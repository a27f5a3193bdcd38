/**
 * Updating a copy of the built tree from version A to B against the stand-in update service,
 * through the about tab's dialog: the patch path ("立即更新" → progress → "安装并重启") and the delta
 * path ("一键更新"). The copy's host restarts itself; B's host answers with B's version and its
 * window comes back. The other tests keep running the checkout's build.
 */
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { patchZip, readTree, sha256, type Tree } from '../testkit/routes/updates.ts';
import { startWebService, type WebServiceStandIn } from '../testkit/webService.ts';
import { devtoolsPort, eventually, nextBrowserWindow, processAlive, projectRoot, startHostWithWindow, type HostWithWindow } from './harness.ts';
import { SettingsWindow } from './pages.ts';

const SHOTS = join(projectRoot, 'e2e/screenshots');
const enc = (s: string) => new TextEncoder().encode(s);

let svc: WebServiceStandIn;
/**
 * Undo steps pushed as a test sets things up: first the copy's directory, then the host, then the
 * successor process, then its browser.
 */
const cleanups: Array<() => Promise<void> | void> = [];

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  svc = await startWebService();
});
afterEach(async () => {
  // splice(0) empties the list before the steps run, so the next test starts with none. Reversed,
  // the browser connection closes first and the directory goes last, when the processes that run
  // from it have been told to stop.
  for (const c of cleanups.splice(0).reverse()) await c();
});
afterAll(async () => {
  // svc is still undefined when beforeAll failed before the service came up, hence the optional
  // call.
  await svc?.close();
});

/** What `npm start` runs, copied; the dependencies are the checkout's. */
function copyInstallation(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kestrin-install-'));
  for (const p of ['package.json', 'host/index.mjs', 'dist/ui', 'host/dist', 'plugins', 'scripts']) cpSync(join(projectRoot, p), join(dir, p), { recursive: true });
  // A link is enough because the dependencies are the same for A and B. The recursive rmSync in
  // the cleanup removes the link itself and does not follow it into the checkout.
  symlinkSync(join(projectRoot, 'node_modules'), join(dir, 'node_modules'));
  // A file of A that B no longer has.
  writeFileSync(join(dir, 'dist/ui/only-in-a.txt'), 'A');
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** Each file's sum, to compare trees. */
const sums = (t: Tree) => Object.fromEntries(Object.entries(t).map(([p, d]) => [p, sha256(d)]));

/**
 * Raises the last part by one as a number, so 1.4.9 gives 1.4.10. A missing or non-numeric third
 * part counts as 0, so 2.3 gives 2.3.1.
 */
function versionB(a: string): string {
  const [x, y, z] = a.split('.').map(Number);
  return `${x}.${y}.${(z || 0) + 1}`;
}

/** B: A's files with B's version in package.json, one new file and one file fewer. */
function treeB(a: Tree, b: string): Tree {
  const pkg = JSON.parse(Buffer.from(a['package.json']).toString());
  // The spread makes a new object, so the delete below leaves A's tree whole. The tests still need
  // that tree to build the patch and to compare with what is on disk.
  const next: Tree = { ...a, 'package.json': enc(JSON.stringify({ ...pkg, version: b }, null, 2)), 'dist/ui/only-in-b.txt': enc('B') };
  delete next['dist/ui/only-in-a.txt'];
  return next;
}

/** The host that took over after the restart: its process id from the old host's last line. */
async function successor(host: HostWithWindow): Promise<number> {
  // Waits for the old process to end first. The line with the new process id may still be on its
  // way through the pipe then, so the output is polled for up to 30 s.
  await host.exited;
  const pid = await eventually(() => {
    const m = /正在重启 Kestrin（新进程 (\d+)）/.exec(host.output());
    if (!m) throw new Error('no restart line:\n' + host.output());
    return Number(m[1]);
  }, 30_000);
  // The handle in host belongs to the process that has exited, so the new one gets its own step.
  // The alive check matters because process.kill throws for a process that is gone. Waiting for
  // its end keeps it from using the directory while that is removed.
  cleanups.push(async () => {
    if (processAlive(pid)) process.kill(pid, 'SIGTERM');
    await eventually(() => expect(processAlive(pid)).toBe(false), 15_000);
  });
  return pid;
}

/** The successor's window: its browser writes a new DevTools port into the same profile. */
async function successorWindow(host: HostWithWindow, oldPort: number): Promise<{ browser: Browser; page: Page }> {
  const next = await nextBrowserWindow(host, oldPort);
  // A connection that is already broken must not throw here, since that would end the loop in
  // afterEach and skip the steps after this one.
  cleanups.push(() => next.browser.close().catch(() => undefined));
  return next;
}

async function pingVersion(origin: string): Promise<string> {
  const r = await fetch(`${origin}/__kst/ping`);
  return ((await r.json()) as { version: string }).version;
}

const paths = [
  {
    name: 'patch',
    publish: (from: Tree, to: Tree) => {
      // Keeps the files that A lacks or whose bytes differ. With treeB these are package.json and
      // only-in-b.txt; the file that B dropped cannot show up here and is passed to patchZip by
      // name.
      const changed = Object.fromEntries(Object.entries(to).filter(([p, d]) => !from[p] || Buffer.compare(Buffer.from(from[p]), Buffer.from(d)) !== 0));
      // Twelve pieces with 60 ms pauses stretch the download to roughly 0.7 s, which gives the
      // progress text time to be seen. Within this function sha256 is the sum of the zip and hides
      // the imported function.
      const { url, sha256 } = svc.updates.publishPatch('kestrin-b.zip', patchZip(changed, ['dist/ui/only-in-a.txt']), { kind: 'whole', pieces: 12, pauseMs: 60 });
      return { patch_url: url, patch_sha256: sha256 };
    },
  },
  {
    name: 'delta',
    publish: (from: Tree, to: Tree, b: string) => {
      // The delta is published under B's version and not named in the answer. The answer carries
      // just the full package's address, and the dialog then offers both ways.
      svc.updates.publishDelta(b, from, to, { chunkSize: 1024, delivery: { kind: 'whole', pieces: 3, pauseMs: 40 } });
      return { download_url: 'https://example.com/kestrin-full.zip' };
    },
  },
] as const;

describe('application update from A to B', () => {
  it.each(paths)('$name path: through the dialog, the host restarts and B answers', async ({ name, publish }) => {
    const install = copyInstallation();
    // Read before the host starts, so it is A exactly as copied, without anything a running host
    // might write.
    const a = readTree(install);
    const A = JSON.parse(Buffer.from(a['package.json']).toString()).version as string;
    const B = versionB(A);
    const b = treeB(a, B);
    svc.updates.versionAnswer = {
      success: true,
      current_version: A,
      latest_version: B,
      has_update: true,
      update_type: name,
      update_log: ['修复更新后窗口不回来的问题', '补丁包按 SHA-256 校验'],
      release_date: '2026-12-30',
      ...publish(a, b, B),
    };
    const host = await startHostWithWindow({ root: install, webBase: svc.url });
    cleanups.push(() => host.stop());
    // Must be read before the restart: the successor writes its port into the same profile, and
    // the old number is what tells the new window from the old one.
    const oldPort = devtoolsPort(host.home);

    const settings = new SettingsWindow(host.page);
    await settings.open();
    await settings.openTab('关于帮助');
    await host.page.getByTestId('app-version-card').getByText(`版本 ${A}`).waitFor();
    await settings.checkForUpdate();
    const dialog = host.page.getByTestId('update-dialog');
    await dialog.getByText(`当前版本 ${A} / 最新版本 ${B}`).waitFor();
    await host.page.screenshot({ path: join(SHOTS, `update-${name}-found.png`) });

    if (name === 'patch') {
      await dialog.getByRole('button', { name: '立即更新' }).click();
      await dialog.getByText('正在下载补丁包...').waitFor();
      await host.page.screenshot({ path: join(SHOTS, 'update-patch-downloading.png') });
      await dialog.getByText('✓ 补丁下载完成，点击下方按钮安装并重启').waitFor();
      await host.page.screenshot({ path: join(SHOTS, 'update-patch-downloaded.png') });
      // Nothing is installed before the user asks for it.
      expect(existsSync(join(install, 'dist/ui/only-in-b.txt'))).toBe(false);
      await dialog.getByRole('button', { name: '安装并重启' }).click();
    } else {
      // arrayContaining lets the dialog have further buttons, such as one to close it.
      expect(await dialog.getByRole('button').allTextContents()).toEqual(expect.arrayContaining(['下载完整包', '一键更新']));
      await dialog.getByRole('button', { name: '一键更新' }).click();
      // Chunk count and size depend on the build, so they are matched loosely. The number of
      // deleted files is fixed at 1, which is only-in-a.txt.
      await host.page.getByText(/^发现更新（分块 \d+ 个，约 [\d.]+MB，删除 1 个旧文件），开始下载\.\.\.$/).waitFor();
      await host.page.getByText(/^增量包已下载（\d+ 个文件，删除 1 个，分块下载），正在重启应用\.\.\.$/).waitFor();
      await host.page.screenshot({ path: join(SHOTS, 'update-delta-done.png') });
    }

    await successor(host);
    // Until the successor listens, fetch rejects and eventually tries again. The origin is the old
    // host's, so this also shows that the address survived the restart.
    await eventually(async () => expect(await pingVersion(host.origin)).toBe(B), 60_000);
    // Compares the whole tree both ways: a changed file, a leftover of A and an unexpected extra
    // file would each fail. Sums keep the failure message short.
    expect(sums(readTree(install))).toEqual(sums(b));
    // The working directory of the update may be gone or left empty, and both count as cleaned up.
    expect(existsSync(join(install, '.kst-update')) ? readdirSync(join(install, '.kst-update')) : []).toEqual([]);
    // The checkout was not touched.
    expect(JSON.parse(readFileSync(join(projectRoot, 'package.json'), 'utf8')).version).toBe(A);

    const { page } = await successorWindow(host, oldPort);
    expect(await page.evaluate(() => window.kstHost!.getAppVersion!())).toBe(B);
    const after = new SettingsWindow(page);
    await after.open();
    await after.openTab('关于帮助');
    await page.getByTestId('app-version-card').getByText(`版本 ${B}`).waitFor();
    await page.getByTestId('about-update').scrollIntoViewIfNeeded();
    await page.getByTestId('about-update').getByText(`当前版本 ${B}`).waitFor();
    await page.screenshot({ path: join(SHOTS, `update-${name}-restarted.png`) });
  });

  it('a patch whose sum does not match is refused in the dialog and A keeps running', async () => {
    const install = copyInstallation();
    const a = readTree(install);
    const A = JSON.parse(Buffer.from(a['package.json']).toString()).version as string;
    // Takes only the address and drops the real sum. The answer below carries a sum of the right
    // length, 64 hex digits, that does not belong to this zip.
    const { url } = svc.updates.publishPatch('kestrin-bad.zip', patchZip(treeB(a, versionB(A))));
    svc.updates.versionAnswer = { success: true, current_version: A, latest_version: versionB(A), has_update: true, patch_url: url, patch_sha256: '0'.repeat(64) };
    const host = await startHostWithWindow({ root: install, webBase: svc.url });
    cleanups.push(() => host.stop());
    const settings = new SettingsWindow(host.page);
    await settings.open();
    await settings.openTab('关于帮助');
    await settings.checkForUpdate();
    const dialog = host.page.getByTestId('update-dialog');
    await dialog.getByRole('button', { name: '立即更新' }).click();
    await host.page.getByText('补丁包校验失败（SHA-256 不符），已丢弃').waitFor();
    // The dialog stays, ready for another try, and nothing was installed.
    await dialog.getByRole('button', { name: '立即更新' }).waitFor();
    expect(await dialog.getByText('安装并重启').count()).toBe(0);
    await host.page.screenshot({ path: join(SHOTS, 'update-patch-refused.png') });
    // The reference is the tree read before the host started, so a half-applied patch would show
    // as well.
    expect(sums(readTree(install))).toEqual(sums(a));
    expect(await pingVersion(host.origin)).toBe(A);
    // exitCode stays null while the process has not exited, so the host that answered the ping is
    // the one started here and not a successor.
    expect(host.child.exitCode).toBeNull();
  });
});
