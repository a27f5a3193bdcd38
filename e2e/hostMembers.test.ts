import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWebService, type WebServiceStandIn } from '../testkit/webService.ts';
import { eventually, setStored, startHostWithWindow, type HostWithWindow } from './harness.ts';

let svc: WebServiceStandIn;
let host: HostWithWindow;

// The service comes first because the host is given its address at start.
beforeAll(async () => {
  svc = await startWebService();
  host = await startHostWithWindow({ webBase: svc.url });
  await host.page.waitForFunction(() => !!window.kstHost);
});
// `afterAll` also runs when the setup failed, and then either variable can still be undefined.
afterAll(async () => {
  await host?.stop();
  await svc?.close();
});

/**
 * The quick-login window is another page of the same browser context, recognised by its address.
 * It opens some time after the bridge call, hence the polling.
 */
async function quickLoginWindow() {
  const context = host.browser.contexts()[0];
  return eventually(() => {
    const p = context.pages().find((pg) => pg.url().includes('/api/user/oauth_login.php'));
    if (!p) throw new Error('no quick-login window yet');
    return p;
  });
}

describe('quick login through the host', () => {
  it('opens the service page in a window of its own and answers the user and session once confirmed', async () => {
    // Not awaited yet: the promise settles only when the login is over, and the test still has to
    // press the button that ends it.
    const answer = host.page.evaluate(() => (window.kstHost!.oauthLogin as (k: string) => Promise<unknown>)('wechat'));
    const win = await quickLoginWindow();
    expect(new URL(win.url()).searchParams.get('type')).toBe('wechat');
    // The host closes the window as soon as the session is there, maybe while the click still waits.
    await win.getByRole('button', { name: '确认登录' }).click({ noWaitAfter: true }).catch(() => undefined);
    const r = (await answer) as { success: boolean; user: { uid: string }; phpsessid: string };
    expect(r).toMatchObject({ success: true, user: { uid: '10001' } });
    // the window gets a marker; the session itself stays with the host, which puts it on relayed calls
    expect(svc.sessions.has(r.phpsessid)).toBe(false);
    const info = await host.page.evaluate(async (marker) => (await fetch('/__kst/web/api/user/info.php', { headers: { 'X-Token': marker } })).json(), r.phpsessid);
    expect(info).toMatchObject({ code: 0, user: { uid: '10001' } });
    const sent = svc.requests.filter((q) => q.path === '/api/user/info.php').at(-1)!;
    // The page sent the marker as X-Token, but the service must have received a session id it
    // knows. Looking that id up gives "demo", which a marker passed on unchanged would not.
    expect(svc.sessions.get(sent.headers['x-token'])).toBe('demo');
    // The answer can reach the page before the window has finished closing.
    await eventually(() => expect(win.isClosed()).toBe(true));
    // and the browser's cookie file no longer holds the quick-login window's session
    const cookies = await host.browser.contexts()[0].cookies(svc.url);
    // Compares cookie values with the service's live sessions, so a leftover is found under
    // whatever cookie name it has.
    expect(cookies.filter((c) => svc.sessions.has(c.value))).toEqual([]);
    // a service on loopback shares the host's cookies (they ignore the port): the clearing left
    // the run's own cookie, so the window is still served
    expect((await host.browser.contexts()[0].cookies(host.origin)).map((c) => c.name)).toContain('kst_run');
    expect(await host.page.evaluate(async () => (await fetch('/__kst/web/api/user/info.php')).status)).toBe(200);
  });

  it('answers a failure when the user cancels, and refuses an unknown kind', async () => {
    const answer = host.page.evaluate(() => (window.kstHost!.oauthLogin as (k: string) => Promise<unknown>)('qq'));
    const win = await quickLoginWindow();
    await win.getByRole('link', { name: '取消' }).click({ noWaitAfter: true }).catch(() => undefined);
    expect(await answer).toMatchObject({ success: false, error: '登录已取消' });
    // The rejection is caught inside the page and returned as its message. If the call wrongly
    // succeeded, the text "resolved" would fail the check.
    const bad = await host.page.evaluate(() =>
      (window.kstHost!.oauthLogin as (k: string) => Promise<unknown>)('github').then(
        () => 'resolved',
        (e: Error) => e.message,
      ),
    );
    expect(bad).toContain('参数无效（oauthLogin）');
  });
});

