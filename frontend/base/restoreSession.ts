/**
 * Brings back the user's session at start: from the host's saved login data, or by automatic
 * login with the remembered credentials; then guards the first route.
 */
import { bridgeFn } from '@/platform/bridge';
import { getCurrentMode, isOfflineCacheValid, updateLastOnlineTime } from '@/platform/session/offlineMode';
import { readSetting, removeSetting } from '@/platform/settingsStore';
import { storeLoginSession } from '@/platform/session/loginSession';
import { isUserRecord } from '@/platform/session/userRecord';
import { isSignedIn } from '@/platform/session/session';
import { USER_API_PATH, webRequest } from '@/platform/webService';
import { isAutoSyncEnabled } from '@/stores/autoSyncSetting';
import { logError } from '@/platform/errorLog';
import { routeTo } from '@/features/registry';

const LOGIN_DATA_PARAM = 'loginData';

/** The raw (still encoded) `loginData` value of the page's query, or undefined. */
function rawLoginDataParam(search: string): string | undefined {
  const q = search.startsWith('?') ? search.slice(1) : search;
  for (const part of q.split('&')) {
    const eq = part.indexOf('=');
    const name = eq < 0 ? part : part.slice(0, eq);
    if (name === LOGIN_DATA_PARAM) return eq < 0 ? '' : part.slice(eq + 1);
  }
  return undefined;
}

/** Takes `loginData` out of the address so the user record stays neither there nor in the history. */
function dropLoginDataFromAddress(): void {
  try {
    const q = window.location.search.replace(/^\?/, '');
    const rest = q.split('&').filter((p) => p && (p.indexOf('=') < 0 ? p : p.slice(0, p.indexOf('='))) !== LOGIN_DATA_PARAM);
    const url = window.location.pathname + (rest.length ? '?' + rest.join('&') : '') + window.location.hash;
    window.history.replaceState(window.history.state, '', url);
  } catch {
    // an address that cannot be rewritten only keeps the parameter
  }
}

/**
 * Any page can open an address with login data, so it signs no one in: login data is taken from
 * the host only. The parameter still leaves the address.
 */
function dropLoginDataFromQuery(): void {
  if (rawLoginDataParam(window.location.search) === undefined) return;
  dropLoginDataFromAddress();
  console.warn('已忽略地址中的登录数据：只接受主机提供的登录数据');
}

async function restoreFromHost(): Promise<void> {
  const getLoginData = bridgeFn('getLoginData');
  if (!getLoginData) return;
  try {
    const answer = await getLoginData();
    const user = answer && typeof answer === 'object' ? answer.userData : undefined;
    if (!isUserRecord(user) || readSetting('currentUser')) return;
    storeLoginSession(user, 'site');
    console.log('从主进程恢复登录状态成功');
  } catch (e) {
    console.error('从主进程获取登录数据失败:', e);
  }
}

async function autoLogin(): Promise<void> {
  try {
    if (readSetting('auto_login_enabled') !== 'true') return;
    const username = readSetting('saved_username');
    if (!username || readSetting('currentUser')) return;
    const passwordGet = bridgeFn('savedPasswordGet');
    if (!passwordGet) return;
    const password = await passwordGet(username);
    if (typeof password !== 'string' || !password || readSetting('currentUser')) return;
    // The credentials go in the body, never in an address; no cookie goes along.
    const res = await webRequest(USER_API_PATH + '/login.php', {
      method: 'POST',
      json: { username, password },
      token: false,
      credentials: false,
    });
    if (!res.body || res.code !== 0) return;
    const user: unknown = res.body.data ?? res.body;
    if (!isUserRecord(user)) return;
    // the same copies as the login window's, without the service token the record may carry
    storeLoginSession(user, 'site');
    console.log('自动登录成功');
  } catch {
    // automatic login fails silently; the login window is still there
  }
}

function currentRoute(): string {
  const route = window.location.hash.replace(/^#/, '') || '/';
  return route.split('?')[0] || '/';
}

function guardRoute(): void {
  const signedIn = isSignedIn();
  const route = currentRoute();
  if (signedIn && route === routeTo('login')) {
    window.location.hash = '#' + routeTo('desk');
    const show = bridgeFn('showMainWindow');
    if (show) void show().catch(() => undefined);
  } else if (!signedIn && route !== routeTo('login')) {
    window.location.hash = '#' + routeTo('login');
  }
}

/**
 * Runs the restore steps. The host restore and the automatic login go on in the background;
 * the returned promise settles when both have finished (callers need not wait for it).
 */
export function restoreSession(): Promise<void> {
  dropLoginDataFromQuery();

  const fromHost = restoreFromHost();

  let login: Promise<void> = Promise.resolve();
  if (readSetting('just_logged_out') === 'true') removeSetting('just_logged_out');
  else login = autoLogin();

  try {
    if (getCurrentMode() === 'online' && isOfflineCacheValid()) {
      updateLastOnlineTime();
      console.log('在线模式自动续期成功');
    }
  } catch (e) {
    console.error('在线模式自动续期失败:', e);
  }

  try {
    // the backup code comes only for a user who turned automatic upload on
    if (isAutoSyncEnabled()) {
      void import('@/stores/cloudSync')
        .then((m) => m.startAutoSync())
        .catch((e: unknown) => logError('cloud:auto-sync', e));
    }
  } catch (e) {
    logError('cloud:auto-sync', e);
  }

  guardRoute();

  return Promise.all([fromHost, login]).then(() => undefined);
}
