/*
 * Runs the session writer and the remembered-credential functions against real localStorage and a
 * fake host bridge. Every test starts with empty storage and no bridge, so a test that needs host
 * members installs them itself. Storage is read back by literal key, which pins the key names as
 * well as the values. The password checks search everything stored or logged, not one expected
 * place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installBridge, removeBridge } from '@/test/fakeBridge';
import { forgetCredentials, readRememberedCredentials, rememberCredentials, storeLoginSession } from './loginSession';

const stored = (key: string) => localStorage.getItem(key);
/**
 * Joins every key with its value, so a leaked password is found whatever key it was written under.
 */
const allStoredText = () => Object.keys(localStorage).map((k) => k + '=' + localStorage.getItem(k)).join('\n');

beforeEach(() => {
  localStorage.clear();
  removeBridge();
  // Besides keeping the output quiet, this mock records the calls that the failing-host test reads
  // back.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  removeBridge();
  vi.restoreAllMocks();
});

describe('storeLoginSession', () => {
  // A blank candidate is passed over: in the second row ' ' and '' are skipped and 'u2' is taken.
  // With no name at all the default '用户' is stored. A null avatar means the entry must be absent.
  it.each([
    [{ uid: '1', name: '张三', avatar: 'a.png' }, 'site', '张三', 'a.png'],
    [{ uid: '2', name: ' ', nickname: '', username: 'u2', tx: 't.png' }, 'phone', 'u2', 't.png'],
    [{ uid: '3', yhm: '用户名三' }, 'wechat', '用户名三', null],
    [{ uid: '4' }, 'qq', '用户', null],
  ] as const)('%j as %s', (user, kind, name, avatar) => {
    // Stands for the avatar of an earlier user. The rows expecting null pass only if the entry is
    // removed, not merely left unwritten.
    localStorage.setItem('user_avatar', 'old.png');
    storeLoginSession(user, kind);
    expect(JSON.parse(stored('currentUser')!)).toEqual(user);
    expect(stored('user_info')).toBe(stored('currentUser'));
    expect(stored('login_type')).toBe(kind);
    expect(stored('user_username')).toBe(name);
    expect(stored('user_avatar')).toBe(avatar);
  });
});

describe('remembered credentials', () => {
  function hostStore() {
    const kept = new Map<string, string>();
    const members = {
      savedPasswordSet: vi.fn(async (u: string, p: string) => {
        // Clearing first makes this host hold one name and password pair at a time.
        kept.clear();
        kept.set(u, p);
      }),
      savedPasswordGet: vi.fn(async (u: string) => kept.get(u) ?? ''),
      savedPasswordClear: vi.fn(async () => kept.clear()),
    };
    installBridge(members);
    return { kept, members };
  }

  it('remembering keeps the password with the host only; reading gives it back', async () => {
    const { kept, members } = hostStore();
    await expect(rememberCredentials('demo', 'S3cret!pw')).resolves.toBe(true);
    expect(members.savedPasswordSet).toHaveBeenCalledWith('demo', 'S3cret!pw');
    expect(kept.get('demo')).toBe('S3cret!pw');
    expect(stored('saved_username')).toBe('demo');
    expect(stored('auto_login_enabled')).toBe('true');
    expect(allStoredText()).not.toContain('S3cret!pw');
    await expect(readRememberedCredentials()).resolves.toEqual({ username: 'demo', password: 'S3cret!pw' });
  });

  it('forgetting removes the name, the switch and the host password', async () => {
    const { kept, members } = hostStore();
    await rememberCredentials('demo', 'pw123456');
    await forgetCredentials();
    expect(members.savedPasswordClear).toHaveBeenCalledWith();
    expect(kept.size).toBe(0);
    expect(stored('saved_username')).toBeNull();
    expect(stored('auto_login_enabled')).toBeNull();
    await expect(readRememberedCredentials()).resolves.toBeUndefined();
  });

  it('an empty password from the host means nothing is remembered', async () => {
    hostStore();
    // Only the name is stored, so the fake host answers ''. The reader must treat that as nothing
    // remembered instead of returning an empty password.
    localStorage.setItem('saved_username', 'demo');
    await expect(readRememberedCredentials()).resolves.toBeUndefined();
  });

  it('without the host members the password is not remembered and never stored locally', async () => {
    // The name and the switch are written before the host member is looked up, so they stay even
    // though the answer is false. The read below therefore gets past the name check and stops at
    // the missing savedPasswordGet.
    await expect(rememberCredentials('demo', 'pw123456')).resolves.toBe(false);
    expect(allStoredText()).not.toContain('pw123456');
    await expect(readRememberedCredentials()).resolves.toBeUndefined();
    await expect(forgetCredentials()).resolves.toBeUndefined();
  });

  it('a failing host store is reported without the password', async () => {
    installBridge({ savedPasswordSet: async () => Promise.reject(new Error('store locked')) });
    await expect(rememberCredentials('demo', 'pw123456')).resolves.toBe(false);
    expect(JSON.stringify(vi.mocked(console.error).mock.calls)).not.toContain('pw123456');
  });
});
