import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWebService, type WebServiceStandIn } from '../testkit/webService.ts';
import { eventually, startHostWithWindow, type HostWithWindow } from './harness.ts';

let svc: WebServiceStandIn;
let host: HostWithWindow;

beforeAll(async () => {
  svc = await startWebService();
  host = await startHostWithWindow({ webBase: svc.url });
  await host.page.getByTestId('login-page').waitFor();
});
afterAll(async () => {
  await host?.stop();
  await svc?.close();
});

const hash = () => host.page.evaluate(() => location.hash);
const sidebar = () => host.page.getByTestId('sidebar');
const pageArea = () => host.page.getByTestId('page-area');

const SESSION_KEYS = ['currentUser', 'user_info', 'user_username', 'user_avatar', 'login_type', 'phpsessid', 'team_token', 'team_user', 'team_permissions'];

/** A boss signed in on the site and in the team service, starting on the home page. */
async function signedInStart(): Promise<void> {
  await host.page.evaluate(() => {
    localStorage.clear();
    localStorage.setItem('currentUser', JSON.stringify({ uid: '10001', name: '演示用户' }));
    localStorage.setItem('user_info', JSON.stringify({ uid: '10001', name: '演示用户' }));
    localStorage.setItem('user_username', '演示用户');
    localStorage.setItem('login_type', 'site');
    localStorage.setItem('phpsessid', 'sess-e2e');
    localStorage.setItem('team_user', JSON.stringify({ id: 1, role: 'owner' }));
    localStorage.setItem('team_token', 'tok-e2e');
    const all = { can_view: true, can_edit: true, can_delete: true, can_export: true, scope: 'all' };
    localStorage.setItem('team_permissions', JSON.stringify({ oa: all, team: all, audit: all }));
    location.hash = '#/home';
  });
  await host.page.reload();
  await host.page.getByTestId('app-layout').waitFor();
}

describe('main window layout', () => {
  it('a signed-in start on /home shows the frame with the home page and the greeting', async () => {
    await signedInStart();
    expect(await hash()).toBe('#/home');
    await pageArea().getByTestId('home-page').waitFor();
    expect(await host.page.getByTestId('header-title').textContent()).toBe('演示用户的小秘');
    const labels = await sidebar().getByRole('navigation').getByRole('button').allTextContents();
    expect(labels).toEqual(expect.arrayContaining(['主菜单', 'AI对话', '项目业务流', '组织架构', '操作审计']));
    await eventually(async () => expect(await sidebar().getByRole('button', { name: '主菜单' }).getAttribute('aria-current')).toBe('page'));
  });

  it('reaches every route of the sidebar, each page inside the frame', async () => {
    await signedInStart();
    const workspaceWindow = await host.page.evaluate(() => typeof window.kstHost?.immersiveOpen === 'function');
    const paths = await sidebar().getByRole('navigation').getByRole('button').evaluateAll((els) => els.map((e) => e.getAttribute('data-path') ?? ''));
    expect(paths.length).toBeGreaterThanOrEqual(13);
    for (const path of paths) {
      if (workspaceWindow && (path === '/booth' || path === '/canvas')) continue;
      await sidebar().locator(`button[data-path="${path}"]`).click();
      await eventually(async () => expect(await hash()).toBe('#' + path));
      if (path === '/') {
        // the desk fills its own window, without the frame
        await host.page.getByTestId('desk-page').waitFor();
        expect(await host.page.getByTestId('app-layout').count()).toBe(0);
        await host.page.evaluate(() => (location.hash = '#/home'));
        await host.page.getByTestId('app-layout').waitFor();
        continue;
      }
      await eventually(async () => expect(await pageArea().locator('[data-testid$="-page"]').count()).toBeGreaterThan(0));
      await eventually(async () => expect(await sidebar().locator(`button[data-path="${path}"]`).getAttribute('aria-current')).toBe('page'));
    }
  });

  it('switches offline only with a valid offline cache, and back online while the service answers', async () => {
    await signedInStart();
    await sidebar().getByRole('button', { name: '切换离线' }).click();
    await host.page.getByText('离线登录已过期，请先联网登录').waitFor();
    expect(await host.page.evaluate(() => localStorage.getItem('app_mode'))).toBeNull();

    await host.page.evaluate(() => {
      const record = { user: { uid: '10001' }, phpsessid: '', lastOnlineTime: new Date(Date.now() - 86_400_000).toISOString(), loginTime: new Date().toISOString() };
      localStorage.setItem('offline_login_cache', btoa(encodeURIComponent(JSON.stringify(record))));
    });
    await sidebar().getByRole('button', { name: '切换离线' }).click();
    await host.page.getByText('已切换到离线模式').waitFor();
    expect(await host.page.evaluate(() => localStorage.getItem('app_mode'))).toBe('offline');

    await sidebar().getByRole('button', { name: '切换在线' }).click();
    await host.page.getByText('已切换到在线模式').waitFor();
    expect(await host.page.evaluate(() => localStorage.getItem('app_mode'))).toBe('online');
    await sidebar().getByRole('button', { name: '切换离线' }).waitFor();
  });

  it('signs out from the user menu to the login window, leaving no session entry, also after a restart', async () => {
    await signedInStart();
    await sidebar().getByRole('button', { name: /演示用户/ }).click();
    await host.page.getByRole('menuitem', { name: '退出登录' }).click();
    await host.page.getByTestId('login-page').waitFor();
    expect(await hash()).toBe('#/login');
    await host.page.getByText('已退出登录').waitFor();
    const left = await host.page.evaluate((keys) => keys.filter((k) => localStorage.getItem(k) !== null), SESSION_KEYS);
    expect(left).toEqual([]);
    expect(await host.page.evaluate(() => localStorage.getItem('just_logged_out'))).toBe('true');

    // the next start still finds nobody signed in, and a page route goes to the login window
    await host.page.evaluate(() => (location.hash = '#/home'));
    await host.page.reload();
    await host.page.getByTestId('login-page').waitFor();
    expect(await hash()).toBe('#/login');
    expect(await host.page.evaluate(() => localStorage.getItem('currentUser'))).toBeNull();
  });
});

