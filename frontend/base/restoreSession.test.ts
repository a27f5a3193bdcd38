/*
 * Runs restoreSession against a fake host bridge, real localStorage and, for automatic login, a
 * local web service. Each test sets up the address, stored keys and bridge functions first, then
 * starts the restore and checks storage, the route and the console messages. Where a race matters,
 * a deferred answer holds the restore open while the test changes storage in between. The outer
 * beforeEach clears storage and the bridge, so a test starts signed out on /home unless it says
 * otherwise.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startWebService, type WebServiceStandIn } from '../../testkit/webService.ts';
import { encodeOfflineRecord } from '@/platform/session/offlineMode';
import { deferred, installBridge, removeBridge } from '@/test/fakeBridge';
import { restoreSession } from './restoreSession';

/**
 * btoa throws on characters above U+00FF, such as those in the Chinese names used here, so the
 * JSON becomes UTF-8 bytes first. The outer encoding protects the +, / and = of base64 inside a
 * query.
 */
function loginDataParam(value: unknown): string {
  const bytes = new TextEncoder().encode(JSON.stringify(value));
  return encodeURIComponent(btoa(String.fromCharCode(...bytes)));
}

/**
 * replaceState changes the address without loading a page, so the test's window and storage stay.
 */
function setAddress(url: string): void {
  window.history.replaceState(null, '', url);
}

const stored = (key: string) => localStorage.getItem(key);

let log: ReturnType<typeof vi.spyOn>;
let err: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  localStorage.clear();
  removeBridge();
  setAddress('/#/home');
  // The spies silence the console and also serve as evidence: the tests tell which restore path
  // ran by its message.
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  removeBridge();
});

describe('login data in the start query', () => {
  // Any page (a foreign tab) can open an address with loginData: it never signs anyone in.
  it.each([
    ['a valid user over a stored one', `/index.html?x=1&loginData=${loginDataParam({ userData: { uid: '7', nickname: '小王', tx: 't.png' } })}#/settings`, '?x=1', '#/settings'],
    ['a valid user when signed out', `/?loginData=${loginDataParam({ userData: { uid: '8', name: '张三' } })}#/`, '', '#/login'],
    ['JSON without userData', `/?loginData=${loginDataParam({ other: 1 })}#/home`, '', '#/home'],
    ['a damaged value', '/?loginData=%%%not-base64#/home', '', '#/home'],
  ])('%s changes nothing and leaves the address', async (label, address, search, hash) => {
    // The label steers the setup: a case without the words "signed out" gets a stored user. Keep
    // that wording when renaming cases.
    const signedIn = !label.includes('signed out');
    if (signedIn) localStorage.setItem('currentUser', JSON.stringify({ uid: '1', name: '旧用户' }));
    localStorage.setItem('user_avatar', 'old.png');
    setAddress(address);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);

    await restoreSession();

    expect(stored('currentUser')).toBe(signedIn ? JSON.stringify({ uid: '1', name: '旧用户' }) : null);
    expect([stored('user_info'), stored('login_type'), stored('user_username')]).toEqual([null, null, null]);
    expect(stored('user_avatar')).toBe('old.png');
    expect(log).not.toHaveBeenCalledWith('从URL恢复登录状态成功');
    expect(warn).toHaveBeenCalledWith('已忽略地址中的登录数据：只接受主机提供的登录数据');
    // Only the loginData part goes: for ?x=1&loginData=... the remaining part x=1 is joined again
    // into ?x=1, and with nothing left the question mark goes too.
    expect(window.location.search).toBe(search);
    // The hash survives the rewrite of the address. The signed-out case still ends on #/login
    // because the route guard runs afterwards and moves it from #/.
    expect(window.location.hash).toBe(hash);
  });

  // Two different users are offered, uid 7 in the address and uid 9 by the host, so the stored uid
  // shows which source was used.
  it('leaves the host restore to run', async () => {
    installBridge({ getLoginData: async () => ({ userData: { uid: '9', username: 'host-user' } }) });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    setAddress(`/?loginData=${loginDataParam({ userData: { uid: '7', name: '伪造' } })}#/home`);
    await restoreSession();
    expect(JSON.parse(stored('currentUser')!)).toEqual({ uid: '9', username: 'host-user' });
    expect(stored('user_username')).toBe('host-user');
    expect(log).toHaveBeenCalledWith('从主进程恢复登录状态成功');
    expect(window.location.search).toBe('');
  });
});

