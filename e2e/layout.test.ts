/*
 * Checks the main window's frame: the greeting, window buttons, sidebar routes, offline switch and
 * sign-out, and then which sidebar entries appear for which account. One host window serves the
 * whole run, but each case sets up its own start, either signed in as the boss or restarted with
 * chosen storage entries. The page object carries the navigation, and localStorage is read
 * directly where a case must prove what was kept or removed.
 */
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWebService, type WebServiceStandIn } from '../testkit/webService.ts';
import { eventually, setStored, startHostWithWindow, type HostWithWindow } from './harness.ts';
import { bossSession, MainWindow } from './pages.ts';

let svc: WebServiceStandIn;
let host: HostWithWindow;

beforeAll(async () => {
  svc = await startWebService();
  // the service knows the session the signed-in start stores, so pages that ask it keep the boss signed in
  for (const token of [bossSession().phpsessid, bossSession().team_token]) svc.sessions.set(token, 'boss');
  host = await startHostWithWindow({ webBase: svc.url });
  // The variable is declared further down. Assigning it here works because the hook runs after the
  // whole module has been evaluated.
  main = new MainWindow(host.page);
  await host.page.getByTestId('login-page').waitFor();
});
afterAll(async () => {
  await host?.stop();
  await svc?.close();
});

let main: MainWindow;
/**
 * Both helpers are functions because main has no value until beforeAll has run.
 */
const hash = () => main.hash();
const sidebar = () => main.sidebar;

/**
 * The entries a sign-out has to remove. The sign-out case lists those still present, so a failure
 * names the leftover keys.
 */
const SESSION_KEYS = ['currentUser', 'user_info', 'user_username', 'user_avatar', 'login_type', 'phpsessid', 'team_token', 'team_user', 'team_permissions'];

/** A boss signed in on the site and in the team service, starting on the home page. */
const signedInStart = () => main.startSignedIn();

describe('main window layout', () => {
  it('a signed-in start on /home shows the frame with the home page and the greeting', async () => {
    await signedInStart();
    expect(await hash()).toBe('#/home');
    await main.pageArea.getByTestId('home-page').waitFor();
    expect(await host.page.getByTestId('header-title').textContent()).toBe('演示用户的小秘');
    expect(await main.entryLabels()).toEqual(expect.arrayContaining(['主菜单', 'AI对话', '项目业务流', '组织架构', '操作审计']));
    await eventually(async () => expect(await main.entry('/home').getAttribute('aria-current')).toBe('page'));
  });

  it('offers the window buttons the host can carry out, and no pin button, since a browser window cannot be pinned', async () => {
    await signedInStart();
    await main.pageArea.getByTestId('home-page').waitFor();
    // The exact match keeps a longer label that contains one of these words from being taken for
    // the button.
    for (const name of ['最小化', '全屏', '关闭']) await host.page.getByRole('button', { name, exact: true }).waitFor();
    // count() does not wait, so this has to follow the waits above. On a frame not yet drawn it
    // would be zero for the wrong reason.
    expect(await host.page.getByRole('button', { name: /置顶/ }).count()).toBe(0);
    const shots = join(tmpdir(), 'kestrin-e2e-shots');
    mkdirSync(shots, { recursive: true });
    await host.page.screenshot({ path: join(shots, 'frame-window-buttons.png') });
  });

  it('reaches every route of the sidebar, each page inside the frame', async () => {
    await signedInStart();
    // Where the host offers immersiveOpen, the booth and canvas routes are left out of the loop,
    // so they are covered only on a host without it.
    const workspaceWindow = await host.page.evaluate(() => typeof window.kstHost?.immersiveOpen === 'function');
    const paths = await main.entryPaths();
    // A lower bound, so that an empty or shortened sidebar cannot pass by giving the loop little
    // to visit.
    expect(paths.length).toBeGreaterThanOrEqual(13);
    for (const path of paths) {
      if (workspaceWindow && (path === '/booth' || path === '/canvas')) continue;
      await main.openFromSidebar(path);
      if (path === '/') {
        // the desk fills its own window, without the frame
        await host.page.getByTestId('desk-page').waitFor();
        expect(await main.frame.count()).toBe(0);
        // The desk has no sidebar, so the loop must return to a framed page before it can click
        // the next entry.
        await main.goTo('/home');
        await main.frame.waitFor();
        continue;
      }
      await main.waitForPage();
    }
  });

  it('switches offline only with a valid offline cache, and back online while the service answers', async () => {
    await signedInStart();
    await sidebar().getByRole('button', { name: '切换离线' }).click();
    await main.sees('离线登录已过期，请先联网登录');
    // The refusal must also leave the mode unset; the message alone would not show that.
    expect(await host.page.evaluate(() => localStorage.getItem('app_mode'))).toBeNull();

    // Last online 86,400,000 ms ago, which is one day and well inside the 30 days after which the
    // login tests expect the cache to be refused.
    const record = { user: { uid: '10001' }, phpsessid: '', lastOnlineTime: new Date(Date.now() - 86_400_000).toISOString(), loginTime: new Date().toISOString() };
    // The cache is JSON, percent-encoded and then Base64. The percent-encoding leaves plain ASCII,
    // so names in Chinese survive the Base64 step whichever way it is decoded.
    await setStored(host.page, { offline_login_cache: Buffer.from(encodeURIComponent(JSON.stringify(record))).toString('base64') });
    await sidebar().getByRole('button', { name: '切换离线' }).click();
    await main.sees('已切换到离线模式');
    expect(await host.page.evaluate(() => localStorage.getItem('app_mode'))).toBe('offline');

    await sidebar().getByRole('button', { name: '切换在线' }).click();
    await main.sees('已切换到在线模式');
    expect(await host.page.evaluate(() => localStorage.getItem('app_mode'))).toBe('online');
    await sidebar().getByRole('button', { name: '切换离线' }).waitFor();
  });

  it('signs out from the user menu to the login window, leaving no session entry, also after a restart', async () => {
    await signedInStart();
    await main.signOutFromMenu(/演示用户/);
    expect(await hash()).toBe('#/login');
    await main.sees('已退出登录');
    // The keys are passed as an argument because the function runs in the page, where constants of
    // this module do not exist.
    const left = await host.page.evaluate((keys) => keys.filter((k) => localStorage.getItem(k) !== null), SESSION_KEYS);
    expect(left).toEqual([]);
    expect(await host.page.evaluate(() => localStorage.getItem('just_logged_out'))).toBe('true');

    // the next start still finds nobody signed in, and a page route goes to the login window
    await main.goTo('/home');
    await host.page.reload();
    await host.page.getByTestId('login-page').waitFor();
    expect(await hash()).toBe('#/login');
    expect(await main.stored('currentUser')).toBeNull();
  });
});

