/*
 * Runs the session and quick-login members through a checked bridge, over a real credential store
 * in a temporary folder made anew for each test. Calls go by member name with an argument list:
 * b.value gives the bare answer, while b.call gives the envelope with ok and e, which the refusal
 * tests need. Tests also act on the SiteSession behind the bridge, to arrange a state or to see
 * what a marker stands for.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CredentialStore } from '../credentials.ts';
import { SiteSession } from '../siteSession.ts';
import { checkedBridge } from './checked.ts';
import { quickLoginMembers, sessionMembers } from './session.ts';

let home: string;
beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'kst-session-members-'));
});
afterEach(() => rmSync(home, { recursive: true, force: true }));

/**
 * The bridge and the caller share one session and one store, so session.adopt in a test is seen by
 * the next member call, and a member's change shows on the session.
 */
function setup() {
  const credentials = new CredentialStore(home);
  const session = new SiteSession('http://127.0.0.1:9', credentials, { refreshed: () => undefined, expired: () => undefined });
  return { credentials, session, b: checkedBridge(sessionMembers(session, credentials)) };
}

/**
 * Joins the content of every file under the home folder. Decoding as latin1 turns each byte into
 * one character, so binary files can be searched too, but only for ASCII text; that is why the
 * search below uses other-pass and not the password with Chinese characters.
 */
const filesText = () => readdirSync(home, { recursive: true, withFileTypes: true }).filter((d) => d.isFile()).map((d) => readFileSync(join(d.parentPath, d.name), 'latin1')).join('\n');

describe('kept passwords', () => {
  it('are kept per user in the credential store, an empty one forgets, clear removes one or all', async () => {
    const { b } = setup();
    expect(await b.value('savedPasswordSet', ['zhang', 'geheim-密码'])).toBe(true);
    expect(await b.value('savedPasswordSet', ['li', 'other-pass'])).toBe(true);
    expect(await b.value('savedPasswordGet', ['zhang'])).toBe('geheim-密码');
    expect(filesText()).not.toContain('other-pass');

    await b.value('savedPasswordSet', ['zhang', '']);
    expect(await b.value('savedPasswordGet', ['zhang'])).toBe('');
    await b.value('savedPasswordSet', ['zhang', 'again']);
    // With a name, only the entry 'password:li' matches and zhang's stays. The later call with no
    // argument leaves the name undefined, which makes every entry with the password prefix match.
    await b.value('savedPasswordClear', ['li']);
    expect([await b.value('savedPasswordGet', ['zhang']), await b.value('savedPasswordGet', ['li'])]).toEqual(['again', '']);
    await b.value('savedPasswordClear', []);
    expect(await b.value('savedPasswordGet', ['zhang'])).toBe('');
  });

  it('refuse a call without a user name', async () => {
    const { b } = setup();
    // No argument at all, an empty name, and a name of 201 characters: each must fail the argument
    // check before a password entry is written.
    for (const args of [[], [''], ['x'.repeat(201), 'p']]) {
      const r = await b.call('savedPasswordSet', args);
      expect(r.ok).toBe(false);
      expect(r.e).toMatch(/^参数无效（savedPasswordSet）/);
    }
  });
});

describe('session secrets', () => {
  it('answer a marker for the service token, keep the token, and take a handed-back marker as no change', async () => {
    const { b, session } = setup();
    const marker = await b.value('sessionSecretSet', ['service', 'svc-token-1']);
    expect(marker).not.toContain('svc-token-1');
    expect(session.outgoingToken(marker)).toBe('svc-token-1');
    // The member returns early for a marker. Without that, the marker would be stored as the
    // service token and the real one lost.
    expect(await b.value('sessionSecretSet', ['service', marker])).toBe(marker);
    expect(session.outgoingToken(marker)).toBe('svc-token-1');
    expect(filesText()).not.toContain('svc-token-1');
    // sign-out forgets it; an empty token answers no marker
    expect(await b.value('clearLoginData', [])).toBe(true);
    expect(session.outgoingToken(marker)).toBeUndefined();
    expect(await b.value('sessionSecretSet', ['service', ''])).toBe('');
    expect((await b.call('sessionSecretSet', ['cookie', 'x'])).e).toMatch(/^参数无效（sessionSecretSet）/);
  });

  it.each([
    ['nothing', () => undefined, false],
    ['a web session from a login', (s: SiteSession) => s.observe(200, ['PHPSESSID=sess-pw; Path=/'], ''), true],
    ['a service token only', (s: SiteSession) => s.setServiceToken('svc-2'), true],
    ['a session the service ended', (s: SiteSession) => (s.adopt('sess-x'), s.observe(401, [], 'PHPSESSID=sess-x', '{"code":401,"msg":"登录已过期"}')), false],
  ])('say whether one is held: %s', async (_n, arrange, held) => {
    const { b, session } = setup();
    // Each row brings the session into its state first. The service-token row is true without any
    // web session, since either kind counts; the last row adopts a session and then observes a 401
    // for it, which ends it.
    arrange(session);
    expect(await b.value('sessionHeld', [])).toBe(held);
    await b.value('clearLoginData', []);
    expect(await b.value('sessionHeld', [])).toBe(false);
  });

  it('keep the session with the offline cache and bring it back for an offline login', async () => {
    const { b, session } = setup();
    expect(await b.value('sessionOfflineKeep', [])).toBe(false);
    session.adopt('sess-abc');
    expect(await b.value('sessionOfflineKeep', [])).toBe(true);
    // Clearing drops the live session but not the copy kept for offline use, so the restore that
    // follows can succeed.
    await b.value('clearLoginData', []);
    expect(session.hasSession()).toBe(false);
    expect(await b.value('sessionOfflineRestore', [])).toBe(true);
    expect(session.hasSession()).toBe(true);
  });
});

describe('site session', () => {
  it('answers unknown without a known session; a quick login whose page cannot open fails and adopts nothing', async () => {
    const { session, credentials } = setup();
    const windows = {
      cookies: async () => [],
      clearCookies: async () => undefined,
      // The rejection comes back as an answer with success false rather than as a failed call, and
      // the member returns it before it reaches session.adopt.
      openExternal: async () => Promise.reject(new Error('浏览器已关闭')),
    };
    const b = checkedBridge({ ...sessionMembers(session, credentials), ...quickLoginMembers(session, 'http://127.0.0.1:9', windows) });
    expect(await b.value('sessionCheckValid', ['10001'])).toEqual({ session_valid: null });
    expect(await b.value('oauthLogin', ['wechat'])).toEqual({ success: false, error: '无法打开登录页面：浏览器已关闭' });
    expect(session.hasSession()).toBe(false);
    expect((await b.call('oauthLogin', ['github'])).e).toMatch(/^参数无效（oauthLogin）/);
  });
});
