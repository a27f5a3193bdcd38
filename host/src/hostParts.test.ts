/*
 * Exercises the host's credential store, temp-file cleanup, settings, site session and HTTP server
 * against real files and loopback sockets. The tests share one variable, `dir`, a temporary folder
 * made before each test and removed after it, so nothing carries over between them. Where a test
 * opens a second instance on the same folder, that instance knows only what reached the disk,
 * which is how a restart is checked. The server tests add their own layer: a test web service is
 * started first, and the session and host server are then built around its address. Events from
 * session callbacks are collected in arrays and compared in order.
 */
import { chmodSync, existsSync, lstatSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync, readdirSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startWebService, type WebServiceStandIn } from '../../testkit/webService.ts';
import { removeEmptyTempFiles } from './atomicFile.ts';
import { BridgeServer } from './bridgeServer.ts';
import { DEFAULT_PORT, loadConfig, writeSettings } from './config.ts';
import { hostLog, initLog } from './log.ts';
import { CredentialStore } from './credentials.ts';
import { HostServer, injectHostScripts, rewriteSetCookie } from './server.ts';
import { parseSetCookie, SiteSession } from './siteSession.ts';

/**
 * Reassigned before each test, so read it inside a test or hook. Read while the suites are being
 * declared, it would still be undefined.
 */
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kst-host-'));
});
// Hooks of a nested suite finish before this one, so the server is closed before its UI folder
// disappears.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('credential store', () => {
  it('keeps secrets encrypted at rest, with a private key file, across instances', () => {
    const a = new CredentialStore(dir);
    a.set('password:demo', 'S3cret-密码');
    // Only the ASCII part of the secret is searched for, which would show up whatever way the
    // non-ASCII rest was encoded.
    expect(readFileSync(join(dir, 'credentials.enc'), 'utf8')).not.toContain('S3cret');
    // The mask drops the file-type bits from `mode`: 0o100600 becomes 0o600, readable and writable
    // by the owner alone.
    expect(statSync(join(dir, 'secret.key')).mode & 0o777).toBe(0o600);
    expect(new CredentialStore(dir).get('password:demo')).toBe('S3cret-密码');
  });

  it.each([
    ['damaged', 'not-a-key'],
    ['missing', null],
  ])('starts a new store when the key file is %s, and never writes the secret in the clear', (_n, keyText) => {
    // A real secret is saved first, so the encrypted file exists while its key is then spoiled or
    // gone.
    new CredentialStore(dir).set('password:demo', 'Geheim-42');
    if (keyText === null) rmSync(join(dir, 'secret.key'));
    else writeFileSync(join(dir, 'secret.key'), keyText);
    // Losing the key must cost the old secrets and nothing else: construction does not throw, the
    // old name reads as undefined, and a new value can be saved.
    const b = new CredentialStore(dir);
    expect(b.get('password:demo')).toBeUndefined();
    b.set('password:demo', 'Neu-43');
    // A third instance has to find a usable key on disk, which shows that the replacement key was
    // saved along with the new value.
    expect(new CredentialStore(dir).get('password:demo')).toBe('Neu-43');
    // Looks through whatever the recovery left in the folder, including a copy set aside. The read
    // fails on a directory, so this also relies on the store creating plain files only.
    for (const name of readdirSync(dir)) expect(readFileSync(join(dir, name), 'utf8')).not.toMatch(/Geheim-42|Neu-43/);
  });

  it('sets a damaged file aside and keeps working', () => {
    new CredentialStore(dir).set('a', '1');
    // This text is valid JSON and the key file stays intact, so a check that the file merely
    // parses would not notice the damage.
    writeFileSync(join(dir, 'credentials.enc'), '{"v":1,"iv":"AAAA","tag":"AAAA","data":"AAAA"}');
    const b = new CredentialStore(dir);
    expect(b.get('a')).toBeUndefined();
    b.set('a', '2');
    expect(new CredentialStore(dir).get('a')).toBe('2');
    expect(readdirSync(dir).some((n) => n.startsWith('credentials.enc.damaged-'))).toBe(true);
  });

  it('on a full disk keeps nothing of a failed write, in memory or on disk', () => {
    const store = new CredentialStore(dir);
    // Saved before the link exists, so there is a good file and a good in-memory value to fall
    // back to.
    store.set('a', '1');
    // every write of the store's file now fails as on a full disk (ENOSPC)
    symlinkSync('/dev/full', join(dir, 'credentials.enc.tmp'));
    expect(() => store.set('a', '2')).toThrow(/ENOSPC/);
    // The link has to be laid again for each attempt. symlinkSync throws EEXIST if the path is
    // taken, so this call also shows that the failed write removed its temp file.
    symlinkSync('/dev/full', join(dir, 'credentials.enc.tmp'));
    expect(() => store.set('cloud-ai-key', 'sk-new')).toThrow(/ENOSPC/);
    symlinkSync('/dev/full', join(dir, 'credentials.enc.tmp'));
    // Deleting rewrites the file too, so it can fail the same way. Together the three attempts
    // cover changing a value, adding a name and removing one.
    expect(() => store.delete('a')).toThrow(/ENOSPC/);
    // Memory must still match the file: `a` keeps '1', the new name was never added, and the
    // failed delete left `a` in place.
    expect([store.get('a'), store.get('cloud-ai-key'), store.names()]).toEqual(['1', undefined, ['a']]);
    expect(existsSync(join(dir, 'credentials.enc.tmp'))).toBe(false);
    expect(new CredentialStore(dir).get('a')).toBe('1');
  });
});