describe('sidebar by who is signed in', () => {
  /** Signs the account in at the stand-in and reads its team permissions there, as a company login leaves them. */
  async function membership(username: string, password: string) {
    const login = await fetch(`${svc.url}/api/user/login.php?username=${username}&password=${password}`);
    const body = (await login.json()) as { data: Record<string, unknown> };
    // The pattern stops at the first semicolon, so "PHPSESSID=abc; path=/" gives abc. An answer
    // without the cookie makes the match null and fails the test right here.
    const token = /PHPSESSID=([^;]+)/.exec(login.headers.get('set-cookie') ?? '')![1];
    const perms = (await (await fetch(`${svc.url}/api/user/permissions.php`, { headers: { 'X-Token': token } })).json()) as { role: string; permissions: unknown };
    return { user: body.data, token, role: perms.role, permissions: perms.permissions };
  }

  async function startAs(m: Awaited<ReturnType<typeof membership>> | undefined) {
    // One token serves as both the site session and the team session, and the role is added to the
    // team copy of the user alone. With no account the set is empty, which makes the start a
    // signed-out one.
    const entries: Record<string, string> = m
      ? {
          currentUser: JSON.stringify(m.user),
          user_info: JSON.stringify(m.user),
          phpsessid: m.token,
          team_token: m.token,
          team_user: JSON.stringify({ ...m.user, role: m.role }),
          team_permissions: JSON.stringify(m.permissions),
        }
      : {};
    await main.restartWith(entries, '/home');
    // A signed-out start is sent to the login window first; later navigation is free.
    if (!m) await host.page.getByTestId('login-page').waitFor();
    await main.goTo('/home');
    await sidebar().waitFor();
  }

  // The rows climb by rights: signed out shows neither entry, an employee the team entry, the boss
  // both. The const assertion keeps each credential pair a tuple, so both of its items are typed
  // as present.
  it.each([
    ['a signed-out user', undefined, { team: false, audit: false }],
    ['an employee', ['staff', 'staff123'], { team: true, audit: false }],
    ['the boss', ['boss', 'boss123'], { team: true, audit: true }],
  ] as const)('%s', async (_n, account, shown) => {
    await startAs(account ? await membership(account[0], account[1]) : undefined);
    // count() answers at once, so both counts are polled together until the sidebar has caught up
    // with the account.
    await eventually(async () => {
      expect(await sidebar().getByText('组织架构').count()).toBe(shown.team ? 1 : 0);
      expect(await sidebar().getByText('操作审计').count()).toBe(shown.audit ? 1 : 0);
    });
  });
});
