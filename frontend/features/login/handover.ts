/** The offline cache a login leaves behind, and the handover of the signed-in user to the host. */
import { bridgeFn, type HostBridge } from '@/platform/bridge';
import { saveOfflineCache } from '@/platform/session/offlineMode';
import { readSetting } from '@/platform/settingsStore';
import { isUserRecord, type UserRecord } from '@/platform/session/userRecord';
import { keepSessionForOffline, withoutSecrets } from '@/platform/session/sessionSecrets';

export interface OauthAnswer {
  success?: boolean;
  user?: UserRecord;
  phpsessid?: string;
  error?: string;
}

/** Host members of the login window that the shared bridge type does not spell out. */
export const loginHost = {
  minimize: () => bridgeFn('minimize' as keyof HostBridge) as (() => Promise<unknown>) | undefined,
  close: () => bridgeFn('close' as keyof HostBridge) as (() => Promise<unknown>) | undefined,
  loginSuccess: () => bridgeFn('loginSuccess' as keyof HostBridge) as ((user: UserRecord) => Promise<unknown>) | undefined,
  oauthLogin: () => bridgeFn('oauthLogin' as keyof HostBridge) as ((kind: 'wechat' | 'qq') => Promise<OauthAnswer>) | undefined,
};

export function asUser(v: unknown): UserRecord {
  return isUserRecord(v) ? v : {};
}

/**
 * Lets the user in again without the network for a while (the offline login). The cache holds
 * what the window holds (a marker with a host); the host keeps the session that goes with it.
 */
export function cacheForOffline(user: UserRecord, phpsessid = readSetting('phpsessid') || ''): void {
  try {
    const now = new Date().toISOString();
    saveOfflineCache({ user: withoutSecrets(user), phpsessid, lastOnlineTime: now, loginTime: now });
  } catch (e) {
    console.error('保存离线缓存失败:', e);
    return;
  }
  void keepSessionForOffline();
}

export const RELOAD_DELAY_MS = 200;

/**
 * Tells the host the user is in; it turns this window into the main window. Without the host
 * the page reloads and start-up sends the signed-in user on.
 */
export async function handOver(user: UserRecord): Promise<void> {
  const done = loginHost.loginSuccess();
  if (done) await done(user);
  else setTimeout(() => window.location.reload(), RELOAD_DELAY_MS);
}
