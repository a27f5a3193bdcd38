// The user's data lives in the data folder: the same for every port and every window, and kept
// when Kestrin is killed right after a change.
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strToU8, zipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PluginStore } from '../host/src/plugins/packages.ts';
import { startWebService, type WebServiceStandIn } from '../testkit/webService.ts';
import { eventually, freePort, projectRoot, signIn, startHostWithWindow, type HostWithWindow } from './harness.ts';

// A plugin page that adds a project through the host's plugin bridge (the main window stores it).
const BOARD_HTML = `<!doctype html>
<html><head><meta charset="utf-8"><title>看板</title></head>
<body>
<input id="name"><button id="add">添加项目</button>
<pre id="out"></pre>
<script>
const out = document.getElementById('out');
document.getElementById('add').onclick = () =>
  orvPlugin.add('fs_projects', { name: document.getElementById('name').value }).then((v) => (out.textContent = JSON.stringify(v)), (e) => (out.textContent = 'error:' + e.message));
</script>
</body></html>`;

// A module plugin that shows the projects as this window's record store holds them.
const LISTER_CODE = `
const React = require('react');
const { projectStore } = require('@orv/stores');
function Lister() {
  const [names, setNames] = React.useState(() => projectStore.getAll().map((p) => p.name));
  return React.createElement('div', { 'data-testid': 'project-list', style: { padding: 24, fontSize: 16 } },
    React.createElement('button', { onClick: () => setNames(projectStore.getAll().map((p) => p.name)) }, '刷新'),
    React.createElement('ul', null, names.map((n, i) => React.createElement('li', { key: i }, n))));
}
exports.default = Lister;
`;

/**
 * Zips the manifest and the files in memory and installs them through the host's own PluginStore
 * straight into the data folder, with no running host needed. The digest is taken from the very
 * bytes handed over; zipping a second time could give other bytes, since zip entries carry times.
 */
function installPlugin(home: string, manifest: Record<string, unknown>, files: Record<string, string>): void {
  const entries: Record<string, Uint8Array> = { 'plugin.json': strToU8(JSON.stringify(manifest)) };
  for (const [name, text] of Object.entries(files)) entries[name] = strToU8(text);
  const zip = zipSync(entries);
  new PluginStore(home).install(zip, createHash('sha256').update(zip).digest('hex'));
}

const USER = { uid: '10001', name: '演示用户' };
const shots = join(projectRoot, 'e2e/screenshots');

/**
 * Adds a project by working the board plugin's page inside its frame, and returns once the page
 * shows the stored record.
 */
async function addProject(page: Page, name: string): Promise<void> {
  await page.evaluate(() => (location.hash = '#/plugin/board'));
  const frame = page.frameLocator('[data-testid="plugin-webview"]');
  await frame.locator('#name').fill(name);
  await frame.locator('#add').click();
  // The output may still hold the result of an earlier call, so the name is matched and callers
  // use a new name each time. Empty output parses as null and an 'error:' text does not parse, so
  // neither passes.
  await eventually(async () => expect(JSON.parse((await frame.locator('#out').textContent()) || 'null')).toMatchObject({ name }));
}

/**
 * Reads the names through the lister plugin. It takes them from the store only when mounted and
 * when its button is clicked, and setting the same hash again does not mount it anew, hence the
 * click. The items are read without waiting, so a caller expecting a change from elsewhere has to
 * poll.
 */
async function projectNames(page: Page): Promise<string[]> {
  await page.evaluate(() => (location.hash = '#/plugin/lister'));
  const list = page.getByTestId('project-list');
  await list.waitFor();
  await list.getByRole('button', { name: '刷新' }).click();
  return list.locator('li').allTextContents();
}

/** Signed in means the desk, not the login window, after a plain start. */
async function signedInDesk(page: Page): Promise<void> {
  await page.getByTestId('desk-page').waitFor();
  expect(await page.evaluate(() => location.hash)).toBe('#/');
}

