/*
 * Drives a PluginServer over a loopback HTTP server with fetch and WebSocket clients, along the
 * path a plugin page takes: ticket, page load, token, socket, store request. The store side is a
 * stub that records and echoes what reaches it, so a test can tell a request that was passed on
 * from one answered earlier. The shared variables are filled before each test, so the helpers work
 * only inside one. The quota tests fake the stored size through `stored`; the last one measures a
 * real DataStore instead.
 */
import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strToU8, zipSync } from 'fflate';
import WebSocket from 'ws';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PluginStoreRequests } from '../pluginStore.ts';
import { PluginStore } from './packages.ts';
import { DataStore } from '../dataStore.ts';
import { PLUGIN_BRIDGE_WS, PluginQuota, PluginServer } from './pluginServer.ts';

let home: string;
let server: Server;
let base: string;
let plugins: PluginServer;
/**
 * Emptied in place before each test. It holds only what got past the quota, so an empty array
 * shows that a refusal came before the store side was asked.
 */
const requests: Array<{ source: string; op: string; key: string }> = [];
/** The size of the record data plugins reach, as the quota sees it. */
const stored = { bytes: 0 };

async function install(store: PluginStore, id: string, files: Record<string, string>) {
  const entries: Record<string, Uint8Array> = { 'plugin.json': strToU8(JSON.stringify({ id })) };
  for (const [k, v] of Object.entries(files)) entries[k] = strToU8(v);
  const zip = zipSync(entries);
  // The expected digest is taken from the same bytes that are installed, so the sum matches.
  await store.install(zip, createHash('sha256').update(zip).digest('hex'));
}

beforeEach(async () => {
  home = mkdtempSync(join(tmpdir(), 'kst-plugin-server-'));
  const store = new PluginStore(home);
  await install(store, 'board', { 'frontend/index.html': '<html><head></head><body>看板</body></html>' });
  await install(store, 'notes', { 'frontend/index.js': 'exports.default = 1;' });
  requests.length = 0;
  // The main window's side of store requests: answers with what was asked.
  const answering = {
    // The comma expression records the call, then answers with op and key, which lets a test see
    // that its own request made the round trip. The data is not recorded.
    request: async (source: string, op: string, key: string) => (requests.push({ source, op, key }), { op, key }),
  } as unknown as PluginStoreRequests;
  stored.bytes = 0;
  // A new server and quota each time: tokens, tickets and the per-second counts start empty,
  // although the tests reuse the plugin id 'board'. The size is read through the closure, so a
  // test can still change `stored.bytes` after this.
  plugins = new PluginServer(store, answering, async () => '/* bridge */', new PluginQuota(() => stored.bytes));
  server = createServer((req, res) => {
    // The path goes in without its query; the ticket is read from `req.url`. For a path outside
    // the plugins `handle` writes nothing and gives false, so the 404 has to come from here.
    void plugins.handle(req, res, (req.url ?? '/').split('?')[0]).then((done) => {
      if (!done) res.writeHead(404).end();
    });
  });
  server.on('upgrade', (req, socket, head) => {
    // An 'error' event on a socket without a listener would be thrown and end the test process.
    socket.on('error', () => socket.destroy());
    plugins.handleUpgrade(req, socket, head);
  });
  // Port 0 lets the system pick a free port, which `address()` knows only once the server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
});

afterEach(async () => {
  // The plugin sockets go first: `closeAllConnections` leaves upgraded sockets open, and
  // `server.close` would wait for them.
  plugins.close();
  server.closeAllConnections();
  await new Promise<void>((r) => server.close(() => r()));
  rmSync(home, { recursive: true, force: true });
});

const page = async (query = '') => (await fetch(`${base}/__kst/plugin/board/index.html${query}`)).text();
/**
 * Undefined when the page came without its init script. Tokens are base64url and hold no quote, so
 * the match ends at the right place.
 */
const tokenIn = (html: string) => /"token":"([^"]+)"/.exec(html)?.[1];

