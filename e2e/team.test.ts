import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strToU8, zipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PluginStore } from '../host/src/plugins/packages.ts';
import { COMPANY_API_PREFIX, ORG_ENDPOINTS } from '../common/companyPaths.ts';
import { startWebService, type WebServiceStandIn } from '../testkit/webService.ts';
import { STANDIN_DEMO_COMPANY_ID } from '../testkit/routes/company.ts';
import { eventually, projectRoot, startHostWithWindow, type HostWithWindow } from './harness.ts';
import { AccountPage, MainWindow, TeamWindow } from './pages.ts';

const SHOTS = join(projectRoot, 'e2e/screenshots');

async function shot(page: Page, name: string): Promise<void> {
  // With recursive set, a folder that already exists is no error, so each shot can call this.
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, name) });
}

// A module plugin shows what the permission service answers, as any plugin would read it.
const PROBE_CODE = `
const React = require('react');
const { permissionService } = require('@orv/services');
exports.default = function Probe() {
  return React.createElement('div', { 'data-testid': 'permission-probe' }, 'project edit: ' + permissionService.canEdit('project'));
};
`;

/**
 * Packs the plugin in memory and installs it into a data folder through the host's own package
 * store, with no window involved. The second argument of install is the SHA-256 of the very bytes
 * handed over, in hex.
 */
async function installProbe(home: string): Promise<void> {
  const zip = zipSync({ 'plugin.json': strToU8(JSON.stringify({ id: 'probe', name: '权限探针', version: '1.0.0' })), 'frontend/index.js': strToU8(PROBE_CODE) });
  await new PluginStore(home).install(zip, createHash('sha256').update(zip).digest('hex'));
}

/** A company call through the window's relay, with the session its host keeps. */
async function relayCall(page: Page, name: string, params: Record<string, unknown>): Promise<number> {
  // The function runs in the page and cannot see Node's variables, so the path and body travel as
  // its argument. Only the status comes back, which is all the caller compares.
  return page.evaluate(
    async ([path, body]) => (await fetch('/__kst/web' + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })).status,
    [COMPANY_API_PREFIX + '/' + name, params] as const,
  );
}

async function signInOnAccountPage(account: AccountPage, username: string, password: string): Promise<void> {
  await account.open();
  await account.root.getByLabel('账号 / QQ号').fill(username);
  // Without exact, the label would also match longer ones that contain the same word.
  await account.root.getByLabel('密码', { exact: true }).fill(password);
  await account.signIn();
}