describe('the user’s data in the data folder', () => {
  let svc: WebServiceStandIn;
  let home: string;
  let host: HostWithWindow | undefined;

  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    svc = await startWebService();
    // One folder serves the three tests, which build on each other: the projects pile up in the
    // order they were added, and later tests expect the earlier names.
    home = mkdtempSync(join(tmpdir(), 'kestrin-e2e-data-'));
    installPlugin(home, { id: 'board', name: '看板', icon: '📋', version: '1.0.0' }, { 'frontend/index.html': BOARD_HTML });
    installPlugin(home, { id: 'lister', name: '项目清单', icon: '📁', version: '1.0.0' }, { 'frontend/index.js': LISTER_CODE });
  });
  afterAll(async () => {
    // The host stops before its data folder is removed, as it could still be writing there.
    await host?.stop();
    await svc?.close();
    rmSync(home, { recursive: true, force: true });
  });

  it('a change made in one window is read in a second window', async () => {
    host = await startHostWithWindow({ webBase: svc.url, home });
    const first = host.page;
    await signIn(host, USER);
    await signedInDesk(first);

    await addProject(first, '广交会展台');

    // A second window of the same Kestrin, holding the list in memory before the next change.
    // The host hands each window its key over the DevTools pipe; the test's own page is given the first one's.
    const key = await first.evaluate(() => (window as unknown as { __KST_WINDOW_KEY__?: string }).__KST_WINDOW_KEY__);
    expect(key).toBeTruthy();
    const second = await first.context().newPage();
    // An init script runs before the page's own scripts, so it has to be registered before goto
    // for the key to be there when the app starts.
    await second.addInitScript((k) => Object.defineProperty(window, '__KST_WINDOW_KEY__', { value: k }), key!);
    await second.goto(`${host.origin}/#/`);
    await signedInDesk(second);
    // This read also makes the second window load its list now. Without it the next check could
    // pass on a first load that comes after the change.
    expect(await projectNames(second)).toEqual(['广交会展台']);

    await addProject(first, '上海车展特装');
    // The second window is not reloaded, so the new name can only come from its store being
    // brought up to date; that takes a moment, hence the polling.
    await eventually(async () => expect(await projectNames(second)).toEqual(['广交会展台', '上海车展特装']));
    await second.screenshot({ path: join(shots, 'data-second-window.png') });
    await second.close();
  });

  it('a project and the sign-in kept 200 ms before the browser and the host are killed are there after a restart', async () => {
    const page = host!.page;
    await addProject(page, '深圳文博会');
    // The scenario: nothing closes gracefully, the kill comes 200 ms after the change.
    const changedAt = Date.now();
    // The browser's process id is asked for over the DevTools protocol, because a hard kill needs
    // the process itself and not a close request.
    const cdp = await page.context().browser()!.newBrowserCDPSession();
    const info = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: Array<{ type: string; id: number }> };
    const browserPid = info.processInfo.find((p) => p.type === 'browser')!.id;
    // The protocol calls above already used part of the 200 ms. If they took 30 ms the wait is 170
    // ms; if they took longer than 200 ms, Math.max makes it 0.
    await new Promise((r) => setTimeout(r, Math.max(0, changedAt + 200 - Date.now())));
    process.kill(browserPid, 'SIGKILL');
    host!.child.kill('SIGKILL');
    // The next start uses the same port and folder, so the old process has to be gone first.
    await host!.exited;
    // The browser is already dead, so a rejected close is expected and dropped.
    await host!.browser.close().catch(() => undefined);
    const port = host!.port;
    // Cleared so that the teardown does not try to stop a killed host if the next start fails.
    host = undefined;
    // A killed Chromium leaves its profile lock behind, which can keep a new browser from opening
    // the same profile.
    rmSync(join(home, 'browser-profile', 'SingletonLock'), { force: true });

    host = await startHostWithWindow({ webBase: svc.url, home, port });
    await signedInDesk(host.page);
    expect(await projectNames(host.page)).toEqual(['广交会展台', '上海车展特装', '深圳文博会']);
  });

  it('the same data folder started on another port shows the same projects and settings', async () => {
    const before = host!.port;
    await host!.stop();
    let port = await freePort();
    // The stopped host has given its port back, so freePort may offer that one again; the loop
    // asks until the port differs.
    while (port === before) port = await freePort();
    host = await startHostWithWindow({ webBase: svc.url, home, port });
    expect(host.origin).not.toContain(String(before));
    await signedInDesk(host.page);
    expect(await projectNames(host.page)).toEqual(['广交会展台', '上海车展特装', '深圳文博会']);
    await host.page.screenshot({ path: join(shots, 'data-other-port.png') });
    await host.page.evaluate(() => (location.hash = '#/home'));
    await host.page.getByTestId('home-page').waitFor();
    // The title carries the name of the signed-in user, so it shows that the sign-in came along to
    // the new port as well as the projects.
    expect(await host.page.getByTestId('header-title').textContent()).toBe('演示用户的小秘');
  });
});
