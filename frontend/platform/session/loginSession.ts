/**
 * Session entries written by the login window, and the remembered credentials of the automatic
 * login. The password itself lives only in the host's credential store.
 */
import { bridgeFn } from '@/platform/bridge';
import { readSetting, removeSetting, writeSetting } from '@/platform/settingsStore';
import { withoutSecrets } from './sessionSecrets';
import { avatarOf, displayNameOf, isUserRecord, type UserRecord } from './userRecord';
import { errorMessage } from '@/platform/errorMessage';

export const SAVED_USERNAME_KEY = 'saved_username';
export const AUTO_LOGIN_KEY = 'auto_login_enabled';

export type LoginKind = 'site' | 'phone' | 'wechat' | 'qq';

/** Writes the signed-in user: both user copies, the login kind, the display name and the avatar. */
export function storeLoginSession(user: UserRecord | undefined | null, kind: LoginKind): void {
  const record = withoutSecrets(isUserRecord(user) ? user : {});
  const json = JSON.stringify(record);
  writeSetting('currentUser', json);
  writeSetting('user_info', json);
  writeSetting('login_type', kind);
  writeSetting('user_username', displayNameOf(record));
  const avatar = avatarOf(record);
  if (avatar) writeSetting('user_avatar', avatar);
  else removeSetting('user_avatar');
}

/**
 * "记住我" on: keeps the user name and the switch in the settings store and the password with the
 * host. Without the host's store the password is not remembered; the answer says whether it was.
 */
export async function rememberCredentials(username: string, password: string): Promise<boolean> {
  writeSetting(SAVED_USERNAME_KEY, username);
  writeSetting(AUTO_LOGIN_KEY, 'true');
  const set = bridgeFn('savedPasswordSet');
  if (!set) return false;
  try {
    await set(username, password);
    return true;
  } catch (e) {
    console.error('[session] 保存密码失败:', errorMessage(e));
    return false;
  }
}

/** "记住我" off: forgets the user name, the switch and the kept password. */
export async function forgetCredentials(): Promise<void> {
  removeSetting(SAVED_USERNAME_KEY);
  removeSetting(AUTO_LOGIN_KEY);
  const clear = bridgeFn('savedPasswordClear');
  if (!clear) return;
  try {
    await clear();
  } catch (e) {
    console.error('[session] 清除已保存密码失败:', errorMessage(e));
  }
}

export interface RememberedCredentials {
  username: string;
  password: string;
}

/** The remembered user name and password, or undefined when nothing usable is remembered. */
export async function readRememberedCredentials(): Promise<RememberedCredentials | undefined> {
  const username = readSetting(SAVED_USERNAME_KEY);
  if (!username) return undefined;
  const get = bridgeFn('savedPasswordGet');
  if (!get) return undefined;
  try {
    const password = await get(username);
    return typeof password === 'string' && password ? { username, password } : undefined;
  } catch (e) {
    console.error('[session] 读取已保存密码失败:', errorMessage(e));
    return undefined;
  }
}