describe('files left by a write that was cut off', () => {
  it('removes the empty *.tmp files of the data folder and its folders, and nothing else', () => {
    mkdirSync(join(dir, 'plugins/notes'), { recursive: true });
    // The rows differ in one property at a time: empty temp files at two depths, a temp file with
    // content, and an empty file without the .tmp ending.
    for (const [name, text] of [
      ['credentials.enc.tmp', ''],
      ['host-settings.json.tmp', ''],
      ['plugins/index.json.tmp', ''],
      ['plugins/notes/data.tmp', 'kept: not empty'],
      ['credentials.enc', 'x'],
      ['empty.txt', ''],
    ])
      writeFileSync(join(dir, name), text);
    // The link's target reports size 0, so a check that followed links would take this for an
    // empty temp file. The link itself must survive.
    symlinkSync('/dev/null', join(dir, 'link.tmp'));
    // The call returns the full paths it removed. Slicing off the folder and its separator, then
    // sorting, makes the result independent of the temp folder's name and the listing order.
    expect(removeEmptyTempFiles(dir).map((p) => p.slice(dir.length + 1)).sort()).toEqual(['credentials.enc.tmp', 'host-settings.json.tmp', 'plugins/index.json.tmp']);
    // lstatSync looks at the link rather than its target and throws if the link is gone.
    expect(existsSync(join(dir, 'plugins/notes/data.tmp')) && existsSync(join(dir, 'empty.txt')) && !!lstatSync(join(dir, 'link.tmp'))).toBe(true);
  });
});