describe('restore from the host', () => {
  it('writes only when no user is stored when the answer arrives', async () => {
    const answer = deferred<{ userData: unknown }>();
    installBridge({ getLoginData: () => answer.promise });
    localStorage.setItem('currentUser', '{"uid":"1"}'); // signed in, so the guard leaves /home alone
    // restoreSession runs up to the pending host call and returns. The user is then switched from
    // uid 1 to uid 2 before the answer arrives, which proves that storage is checked after the
    // wait.
    const done = restoreSession();
    localStorage.setItem('currentUser', '{"uid":"2"}');
    answer.resolve({ userData: { uid: '3' } });
    await done;
    expect(stored('currentUser')).toBe('{"uid":"2"}');
    expect(log).not.toHaveBeenCalledWith('从主进程恢复登录状态成功');
  });

  // The rejection is caught inside the host restore, so awaiting restoreSession resolves; the
  // console error is the trace it leaves.
  it('a failing host call is reported', async () => {
    installBridge({ getLoginData: async () => Promise.reject(new Error('boom')) });
    await restoreSession();
    expect(err).toHaveBeenCalledWith('从主进程获取登录数据失败:', expect.any(Error));
  });
});

describe('automatic login', () => {
  let svc: WebServiceStandIn;
  beforeAll(async () => {
    svc = await startWebService();
  });
  afterAll(async () => {
    await svc.close();
  });
  // Runs after the outer beforeEach, whose localStorage.clear would otherwise wipe these settings.
  // The request log is emptied because one service instance serves the whole group.
  beforeEach(() => {
    svc.requests.length = 0;
    window.__KST_CONFIG__ = { webBase: svc.url, apiBase: svc.url };
    localStorage.setItem('auto_login_enabled', 'true');
    localStorage.setItem('saved_username', 'demo');
  });
  afterEach(() => {
    delete window.__KST_CONFIG__;
  });

  const loginRequests = () => svc.requests.filter((r) => r.path === '/api/user/login.php');

  // The bridge offers savedPasswordGet but no getLoginData, so the host restore returns at once
  // and the stored user must come from the login request.
  it('logs in with the remembered password against the web service', async () => {
    const passwordGet = vi.fn(async () => 'demo123');
    installBridge({ savedPasswordGet: passwordGet });
    await restoreSession();
    expect(passwordGet).toHaveBeenCalledWith('demo');
    expect(loginRequests()).toHaveLength(1);
    // The empty query matters as much as the fields: the credentials travel in the body and not in
    // the address.
    expect(loginRequests()[0]).toMatchObject({ method: 'POST', query: {}, fields: { username: 'demo', password: 'demo123' } });
    expect(loginRequests()[0].headers.cookie).toBeUndefined();
    expect(JSON.parse(stored('currentUser')!)).toMatchObject({ uid: '10001', name: '演示用户' });
    expect(log).toHaveBeenCalledWith('自动登录成功');
  });

  // The service is told to put a token in its login record. Both stored copies must be equal and
  // free of it.
  it('keeps no service token of the login answer in the user copies', async () => {
    svc.tokenInLoginRecord = true;
    try {
      installBridge({ savedPasswordGet: async () => 'demo123' });
      await restoreSession();
    } finally {
      // The service is shared by the group, so the switch is reset even when the restore throws.
      svc.tokenInLoginRecord = false;
    }
    const user = JSON.parse(stored('currentUser')!);
    expect(user).toMatchObject({ uid: '10001' });
    expect(user).not.toHaveProperty('token');
    expect(JSON.parse(stored('user_info')!)).toEqual(user);
    expect(stored('login_type')).toBe('site');
  });

  // The last column is the number of login requests: a wrong password is sent once and refused,
  // while an empty one ends the attempt before any request.
  it.each([
    ['a wrong password', async () => 'wrong', 1],
    ['an empty password', async () => '', 0],
  ])('%s leaves the session as it is, silently', async (_label, get, requests) => {
    installBridge({ savedPasswordGet: get });
    await restoreSession();
    expect(loginRequests()).toHaveLength(requests);
    expect(stored('currentUser')).toBeNull();
    expect(err).not.toHaveBeenCalled();
  });

  // Status 500 with an HTML body leaves no JSON record to store, and the login ends without an
  // error message.
  it('a non-JSON answer is silent', async () => {
    svc.failNext('/api/user/login.php', { status: 500, body: '<html>oops</html>' });
    installBridge({ savedPasswordGet: async () => 'demo123' });
    await restoreSession();
    expect(stored('currentUser')).toBeNull();
    expect(err).not.toHaveBeenCalled();
  });

  // The user is stored while the password read is still pending. The second check of currentUser,
  // after that read, stops the login before the password is sent.
  it('sends nothing when a user appeared while the password was read', async () => {
    const pw = deferred<string>();
    installBridge({ savedPasswordGet: () => pw.promise });
    const done = restoreSession();
    localStorage.setItem('currentUser', '{"uid":"5"}');
    pw.resolve('demo123');
    await done;
    expect(loginRequests()).toHaveLength(0);
    expect(stored('currentUser')).toBe('{"uid":"5"}');
  });

  // The first start consumes the flag and skips automatic login, without even reading the
  // password. The second start finds no flag and logs in, so a logout holds for one start.
  it('just_logged_out suppresses exactly one automatic login', async () => {
    const passwordGet = vi.fn(async () => 'demo123');
    installBridge({ savedPasswordGet: passwordGet });
    localStorage.setItem('just_logged_out', 'true');
    await restoreSession();
    expect(stored('just_logged_out')).toBeNull();
    expect(passwordGet).not.toHaveBeenCalled();
    expect(loginRequests()).toHaveLength(0);
    expect(stored('currentUser')).toBeNull();

    await restoreSession();
    expect(loginRequests()).toHaveLength(1);
    expect(stored('currentUser')).not.toBeNull();
  });
});

