/*
 * Runs signOut against a full set of stored entries, with a fake host or none, and checks what is
 * gone, what stays and what the host was told. The last case goes on to restoreSession, so it also
 * covers the next start. Storage is filled afresh before each case, and the bridge and spies are
 * taken away after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installBridge, removeBridge } from '@/test/fakeBridge';
import { restoreSession } from '@/base/restoreSession';
import { authService } from './authService';
import { JUST_LOGGED_OUT_KEY, signOut } from './signOut';

/**
 * Holds one entry for each key in SESSION_ENTRY_KEYS, so a loop over these keys checks the whole
 * list; a key added there needs a value here to be covered.
 */
const SESSION = {
  currentUser: '{"uid":"1","name":"王经理"}',
  user_info: '{"uid":"1"}',
  user_username: '王经理',
  user_avatar: 'https://img.example/a.png',
  login_type: 'site',
  phpsessid: 'sess-1',
  team_token: 'tok-1',
  team_user: '{"id":1,"role":"owner"}',
  team_permissions: '{"oa":{"can_view":true}}',
  team_company_code: 'C001',
};
const KEPT = {
  saved_username: 'demo',
  auto_login_enabled: 'true',
  offline_login_cache: 'abc',
  app_mode: 'offline',
  app_theme: 'light',
};

beforeEach(() => {
  localStorage.clear();
  for (const [k, v] of Object.entries({ ...SESSION, ...KEPT })) localStorage.setItem(k, v);
});
afterEach(() => {
  removeBridge();
  vi.restoreAllMocks();
});

describe('signOut', () => {
  it('removes every session entry, marks the sign-out and keeps the remembered login, cache, mode and options', async () => {
    const clearLoginData = vi.fn(async () => true);
    installBridge({ clearLoginData });
    await signOut();
    for (const key of Object.keys(SESSION)) expect(localStorage.getItem(key), key).toBeNull();
    expect(localStorage.getItem(JUST_LOGGED_OUT_KEY)).toBe('true');
    for (const [k, v] of Object.entries(KEPT)) expect(localStorage.getItem(k), k).toBe(v);
    expect(clearLoginData).toHaveBeenCalledTimes(1);
    expect(authService.isLoggedIn()).toBe(false);
    expect(authService.getToken()).toBe('');
  });

  it('goes through authService.logout', async () => {
    const logout = vi.spyOn(authService, 'logout');
    await signOut();
    expect(logout).toHaveBeenCalledTimes(1);
  });

  // The host is called last and its rejection is swallowed, so in both rows the entries and the
  // mark are already settled by then.
  it.each([
    ['without a host', undefined],
    ['when the host fails to forget its login data', { clearLoginData: async () => Promise.reject(new Error('down')) }],
  ])('still signs out %s', async (_name, bridge) => {
    if (bridge) installBridge(bridge);
    await expect(signOut()).resolves.toBeUndefined();
    expect(localStorage.getItem('currentUser')).toBeNull();
    expect(localStorage.getItem('team_user')).toBeNull();
    expect(localStorage.getItem(JUST_LOGGED_OUT_KEY)).toBe('true');
  });

  it('leaves nothing for the next start to sign the user in again with', async () => {
    // A host that hands its kept login data out until told to forget it.
    let kept: { userData: unknown } | null = { userData: { uid: '1', name: '王经理' } };
    const savedPasswordGet = vi.fn(async () => 'secret');
    installBridge({
      getLoginData: async () => kept,
      clearLoginData: async () => {
        kept = null;
        return true;
      },
      savedPasswordGet,
    });
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    // The sign-out must finish before the restore below: it sets `kept` to null, so getLoginData
    // has nothing left to offer, and neither a saved password nor a request may be tried.
    await signOut();

    window.location.hash = '#/home';
    await restoreSession();
    expect(localStorage.getItem('currentUser')).toBeNull();
    expect(window.location.hash).toBe('#/login');
    expect(savedPasswordGet).not.toHaveBeenCalled();
    expect(fetchSpy).not.toHaveBeenCalled();
    // the mark suppresses one automatic login only
    expect(localStorage.getItem(JUST_LOGGED_OUT_KEY)).toBeNull();
  });
});
