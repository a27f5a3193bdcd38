/*
 * Checks how the host's browser is started and how its windows are driven. The first groups call
 * the pure helpers with made-up options, environments and cookies, and need no browser. The last
 * one starts a real headless Chromium against a small local HTTP server and lets the page call
 * back through the bridge. There the window manager grants each key to the bridge, the bridge
 * hands the page's call to the window manager, and the closed window ends the run.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BridgeServer, member, noArgs } from './bridgeServer.ts';
import { browserArgs, browserEnv, cookieMatches, displayProblem, findBrowser, WindowManager } from './windows.ts';

/**
 * Leaves out `asRoot`, which each test adds for itself.
 */
const base = { profileDir: '/home/u/.kestrin/browser-profile', headless: false, startUrl: 'http://127.0.0.1:47821/__kst/start' };

describe('browser command line', () => {
  it.each([
    ['a normal user', false, false],
    ['root', true, true],
  ])('for %s: sandbox off only for root', (_n, asRoot, noSandbox) => {
    const args = browserArgs({ ...base, asRoot });
    expect(args.includes('--no-sandbox')).toBe(noSandbox);
  });

  it('opens the pipe and no DevTools port unless one is asked for, and nothing on it is a credential', () => {
    const args = browserArgs({ ...base, asRoot: false, extraArgs: ['--remote-debugging-port=9222', '--user-data-dir=/tmp/other', '--lang=zh-CN'] });
    expect(args).toContain('--remote-debugging-pipe');
    // The base profile lies under `/home`, so a `--user-data-dir=/tmp` match could only come from
    // the extra arguments.
    expect(args.filter((a) => a.startsWith('--remote-debugging-port') || a.startsWith('--user-data-dir=/tmp'))).toEqual([]);
    expect(args).toContain('--lang=zh-CN');
    expect(args.at(-1)).toBe('--app=http://127.0.0.1:47821/__kst/start');
    expect(args.join(' ')).not.toMatch(/token|key=|\?/i);

    // Port 0 is a real request, not an absent one: `browserArgs` compares with `undefined`, so a
    // plain truth test there would drop both flags and fail this check.
    const withPort = browserArgs({ ...base, asRoot: false, cdpPort: 0 });
    expect(withPort).toEqual(expect.arrayContaining(['--remote-debugging-port=0', '--remote-debugging-address=127.0.0.1']));
  });
});

describe('the browser\'s language', () => {
  it('is the UI\'s, on the command line and in LANGUAGE (which Chromium reads on Linux), whatever the system has', () => {
    expect(browserArgs({ ...base, asRoot: false })).toContain('--lang=zh-CN');
    const env = browserEnv({ LANG: 'en_US.UTF-8', LANGUAGE: 'en_US:en', PATH: '/usr/bin' });
    // The whole environment is compared: `LANGUAGE` is replaced, with an underscore for the
    // hyphen, and the other variables pass through unchanged.
    expect(env).toEqual({ LANG: 'en_US.UTF-8', LANGUAGE: 'zh_CN', PATH: '/usr/bin' });
  });
});

describe('display check', () => {
  it.each([
    ['no display on Linux', {}, false, 'linux', true],
    ['X11', { DISPLAY: ':0' }, false, 'linux', false],
    ['Wayland', { WAYLAND_DISPLAY: 'wayland-0' }, false, 'linux', false],
    ['headless asked for', {}, true, 'linux', false],
    ['another system', {}, false, 'darwin', false],
  ] as const)('%s', (_n, env, headless, platform, problem) => {
    expect(displayProblem(env, headless, platform) !== undefined).toBe(problem);
  });
});

