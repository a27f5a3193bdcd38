/*
 * Checks the offline cache, its 30-day limit, the offline login and the network probe. The clock
 * is frozen at NOW, so cache ages are exact to the millisecond, and caches are built with the real
 * encoder. The checkNetwork group goes back to real timers because it sends requests to a local
 * web service. Its timeout test then fakes just the timer functions, so that three seconds pass at
 * once.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startWebService, type WebServiceStandIn } from '../../../testkit/webService.ts';
import {
  checkNetwork,
  doOfflineLogin,
  encodeOfflineRecord,
  getCurrentMode,
  getOfflineCache,
  getOfflineDaysLeft,
  isOfflineCacheValid,
  OFFLINE_EXPIRED_MESSAGE,
  setMode,
  updateLastOnlineTime,
} from './offlineMode';

const DAY = 86_400_000;
const NOW = Date.parse('2025-06-01T12:00:00Z');

/**
 * Sets both times to the same value, so a renewal shows up as lastOnlineTime moving away from
 * loginTime.
 */
function storeCache(lastOnlineTime: string, user: Record<string, unknown> = { uid: '1', name: '张三' }, phpsessid = 's') {
  localStorage.setItem('offline_login_cache', encodeOfflineRecord({ user, phpsessid, lastOnlineTime, loginTime: lastOnlineTime }));
}
const ago = (ms: number) => new Date(NOW - ms).toISOString();