describe('host configuration', () => {
  // The second row also fixes the conversions: '5000' becomes the number 5000, '1' becomes true,
  // and the trailing slash of the address is dropped so that paths can be appended directly.
  it.each([
    ['defaults', {}, { port: DEFAULT_PORT, webBase: 'https://www.ormavel.com', headless: false }],
    ['environment overrides', { KESTRIN_PORT: '5000', KESTRIN_WEB_BASE: 'http://127.0.0.1:9/', KESTRIN_HEADLESS: '1' }, { port: 5000, webBase: 'http://127.0.0.1:9', headless: true }],
  ])('%s', (_n, env, expected) => {
    expect(loadConfig([], { KESTRIN_HOME: dir, ...env }, '/ui', false)).toMatchObject({ home: dir, ...expected });
  });

  it('reads the web service address from the settings file', () => {
    writeFileSync(join(dir, 'host-settings.json'), JSON.stringify({ webBase: 'https://test.example/' }));
    expect(loadConfig([], { KESTRIN_HOME: dir }, '/ui', false).webBase).toBe('https://test.example');
  });

  it.each([
    ['not JSON', '{"webBase": "https://test.example", "port": 5'],
    ['an array', '[1,2]'],
  ])('sets a settings file that is %s aside, keeps it, and writes a fresh one', (_n, text) => {
    writeFileSync(join(dir, 'host-settings.json'), text);
    const config = loadConfig([], { KESTRIN_HOME: dir }, '/ui', false);
    // The first row's text breaks off after `"port": 5`. Getting the default port shows that
    // nothing is salvaged from a file that does not parse.
    expect(config.port).toBe(DEFAULT_PORT);
    const aside = readdirSync(dir).filter((n) => n.startsWith('host-settings.json.damaged-'));
    expect(aside).toHaveLength(1);
    expect(readFileSync(join(dir, aside[0]), 'utf8')).toBe(text);
    writeSettings(dir, { globalHotkeyEnabled: true });
    // An exact match: the new file holds only the key just written, with nothing merged in from
    // the damaged text.
    expect(JSON.parse(readFileSync(join(dir, 'host-settings.json'), 'utf8'))).toEqual({ globalHotkeyEnabled: true });
    expect(readFileSync(join(dir, aside[0]), 'utf8')).toBe(text);
  });

  it('keeps the keys it does not know when it writes', () => {
    writeFileSync(join(dir, 'host-settings.json'), JSON.stringify({ webBase: 'https://test.example', theme: { dark: true }, future: [1] }));
    // Settings are merged by key. Dropping unknown keys here would lose a user's values each time
    // one setting is saved.
    writeSettings(dir, { globalHotkeyEnabled: false });
    expect(JSON.parse(readFileSync(join(dir, 'host-settings.json'), 'utf8'))).toEqual({ webBase: 'https://test.example', theme: { dark: true }, future: [1], globalHotkeyEnabled: false });
  });

  it('makes the data folder private and its settings and log files the user\'s alone', () => {
    const home = join(dir, 'home');
    mkdirSync(home, { mode: 0o755 });
    // The mode given to mkdirSync is reduced by the process umask. With a umask of 077 the folder
    // would be private already and the test would prove nothing, so chmod sets the loose mode
    // exactly.
    chmodSync(home, 0o755);
    writeFileSync(join(home, 'host-settings.json'), '{}', { mode: 0o644 });
    chmodSync(join(home, 'host-settings.json'), 0o644);
    mkdirSync(join(home, 'logs'), { mode: 0o755 });
    writeFileSync(join(home, 'logs/host.log'), '', { mode: 0o644 });
    chmodSync(join(home, 'logs/host.log'), 0o644);
    loadConfig([], { KESTRIN_HOME: home }, '/ui', false);
    initLog(home);
    writeSettings(home, { globalHotkeyEnabled: true });
    const mode = (p: string) => statSync(join(home, p)).mode & 0o777;
    expect([mode('.'), mode('logs'), mode('host-settings.json'), mode('logs/host.log')]).toEqual([0o700, 0o700, 0o600, 0o600]);
    // a fresh folder and log are made private too
    const fresh = join(dir, 'fresh');
    loadConfig([], { KESTRIN_HOME: fresh }, '/ui', false);
    initLog(fresh);
    // Logs one line so that there is a log file to examine; statSync throws on a missing one.
    hostLog('info', 'probe');
    expect([statSync(fresh).mode & 0o777, statSync(join(fresh, 'logs/host.log')).mode & 0o777]).toEqual([0o700, 0o600]);
  });

  // The rows cover text that is no number, a port above 65535, and an address that parses as a URL
  // but is not a web address.
  it.each([
    [{ KESTRIN_PORT: 'abc' }, 'KESTRIN_PORT 无效'],
    [{ KESTRIN_PORT: '70000' }, 'KESTRIN_PORT 无效'],
    [{ KESTRIN_WEB_BASE: 'file:///etc' }, 'KESTRIN_WEB_BASE 不是有效的'],
  ])('refuses %o', (env, message) => {
    expect(() => loadConfig([], { KESTRIN_HOME: dir, ...env }, '/ui', false)).toThrow(message);
  });
});

