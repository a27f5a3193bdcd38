/*
 * Checks how the stored entries decide who is signed in, and which of them go when a session ends.
 * The session module keeps no state of its own, so clearing the storage before each case is the
 * only reset needed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ENDED_SESSION_KEYS, isSignedIn, removeEndedSession, SESSION_ENTRY_KEYS, storedUser, storedUserId, webSessionToken } from './session';

beforeEach(() => localStorage.clear());

describe('who is signed in', () => {
  it.each([
    ['nothing stored', {}, false, undefined, ''],
    ['the user record', { currentUser: '{"uid":"7","name":"王"}' }, true, { uid: '7', name: '王' }, '7'],
    ['only the second copy', { user_info: '{"id":8}' }, true, undefined, '8'],
    ['a record that is not JSON, with a copy', { currentUser: 'oops', user_info: '{"id":8}' }, true, undefined, ''],
    ['a record without an id', { currentUser: '{"name":"王"}' }, true, { name: '王' }, ''],
  ])('%s', (_what, entries: Record<string, string>, signedIn, user, id) => {
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    expect(isSignedIn()).toBe(signedIn);
    // Called without its argument, storedUser ignores `user_info`, while storedUserId asks with
    // the fallback: a lone copy with id 8 gives undefined here and '8' below. A non-empty but
    // broken `currentUser` such as 'oops' blocks the fallback, so the id is then ''.
    expect(storedUser()).toEqual(user);
    expect(storedUserId()).toBe(id);
  });

  it('reads the web session token', () => {
    expect(webSessionToken()).toBe('');
    localStorage.setItem('phpsessid', 's-1');
    expect(webSessionToken()).toBe('s-1');
  });
});

describe('session entries', () => {
  it('a sign-out covers every entry the user menu removes, and the ended-session entries', () => {
    // Written out rather than taken from the constant, so that a key dropped there fails here.
    for (const key of ['currentUser', 'user_info', 'user_username', 'user_avatar', 'team_token', 'team_user', 'login_type', 'phpsessid']) {
      expect(SESSION_ENTRY_KEYS).toContain(key);
    }
    for (const key of ENDED_SESSION_KEYS) expect(SESSION_ENTRY_KEYS).toContain(key);
  });

  it('an ended session removes the user and the tokens but keeps the name, avatar and login kind', () => {
    const all = { currentUser: '{}', user_info: '{}', team_token: 't', team_user: '{}', phpsessid: 's', user_username: '王', user_avatar: 'a.png', login_type: 'site' };
    for (const [k, v] of Object.entries(all)) localStorage.setItem(k, v);
    removeEndedSession();
    expect(Object.keys(all).filter((k) => localStorage.getItem(k) !== null)).toEqual(['user_username', 'user_avatar', 'login_type']);
    expect(isSignedIn()).toBe(false);
  });
});
