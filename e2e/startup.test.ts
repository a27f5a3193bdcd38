import { createServer } from 'node:http';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWebService, type WebServiceStandIn } from '../testkit/webService.ts';
import { absentMembers, offeredEvents, offeredMembers, type Needs } from '../common/bridge/contract.ts';
import { FIRST_COPY_PATH, WINDOW_KEY_HEADER } from '../common/bridge/earlyCopy.ts';
import { findExecutable } from '../host/src/engine.ts';
import { eventually, freePort, startHostProcess, startHostWithWindow, type HostWithWindow } from './harness.ts';

let svc: WebServiceStandIn;
let host: HostWithWindow;

beforeAll(async () => {
  // The service comes first because the host is given its address at launch.
  svc = await startWebService();
  host = await startHostWithWindow({ webBase: svc.url });
});
afterAll(async () => {
  // The optional calls let the clean-up run when the set-up failed half-way: whichever of the two
  // was started is still stopped.
  await host?.stop();
  await svc?.close();
});

const hash = () => host.page.evaluate(() => location.hash);

/**
 * Builds the value of the loginData parameter. The JSON becomes UTF-8 bytes before Base64 so that
 * a Chinese name survives, and the result is percent-encoded because Base64 may hold +, / and =,
 * which have meanings of their own in a query string.
 */
function loginDataParam(userData: unknown): string {
  return encodeURIComponent(Buffer.from(JSON.stringify({ userData }), 'utf8').toString('base64'));
}

