/*
 * Runs plugins end to end: small packages are zipped in memory, installed into a temporary data
 * folder and then opened in a real host window by route. Two kinds are covered, a script module
 * rendered inside the app and an HTML page in a sandboxed frame whose record requests pass through
 * the host. All tests share one host, one page and one data folder, so the plugins must be
 * installed before the host starts. The order of the tests matters too, because the last one
 * alters the page's bridge for good.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strToU8, zipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PluginStore } from '../host/src/plugins/packages.ts';
import { startWebService, type WebServiceStandIn } from '../testkit/webService.ts';
import { eventually, setStored, startHostWithWindow, storedOnHost, type HostWithWindow } from './harness.ts';

// A module plugin that uses the shared framework and controls, and a dynamic import of the stores.
const MODULE_CODE = `
const React = require('react');
const { Card, CardContent, Badge } = require('@orv/ui');
function NotesPage() {
  const [stores, setStores] = React.useState('');
  React.useEffect(() => {
    import('@orv/stores').then((m) => setStores(typeof m.projectStore.getAll === 'function' ? '可用' : '不可用'));
  }, []);
  return React.createElement(Card, { 'data-testid': 'e2e-module' },
    React.createElement(CardContent, null, '便签插件已加载', React.createElement(Badge, null, '记录库' + stores)));
}
exports.default = NotesPage;
`;

// A plugin page whose buttons send record requests through the host's plugin bridge.
const PAGE_HTML = `<!doctype html>
<html><head><meta charset="utf-8"><title>看板</title></head>
<body>
<button id="add">添加项目</button>
<button id="denied">读取流程模板</button>
<button id="task">添加定时任务</button>
<button id="big">添加超大项目</button>
<pre id="out"></pre>
<script>
const out = document.getElementById('out');
const show = (p) => p.then((v) => (out.textContent = JSON.stringify(v)), (e) => (out.textContent = 'error:' + e.message));
document.getElementById('add').onclick = () => show(orvPlugin.add('fs_projects', { name: '插件新建的项目' }));
document.getElementById('denied').onclick = () => show(orvPlugin.getAll('kst_flow_templates'));
document.getElementById('big').onclick = () => show(orvPlugin.add('fs_projects', { name: '超大项目', note: 'x'.repeat(1100000) }));
document.getElementById('task').onclick = () =>
  show(orvPlugin.add('fs_scheduled_tasks', { type: 'webhook', webhookUrl: 'http://127.0.0.1:9/hook', cronExpr: '* * * * *', status: 'active' }));
</script>
</body></html>`;

/**
 * Packs the manifest as plugin.json at the root of the archive, next to the given files. The
 * digest handed to the store is the SHA-256 of these same zip bytes, so it has to be computed
 * after zipping.
 */
async function installPlugin(home: string, manifest: Record<string, unknown>, files: Record<string, string>): Promise<void> {
  const entries: Record<string, Uint8Array> = { 'plugin.json': strToU8(JSON.stringify(manifest)) };
  for (const [name, text] of Object.entries(files)) entries[name] = strToU8(text);
  const zip = zipSync(entries);
  await new PluginStore(home).install(zip, createHash('sha256').update(zip).digest('hex'));
}

let svc: WebServiceStandIn;
let host: HostWithWindow;
let home: string;

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kestrin-e2e-plugins-'));
  await installPlugin(home, { id: 'notes', name: '便签', icon: '📝', version: '1.0.0' }, { 'frontend/index.js': MODULE_CODE });
  await installPlugin(home, { id: 'board', name: '看板', icon: '📋', version: '2.0.0' }, { 'frontend/index.html': PAGE_HTML });
  // One that throws while it renders, one that throws while its code runs.
  await installPlugin(home, { id: 'crash', name: '崩溃', version: '1.0.0' }, { 'frontend/index.js': "exports.default = function Crash() { throw new Error('插件渲染失败'); };" });
  await installPlugin(home, { id: 'broken', name: '坏插件', version: '1.0.0' }, { 'frontend/index.js': "throw new Error('模块加载失败');" });
  svc = await startWebService();
  host = await startHostWithWindow({ webBase: svc.url, home });
  // The reload makes the app start again with the stored user; the desk page showing is the sign
  // that it came up signed in.
  await setStored(host.page, { currentUser: JSON.stringify({ uid: '10001', name: '演示用户' }) });
  await host.page.reload();
  await host.page.getByTestId('desk-page').waitFor();
});

afterAll(async () => {
  await host?.stop();
  await svc?.close();
  // The folder is removed last, once the host working in it has stopped. The guards here let
  // cleanup run even when beforeAll failed halfway.
  if (home) rmSync(home, { recursive: true, force: true });
});

/**
 * Changes the hash without reloading, so the app keeps its state between routes. It does not wait
 * for the new page; each caller waits for an element of its own.
 */
const go = (hash: string) => host.page.evaluate((h) => (location.hash = h), hash);

