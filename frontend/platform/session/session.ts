/**
 * Who is signed in, and which entries make up the session: those a sign-out removes and those
 * that go when the site reports the session ended. Every reader of the signed-in user asks here.
 */
import { readSetting, readSettingJson, removeSetting } from '@/platform/settingsStore';
import { isUserRecord, userIdOf, type UserRecord } from './userRecord';

export const CURRENT_USER_KEY = 'currentUser';
/** Second copy of the user record; either copy counts as signed in. */
export const USER_COPY_KEY = 'user_info';
export const WEB_SESSION_KEY = 'phpsessid';

/** Removed by a sign-out: the user, the web session and the team session with its rights. */
export const SESSION_ENTRY_KEYS: readonly string[] = Object.freeze([
  CURRENT_USER_KEY,
  USER_COPY_KEY,
  'user_username',
  'user_avatar',
  'login_type',
  WEB_SESSION_KEY,
  'team_token',
  'team_user',
  'team_company_code',
  'team_permissions',
]);

/** Removed when the site says the session ended; the name, avatar and login kind stay for the relogin. */
export const ENDED_SESSION_KEYS: readonly string[] = Object.freeze([CURRENT_USER_KEY, USER_COPY_KEY, 'team_token', 'team_user', WEB_SESSION_KEY]);

/** A user record is stored (either copy). */
export function isSignedIn(): boolean {
  return !!readSetting(CURRENT_USER_KEY) || !!readSetting(USER_COPY_KEY);
}

/** The stored user record: `currentUser`, else with `fallBackToCopy` the second copy. */
export function storedUser(fallBackToCopy = false): UserRecord | undefined {
  const main = readSettingJson(CURRENT_USER_KEY);
  if (isUserRecord(main)) return main;
  if (!fallBackToCopy || readSetting(CURRENT_USER_KEY)) return undefined;
  const copy = readSettingJson(USER_COPY_KEY);
  return isUserRecord(copy) ? copy : undefined;
}

/** The signed-in user's id, empty when none is stored. */
export function storedUserId(): string {
  const user = storedUser(true);
  return user ? userIdOf(user) : '';
}

/** The web session token (`phpsessid`), empty when none. */
export function webSessionToken(): string {
  return readSetting(WEB_SESSION_KEY) || '';
}

export function removeEndedSession(): void {
  for (const key of ENDED_SESSION_KEYS) removeSetting(key);
}
