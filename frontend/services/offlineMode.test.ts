/*
 * Checks the stored mode, the 30-day limit of the offline cache and its renewal. Records are
 * written straight to localStorage in the encoded form the module reads, and the clock is frozen
 * at `NOW`, so ages come out exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encodeOfflineRecord, getCurrentMode, getOfflineCache, isOfflineCacheValid, updateLastOnlineTime } from './offlineMode';

const DAY = 86_400_000;
const NOW = Date.parse('2025-06-01T12:00:00Z');

/**
 * Both times start out equal, so the renewal test can show that `lastOnlineTime` moves while
 * `loginTime` stays.
 */
function storeCache(lastOnlineTime: string) {
  localStorage.setItem('offline_login_cache', encodeOfflineRecord({ user: { uid: '1', name: '张三' }, phpsessid: 's', lastOnlineTime, loginTime: lastOnlineTime }));
}

beforeEach(() => {
  localStorage.clear();
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('offline mode', () => {
  it('mode is online unless "offline" is stored', () => {
    expect(getCurrentMode()).toBe('online');
    localStorage.setItem('app_mode', 'offline');
    expect(getCurrentMode()).toBe('offline');
  });

  // The limit is inclusive: an age of exactly 30 days passes, and one second more fails.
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
    // With no record to renew, the call must not create one.
    updateLastOnlineTime();
    expect(localStorage.getItem('offline_login_cache')).toBeNull();
    // This is not base64, so decoding throws inside the module and the cache counts as absent.
    localStorage.setItem('offline_login_cache', '%%%');
    expect(isOfflineCacheValid()).toBe(false);
  });

  it('renewal sets lastOnlineTime to now and keeps the rest, Chinese names included', () => {
    storeCache(new Date(NOW - 3 * DAY).toISOString());
    updateLastOnlineTime();
    expect(getOfflineCache()).toEqual({
      user: { uid: '1', name: '张三' },
      phpsessid: 's',
      lastOnlineTime: new Date(NOW).toISOString(),
      loginTime: new Date(NOW - 3 * DAY).toISOString(),
    });
  });
});
