/*
 * Walks the login window through password login, remembered credentials, automatic and offline
 * login, then registration, password reset, SMS code and quick login in a second window. Each of
 * the two groups has its own service and host, and its cases run in order, because later ones use
 * the account, stored credentials or cache that earlier ones left. Besides the visible result, the
 * cases search browser storage, the host's data store, cookies and, in the first group, the files
 * on disk for the password or the session tokens the service knows.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWebService, type WebServiceStandIn } from '../testkit/webService.ts';
import { eventually, setStored, startHostWithWindow, storedOnHost, type HostWithWindow } from './harness.ts';
import { LoginWindow } from './pages.ts';

/**
 * Unusual enough that a hit in the file search is this password and not some chance text.
 */
const PASSWORD = 'Kx9-secret-Pw71';
const USER = { uid: '30001', username: 'liming', name: '李明', nickname: '', avatar: '' };

/** Every file under the folder that holds the text, in UTF-8 or UTF-16 (as browser stores keep it). */
function filesHolding(dir: string, text: string): string[] {
  // The same text has different bytes in each encoding: "ab" is 61 62 in UTF-8 and 61 00 62 00 in
  // UTF-16. A search for one form would miss the other.
  const needles = [Buffer.from(text, 'utf8'), Buffer.from(text, 'utf16le')];
  const hits: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    let data: Buffer;
    try {
      data = readFileSync(path);
    } catch {
      // A file that vanished or is locked since the listing is passed over and counts as no hit.
      continue;
    }
    if (needles.some((n) => data.includes(n))) hits.push(path);
  }
  return hits;
}

/**
 * These wrappers take the page each time because the cases start the host again, and each start
 * brings a new page.
 */
const stored = (page: Page, key: string) => new LoginWindow(page).stored(key);
const loginWindow = (page: Page) => new LoginWindow(page).shown();
const solveCaptcha = (page: Page) => new LoginWindow(page).solveCaptcha();
const backToLogin = (page: Page) => new LoginWindow(page).backToLogin();

async function landsOnDesk(page: Page) {
  expect(await new LoginWindow(page).landedOnDesk()).toBe('#/');
}