describe('sidebar by who is signed in', () => {
  /** Signs the account in at the stand-in and reads its team permissions there, as a company login leaves them. */
  async function membership(username: string, password: string) {
    const login = await fetch(`${svc.url}/api/user/login.php?username=${username}&password=${password}`);
    const body = (await login.json()) as { data: Record<string, unknown> };
    const token = /PHPSESSID=([^;]+)/.exec(login.headers.get('set-cookie') ?? '')![1];
    const perms = (await (await fetch(`${svc.url}/api/user/permissions.php`, { headers: { 'X-Token': token } })).json()) as { role: string; permissions: unknown };
    return { user: body.data, token, role: perms.role, permissions: perms.permissions };
  }

  async function startAs(m: Awaited<ReturnType<typeof membership>> | undefined) {
    await host.page.evaluate((m) => {
      localStorage.clear();
      if (m) {
        localStorage.setItem('currentUser', JSON.stringify(m.user));
        localStorage.setItem('user_info', JSON.stringify(m.user));
        localStorage.setItem('phpsessid', m.token);
        localStorage.setItem('team_token', m.token);
        localStorage.setItem('team_user', JSON.stringify({ ...m.user, role: m.role }));
        localStorage.setItem('team_permissions', JSON.stringify(m.permissions));
      }
      location.hash = '#/home';
    }, m);
    await host.page.reload();
    // A signed-out start is sent to the login window first; later navigation is free.
    if (!m) await host.page.getByTestId('login-page').waitFor();
    await host.page.evaluate(() => (location.hash = '#/home'));
    await sidebar().waitFor();
  }

  it.each([
    ['a signed-out user', undefined, { team: false, audit: false }],
    ['an employee', ['staff', 'staff123'], { team: true, audit: false }],
    ['the boss', ['boss', 'boss123'], { team: true, audit: true }],
  ] as const)('%s', async (_n, account, shown) => {
    await startAs(account ? await membership(account[0], account[1]) : undefined);
    await eventually(async () => {
      expect(await sidebar().getByText('组织架构').count()).toBe(shown.team ? 1 : 0);
      expect(await sidebar().getByText('操作审计').count()).toBe(shown.audit ? 1 : 0);
    });
  });
});