describe('installed plugins in the host window', () => {
  it('runs a module plugin with the shared modules and shows its component on its route', async () => {
    await go('#/plugin/notes');
    const card = host.page.getByTestId('e2e-module');
    await card.waitFor();
    // The first render ends in "记录库", since `stores` is still empty; "可用" is added once the
    // dynamic import has resolved and getAll proved to be a function. The text is therefore
    // polled, not read once.
    await eventually(async () => expect(await card.textContent()).toBe('便签插件已加载记录库可用'));
  });

  it('shows a plugin page in a sandboxed frame whose record requests reach the main window', async () => {
    await go('#/plugin/board');
    const frameEl = host.page.getByTestId('plugin-webview');
    await frameEl.waitFor();
    expect(await frameEl.getAttribute('src')).toMatch(/^\/__kst\/plugin\/board\/index\.html\?ticket=[\w-]{20,}$/);
    // The list has no allow-same-origin, so the frame runs in an opaque origin and cannot reach
    // into the main window's document or storage. Adding that flag would undo the separation.
    expect(await frameEl.getAttribute('sandbox')).toBe('allow-scripts allow-forms allow-modals');

    const frame = host.page.frameLocator('[data-testid="plugin-webview"]');
    const out = frame.locator('#out');
    await frame.locator('#add').click();
    // While #out is empty the text falls back to 'null', the id check fails and the poll goes on.
    // An "error:…" text is not JSON, so parsing it throws and is retried as well.
    const added = await eventually(async () => {
      const v = JSON.parse((await out.textContent()) || 'null') as { id?: string; name?: string } | null;
      expect(v?.id).toBeTruthy();
      return v!;
    });
    expect(added.name).toBe('插件新建的项目');
    // kept in the data folder by the host
    await eventually(async () => expect((await storedOnHost(host.page)).lists.fs_projects).toContainEqual(expect.objectContaining({ id: added.id, name: '插件新建的项目' })));

    await frame.locator('#denied').click();
    // A refusal arrives as a resolved value with an `error` field, not as a rejection, which the
    // page would print with an "error:" prefix. Until then #out still holds the reply to the
    // previous button, so the comparison has to be polled.
    await eventually(async () => expect(JSON.parse((await out.textContent()) || 'null')).toEqual({ error: 'store-denied:kst_flow_templates' }));

    // a timed task posts to its address every time it comes round: no plugin page writes one
    await frame.locator('#task').click();
    await eventually(async () => expect(JSON.parse((await out.textContent()) || 'null')).toEqual({ error: 'store-denied:fs_scheduled_tasks' }));
    // A list that was never written may be absent from the store, and counts as empty here.
    expect((await storedOnHost(host.page)).lists.fs_scheduled_tasks ?? []).toEqual([]);

    // a record over the plugin's cap is refused, and nothing is written
    await frame.locator('#big').click();
    // The note alone is 1,100,000 characters, over 1 MB whether that is taken as 1,000,000 or
    // 1,048,576 bytes.
    await eventually(async () => expect(JSON.parse((await out.textContent()) || 'null')).toEqual({ error: 'store-quota: 单条记录不能超过 1 MB' }));
    expect(((await storedOnHost(host.page)).lists.fs_projects as Array<{ name?: string }>).map((p) => p.name)).not.toContain('超大项目');
  });

  it('shows the not-ready page for a plugin that is not installed', async () => {
    await go('#/plugin/videostudio');
    const page = host.page.getByTestId('feature-not-ready-page');
    await page.waitFor();
    // No installed manifest has the id "videostudio", so the title in this heading has to come
    // from the app itself.
    expect(await page.getByRole('heading').textContent()).toBe('「视频创作」还没准备好');
  });

  it('catches a plugin page that throws in the error boundary, and leaves out a plugin whose code fails to run', async () => {
    await go('#/plugin/crash');
    await host.page.getByText('页面出错了').waitFor();
    expect(await host.page.getByTestId('error-message').textContent()).toContain('插件渲染失败');
    // the boundary holds its error until a reload; reload on the next route, or the crash shows again
    await go('#/plugin/broken');
    await host.page.reload();
    // Accepts either the manifest's name or the bare id in the heading, as the plugin's code threw
    // while loading and exported no component.
    await host.page.getByText('「坏插件」还没准备好').or(host.page.getByText('「broken」还没准备好')).waitFor();
    // the others still load
    await go('#/plugin/notes');
    await host.page.getByTestId('e2e-module').waitFor();
  });

  // Last in this file: the window keeps the trimmed bridge from here on.
  it('a plugin page whose bridge script the host does not offer says so inside the layout', async () => {
    // An init script runs before the page's own scripts on each later load, so it takes effect
    // with the reload below. It puts an accessor on the window: when the bridge's member list is
    // assigned, the setter stores a copy without 'getPluginWebviewPreload'. A list of ["a",
    // "getPluginWebviewPreload"] is read back as ["a"].
    await host.page.addInitScript(() => {
      let init: { members: string[] } | undefined;
      Object.defineProperty(window, '__KST_BRIDGE_INIT__', {
        configurable: true,
        // Reads back undefined until the list has been assigned, just as a plain missing property
        // would.
        get: () => init,
        set: (v: { members: string[] }) => {
          init = { ...v, members: v.members.filter((m) => m !== 'getPluginWebviewPreload') };
        },
      });
    });
    await host.page.reload();
    // Confirms that the bridge was built from the trimmed list before the route is opened;
    // otherwise the frame could load normally and the failure text would never show.
    await host.page.waitForFunction(() => !!window.kstHost && !('getPluginWebviewPreload' in window.kstHost));
    await go('#/plugin/board');
    const failed = host.page.getByTestId('plugin-webview-failed');
    await failed.waitFor();
    expect(await failed.textContent()).toBe('插件页面加载失败: 主机未提供插件页面的桥接脚本');
    // The failure message has to replace the loading text, not appear beside it. It has already
    // been awaited, so an immediate count is enough.
    expect(await host.page.getByText('加载插件沙箱…').count()).toBe(0);
    await host.page.getByTestId('app-layout').waitFor();
  });
});