describe('cookies for an address', () => {
  // A leading dot in `domain` makes it a domain cookie that sub-domains receive too; without it
  // the host must be equal.
  const c = (domain: string, path = '/', secure = false) => ({ name: 'PHPSESSID', value: 'v', domain, path, secure });
  it.each([
    ['host cookie', c('www.ormavel.com'), 'https://www.ormavel.com/api/x', true],
    ['host cookie on a sub-domain', c('ormavel.com'), 'https://www.ormavel.com/', false],
    ['domain cookie on a sub-domain', c('.ormavel.com'), 'https://www.ormavel.com/', true],
    ['look-alike domain', c('.ormavel.com'), 'https://evilormavel.com/', false],
    ['path prefix', c('a.test', '/api'), 'http://a.test/api/user', true],
    ['path look-alike', c('a.test', '/api'), 'http://a.test/apix', false],
    ['secure on http', c('a.test', '/', true), 'http://a.test/', false],
    ['secure on loopback', c('127.0.0.1', '/', true), 'http://127.0.0.1:8080/', true],
  ])('%s', (_n, cookie, url, sent) => {
    // The look-alike rows guard the separators. Path `/api` is matched as `/api/`, which
    // `/api/user` starts with and `/apix` does not; a domain is matched with its dot in front.
    expect(cookieMatches(cookie, url)).toBe(sent);
  });
});

describe('a window driven over the pipe', () => {
  // Guards the order inside `adopt`: the window is tracked and its key granted before the page is
  // loaded. Were either done after, this early call could find no window or carry an unknown key.
  it('accepts the first bridge call of a window (its own close) as soon as its page runs', async () => {
    const browser = findBrowser(undefined);
    expect(browser.path, 'Chromium is installed by .ci/run').toBeTruthy();

    // The page opens the bridge with its key and closes its own window before anything else.
    const page = `<!doctype html><script>
      const ws = new WebSocket('ws://' + location.host + '/bridge?token=' + encodeURIComponent(window.__KST_WINDOW_KEY__));
      ws.onopen = () => ws.send(JSON.stringify({ t: 'call', id: 1, m: 'close', a: [] }));
    </script>`;
    const server = createServer((_q, r) => r.writeHead(200, { 'Content-Type': 'text/html' }).end(page));
    // Port 0 lets the system pick a free port, so the origin can be built only once the server
    // listens.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    const origin = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
    const bridge = new BridgeServer({ allowedOrigin: origin });
    server.on('upgrade', (q, s, h) => bridge.handleUpgrade(q, s, h));
    // A fresh profile carries no lock from another browser, so `closeOrphan` finds nothing to
    // close.
    const profileDir = mkdtempSync(join(tmpdir(), 'kst-win-'));
    const windows = new WindowManager({
      browserPath: browser.path!,
      profileDir,
      headless: true,
      origin,
      startUrl: origin + '/start',
      pageUrl: () => origin + '/#/',
      keys: { grant: (k, id) => bridge.grant(k, id), revoke: (k) => bridge.revoke(k) },
    });
    // The outcome is kept here because the page that made the call is gone once its window closes.
    const answers: Array<{ ok: boolean; e?: string }> = [];
    bridge.define(
      'close',
      member(noArgs, async ({ conn }) => {
        try {
          // Throws when the window manager does not know the id, which is the failure this test
          // looks for.
          await windows.close(conn.windowId);
          answers.push({ ok: true });
        } catch (e) {
          answers.push({ ok: false, e: (e as Error).message });
        }
        return true;
      }),
    );
    // Set before `start`, since the page may close its window while `start` is still finishing.
    // The callback comes after `stop` has settled.
    const allClosed = new Promise<void>((r) => (windows.onAllClosed = r));
    try {
      await windows.start();
      await allClosed;
      expect(answers[0]).toEqual({ ok: true });
    } finally {
      // Calling it again after the window's own close is harmless: `stop` hands every caller the
      // same promise. It comes before the profile is removed because a running browser still
      // writes there.
      await windows.stop();
      bridge.close();
      server.closeAllConnections();
      server.close();
      rmSync(profileDir, { recursive: true, force: true });
    }
  }, 60_000);
});