describe('offline renewal', () => {
  it('renews a valid cache while online', async () => {
    // Five days back, at 86,400,000 ms a day: old enough to make the renewal visible, and the case
    // needs the cache to count as still valid at that age.
    const old = new Date(Date.now() - 5 * 86_400_000).toISOString();
    localStorage.setItem('offline_login_cache', encodeOfflineRecord({ user: { uid: '1' }, phpsessid: '', lastOnlineTime: old, loginTime: old }));
    await restoreSession();
    expect(log).toHaveBeenCalledWith('在线模式自动续期成功');
    const { decodeOfflineRecord } = await import('@/platform/session/offlineMode');
    const rec = decodeOfflineRecord(stored('offline_login_cache')!)!;
    expect(Date.parse(rec.lastOnlineTime)).toBeGreaterThan(Date.parse(old));
  });

  it('leaves the cache alone in offline mode', async () => {
    const old = new Date(Date.now() - 86_400_000).toISOString();
    const text = encodeOfflineRecord({ user: {}, phpsessid: '', lastOnlineTime: old, loginTime: old });
    localStorage.setItem('offline_login_cache', text);
    localStorage.setItem('app_mode', 'offline');
    await restoreSession();
    // Comparing the whole encoded text shows that the record was not rewritten at all, not just
    // that its time stayed.
    expect(stored('offline_login_cache')).toBe(text);
  });
});

describe('route guard at start', () => {
  // The columns are the storage key that signs the user in (null for none), the hash at start, the
  // hash expected afterwards, and whether the main window is asked to show. That request belongs
  // to the move from the login page to the desk, so a signed-in start on /settings makes none.
  it.each([
    ['signed out on "/"', null, '#/', '#/login', false],
    ['signed out with no hash', null, '', '#/login', false],
    ['signed out on "/login"', null, '#/login', '#/login', false],
    ['signed in on "/login"', 'currentUser', '#/login', '#/', true],
    ['signed in (user_info only) on "/login"', 'user_info', '#/login', '#/', true],
    ['signed in on "/settings"', 'currentUser', '#/settings', '#/settings', false],
  ])('%s', async (_label, key, hash, expected, shows) => {
    const showMainWindow = vi.fn(async () => true);
    installBridge({ showMainWindow });
    if (key) localStorage.setItem(key, '{"uid":"1"}');
    // With an empty hash the address is just "/", and the guard reads a missing route as "/".
    setAddress('/' + hash);
    await restoreSession();
    expect(window.location.hash).toBe(expected);
    expect(showMainWindow).toHaveBeenCalledTimes(shows ? 1 : 0);
  });

  // The guard runs once, before restoreSession returns, while the host's answer is still pending.
  // The user stored later therefore leaves the window on #/login.
  it('a user restored later by the host changes no route', async () => {
    const answer = deferred<{ userData: unknown }>();
    installBridge({ getLoginData: () => answer.promise });
    setAddress('/#/login');
    const done = restoreSession();
    answer.resolve({ userData: { uid: '3' } });
    await done;
    expect(stored('currentUser')).not.toBeNull();
    expect(window.location.hash).toBe('#/login');
  });
});
