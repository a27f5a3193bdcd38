/*
 * Runs the plugin members against a `PluginStore` in a temporary folder that each test gets anew.
 * The first group calls them through `checkedBridge` and looks at the listed data and at what
 * happens to a changed module file. The second group starts a test bridge and connects clients,
 * because there it matters which connection answers. A store request goes out as an event, and a
 * client settles it by calling `pluginStoreRespond` with the id it received.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PluginStore } from '../plugins/packages.ts';
import { PluginStoreRequests } from '../pluginStore.ts';
import { connect, pluginZip, startTestBridge, type TestBridge } from '../testSupport.ts';
import { checkedBridge } from './checked.ts';
import { events, implement } from './member.ts';
import { pluginMembers } from './plugins.ts';

let home: string;
/**
 * Set only by the store request tests; for the others it stays undefined, hence the optional call
 * in the teardown.
 */
let tb: TestBridge | undefined;
beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'kst-plugin-members-'));
});
afterEach(async () => {
  await tb?.close();
  // Cleared so that a later test which starts no bridge does not close this one a second time.
  tb = undefined;
  rmSync(home, { recursive: true, force: true });
});

const sum = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

async function install(store: PluginStore, id: string, files: Record<string, string>) {
  const zip = pluginZip({ id, name: id + ' 插件', version: '1.2.0' }, files);
  // The sum is taken from the very bytes being installed, so the two agree.
  await store.install(zip, sum(zip));
}

describe('plugin members', () => {
  it('list installed plugins and hand out module code only while it matches its sums', async () => {
    const store = new PluginStore(home);
    await install(store, 'notes', { 'frontend/index.js': 'exports.default = 1;' });
    await install(store, 'board', { 'frontend/index.html': '<html></html>' });
    // The ticket function puts the id into its result, so the next check shows that the argument
    // reached it.
    const b = checkedBridge(pluginMembers(store, new PluginStoreRequests(checkedBridge({}).bridge), { ticket: (id) => 'ticket-for-' + id }));
    expect(await b.value('pluginPageTicket', ['board'])).toBe('ticket-for-board');

    const list = await b.value('pluginListInstalled', []);
    // The default sort compares rows as joined strings, so `board` comes before `notes` whatever
    // order the store lists them in.
    expect(list.map((p) => [p.id, p.entry, p.isolation, p.version]).sort()).toEqual([
      ['board', 'frontend/index.html', 'webview', '1.2.0'],
      ['notes', 'frontend/index.js', 'module', '1.2.0'],
    ]);
    expect(await b.value('pluginReadEntry', ['notes'])).toEqual({ success: true, entry: 'frontend/index.js', code: 'exports.default = 1;' });
    // Only an entry of `frontend/index.js` carries code; any other entry is answered by its path
    // alone.
    expect(await b.value('pluginReadEntry', ['board'])).toEqual({ success: true, entry: 'frontend/index.html' });
    expect(await b.value('pluginReadEntry', ['gone'])).toEqual({ success: false, error: '插件未安装' });

    // Changes the installed file directly on disk. The store then finds no verified code, and the
    // answer names the entry but holds no `code`.
    writeFileSync(join(home, 'plugins/notes/frontend/index.js'), 'stealEverything()');
    expect(await b.value('pluginReadEntry', ['notes'])).toEqual({ success: false, entry: 'frontend/index.js', error: '插件文件校验失败' });
    // Uses `call` instead of `value` because the argument check refuses the call itself, unlike an
    // unknown id, which gives a normal answer with `success: false`.
    const bad = await b.call('pluginReadEntry', ['../notes']);
    expect(bad.ok).toBe(false);
    expect(bad.e).toMatch(/^参数无效（pluginReadEntry）/);
  });

  it('forget the upgrade notes once acknowledged', async () => {
    const store = new PluginStore(home);
    // Writes the pending list directly, so no real upgrade has to take place.
    store.savePending([{ id: 'notes', name: '便签', icon: '📝', from: '1.0.0', to: '1.1.0', changelog: ['修复'] }]);
    const b = checkedBridge(pluginMembers(store, new PluginStoreRequests(checkedBridge({}).bridge), { ticket: () => 'unused' }));
    expect(await b.value('pluginUpgradesPending', [])).toHaveLength(1);
    expect(await b.value('pluginUpgradesAck', [])).toBe(true);
    expect(await b.value('pluginUpgradesPending', [])).toEqual([]);
  });
});

describe('plugin store requests', () => {
  // The timeout is chosen per test: 2000 ms leaves room for a full exchange, 200 ms keeps the
  // timeout case short.
  async function withRequests(timeoutMs: number) {
    tb = await startTestBridge();
    const requests = new PluginStoreRequests(tb.bridge, timeoutMs);
    implement(tb.bridge, pluginMembers(new PluginStore(home), requests, { ticket: () => 'unused' }));
    events(tb.bridge).offer('onPluginStoreInvoke');
    return requests;
  }

  it('accepts only the answer of the asked window with the same request id and requester', async () => {
    const requests = await withRequests(2000);
    const main = await connect(tb!.url, tb!.origin, `?token=${tb!.token}`);
    const intruder = await connect(tb!.url, tb!.origin, `?token=${tb!.token}`);
    main.send({ t: 'sub', ev: 'onPluginStoreInvoke' });
    // A WebSocket keeps its order, so once this call is answered the host has already received the
    // subscription sent before it.
    await main.call('pluginStoreRespond', ['none', 'x', null]);

    // Not awaited here: the promise settles only after a response, and that needs the `reqId` from
    // the event.
    const answer = requests.request('plugin:finance', 'getAll', 'fs_projects');
    await expect.poll(() => main.events.length).toBe(1);
    const req = main.events[0].p as { reqId: string; source: string; op: string; key: string };
    expect(req).toMatchObject({ source: 'plugin:finance', op: 'getAll', key: 'fs_projects' });

    // Right id and requester but the wrong connection; the next line has the right connection but
    // another requester. Neither settles the request, so the third answer is still taken.
    expect((await intruder.call('pluginStoreRespond', [req.reqId, req.source, ['forged']])).v).toBe(false);
    expect((await main.call('pluginStoreRespond', [req.reqId, 'plugin:other', ['forged']])).v).toBe(false);
    expect((await main.call('pluginStoreRespond', [req.reqId, req.source, [{ id: 'p1' }]])).v).toBe(true);
    await expect(answer).resolves.toEqual([{ id: 'p1' }]);
    // a second answer to the same request is not taken
    expect((await main.call('pluginStoreRespond', [req.reqId, req.source, []])).v).toBe(false);
  });

  it('fails a request when no window listens, on timeout and when the window goes away', async () => {
    const requests = await withRequests(200);
    // No client is connected yet, so there is nobody to ask.
    await expect(requests.request('p', 'getAll', 'fs_projects')).rejects.toThrow('没有可处理数据请求的窗口');
    const main = await connect(tb!.url, tb!.origin, `?token=${tb!.token}`);
    main.send({ t: 'sub', ev: 'onPluginStoreInvoke' });
    await main.call('pluginStoreRespond', ['none', 'x', null]);
    await expect(requests.request('p', 'getAll', 'fs_projects')).rejects.toThrow('数据请求超时');
    // The window has to close within the 200 ms timeout, otherwise the rejection would carry the
    // timeout text instead.
    const pending = requests.request('p', 'getAll', 'fs_projects');
    main.ws.close();
    await expect(pending).rejects.toThrow('主窗口已关闭');
  });
});