describe('site session', () => {
  // Builds a session over the test's folder and returns the live `events` array, so a test can
  // look at it between steps. Each entry joins the event and its reason, as in 'refreshed:cookie'.
  function session(webBase = 'http://127.0.0.1:1') {
    const events: string[] = [];
    const s = new SiteSession(webBase, new CredentialStore(dir), {
      refreshed: (p) => events.push('refreshed:' + p.reason),
      expired: (p) => events.push('expired:' + p.reason),
    });
    return { s, events };
  }

  it('reports a refresh only when a known session cookie changes, and an expiry once', () => {
    const { s, events } = session();
    // The first cookie seen sets the session without an event, because there was no earlier value
    // to change from.
    s.observe(200, ['PHPSESSID=a; Path=/'], '');
    expect(events).toEqual([]);
    // The same value again and an unrelated cookie are both silent; only the step from a to b
    // below counts as a refresh.
    s.observe(200, ['PHPSESSID=a; Path=/', 'other=1'], 'PHPSESSID=a');
    s.observe(200, ['PHPSESSID=b; Path=/'], 'PHPSESSID=a');
    expect(events).toEqual(['refreshed:cookie']);
    const ended = '{"code":401,"msg":"登录已过期"}';
    // The body does say the session ended, but the request carried an older cookie than the
    // current b. A late answer to an old session must not end the new one.
    s.observe(401, [], 'PHPSESSID=stale', ended);
    // a refusal of one request, not of the session
    s.observe(401, [], 'PHPSESSID=b', '{"code":401,"msg":"无权访问该用户资料"}');
    expect(events).toHaveLength(1);
    expect(s.hasSession()).toBe(true);
    s.observe(401, [], 'x=1; PHPSESSID=b', ended);
    // Repeats the refusal after the session is gone, as parallel requests would, and must add no
    // second event.
    s.observe(401, [], 'PHPSESSID=b', ended);
    expect(events).toEqual(['refreshed:cookie', 'expired:http-401']);
    expect(s.hasSession()).toBe(false);
  });

  it.each([
    ['PHPSESSID=deleted; expires=Thu, 01 Jan 1970 00:00:01 GMT', true],
    ['PHPSESSID=x; Max-Age=0', true],
    ['PHPSESSID=; Path=/', true],
    ['PHPSESSID=x; Max-Age=3600', false],
  ])('%s counts as deleted: %s', (cookie, deleted) => {
    // If the cookie did not parse, the optional chain gives undefined, which matches neither true
    // nor false, so the row fails instead of passing by accident.
    expect(parseSetCookie(cookie)?.deleted).toBe(deleted);
  });

  it('asks the site with the remembered cookie; without one the answer is unknown', async () => {
    const svc = await startWebService();
    try {
      const { s } = session(svc.url);
      // null means unknown, as distinct from false. With no cookie there is nothing to ask about,
      // so no request is sent.
      await expect(s.check('10001')).resolves.toEqual({ session_valid: null });
      expect(svc.requests).toHaveLength(0);
      s.observe(200, ['PHPSESSID=sess-10001'], '');
      await expect(s.check('10001')).resolves.toEqual({ session_valid: true });
      expect(svc.requests[0].headers.cookie).toBe('PHPSESSID=sess-10001');
      svc.endedSessions.add('10001');
      await expect(s.check('10001')).resolves.toEqual({ session_valid: false });
      // For this check a 401 is a plain no, even with an empty body. Observed traffic is judged
      // more strictly and needs a message saying that the session ended.
      svc.failNext('/api/user/session_check.php', { status: 401, body: '' });
      await expect(s.check('10001')).resolves.toEqual({ session_valid: false });
      // An answer that is not JSON says nothing about the session, so the check rejects rather
      // than reporting it valid or ended.
      svc.failNext('/api/user/session_check.php', { body: '<html>' });
      await expect(s.check('10001')).rejects.toThrow('会话检查返回格式错误');
    } finally {
      await svc.close();
    }
  });
});