beforeEach(() => {
  localStorage.clear();
  vi.useFakeTimers();
  // Without a fixed clock, the few milliseconds between storing and checking would push the
  // "exactly 30 days" row over the limit.
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('offline mode', () => {
  it('mode is online unless "offline" is stored', () => {
    expect(getCurrentMode()).toBe('online');
    setMode('offline');
    expect(getCurrentMode()).toBe('offline');
    setMode('online');
    expect(getCurrentMode()).toBe('online');
  });

  // The limit is inclusive: an age of exactly 30 passes `age <= 30`, and one second more fails. An
  // unreadable time parses to NaN, which gives no age and counts as invalid.
  it.each([
    ['exactly 30 days old', new Date(NOW - 30 * DAY).toISOString(), true],
    ['a second more', new Date(NOW - 30 * DAY - 1000).toISOString(), false],
    ['an unreadable time', 'yesterday-ish', false],
  ])('a cache %s: valid=%s', (_label, time, valid) => {
    storeCache(time);
    expect(isOfflineCacheValid()).toBe(valid);
  });

  it('no cache or a damaged one is invalid, and renewal stores nothing', () => {
    expect(isOfflineCacheValid()).toBe(false);
    // Renewal needs an existing record to copy, so it must not create a cache for someone who
    // never signed in.
    updateLastOnlineTime();
    expect(localStorage.getItem('offline_login_cache')).toBeNull();
    // '%%%' is not base64, so atob throws and the decoder turns that into "no record".
    localStorage.setItem('offline_login_cache', '%%%');
    expect(isOfflineCacheValid()).toBe(false);
  });

  it('renewal sets lastOnlineTime to now and keeps the rest, Chinese names included', () => {
    storeCache(new Date(NOW - 3 * DAY).toISOString());
    updateLastOnlineTime();
    // The whole record is compared: only lastOnlineTime moves to NOW, while loginTime stays three
    // days back.
    expect(getOfflineCache()).toEqual({
      user: { uid: '1', name: '张三' },
      phpsessid: 's',
      lastOnlineTime: new Date(NOW).toISOString(),
      loginTime: new Date(NOW - 3 * DAY).toISOString(),
    });
  });
});

describe('days left', () => {
  // Days are rounded up and clamped at 0. At 29.5 days, ceil(0.5) gives 1. At exactly 30 the
  // result is 0 although the cache is still valid, and at 40 the -10 becomes 0.
  it.each([
    ['no cache', undefined, 0],
    ['just now', 0, 30],
    ['29.5 days old', 29.5 * DAY, 1],
    ['exactly 30 days old', 30 * DAY, 0],
    ['40 days old', 40 * DAY, 0],
  ])('%s: %s', (_label, age, days) => {
    // Compared with undefined because an age of 0 is a real row that must store a cache.
    if (age !== undefined) storeCache(ago(age));
    expect(getOfflineDaysLeft()).toBe(days);
  });
});

describe('offline login', () => {
  it('restores the session entries from a valid cache and leaves the mode alone', () => {
    storeCache(ago(29 * DAY), { uid: '9', nickname: '小九', tx: 't.png' }, 'sess-9');
    const result = doOfflineLogin();
    expect(result).toMatchObject({ success: true, data: { user: { uid: '9' }, phpsessid: 'sess-9' } });
    expect(JSON.parse(localStorage.getItem('currentUser')!)).toEqual({ uid: '9', nickname: '小九', tx: 't.png' });
    expect(localStorage.getItem('user_info')).toBe(localStorage.getItem('currentUser'));
    expect(localStorage.getItem('phpsessid')).toBe('sess-9');
    expect(localStorage.getItem('user_username')).toBe('小九');
    expect(localStorage.getItem('user_avatar')).toBe('t.png');
    // Switching the mode is left to the caller, so the login must not write it.
    expect(localStorage.getItem('app_mode')).toBeNull();
  });

  it('a cache without session token or names writes no phpsessid and the default name', () => {
    // The cached token is empty, so the write is skipped and this earlier entry stays as it was.
    localStorage.setItem('phpsessid', 'old');
    storeCache(ago(DAY), { uid: '9' }, '');
    expect(doOfflineLogin().success).toBe(true);
    expect(localStorage.getItem('phpsessid')).toBe('old');
    expect(localStorage.getItem('user_username')).toBe('用户');
  });

  it.each([
    ['a cache older than 30 days', () => storeCache(ago(30 * DAY + 1000))],
    ['no cache', () => undefined],
  ])('%s signs nobody in', (_label, arrange) => {
    arrange();
    expect(doOfflineLogin()).toEqual({ success: false, msg: OFFLINE_EXPIRED_MESSAGE });
    expect(localStorage.getItem('currentUser')).toBeNull();
  });

  it('a refused write is a failure result, not an exception', () => {
    storeCache(ago(DAY));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The cache has to be stored before this line, since from here on each setItem call throws.
    // The login gets as far as its first write, and its catch turns the refusal into a result.
    const spy = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    try {
      expect(doOfflineLogin()).toEqual({ success: false, msg: '离线登录失败' });
    } finally {
      // Restored even when the assertion fails, otherwise later tests could not write to storage.
      spy.mockRestore();
    }
  });
});

describe('checkNetwork', () => {
  let svc: WebServiceStandIn;
  beforeAll(async () => {
    svc = await startWebService();
  });
  afterAll(() => svc.close());
  beforeEach(() => {
    // The outer beforeEach has already installed fake timers, and it runs before this one. Real
    // requests need the real ones back.
    vi.useRealTimers();
    window.__KST_CONFIG__ = { webBase: svc.url, apiBase: svc.url };
  });

  // Any status proves that the service was reached, even 401 or 500. Only status 502 together with
  // code -1 means the relay answered in its place.
  it.each([
    ['a 401 answer', { status: 401, json: { code: 401 } }, true],
    ['an HTML error page', { status: 500, body: '<html>oops</html>' }, true],
    ["the relay's cannot-connect answer", { status: 502, json: { code: -1, msg: '无法连接服务器，请检查网络' } }, false],
  ])('%s: %s', async (_label, answer, online) => {
    svc.failNext('/api/user/info.php', answer);
    await expect(checkNetwork()).resolves.toBe(online);
  });

  it('asks the user record without credentials or token', async () => {
    // A token is stored on purpose: the missing x-token header then shows that the probe withholds
    // it, not that there was none to send.
    localStorage.setItem('phpsessid', 'sess-x');
    await expect(checkNetwork()).resolves.toBe(true);
    const req = svc.requests.at(-1)!;
    expect(req).toMatchObject({ method: 'GET', path: '/api/user/info.php' });
    expect(req.headers['x-token']).toBeUndefined();
    expect(req.headers.cookie).toBeUndefined();
  });

  it('no service gives false', async () => {
    window.__KST_CONFIG__ = { webBase: 'http://127.0.0.1:9', apiBase: 'http://127.0.0.1:9' };
    await expect(checkNetwork()).resolves.toBe(false);
  });

  it('an answer that does not come within 3 s gives false', async () => {
    const hanging = await startWebService();
    // The handler's promise never settles, so only the client's own timeout can end the request.
    hanging.server.route('GET', '/api/user/info.php', () => new Promise<void>(() => undefined));
    window.__KST_CONFIG__ = { webBase: hanging.url, apiBase: hanging.url };
    // Just these two functions are faked, so socket work goes on in real time. This must come
    // before checkNetwork, or its timeout would be set on the real clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const result = checkNetwork();
      // Waits until the request has arrived, so the timeout hits a pending answer. Under fake
      // timers each poll also advances the clock by the interval, and 5 ms keeps that far below
      // the 3000 ms limit.
      await vi.waitFor(() => expect(hanging.requests.length).toBe(1), { interval: 5 });
      await vi.advanceTimersByTimeAsync(3000);
      await expect(result).resolves.toBe(false);
    } finally {
      vi.useRealTimers();
      await hanging.close();
    }
  });
});