describe('start-up in the host window', () => {
  it('sends a signed-out start to the login window, with the bridge in place and the token out of the address', async () => {
    await host.page.getByTestId('login-page').waitFor();
    expect(await hash()).toBe('#/login');
    expect(host.page.url()).not.toContain('kst_token');
    // the window's bridge has exactly the members and events the contract gives a host with a window
    const members = await host.page.evaluate(() => Object.keys(window.kstHost ?? {}).sort());
    // Speech depends on the machine: its members are expected only where espeak-ng is found, so
    // the test holds with and without it.
    const has: Needs[] = ['window', ...(findExecutable('espeak-ng') ? (['systemSpeech'] as const) : [])];
    expect(members).toEqual([...offeredMembers(has), ...offeredEvents(has)].sort());
    // The comparison above takes its expected list from the contract and would still pass if a
    // member vanished from both sides, so a few are named here outright.
    expect(members).toEqual(expect.arrayContaining(['getBounds', 'setBounds', 'sessionCheckValid', 'onSessionRefreshed', 'pluginStoreRespond', 'invoke']));
    expect(members.filter((m) => Object.hasOwn(absentMembers, m))).toEqual([]);
    // the store's copy the bridge script asked for went to the UI's storage, once
    expect(await host.page.evaluate(() => [typeof window.__KST_EARLY_COPY__?.take, window.__KST_EARLY_COPY__?.take()])).toEqual(['function', undefined]);
    expect(await host.page.title()).toBe('Ormavel · Kestrin秘书');
  });

  it('signs no one in from login data in an address, opened in a foreign tab or in the window', async () => {
    const user = { uid: '10001', name: '演示用户', avatar: 'https://img.example/a.png' };
    const tab = await host.browser.contexts()[0].newPage();
    try {
      // The query stands before the #, so it is part of the page request and not of the hash
      // route.
      await tab.goto(`${host.origin}/?loginData=${loginDataParam(user)}#/login`);
      await tab.getByTestId('login-page').waitFor();
      // a tab the host did not open has no bridge, and no copy of the store
      expect(await tab.evaluate(() => [typeof window.kstHost, typeof window.__KST_EARLY_COPY__])).toEqual(['undefined', 'undefined']);
      expect(tab.url()).not.toContain('loginData');
    } finally {
      // Closed even when an expectation fails, since the browser is shared with the later tests.
      await tab.close();
    }
    await host.page.goto(`${host.origin}/?loginData=${loginDataParam(user)}#/login`);
    await host.page.getByTestId('login-page').waitFor();
    expect(host.page.url()).not.toContain('loginData');
    const stored = await host.page.evaluate(() => ({ user: localStorage.getItem('currentUser'), name: localStorage.getItem('user_username'), type: localStorage.getItem('login_type') }));
    // getItem gives null for a key that is not there, so three nulls mean the address left no
    // user, name or login type behind.
    expect(stored).toEqual({ user: null, name: null, type: null });
    expect(await hash()).toBe('#/login');
  });

  it('keeps the desk at 360 by 600 at the bottom centre and pages at least 900 by 630, centred', async () => {
    // A signed-out window is sent to the login page, so a user record is stored before the desk is
    // asked for.
    await host.page.evaluate(() => localStorage.setItem('currentUser', JSON.stringify({ uid: '10001', name: '演示用户' })));
    await host.page.goto(`${host.origin}/#/`);
    await host.page.getByTestId('desk-page').waitFor();
    // The headless screen is 1600 by 900.
    await eventually(async () => expect(await host.bounds()).toEqual({ x: 620, y: 300, width: 360, height: 600 }));
    // an app window: no tab strip, address bar or warning bar takes a part of it
    expect(await host.page.evaluate(() => [innerWidth, innerHeight])).toEqual([360, 600]);
    // Moves and widens the window through the DevTools protocol, past the app, which must then put
    // it back by itself.
    await host.cdp.send('Browser.setWindowBounds', { windowId: ((await host.cdp.send('Browser.getWindowForTarget')) as { windowId: number }).windowId, bounds: { left: 10, top: 10, width: 400, height: 600 } });
    // Centred across: (1600 - 360) / 2 = 620. At the bottom: 900 - 600 = 300.
    await eventually(async () => expect(await host.bounds()).toEqual({ x: 620, y: 300, width: 360, height: 600 }));

    await host.page.evaluate(() => (location.hash = '#/settings'));
    // Centred both ways: (1600 - 900) / 2 = 350 and (900 - 630) / 2 = 135.
    await eventually(async () => expect(await host.bounds()).toEqual({ x: 350, y: 135, width: 900, height: 630 }));
  });

  it('replaces history on redirects and shows the not-found page for unknown routes', async () => {
    await host.page.evaluate(() => (location.hash = '#/home'));
    await eventually(async () => expect(await hash()).toBe('#/home'));
    await host.page.evaluate(() => (location.hash = '#/calendar'));
    await eventually(async () => expect(await hash()).toBe('#/schedule'));
    // Had the redirect added an entry, one step back would meet #/calendar and be sent on to
    // #/schedule again. Reaching #/home shows that the entry was replaced.
    await host.page.goBack();
    await eventually(async () => expect(await hash()).toBe('#/home'));

    await host.page.evaluate(() => (location.hash = '#/no/such/page'));
    await host.page.getByTestId('not-found-page').waitFor();
    expect(await host.page.getByTestId('app-layout').count()).toBe(0);
  });
});