function open(token: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${base.replace('http', 'ws')}${PLUGIN_BRIDGE_WS}?ptoken=${encodeURIComponent(token)}`);
    ws.on('open', () => resolve(ws));
    // A refused upgrade arrives here as a plain HTTP response; its status goes into the message so
    // that tests can match on 'HTTP 403'.
    ws.on('unexpected-response', (_q, r) => reject(new Error('HTTP ' + r.statusCode)));
    ws.on('error', reject);
  });
}

function ask(ws: WebSocket, id: number): Promise<unknown> {
  return new Promise((resolve) => {
    // Answers are matched by id, since several requests may wait on one socket. A message the
    // server cannot parse is answered with id -1, which would leave this promise pending.
    const on = (raw: WebSocket.RawData) => {
      const m = JSON.parse(raw.toString());
      if (m.id === id) {
        ws.off('message', on);
        resolve(m);
      }
    };
    ws.on('message', on);
    ws.send(JSON.stringify({ t: 'store', id, op: 'get', key: 'fs_projects' }));
  });
}

/**
 * Call it before the step that ends the connection; a close that has already happened is not
 * reported again.
 */
const closed = (ws: WebSocket) => new Promise<number>((r) => ws.once('close', (code) => r(code)));

describe('plugin page tokens', () => {
  it('gives a plain GET the page without a token, and a ticket one load with one', async () => {
    const bare = await page();
    expect(bare).toContain('看板');
    expect(bare).not.toContain('__KST_PLUGIN_INIT__');

    const ticket = plugins.ticket('board');
    const first = await page(`?ticket=${ticket}`);
    const token = tokenIn(first);
    // 18 random bytes give 24 base64url characters, within the 20 or more asked for here.
    expect(token).toMatch(/^[\w-]{20,}$/);
    // the same ticket does not serve a second load
    expect(await page(`?ticket=${ticket}`)).not.toContain('__KST_PLUGIN_INIT__');

    const ws = await open(token!);
    expect(await ask(ws, 1)).toMatchObject({ ok: true, v: { op: 'get', key: 'fs_projects' } });
    // The message names no plugin; 'plugin:board' comes from the id bound to the token.
    expect(requests).toEqual([{ source: 'plugin:board', op: 'get', key: 'fs_projects' }]);
    ws.close();
  });

  it.each([
    ['a guessed ticket', '?ticket=guess'],
    ['no ticket', ''],
  ])('refuses the store connection to a page loaded with %s', async (_n, query) => {
    expect(tokenIn(await page(query))).toBeUndefined();
    await expect(open('guess')).rejects.toThrow('HTTP 403');
  });

  it('hands tickets only for installed plugin pages', () => {
    expect(() => plugins.ticket('ghost')).toThrow('插件未安装');
    expect(() => plugins.ticket('notes')).toThrow('该插件没有页面');
  });

  // `takeTicket` compares the ticket's own id, 'board', with the id in the path. It deletes the
  // ticket before comparing, so a load under the wrong plugin spends it too.
  it('does not serve a ticket of one plugin to another', async () => {
    const store = new PluginStore(home);
    await install(store, 'other', { 'frontend/index.html': '<html><head></head></html>' });
    const ticket = plugins.ticket('board');
    const html = await (await fetch(`${base}/__kst/plugin/other/index.html?ticket=${ticket}`)).text();
    expect(html).not.toContain('__KST_PLUGIN_INIT__');
  });
});

describe('plugin bridge sockets', () => {
  // 0xc3 opens a two-byte character that 0x28 cannot continue, and `binary: false` sends it as a
  // text frame, which must be UTF-8. The other case is over the 8 MB `maxPayload`.
  it.each([
    ['a frame of invalid UTF-8', (ws: WebSocket) => ws.send(Buffer.from([0xc3, 0x28, 0xff]), { binary: false })],
    ['a 9 MB message', (ws: WebSocket) => ws.send('x'.repeat(9 * 1024 * 1024))],
  ])('closes the one connection that sends %s and keeps serving', async (_n, send) => {
    const token = tokenIn(await page(`?ticket=${plugins.ticket('board')}`))!;
    const bad = await open(token);
    // Connecting does not use up a token, unlike a ticket, so both sockets can share one.
    const good = await open(token);
    bad.on('error', () => undefined);
    const gone = closed(bad);
    send(bad);
    // 1000 is a normal close. Which error code arrives instead is left open.
    expect(await gone).not.toBe(1000);
    expect(await ask(good, 7)).toMatchObject({ ok: true });
    expect(await page()).toContain('看板');
    good.close();
  });
});

describe('plugin store quota', () => {
  // Like `ask`, but with a free op and data. Undefined data drops out of the JSON, which the
  // message schema allows.
  const send = (ws: WebSocket, id: number, op: string, data?: unknown) =>
    new Promise<{ ok: boolean; v?: unknown }>((resolve) => {
      const on = (raw: WebSocket.RawData) => {
        const m = JSON.parse(raw.toString());
        if (m.id !== id) return;
        ws.off('message', on);
        resolve(m);
      };
      ws.on('message', on);
      ws.send(JSON.stringify({ t: 'store', id, op, key: 'fs_projects', data }));
    });
  const board = async () => open(tokenIn(await page(`?ticket=${plugins.ticket('board')}`))!);

  // The whole data is measured as JSON: 1048576 letters plus the 11 bytes of `{"name":""}` make
  // 1048587, just over the cap. In the last case 211 bytes meet 100 bytes of room, so only the
  // total is exceeded.
  it.each([
    { name: 'a record over 1 MB', op: 'add', data: { name: 'x'.repeat(1024 * 1024) }, bytes: 0, error: 'store-quota: 单条记录不能超过 1 MB' },
    { name: 'a change over 1 MB', op: 'update', data: { id: 'p1', patch: { note: 'x'.repeat(1024 * 1024) } }, bytes: 0, error: 'store-quota: 单条记录不能超过 1 MB' },
    { name: 'a record past 50 MB in all', op: 'add', data: { name: 'x'.repeat(200) }, bytes: 50 * 1024 * 1024 - 100, error: 'store-quota: 插件可写的数据已达上限（50 MB）' },
  ])('refuses $name before the window is asked', async ({ op, data, bytes, error }) => {
    stored.bytes = bytes;
    const ws = await board();
    // A quota refusal is a successful answer with the error inside `v`; `ok: false` is kept for
    // requests that fail.
    expect(await send(ws, 1, op, data)).toMatchObject({ ok: true, v: { error } });
    expect(requests).toEqual([]);
    // reading is not writing: still answered
    expect(await send(ws, 2, 'getAll')).toMatchObject({ ok: true, v: { op: 'getAll' } });
    ws.close();
  });

  it('lets 20 requests a second through and answers the rest store-quota', async () => {
    const ws = await board();
    // The ids must differ, as all 25 listeners share one socket. The records are tiny and the
    // stored size is 0, so only the rate cap can refuse; the requests must arrive within one
    // second for exactly five to be over.
    const answers = await Promise.all(Array.from({ length: 25 }, (_, i) => send(ws, i + 1, 'add', { name: 'p' + i })));
    expect(answers.filter((a) => (a.v as { error?: string }).error?.startsWith('store-quota: 请求过于频繁'))).toHaveLength(5);
    expect(requests).toHaveLength(20);
    ws.close();
  });

  it('counts the record lists plugins reach, and follows their changes', () => {
    const db = new DataStore(home);
    try {
      db.apply([{ op: 'list', key: 'fs_projects', items: [{ id: 'a', name: '甲' }] }, { op: 'put', key: 'fs_note', text: 'x'.repeat(500) }, { op: 'list', key: 'kst_flow_templates', items: [{ id: 't' }] }]);
      const first = db.listBytes('fs_');
      // 23 bytes, as 甲 takes three in UTF-8. The text under `fs_note` is not a list and
      // `kst_flow_templates` has another prefix, so neither counts.
      expect(first).toBe(Buffer.byteLength(JSON.stringify({ id: 'a', name: '甲' })));
      db.apply([{ op: 'append', key: 'fs_projects', item: { id: 'b', name: 'x'.repeat(1000) } }]);
      // 23 + 1000 + 20 = 1043.
      expect(db.listBytes('fs_')).toBe(first + 1000 + Buffer.byteLength('{"id":"b","name":""}'));
      db.apply([{ op: 'delete', key: 'fs_projects' }]);
      expect(db.listBytes('fs_')).toBe(0);
    } finally {
      // Closed even when an expectation fails, before `afterEach` removes the folder it lives in.
      db.close();
    }
  });
});