describe('account login, remembered password and offline login', () => {
  let svc: WebServiceStandIn;
  let host: HostWithWindow;
  // Made while the group is being set up, before its hooks run. The folder outlives each host of
  // the group, which is how remembered credentials reach the next start.
  const home = mkdtempSync(join(tmpdir(), 'kestrin-login-'));

  beforeAll(async () => {
    svc = await startWebService();
    svc.users.set('liming', { password: PASSWORD, user: USER });
    // every login answer's user record carries the session token, as some service versions send it
    svc.tokenInLoginRecord = true;
    host = await startHostWithWindow({ webBase: svc.url, home });
    await loginWindow(host.page);
  });
  afterAll(async () => {
    await host?.stop();
    await svc?.close();
    rmSync(home, { recursive: true, force: true });
  });

  it('a wrong password shows the service message and stores nothing', async () => {
    const { page } = host;
    await page.getByLabel('账号 / QQ号').fill('liming');
    await page.getByLabel('密码', { exact: true }).fill('wrong-password');
    await page.getByLabel('记住我').check();
    await solveCaptcha(page);
    const entries = async () => (await storedOnHost(page)).entries;
    // Taken after the form is filled and before the click, so a difference afterwards can only
    // come from the failed login.
    const before = await entries();
    await page.getByRole('button', { name: '登 录' }).click();
    await page.getByText('用户名或密码错误').waitFor();
    expect(await entries()).toEqual(before);
    // Checking the earlier snapshot is enough, since the line above has just shown the later one
    // to be equal.
    expect(before).not.toHaveProperty('currentUser');
    expect(await page.evaluate(() => window.kstHost!.savedPasswordGet!('liming'))).toBe('');
    // A failed attempt empties the captcha field, so the next attempt has to solve a captcha
    // again.
    expect(await page.getByLabel('验证码', { exact: true }).inputValue()).toBe('');
  });

  it('signs in with "记住我", lands on the desk and keeps the password in the credential store only', async () => {
    const { page } = host;
    // The account name and the ticked box are still there from the case before, so only the
    // password and the captcha are given again.
    await page.getByLabel('密码', { exact: true }).fill(PASSWORD);
    await solveCaptcha(page);
    await page.getByLabel('验证码', { exact: true }).press('Enter');
    await landsOnDesk(page);
    // Equality matters here: the service also put the session token into the user record of its
    // answer, and an extra field copied into storage would fail this check.
    expect(JSON.parse((await stored(page, 'currentUser'))!)).toEqual(USER);
    expect(await stored(page, 'login_type')).toBe('site');
    expect(await stored(page, 'saved_username')).toBe('liming');
    expect(await stored(page, 'auto_login_enabled')).toBe('true');
    expect(await page.evaluate(() => window.kstHost!.savedPasswordGet!('liming'))).toBe(PASSWORD);
  });

  /**
   * Quits the way the user does (the title bar's "关闭" on the only window), so the browser keeps
   * its storage; then no file holds the password, and neither the browser's storage nor the data
   * store holds a web session or service token: they stay in the host's credential store.
   */
  async function quitHoldingNoSecret() {
    // Cookies and storage are collected first, because they cannot be read once the window is
    // gone.
    const cookies = await host.browser.contexts()[0].cookies();
    const stores = (await host.page.evaluate(() => JSON.stringify({ ...localStorage }))) + JSON.stringify(await storedOnHost(host.page));
    // the window may be gone before the click's own steps end: only the host's exit tells
    await host.page
      .getByRole('button', { name: '关闭' })
      .click()
      .catch((e: unknown) => {
        if (!String(e).includes('has been closed')) throw e;
      });
    expect(await host.exited).toBe(0);
    await host.stop();
    // The search starts after the process has exited, so what was written during shutdown is
    // covered too.
    expect(filesHolding(home, PASSWORD)).toEqual([]);
    const sessions = [...svc.sessions.keys()];
    // With no session known, the checks below would compare nothing and pass.
    expect(sessions.length).toBeGreaterThan(0);
    expect(sessions.filter((t) => stores.includes(t))).toEqual([]);
    expect(cookies.filter((c) => sessions.includes(c.value))).toEqual([]);
    expect(sessions.flatMap((t) => filesHolding(home, t))).toEqual([]);
  }

  it('at the next start the automatic login signs the user in again, and no file holds the password or a session secret', async () => {
    // The web session ended: the user copies are gone, the remembered credentials stay.
    await backToLogin(host.page);
    await quitHoldingNoSecret();

    // The data folder keeps the user's data, whatever the port.
    const loginRequests = () => svc.requests.filter((r) => r.path === '/api/user/login.php');
    const before = loginRequests().length;
    // Keeps the folder and the port. The port is part of the origin, and the browser ties
    // localStorage to the origin.
    host = await startHostWithWindow({ webBase: svc.url, home, port: host.port });
    const { page } = host;
    await eventually(async () => expect(JSON.parse((await stored(page, 'currentUser')) ?? 'null')).toEqual(USER));
    // The login count must have grown: a user restored from storage alone would show the same
    // record without asking the service.
    expect(loginRequests().length).toBeGreaterThan(before);
    // The empty query shows that the credentials travelled in the request body and not in the
    // address.
    expect(loginRequests().at(-1)).toMatchObject({ method: 'POST', query: {}, fields: { username: 'liming' } });
    // The login window that start-up showed meanwhile has the remembered credentials filled in.
    await loginWindow(page);
    await eventually(async () => expect(await page.getByLabel('密码', { exact: true }).inputValue()).toBe(PASSWORD));
    expect(await page.getByLabel('记住我').isChecked()).toBe(true);
    await page.reload();
    await landsOnDesk(page);
    // the automatic login's answer carried a token too: nothing of it stays after the next quit
    await quitHoldingNoSecret();
    // Nobody went back to the login window before this quit, so the user copy is still stored and
    // the start leads straight to the desk.
    host = await startHostWithWindow({ webBase: svc.url, home, port: host.port });
    await landsOnDesk(host.page);
  });

  it('signs in offline from the cache of the online login', async () => {
    const { page } = host;
    await backToLogin(page);
    // No password is typed here; the cache from the earlier online login has to be enough.
    await page.getByRole('button', { name: '离线' }).click();
    await landsOnDesk(page);
    expect(await stored(page, 'app_mode')).toBe('offline');
    expect(JSON.parse((await stored(page, 'currentUser'))!)).toEqual(USER);
  });

  it('offers no offline login once the cache is older than 30 days', async () => {
    const { page } = host;
    const key = 'offline_login_cache';
    // Undoes the storage format from the outside in: Base64, then percent-encoding, then JSON.
    // Writing it back below takes the same steps in reverse.
    const record = JSON.parse(decodeURIComponent(Buffer.from((await stored(page, key))!, 'base64').toString()));
    // 31 days are 2,678,400,000 ms, one day past the limit.
    record.lastOnlineTime = new Date(Date.now() - 31 * 86_400_000).toISOString();
    await setStored(page, { [key]: Buffer.from(encodeURIComponent(JSON.stringify(record))).toString('base64'), currentUser: null, user_info: null });
    await page.evaluate(() => (location.hash = '#/login'));
    await page.reload();
    await loginWindow(page);
    // Waiting for a neighbouring button proves that the choices are drawn. count() does not wait
    // and would be zero on an empty window as well.
    await page.getByRole('button', { name: '微信' }).waitFor();
    expect(await page.getByRole('button', { name: '离线' }).count()).toBe(0);
  });
});