// The boss of the demo company on one installation; a new user, then the staff member, on a second
// installation (another host and data folder), acting at the same time.
describe('the organisation page with two installations of one company', () => {
  let svc: WebServiceStandIn;
  let bossHost: HostWithWindow;
  let otherHost: HostWithWindow;
  let otherHome: string;
  let team: TeamWindow;
  let a: AccountPage;
  let b: AccountPage;
  let bMain: MainWindow;
  // Set by the test that stops the service itself, so that the clean-up does not close it a second
  // time.
  let svcClosed = false;

  beforeAll(async () => {
    svc = await startWebService();
    // Registered before anyone signs in, and in no company yet. The uid returns later in the
    // employee id c40101.
    svc.users.set('newbie', { password: 'Newbie-pw-8', user: { uid: '40101', username: 'newbie', nickname: '新人小陈', phone: '13900040101' } });
    otherHome = mkdtempSync(join(tmpdir(), 'kestrin-e2e-team-'));
    // The plugin has to be in the folder before the second host starts on it.
    await installProbe(otherHome);
    // Both hosts use the same service, which is how an application filed in one window reaches the
    // other. Only the second is given a folder made here, because the probe had to be put into it.
    [bossHost, otherHost] = await Promise.all([startHostWithWindow({ webBase: svc.url }), startHostWithWindow({ webBase: svc.url, home: otherHome })]);
    team = new TeamWindow(bossHost.page);
    a = new AccountPage(bossHost.page);
    b = new AccountPage(otherHost.page);
    bMain = new MainWindow(otherHost.page);
    await Promise.all([bossHost.page.getByTestId('login-page').waitFor(), otherHost.page.getByTestId('login-page').waitFor()]);
    await Promise.all([signInOnAccountPage(a, 'boss', 'boss123'), signInOnAccountPage(b, 'newbie', 'Newbie-pw-8')]);
  });
  afterAll(async () => {
    // The hosts go first, then the service they talk to, and the folder last, when no host is
    // using it any more.
    await Promise.all([bossHost?.stop(), otherHost?.stop()]);
    if (!svcClosed) await svc?.close();
    if (otherHome) rmSync(otherHome, { recursive: true, force: true });
  });

  it('the new user applies with the company code and is told to wait; the panel stays not joined', async () => {
    await b.openTeam();
    await b.team.getByLabel('请输入企业码').fill(STANDIN_DEMO_COMPANY_ID);
    await b.team.getByRole('button', { name: '加入', exact: true }).click();
    await b.sees('申请已提交，等待管理员审核');
    await b.team.getByTestId('company-not-joined').waitFor();
    // Looks at the service itself: applying alone must not make anyone a member. Members are keyed
    // by user name.
    expect(svc.companies.get(STANDIN_DEMO_COMPANY_ID)!.members.has('newbie')).toBe(false);
  });

  it('with the limit at the member count approval is refused; after raising it the boss approves', async () => {
    await team.open();
    // The number in the tab's label is the count of waiting applications, so finding the tab
    // already shows that one has arrived.
    await team.tab('入企申请（1）');
    const row = team.application('新人小陈');
    await row.waitFor();
    expect(await row.textContent()).toContain('账号：newbie · 13900040101');

    // The company has three members at this point. A limit of 2 is turned down, while 3 is
    // accepted and leaves the company full.
    await team.setLimit('2');
    await team.sees('请输入大于当前成员数（3）的上限');
    await team.setLimit('3');
    await team.sees('成员上限已更新');
    await eventually(async () => expect(await team.companyBar.getByTestId('member-count').textContent()).toBe('成员 3 / 3已满员'));
    const approve = row.getByRole('button', { name: '通过' });
    expect(await approve.isDisabled()).toBe(true);
    // The reason is read from the element around the disabled button, not from the button.
    expect(await row.getByTestId('approve-wrap').getAttribute('title')).toBe('成员已达上限（3）');
    await shot(bossHost.page, 'team-applications-full.png');

    // Raised here, lowered again at the service before this page knows: the service refuses.
    await team.setLimit('4');
    await team.sees('成员上限已更新');
    await eventually(async () => expect(await approve.isDisabled()).toBe(false));
    svc.companies.get(STANDIN_DEMO_COMPANY_ID)!.maxMembers = 3;
    await approve.click();
    await team.confirm('通过');
    await team.sees('成员已达上限（3），可先扩容或移除成员');
    // The message is not enough: the service must not have let the applicant in either.
    expect(svc.companies.get(STANDIN_DEMO_COMPANY_ID)!.members.has('newbie')).toBe(false);

    // Refreshing brings the lowered limit of 3 to the page, which disables the button again.
    // Raising it to 4 then leaves room for exactly one more member.
    await team.root.getByRole('button', { name: '刷新' }).first().click();
    await eventually(async () => expect(await approve.isDisabled()).toBe(true));
    await team.setLimit('4');
    await eventually(async () => expect(await approve.isDisabled()).toBe(false));
    await approve.click();
    await team.confirm('通过');
    await team.sees('已通过，成员已加入');
    await team.root.getByText('暂无待审核的入企申请').waitFor();
    await team.tab('成员账号');
    await team.member('新人小陈').waitFor();
    // Three members from before and the one just approved.
    expect(await team.root.getByTestId('member-row').count()).toBe(4);

    // The applicant's window is loaded afresh before the company view is expected in place of the
    // panel for those who have not joined.
    await otherHost.page.reload();
    await b.root.waitFor();
    await b.openTeam();
    await b.team.getByTestId('company-view').waitFor();
  });

  it('departments are added and removed and a member placed; the OA stores follow', async () => {
    await team.tab('部门管理');
    const field = team.root.getByLabel('新部门名称');
    // Blanks alone must count as no name.
    await field.fill('   ');
    await team.root.getByRole('button', { name: '添加部门' }).click();
    await team.sees('请输入部门名称');
    await field.fill('市场部');
    // Enter has to do the same as the button, which the empty attempt above used.
    await field.press('Enter');
    await team.sees('部门已添加');
    await team.department('市场部').waitFor();
    // Polled, because the stored list may be written after the toast appears. The order counts
    // too: a new department goes to the end.
    await eventually(async () => expect((await team.storedList('fs_oa_depts')).map((d) => d.name)).toEqual(['设计部', '工程部', '市场部']));

    await team.department('工程部').getByRole('button', { name: '删除部门' }).click();
    await team.confirm('删除');
    await team.sees('部门已删除');
    await eventually(async () => expect((await team.storedList('fs_oa_depts')).map((d) => d.name)).toEqual(['设计部', '市场部']));
    await shot(bossHost.page, 'team-departments.png');
    // The id is made elsewhere and not known beforehand, so the department is found by name. The
    // employee record must point to this id below.
    const market = (await team.storedList('fs_oa_depts')).find((d) => d.name === '市场部')!;
    expect(market).toMatchObject({ parentId: '', description: '云端部门（企业OA同步）' });

    await team.tab('成员账号');
    await team.member('新人小陈').getByRole('button', { name: '部门/职位' }).click();
    const dialog = bossHost.page.getByRole('dialog', { name: '设置成员部门/职位' });
    await dialog.getByLabel('所属部门').selectOption({ label: '市场部' });
    await dialog.getByLabel('职位').fill('市场专员');
    await shot(bossHost.page, 'team-placement.png');
    await dialog.getByRole('button', { name: '保存' }).click();
    await team.sees('已更新成员部门/职位');
    await eventually(async () => expect(await team.member('新人小陈').getByTestId('member-dept').textContent()).toBe('市场部'));
    // The list is read inside the callback, so each attempt sees the store as it is then and not a
    // copy from before the change.
    await eventually(async () => {
      const employees = await team.storedList('fs_oa_employees');
      expect(employees.find((e) => e.id === 'c40101')).toMatchObject({ name: '新人小陈', departmentId: market.id, position: '市场专员', phone: '13900040101', status: 'active' });
      // the staff member's department was removed
      expect(employees.find((e) => e.id === 'c30103')).toMatchObject({ departmentId: '' });
    });
    await shot(bossHost.page, 'team-members.png');
  });

  it('the staff sidebar and permission service follow the role map the boss saves, at their next sign-in', async () => {
    // The new user leaves and the staff member signs in on the same installation, which is the one
    // that holds the probe plugin.
    await b.signOut();
    await signInOnAccountPage(b, 'staff', 'staff123');
    await bMain.goTo('/plugin/probe');
    // The starting point: without a true here, the false at the end would not show that the boss's
    // change caused it.
    await eventually(async () => expect(await otherHost.page.getByTestId('permission-probe').textContent()).toBe('project edit: true'));
    expect(await bMain.entryPaths()).toContain('/team');

    await team.tab('权限配置');
    // The staff role is already selected when the tab opens, so the switches below change that
    // role without choosing it first.
    expect(await team.root.getByRole('button', { name: '普通员工' }).getAttribute('aria-pressed')).toBe('true');
    await (await team.permissionSwitch('企业OA', '查看')).click();
    await team.sees('已更新');
    await eventually(async () => expect(await (await team.permissionSwitch('企业OA', '查看')).getAttribute('aria-checked')).toBe('false'));
    // The two switches are checked in different places: viewing the OA decides whether the sidebar
    // lists /team, and editing projects decides what the probe prints.
    await (await team.permissionSwitch('项目管理', '编辑')).click();
    await eventually(async () => expect(await (await team.permissionSwitch('项目管理', '编辑')).getAttribute('aria-checked')).toBe('false'));
    await shot(bossHost.page, 'team-permissions.png');

    // until the staff member signs in again, what they had stays
    expect(await bMain.entryPaths()).toContain('/team');
    // The window is still on the plugin's page, and signing out is done from the account page.
    await bMain.goTo('/account');
    await b.signOut();
    await signInOnAccountPage(b, 'staff', 'staff123');
    await bMain.goTo('/home');
    await eventually(async () => expect(await bMain.entryPaths()).not.toContain('/team'));
    await otherHost.page.getByTestId('home-page').waitFor();
    // Brings the last sidebar entry into view, so that the screenshot shows the end of the list.
    await bMain.sidebar.getByRole('navigation').getByRole('button').last().scrollIntoViewIfNeeded();
    await shot(otherHost.page, 'team-staff-sidebar.png');
    await bMain.goTo('/plugin/probe');
    await eventually(async () => expect(await otherHost.page.getByTestId('permission-probe').textContent()).toBe('project edit: false'));
  });

  it('a staff session calling the endpoints directly gets 403 and changes nothing', async () => {
    // Kept as text, because the live maps would change together with any reference to them. The
    // entries are spread into arrays since JSON.stringify writes a Map as {}.
    const before = JSON.stringify([svc.companies.get(STANDIN_DEMO_COMPANY_ID)!.maxMembers, [...svc.organisations!.entries()], [...svc.rolePermissions!.entries()]]);
    // The staff member is still signed in on the second host from the test before. The calls cover
    // an approval, adding and removing a department, and a permission, without going through any
    // button.
    for (const [name, params] of [
      [ORG_ENDPOINTS.applyHandle, { id: 1, action: 'approve' }],
      [ORG_ENDPOINTS.dept, { action: 'add', name: '员工自建部' }],
      [ORG_ENDPOINTS.dept, { action: 'remove', id: 1 }],
      [ORG_ENDPOINTS.permissions, { role: 'staff', module: 'oa', can_view: 1 }],
    ] as const) {
      // The second argument puts the endpoint's name into the failure message, as one line checks
      // several.
      expect(await relayCall(otherHost.page, name, params), name).toBe(403);
    }
    expect(JSON.stringify([svc.companies.get(STANDIN_DEMO_COMPANY_ID)!.maxMembers, [...svc.organisations!.entries()], [...svc.rolePermissions!.entries()]])).toBe(before);
  });

  it('with the service stopped the page shows the last synchronised organisation', async () => {
    await svc.close();
    svcClosed = true;
    // The reload drops what the page held in memory, so the four rows and the department seen
    // below must come from what was stored earlier.
    await bossHost.page.reload();
    await team.companyBar.waitFor();
    await team.root.getByTestId('team-offline').waitFor();
    expect(await team.root.getByTestId('team-offline').textContent()).toBe('离线模式：显示最近同步的组织架构数据');
    expect(await team.root.getByTestId('member-row').count()).toBe(4);
    await team.tab('部门管理');
    await team.department('市场部').waitFor();
    await shot(bossHost.page, 'team-offline.png');
  });
});
