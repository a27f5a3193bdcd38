/**
 * Offline mode: the mode switch and the offline cache that lets a user who signed in online
 * keep working without the network for a limited time.
 */
import { readSetting, removeSetting, writeSetting } from '@/platform/settingsStore';
import { avatarOf, isUserRecord, type UserRecord } from './userRecord';
import { USER_API_PATH, webRequest } from '@/platform/webService';

export const OFFLINE_VALID_DAYS = 30;
const DAY_MS = 86_400_000;

export const OFFLINE_CACHE_KEY = 'offline_login_cache';
export const MODE_KEY = 'app_mode';

export type AppMode = 'online' | 'offline';

export const NETWORK_CHECK_TIMEOUT_MS = 3000;

export const OFFLINE_EXPIRED_MESSAGE = '离线登录已过期，请联网后重新登录';
export const OFFLINE_NO_CACHE_MESSAGE = '没有可用的离线登录缓存';
export const OFFLINE_LOGIN_OK_MESSAGE = '离线登录成功';
export const OFFLINE_LOGIN_FAILED_MESSAGE = '离线登录失败';

export interface OfflineRecord {
  user: UserRecord;
  phpsessid: string;
  lastOnlineTime: string;
  loginTime: string;
}

export function encodeOfflineRecord(record: OfflineRecord): string {
  // The percent escapes make the text plain ASCII, which base64 needs.
  return btoa(encodeURIComponent(JSON.stringify(record)));
}

export function decodeOfflineRecord(text: string): OfflineRecord | undefined {
  try {
    const value: unknown = JSON.parse(decodeURIComponent(atob(text)));
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as OfflineRecord) : undefined;
  } catch {
    return undefined;
  }
}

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

/** Age of the record in days since its last online use; undefined when the time is unreadable. */
function ageInDays(record: OfflineRecord): number | undefined {
  const t = Date.parse(String(record.lastOnlineTime ?? ''));
  return Number.isFinite(t) ? (Date.now() - t) / DAY_MS : undefined;
}

export function isOfflineCacheValid(): boolean {
  const record = getOfflineCache();
  if (!record) return false;
  const age = ageInDays(record);
  return age !== undefined && age <= OFFLINE_VALID_DAYS;
}

/** Whole days left, rounded up so a still valid cache never shows 0 before its last day; 0 without a record. */
export function getOfflineDaysLeft(): number {
  const record = getOfflineCache();
  const age = record ? ageInDays(record) : undefined;
  if (age === undefined) return 0;
  return Math.max(0, Math.ceil(OFFLINE_VALID_DAYS - age));
}

export function getCurrentMode(): AppMode {
  return readSetting(MODE_KEY) === 'offline' ? 'offline' : 'online';
}

export function setMode(mode: AppMode): void {
  writeSetting(MODE_KEY, mode);
}

export function updateLastOnlineTime(): void {
  const record = getOfflineCache();
  if (!record) return;
  saveOfflineCache({ ...record, lastOnlineTime: new Date().toISOString() });
}

/**
 * Whether the web service can be reached: any answer within 3 s counts, whatever its status.
 * The host relay's own "cannot connect" answer is not one from the service.
 */
export async function checkNetwork(): Promise<boolean> {
  try {
    const res = await webRequest(USER_API_PATH + '/info.php', {
      method: 'GET',
      token: false,
      credentials: false,
      timeoutMs: NETWORK_CHECK_TIMEOUT_MS,
    });
    if (res.status === 0) return false;
    return !(res.status === 502 && res.code === -1);
  } catch {
    return false;
  }
}

export interface OfflineLoginResult {
  success: boolean;
  msg: string;
  data?: OfflineRecord;
}

/** Restores the session from the offline cache. Setting the mode and telling the host is the caller's part. */
export function doOfflineLogin(): OfflineLoginResult {
  if (!isOfflineCacheValid()) return { success: false, msg: OFFLINE_EXPIRED_MESSAGE };
  const record = getOfflineCache();
  if (!record) return { success: false, msg: OFFLINE_NO_CACHE_MESSAGE };
  try {
    const user = isUserRecord(record.user) ? record.user : {};
    const json = JSON.stringify(user);
    // Every write is checked so that a refused one reports a failure instead of a half login.
    const keep = (key: string, value: string) => {
      if (!writeSetting(key, value)) throw new Error('无法保存 ' + key);
    };
    keep('currentUser', json);
    keep('user_info', json);
    if (typeof record.phpsessid === 'string' && record.phpsessid) keep('phpsessid', record.phpsessid);
    const name = [user.name, user.nickname, user.username].find((v) => typeof v === 'string' && v.trim() !== '');
    keep('user_username', typeof name === 'string' ? name : '用户');
    const avatar = avatarOf(user);
    if (avatar) keep('user_avatar', avatar);
    return { success: true, msg: OFFLINE_LOGIN_OK_MESSAGE, data: record };
  } catch (e) {
    console.error('[session] 离线登录失败:', e);
    return { success: false, msg: OFFLINE_LOGIN_FAILED_MESSAGE };
  }
}