describe('registration, password recovery, SMS and quick login', () => {
  let svc: WebServiceStandIn;
  let host: HostWithWindow;

  beforeAll(async () => {
    svc = await startWebService();
    host = await startHostWithWindow({ webBase: svc.url });
    await loginWindow(host.page);
  });
  afterAll(async () => {
    await host?.stop();
    await svc?.close();
  });

  it('registers a new account and signs it in', async () => {
    const { page } = host;
    await page.getByRole('tab', { name: '注册' }).click();
    // The blanks around the name are deliberate: the service must end up with the account under
    // the name without them.
    await page.getByLabel('账号', { exact: true }).fill(' wangfang ');
    await page.getByLabel('昵称（选填）').fill('王芳');
    await page.getByLabel('密码', { exact: true }).fill('first-pass');
    await page.getByLabel('确认密码').fill('first-pass');
    await page.getByLabel('手机号（选填）').fill('13912345678');
    await page.getByLabel('邮箱（选填）').fill('wf@example.cn');
    await solveCaptcha(page);
    await page.getByRole('button', { name: '注 册' }).click();
    await landsOnDesk(page);
    expect(svc.users.get('wangfang')).toMatchObject({ password: 'first-pass', user: { nickname: '王芳', phone: '13912345678', email: 'wf@example.cn' } });
    expect(await stored(page, 'user_username')).toBe('王芳');
    // Registration leaves no offline cache, unlike the password login of the first group, which
    // the offline case there depends on.
    expect(await stored(page, 'offline_login_cache')).toBeNull();
  });

  it('resets the password with a code sent to the phone', async () => {
    const { page } = host;
    await backToLogin(page);
    await page.getByRole('tab', { name: '找回' }).click();
    await page.getByLabel('请输入注册手机号').fill('13912345678');
    await page.getByRole('button', { name: '发送验证码' }).click();
    await page.getByLabel('新密码').waitFor();
    await page.getByLabel('验证码', { exact: true }).fill(svc.lastResetCode!);
    await page.getByLabel('新密码').fill('second-pass');
    await page.getByRole('button', { name: '重置密码' }).click();
    await page.getByText('密码重置成功，请登录').waitFor();
    // The window returns to the login tab by itself, and the next case starts from there.
    await eventually(async () => expect(await page.getByRole('tab', { name: '登录' }).getAttribute('aria-selected')).toBe('true'));
    expect(svc.users.get('wangfang')!.password).toBe('second-pass');
  });

  it('signs in with an SMS code', async () => {
    const { page } = host;
    await page.getByRole('tab', { name: '手机' }).click();
    await page.getByLabel('请输入手机号').fill('13912345678');
    await page.getByRole('button', { name: '获取验证码' }).click();
    // Accepts two labels because the countdown may already have lost a second by the time the
    // button is looked at.
    await page.getByRole('button', { name: '60s' }).or(page.getByRole('button', { name: '59s' })).waitFor();
    await page.getByLabel('验证码', { exact: true }).fill(svc.lastSmsCode!);
    await page.getByRole('button', { name: '登录 / 注册' }).click();
    await landsOnDesk(page);
    expect(await stored(page, 'login_type')).toBe('phone');
    // The phone number is the one given at registration, so the code must lead to that account and
    // not create another.
    expect(JSON.parse((await stored(page, 'currentUser'))!)).toMatchObject({ username: 'wangfang' });
  });

  it('signs in quickly through the host once the service page is confirmed', async () => {
    const { page } = host;
    await backToLogin(page);
    await page.getByRole('button', { name: '微信' }).click();
    const context = host.browser.contexts()[0]!;
    // The quick login opens as another page of the same browser context and is recognised by its
    // address. Throwing while it is absent makes the poll try again.
    const win = await eventually(() => {
      const p = context.pages().find((pg) => pg.url().includes('/api/user/oauth_login.php'));
      if (!p) throw new Error('no quick-login window yet');
      return p;
    });
    // The host closes the window as soon as the session is there, maybe while the click still waits.
    await win.getByRole('button', { name: '确认登录' }).click({ noWaitAfter: true }).catch(() => undefined);
    await landsOnDesk(page);
    expect(await stored(page, 'login_type')).toBe('wechat');
    // the window holds a marker; the host holds the session and speaks with it for the window
    const marker = await stored(page, 'phpsessid');
    expect(marker).toBeTruthy();
    // The service does not know the marker as a session, so the good answer below is possible only
    // if the host puts its own session in its place.
    expect(svc.sessions.has(marker!)).toBe(false);
    const info = await page.evaluate(async (m) => (await fetch('/__kst/web/api/user/info.php', { headers: { 'X-Token': m ?? '' } })).json(), marker);
    expect(info).toMatchObject({ code: 0, user: { uid: '10001' } });
    expect(JSON.parse((await stored(page, 'currentUser'))!)).toMatchObject({ uid: '10001' });
    const secrets = [...svc.sessions.keys()];
    const everything = (await page.evaluate(() => JSON.stringify({ ...localStorage }))) + JSON.stringify(await storedOnHost(page));
    // Looks for each session the service lists at this point, including any left from earlier
    // cases of the group. A failure shows the tokens that were found.
    expect(secrets.filter((t) => everything.includes(t))).toEqual([]);
    const cookies = await host.browser.contexts()[0].cookies();
    expect(cookies.filter((c) => secrets.includes(c.value))).toEqual([]);
  });
});
