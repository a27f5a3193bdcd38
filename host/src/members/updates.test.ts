import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { appVersion, root } from '../host.ts';
import { patchZip } from '../../../testkit/routes/updates.ts';
import { startWebService, type WebServiceStandIn } from '../../../testkit/webService.ts';
import { Updater } from '../updater.ts';
import { checkedBridge, testConnection } from './checked.ts';
import type { Events } from './member.ts';
import { updateMembers } from './updates.ts';

/**
 * Shared by every test here: `splice(0)` empties the list as it hands the paths over, so a
 * directory is removed after the test that made it and not again later.
 */
const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * The text is written as given, so a case can pass broken JSON; undefined leaves the directory
 * without a package.json.
 */
function tree(pkg: string | undefined): string {
  const d = mkdtempSync(join(tmpdir(), 'kst-version-'));
  dirs.push(d);
  if (pkg !== undefined) writeFileSync(join(d, 'package.json'), pkg);
  return d;
}

describe('application version', () => {
  it.each<[string, string | undefined, string]>([
    ['the package version', JSON.stringify({ name: 'kestrin', version: '2.3.4' }), '2.3.4'],
    ['nothing for a package without one', JSON.stringify({ name: 'kestrin' }), ''],
    ['nothing for an unreadable package', '{ not json', ''],
    ['nothing without a package', undefined, ''],
  ])('reads %s', (_n, pkg, expected) => {
    expect(appVersion(tree(pkg))).toBe(expected);
  });

  it('is the checkout’s own version by default, and getAppVersion answers it', async () => {
    const own = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version;
    expect(own).toMatch(/^\d+\.\d+\.\d+/);
    expect(appVersion()).toBe(own);
    expect(await checkedBridge(updateMembers(deps(own).deps)).value('getAppVersion', [])).toBe(own);
  });
});

/**
 * The same version goes into the package.json on disk and into the members, so a test can tell
 * installed files (read through `appVersion(root)`) from the version the host started with.
 * `emitTo` records the connection with each event, which shows who was addressed.
 */
function deps(version = '0.1.0', webBase = 'http://127.0.0.1:9') {
  const root = tree(JSON.stringify({ name: 'kestrin', version }));
  const home = tree(undefined);
  const restarts: number[] = [];
  const updater = new Updater({ root, home, webBase, version });
  const sent: Array<[unknown, string, unknown]> = [];
  const ev: Events = { offer: () => undefined, emit: () => 0, emitTo: (conn, event, payload) => (sent.push([conn, event, payload]), true) };
  return { deps: { version, updater, events: ev, restart: () => restarts.push(Date.now()) }, restarts, sent, root };
}

describe('update members', () => {
  let svc: WebServiceStandIn;
  afterEach(async () => svc?.close());

  it('installs a downloaded patch, restarts once, and sends progress only to the window that asked', async () => {
    svc = await startWebService();
    const d = deps('0.1.0', svc.url);
    const { url, sha256 } = svc.updates.publishPatch('b.zip', patchZip({ 'package.json': new TextEncoder().encode(JSON.stringify({ name: 'kestrin', version: '0.2.0' })) }));
    const caller = testConnection(7, 'w7');
    const b = checkedBridge(updateMembers(d.deps));
    const got = await b.value('patchDownload', [url, sha256], caller);
    expect(got.success).toBe(true);
    expect(d.sent.length).toBeGreaterThan(0);
    // `every` holds for an empty list too, so the length check above is what proves that progress
    // was sent at all.
    expect(d.sent.every(([conn, ev]) => conn === caller && ev === 'onPatchDownloadProgress')).toBe(true);
    // Downloading must leave the host running; only `patchApplyAndRestart` may ask for the
    // restart.
    expect(d.restarts).toEqual([]);
    expect(await b.value('patchApplyAndRestart', [got.zipPath!], caller)).toEqual({ success: true });
    expect(d.restarts).toHaveLength(1);
    expect(appVersion(d.root)).toBe('0.2.0');
  });

  it('does not restart when nothing was installed', async () => {
    svc = await startWebService();
    const d = deps('0.1.0', svc.url);
    const b = checkedBridge(updateMembers(d.deps));
    // `applyPatch` refuses a path that no download produced, and the member returns that error
    // before it reaches `restart`.
    expect(await b.value('patchApplyAndRestart', ['/etc/passwd'])).toEqual({ success: false, error: '没有找到已下载的补丁包，请重新下载' });
    expect(await b.value('deltaUpdateNow', [])).toEqual({ ok: false, error: '下载失败（HTTP 404）' });
    expect(d.restarts).toEqual([]);
  });
});