describe('bridge security', () => {
  async function token(): Promise<string> {
    const t = await host.page.evaluate(() => (window as { __KST_WINDOW_KEY__?: string }).__KST_WINDOW_KEY__);
    expect(t).toBeTruthy();
    return t!;
  }

  // Opens a bridge socket from Node, where the Origin header can be chosen freely. A refused
  // upgrade arrives as unexpected-response, so the promise rejects with the HTTP status the tests
  // compare.
  function open(query: string, origin: string): Promise<WebSocket> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(`ws://127.0.0.1:${host.port}/__kst/bridge${query}`, { origin });
      ws.on('open', () => resolve(ws));
      ws.on('unexpected-response', (_req, res) => reject(new Error('HTTP ' + res.statusCode)));
      ws.on('error', reject);
    });
  }

  it('refuses a connection without the token or from another origin', async () => {
    await expect(open('', host.origin)).rejects.toThrow('HTTP 403');
    await expect(open('?token=guess', host.origin)).rejects.toThrow('HTTP 403');
    // The token is the right one here, so the refusal comes down to the origin alone.
    await expect(open(`?token=${await token()}`, 'http://evil.example')).rejects.toThrow('HTTP 403');
    // the store's first copy: the window key alone is not enough without the window's cookie
    const firstCopy = await fetch(`${host.origin}${FIRST_COPY_PATH}`, { headers: { [WINDOW_KEY_HEADER]: await token(), 'Sec-Fetch-Site': 'same-origin' } });
    expect(firstCopy.status).toBe(403);
  });

  it('answers a call with bad arguments with an error and keeps serving', async () => {
    const ws = await open(`?token=${await token()}`, host.origin);
    const answers: Array<{ id: number; ok: boolean; e?: string }> = [];
    ws.on('message', (m) => answers.push(JSON.parse(m.toString())));
    ws.send(JSON.stringify({ t: 'call', id: 1, m: 'setBounds', a: [{ x: 'left' }] }));
    // Not JSON, and without an id to answer to. The reply to call 2, sent after it, shows that the
    // socket outlived it.
    ws.send('{broken');
    ws.send(JSON.stringify({ t: 'call', id: 2, m: 'savedPasswordGet', a: [42] }));
    // Answers are picked by id, so their order and other messages on the socket do not matter.
    await eventually(() => expect(answers.filter((a) => a.id === 1 || a.id === 2)).toHaveLength(2));
    expect(answers.find((a) => a.id === 1)).toMatchObject({ ok: false, e: expect.stringContaining('参数无效（setBounds）') });
    expect(answers.find((a) => a.id === 2)).toMatchObject({ ok: false });
    ws.close();
    // The window's own bridge still works, so the host is alive and serving.
    const bounds = await host.page.evaluate(() => window.kstHost!.getBounds!());
    expect(bounds).toMatchObject({ width: expect.any(Number) });
    expect(await (await fetch(`${host.origin}/__kst/ping`)).json()).toMatchObject({ app: 'kestrin' });
  });
});

describe('host start-up failures', () => {
  it('refuses to start when another program holds its port, and says so', async () => {
    const port = await freePort();
    const other = createServer((_q, r) => r.end('not kestrin'));
    // The port must be taken before the host starts, or the host could get it first.
    await new Promise<void>((r) => other.listen(port, '127.0.0.1', () => r()));
    try {
      const p = await startHostProcess({ port, args: ['--no-window'], waitFor: null });
      expect(await p.exited).toBe(1);
      expect(p.output()).toContain(`端口 ${port} 已被其他程序占用`);
      await p.stop();
    } finally {
      other.close();
    }
  });

  it('runs the host and its bridge scripts from the TypeScript source with KST_DEV_SRC=1', async () => {
    const p = await startHostProcess({ args: ['--no-window'], env: { KST_DEV_SRC: '1' } });
    try {
      expect(await (await fetch(`${p.origin}/__kst/ping`)).json()).toMatchObject({ app: 'kestrin' });
      expect(p.output()).toContain('从源码运行');
      const script = await (await fetch(`${p.origin}/__kst/bridge.js`)).text();
      expect(script).toContain('window.__KST_BRIDGE_INIT__=');
      expect(script).toContain('Object.defineProperty(window, "kstHost"');
    } finally {
      await p.stop();
    }
  });

  it('says Kestrin is already running when its own host holds the port', async () => {
    // The shared host listens on this port, so the exit code is 1 as with a foreign program, but
    // the message has to be a different one.
    const p = await startHostProcess({ port: host.port, args: ['--no-window'], waitFor: null });
    expect(await p.exited).toBe(1);
    expect(p.output()).toContain('Kestrin 已在运行');
    await p.stop();
  });
});