describe('session secrets kept by the host', () => {
  /** What the service received as X-Token for a relayed call that carries `marker`. */
  async function tokenSentFor(marker: string): Promise<string | undefined> {
    // Awaiting the fetch guarantees that the service has recorded the request before it is looked
    // up. `void` drops the Response, which the test has no use for.
    await host.page.evaluate(async (m) => void (await fetch('/__kst/web/api/user/info.php', { headers: { 'X-Token': m } })), marker);
    return svc.requests.filter((q) => q.path === '/api/user/info.php').at(-1)!.headers['x-token'];
  }
  // `evaluate` passes a single serialisable argument into the page, so the member's name and its
  // arguments travel as one object.
  const call = (name: string, ...args: unknown[]) =>
    host.page.evaluate(({ name, args }) => ((window.kstHost as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>)[name])(...args), { name, args });

  it('the service token is answered by a marker that the relay turns back into the token', async () => {
    const marker = (await call('sessionSecretSet', 'service', 'svc-token-41a')) as string;
    expect(marker).not.toContain('svc-token-41a');
    expect(await tokenSentFor(marker)).toBe('svc-token-41a');
    // handing the marker back changes nothing; an empty token forgets it
    expect(await call('sessionSecretSet', 'service', marker)).toBe(marker);
    expect(await tokenSentFor(marker)).toBe('svc-token-41a');
    expect(await call('sessionSecretSet', 'service', '')).toBe('');
    // The old marker is still sent here, but after the reset the service gets no X-Token at all,
    // not even the marker itself.
    expect(await tokenSentFor(marker)).toBeUndefined();
  });

  it('sign-out forgets the web session; the offline login takes the kept one up again', async () => {
    // a session the host holds from a relayed login
    await host.page.evaluate(async () => void (await fetch('/__kst/web/api/user/login.php?username=demo&password=demo123')));
    // This request carries no X-Token, so the session seen by the service is the one the host adds
    // as a cookie. A header "PHPSESSID=abc; a=1" gives "abc", and a missing header gives
    // undefined.
    const cookieSent = async () => {
      await host.page.evaluate(async () => void (await fetch('/__kst/web/api/user/info.php')));
      return /PHPSESSID=([^;]+)/.exec(svc.requests.filter((q) => q.path === '/api/user/info.php').at(-1)!.headers.cookie ?? '')?.[1];
    };
    const session = await cookieSent();
    expect(svc.sessions.get(session!)).toBe('demo');
    // The order matters: the session is set aside before `clearLoginData` drops it. Restoring must
    // bring back the very same id, not a new login.
    expect(await call('sessionOfflineKeep')).toBe(true);
    await call('clearLoginData');
    expect(await cookieSent()).toBeUndefined();
    expect(await call('sessionOfflineRestore')).toBe(true);
    expect(await cookieSent()).toBe(session);
  });
});

describe('window and log members', () => {
  it('writes UI lines to the host log once within 10 seconds, cut to 500 characters', async () => {
    const long = 'x'.repeat(700);
    await host.page.evaluate(async (line) => {
      const w = window.kstHost!.logWrite as (l: string, s: string) => Promise<unknown>;
      await w('error', '[test] 同一行');
      await w('error', '[test] 同一行');
      await w('warn', line);
    }, long);
    // The log is read once without polling, which relies on each line being in the file by the
    // time its `logWrite` call has answered.
    const log = readFileSync(join(host.home, 'logs/host.log'), 'utf8');
    expect(log.match(/\[ui\] \[test\] 同一行/g)).toHaveLength(1);
    // The newline proves the cut: of the 700 characters 500 remain, and a longer line would have
    // another "x" in that place.
    expect(log).toContain('[ui] ' + 'x'.repeat(500) + '\n');
  });

  it('turns the window into the main window after a login', async () => {
    // The user record is stored before the login is announced, so that the page can read it after
    // its reload.
    await setStored(host.page, { currentUser: JSON.stringify({ uid: '10001', name: '演示用户' }) });
    // Starting from the login route makes the final "#/" proof that the window moved.
    await host.page.evaluate(() => (location.hash = '#/login'));
    await host.page.evaluate(() => (window.kstHost!.loginSuccess as (u: unknown) => Promise<unknown>)({ uid: '10001' }));
    // The desk appears only after the reload, so waiting for it keeps the next checks from reading
    // the old page.
    await host.page.getByTestId('desk-page').waitFor();
    expect(await host.page.evaluate(() => location.hash)).toBe('#/');
    // the reloaded window still has its bridge
    expect(await host.page.evaluate(() => typeof window.kstHost?.getBounds)).toBe('function');
  });
});