describe('host HTTP server', () => {
  it('puts the bridge script first in <head>, with no inline script', () => {
    expect(injectHostScripts('<html><head><title>x</title></head></html>')).toBe('<html><head><script src="/__kst/bridge.js"></script><title>x</title></head></html>');
  });

  it('re-scopes service cookies to the relay path', () => {
    // A browser would refuse a cookie whose Domain does not match the loopback host. Domain,
    // Secure and SameSite=None are dropped, while HttpOnly is kept and the path is narrowed to the
    // relay.
    expect(rewriteSetCookie('PHPSESSID=abc; Domain=.ormavel.com; Path=/; Secure; HttpOnly; SameSite=None')).toBe('PHPSESSID=abc; HttpOnly; Path=/__kst/web; SameSite=Lax');
  });

  describe('with a stand-in web service', () => {
    let svc: WebServiceStandIn;
    let server: HostServer;
    let base: string;
    let events: string[];
    let session: SiteSession;
    // The order matters: the service must run before its URL is handed on, and port 0 lets the
    // system pick a free port, so `origin` is read only after listen().
    beforeEach(async () => {
      svc = await startWebService();
      writeFileSync(join(dir, 'index.html'), '<html><head></head><body></body></html>');
      events = [];
      const bridge = new BridgeServer({ token: 't', allowedOrigin: 'x' });
      session = new SiteSession(svc.url, new CredentialStore(join(dir, 'home')), { refreshed: () => events.push('refreshed'), expired: () => events.push('expired') });
      server = new HostServer({ port: 0, uiDir: dir, webBase: svc.url, ollamaBase: 'http://127.0.0.1:11434', bridge, bridgeScript: async () => '', session, version: 't' });
      await server.listen();
      base = server.origin;
    });
    afterEach(async () => {
      await server.close();
      await svc.close();
    });

    it('relays calls to the service with the page token, and an expired session once', async () => {
      const origin = { Origin: base, Cookie: `${server.gate.cookie.name}=${server.gate.cookie.value}` };
      const r = await fetch(`${base}/__kst/web/api/user/login.php?username=demo&password=demo123`, { headers: { ...origin, 'X-Token': 'tok' } });
      expect(await r.json()).toMatchObject({ code: 0, data: { uid: '10001' } });
      expect(svc.requests.at(-1)).toMatchObject({ path: '/api/user/login.php', query: { username: 'demo' }, headers: { 'x-token': 'tok' } });
      svc.failNext('/api/user/info.php', { status: 401, json: { code: 401, msg: '登录已过期，请重新登录' } });
      await fetch(`${base}/__kst/web/api/user/info.php`, { headers: origin });
      await fetch(`${base}/__kst/web/api/user/info.php`, { headers: origin });
      expect(events).toEqual(['expired']);
    });

    it.each([
      ['a permission refusal', { code: 401, msg: '无权访问该用户资料' }, false],
      ['a 401 that says nothing', { code: 401 }, false],
      ['an ended session, in the message', { code: 401, msg: '请先登录' }, true],
      ['an ended session, in the error', { code: 401, error: '未登录或登录已过期' }, true],
    ])('a 401 that is %s ends the session: %s', async (_n, json, ends) => {
      const origin = { Origin: base, Cookie: `${server.gate.cookie.name}=${server.gate.cookie.value}` };
      await fetch(`${base}/__kst/web/api/user/login.php?username=demo&password=demo123`, { headers: origin });
      expect(session.hasSession()).toBe(true);
      svc.failNext('/api/user/profile.php', { status: 401, json });
      const r = await fetch(`${base}/__kst/web/api/user/profile.php?user_id=99`, { headers: origin });
      // the page gets the answer as the service gave it
      expect(r.status).toBe(401);
      expect(await r.json()).toEqual(json);
      expect(events).toEqual(ends ? ['expired'] : []);
      expect(session.hasSession()).toBe(!ends);
    });

    it('refuses a foreign Host header (a rebound name pointing at loopback)', async () => {
      const status = await new Promise<number>((resolve, reject) => {
        const req = request(base + '/', { headers: { Host: 'evil.example' } }, (res) => resolve(res.statusCode ?? 0));
        req.on('error', reject);
        req.end();
      });
      expect(status).toBe(403);
    });

    it.each([
      ['a foreign origin on the relay', '/__kst/web/api/user/login.php', { Origin: 'http://evil.example' }, 403],
      ['an encoded path outside the UI folder', '/%2e%2e/%2e%2e/etc/passwd', {}, 404],
      ['a missing file', '/nope.js', {}, 404],
    ])('refuses %s', async (_n, path, headers, status) => {
      const r = await fetch(base + path, { headers });
      expect(r.status).toBe(status);
    });

    it('answers a clear failure when the service cannot be reached', async () => {
      await svc.close();
      const r = await fetch(`${base}/__kst/web/api/user/login.php`, { headers: { Origin: base, Cookie: `${server.gate.cookie.name}=${server.gate.cookie.value}` } });
      expect(r.status).toBe(502);
      expect(await r.json()).toMatchObject({ msg: '无法连接服务器，请检查网络' });
    });
  });
});
