/**
 * Offline mode: the mode switch and the offline cache that lets a user who signed in online
 * keep working without the network for a limited time.
 */
import { readSetting, removeSetting, writeSetting } from './settingsStore';

/**
 * Days counted from `lastOnlineTime`, not from `loginTime`; the last day is included.
 */
export const OFFLINE_VALID_DAYS = 30;
const DAY_MS = 86_400_000;

export const OFFLINE_CACHE_KEY = 'offline_login_cache';
export const MODE_KEY = 'app_mode';

export type AppMode = 'online' | 'offline';

export interface OfflineRecord {
  user: Record<string, unknown>;
  phpsessid: string;
  lastOnlineTime: string;
  loginTime: string;
}

export function encodeOfflineRecord(record: OfflineRecord): string {
  // The percent escapes make the text plain ASCII, which base64 needs.
  return btoa(encodeURIComponent(JSON.stringify(record)));
}

/**
 * Undoes the encoding steps in reverse order. Bad base64, bad escapes, bad JSON and values that
 * are not plain records all give undefined, but the fields themselves are not checked.
 */
export function decodeOfflineRecord(text: string): OfflineRecord | undefined {
  try {
    const value: unknown = JSON.parse(decodeURIComponent(atob(text)));
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as OfflineRecord) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A record that cannot be encoded, such as one whose `user` contains a cycle, is reported and
 * dropped, and the cache stored earlier stays in place.
 */
export function saveOfflineCache(record: OfflineRecord): void {
  let encoded: string;
  try {
    encoded = encodeOfflineRecord(record);
  } catch (e) {
    console.error('[session] 离线缓存编码失败:', e);
    return;
  }
  writeSetting(OFFLINE_CACHE_KEY, encoded);
}

export function getOfflineCache(): OfflineRecord | undefined {
  const text = readSetting(OFFLINE_CACHE_KEY);
  return text ? decodeOfflineRecord(text) : undefined;
}

export function clearOfflineCache(): void {
  removeSetting(OFFLINE_CACHE_KEY);
}

/**
 * A missing or unreadable `lastOnlineTime` parses to NaN and makes the cache invalid.
 */
export function isOfflineCacheValid(): boolean {
  const record = getOfflineCache();
  if (!record) return false;
  const t = Date.parse(String(record.lastOnlineTime ?? ''));
  if (!Number.isFinite(t)) return false;
  return (Date.now() - t) / DAY_MS <= OFFLINE_VALID_DAYS;
}

/**
 * A missing or unknown stored value counts as online.
 */
export function getCurrentMode(): AppMode {
  return readSetting(MODE_KEY) === 'offline' ? 'offline' : 'online';
}

export function setMode(mode: AppMode): void {
  writeSetting(MODE_KEY, mode);
}

/**
 * Starts the 30 days again from now and keeps the other fields; without a readable cache it does
 * nothing.
 */
export function updateLastOnlineTime(): void {
  const record = getOfflineCache();
  if (!record) return;
  saveOfflineCache({ ...record, lastOnlineTime: new Date().toISOString() });
}
