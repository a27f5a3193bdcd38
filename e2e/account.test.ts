import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMPANY_PATHS } from '../common/companyPaths.ts';
import { startWebService, type WebServiceStandIn } from '../testkit/webService.ts';
import { eventually, projectRoot, startHostWithWindow, storedOnHost, type HostWithWindow } from './harness.ts';
import { AccountPage } from './pages.ts';

const SHOTS = join(projectRoot, 'e2e/screenshots');
const PASSWORD = 'Acc-e2e-Pw9';

async function shot(page: Page, name: string): Promise<void> {
  // With `recursive` an existing folder is no error, so every shot can make this call.
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, name) });
}

/** The company endpoints answer who acts from the session, here that of the window's host. */
async function relayPost(page: Page, path: string, fields: Record<string, string>): Promise<number> {
  // The function runs inside the page, so the relative address goes to the page's own host with
  // its cookies. It cannot close over variables of the test, hence the argument pair, and only the
  // plain status number comes back.
  return page.evaluate(
    async ([p, f]) => {
      const body = new FormData();
      for (const [k, v] of Object.entries(f)) body.append(k, v);
      return (await fetch('/__kst/web' + p, { method: 'POST', body })).status;
    },
    [path, fields] as const,
  );
}

// Two people on two installations (two hosts, two data folders) of one company, at the same time.
describe('the account page and the company team panel', () => {
  let svc: WebServiceStandIn;
  let owner: HostWithWindow;
  let second: HostWithWindow;
  let a: AccountPage;
  let b: AccountPage;
  let code = '';

  beforeAll(async () => {
    svc = await startWebService();
    // This user never signs in here; the record exists so that the owner's search for "third" has
    // somebody to find and add.
    svc.users.set('third_user', { password: 'x-third-1', user: { uid: '50003', username: 'third_user', nickname: '小三', phone: '13900005003' } });
    [owner, second] = await Promise.all([startHostWithWindow({ webBase: svc.url }), startHostWithWindow({ webBase: svc.url })]);
    a = new AccountPage(owner.page);
    b = new AccountPage(second.page);
    await Promise.all([owner.page.getByTestId('login-page').waitFor(), second.page.getByTestId('login-page').waitFor()]);
  });
  afterAll(async () => {
    // The optional calls cover a beforeAll that failed half way. The hosts stop before the service
    // they talk to.
    await Promise.all([owner?.stop(), second?.stop()]);
    await svc?.close();
  });

  it('two new users register and sign in on the page at once; the first creates a company and reads its code', async () => {
    await Promise.all([a.open(), b.open()]);
    await shot(owner.page, 'account-signed-out.png');
    await Promise.all([a.register('owner_zhang', PASSWORD), b.register('second_li', PASSWORD)]);
    // Registering leaves the sign-in fields filled, and the signIn calls below rely on that, as
    // they are given no credentials.
    expect(await a.root.getByLabel('账号 / QQ号').inputValue()).toBe('owner_zhang');
    expect(await a.root.getByLabel('密码', { exact: true }).inputValue()).toBe(PASSWORD);
    await Promise.all([a.signIn(), b.signIn()]);
    // the password went in the body only
    const logins = svc.requests.filter((r) => r.path === '/api/user/login.php');
    // The exact list also shows that each window sent a single login request.
    expect(logins.map((r) => [r.method, Object.keys(r.query).length])).toEqual([
      ['POST', 0],
      ['POST', 0],
    ]);
    // no session secret in the window's store
    const entries = (await storedOnHost(owner.page)).entries;
    // The keys of `sessions` are the tokens. The whole store is searched as one JSON text, so a
    // token nested deep inside an entry would be found too.
    for (const token of svc.sessions.keys()) expect(JSON.stringify(entries)).not.toContain(token);

    await a.openTeam();
    await a.team.getByRole('button', { name: '创建企业' }).first().click();
    // The blanks are deliberate: the name shown further down must match without them.
    await a.team.getByLabel('请输入企业名称').fill('  星光展台工作室 ');
    await a.team.getByRole('button', { name: '创建企业' }).last().click();
    await a.team.getByTestId('company-view').waitFor();
    const line = (await a.team.getByTestId('company-line').textContent()) ?? '';
    // A line without a code gives an empty string, which the length check turns into a failure
    // here rather than in the next test, where the code is typed.
    code = /企业码：([A-Z0-9]{6})/.exec(line)?.[1] ?? '';
    expect(code).toHaveLength(6);
    await a.sees('创建成功！企业码：' + code);
    expect(await a.team.getByTestId('company-name').textContent()).toBe('星光展台工作室');
    await eventually(async () => expect(await a.team.getByTestId('team-badge').textContent()).toBe('1人'));
    expect(await a.team.getByRole('button', { name: '退出企业' }).count()).toBe(0);
  });

  it('the second joins with the code typed with blanks around it', async () => {
    await b.openTeam();
    await b.team.getByLabel('请输入企业码').fill(`  ${code} `);
    await b.team.getByRole('button', { name: '加入', exact: true }).click();
    await b.sees('加入成功');
    await b.member('owner_zhang').waitFor();
    expect(await b.team.getByLabel('请输入企业码').count()).toBe(0);
    await eventually(async () => expect(await b.team.getByTestId('team-badge').textContent()).toBe('2人'));
  });

  it('the owner adds a found user, makes the second an administrator and back, and removes the third', async () => {
    // The second user joined from another host after this page was drawn, so the page is loaded
    // again before the new member is looked for.
    await a.page.reload();
    await a.root.waitFor();
    await a.openTeam();
    await a.member('second_li').waitFor();
    // blanks only send nothing
    const searches = () => svc.requests.filter((r) => r.path === COMPANY_PATHS.searchUser).length;
    await a.team.getByLabel('搜索账号/昵称/手机号').fill('   ');
    await a.team.getByRole('button', { name: '搜索' }).click();
    // The count covers the whole run so far, so zero also rules out a search sent by merely
    // opening the panel.
    expect(searches()).toBe(0);
    await a.team.getByLabel('搜索账号/昵称/手机号').fill('third');
    await a.team.getByLabel('搜索账号/昵称/手机号').press('Enter');
    // A locator is looked up anew at each use, so this one still finds the row once its button has
    // given way to the "已添加" text.
    const result = a.team.getByTestId('search-results').getByRole('listitem').filter({ hasText: 'third_user' });
    await result.getByRole('button', { name: '添加' }).click();
    await a.sees('添加成功');
    await result.getByText('已添加').waitFor();
    await a.member('third_user').waitFor();
    await shot(owner.page, 'account-team-owner.png');

    await a.member('second_li').getByRole('button', { name: '设为管理员' }).click();
    await a.sees('确定将该成员设为管理员？');
    await a.confirm();
    await a.sees('角色设置成功');
    await a.member('second_li').getByText('管理员').waitFor();

    // the administrator sees "移除" on plain members only
    await b.page.reload();
    // The role was changed from the owner's window, so this one starts afresh to show the
    // administrator's view.
    await b.root.waitFor();
    await b.openTeam();
    await b.member('third_user').getByRole('button', { name: '移除' }).waitFor();
    // An administrator gets no button at all on the owner's row, nor, by the next check, on the
    // own one.
    expect(await b.member('owner_zhang').getByRole('button').count()).toBe(0);
    expect(await b.member('second_li').getByRole('button').count()).toBe(0);
    await b.team.getByText('添加成员').waitFor();
    await shot(second.page, 'account-team-admin.png');

    await a.member('second_li').getByRole('button', { name: '降为成员' }).click();
    await a.sees('确定将该成员设为普通成员？');
    await a.confirm();
    await a.member('second_li').getByRole('button', { name: '设为管理员' }).waitFor();

    await a.member('third_user').getByRole('button', { name: '移除' }).click();
    await a.confirm();
    await a.sees('移除成功');
    await a.member('third_user').waitFor({ state: 'detached' });
  });

  it('the second leaves; the demo company staff is refused removing a member directly', async () => {
    // The second user is a plain member again by now, while this window was last loaded with the
    // administrator's role.
    await b.page.reload();
    await b.root.waitFor();
    await b.openTeam();
    await b.team.getByRole('button', { name: '退出企业' }).click();
    await b.sees('确定要退出企业吗？退出后团队数据将不再同步');
    await b.confirm();
    await b.sees('已退出企业');
    await b.team.getByTestId('company-not-joined').waitFor();
    expect(await b.team.getByTestId('team-badge').textContent()).toBe('未加入');
    // The view alone would not show a company code left behind in the host's store, so the entry
    // is checked separately.
    expect((await storedOnHost(second.page)).entries.team_company_code).toBeUndefined();

    // the staff signs in on this installation and calls the service as a page could
    await b.signOut();
    await b.open();
    await b.root.getByLabel('账号 / QQ号').fill('staff');
    await b.root.getByLabel('密码', { exact: true }).fill('staff123');
    await b.signIn();
    // This call goes past the page and its hidden buttons, so the refusal has to come from the
    // service. The next line checks that the member was not removed in spite of the 403.
    expect(await relayPost(second.page, COMPANY_PATHS.removeMember, { member_id: '30102', current_user_id: '30103' })).toBe(403);
    expect(svc.companies.get('KST001')?.members.has('admin')).toBe(true);
  });

  it('after sign-out "just_logged_out" is "true" and no session entry is left', async () => {
    // the reload that follows the sign-out is held until the store has been read: the next start takes the flag away
    let release: () => void = () => undefined;
    // A promise runs its executor at once, so `release` is the real resolver before the route can
    // use it; the empty function above only gives the variable a first value.
    const held = new Promise<void>((r) => (release = r));
    const isPage = (url: URL) => url.pathname === '/' || url.pathname === '/index.html';
    // Set before the click, since the reload may follow the sign-out immediately. Only the page
    // document matches; other requests go through.
    await second.page.route(isPage, async (route) => {
      await held;
      await route.continue();
    });
    await b.expand('security');
    await b.root.getByRole('button', { name: '退出登录' }).click();
    await b.sees('已退出登录');
    // Returns the very snapshot in which the flag was seen, so the entries checked below as absent
    // belong to the same moment.
    const entries = await eventually(async () => {
      const e = (await storedOnHost(second.page)).entries;
      expect(e.just_logged_out).toBe('true');
      return e;
    });
    release();
    await second.page.unroute(isPage);
    await second.page.getByTestId('login-page').waitFor();
    for (const key of ['currentUser', 'user_info', 'user_username', 'user_avatar', 'login_type', 'phpsessid', 'team_token', 'team_user', 'team_company_code']) {
      // The second argument names the key in the failure message, which the loop would otherwise
      // not tell.
      expect(entries[key], key).toBeUndefined();
    }
  });

  it('"#/account?relogin=1" opens the dialog on the account tab and leaves "#/account"; a WeChat code signs in on confirm', async () => {
    await b.open('/account?relogin=1');
    await b.dialog.waitFor();
    expect(await b.dialog.getByRole('tab', { name: '账号' }).getAttribute('aria-selected')).toBe('true');
    // Polled, because the address may be rewritten only after the dialog has appeared.
    await eventually(async () => expect(await b.hash()).toBe('#/account'));
    await shot(second.page, 'account-login-dialog.png');

    await b.dialog.getByRole('tab', { name: '微信' }).click();
    await b.dialog.getByRole('img', { name: '微信扫码登录' }).waitFor();
    await b.dialog.getByText('请使用微信扫码登录').waitFor();
    // Read only after the QR image is visible, when the service has issued the ticket that this
    // dialog shows.
    const ticket = svc.lastQrTicket!;
    svc.setQrStatus(ticket, 'scanned');
    await b.dialog.getByText('已扫码，请在手机上确认').waitFor();
    await shot(second.page, 'account-login-dialog-scanned.png');
    // Nothing is clicked after this: the dialog has to notice the confirmation, sign in as the
    // given user and close on its own.
    svc.setQrStatus(ticket, 'confirmed', 'demo');
    await b.dialog.waitFor({ state: 'detached' });
    await b.page.getByTestId('account-signed-in').waitFor();
    // the refresh after the sign-in names the user by the service's record
    await eventually(async () => expect(await b.page.getByTestId('account-name').textContent()).toBe('演示用户'));

    // With `relogin` gone from the address, loading the page again must not bring the dialog back.
    await second.page.reload();
    await b.root.waitFor();
    expect(await b.dialog.count()).toBe(0);
  });
});
