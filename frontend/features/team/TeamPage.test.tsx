/*
 * Drives the rendered organisation page against a web service that runs for the whole file. Each
 * test shapes the service's data directly, signs in where it needs an account, mounts the page and
 * waits for rows or messages to appear. It then checks the screen, the service's request log or
 * the service's own data, so a message on screen can be compared with what was really sent or
 * changed. Toasts are the one replaced part, and their text is read from the recorded calls.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router-dom';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from 'sonner';
import { startWebService, type WebServiceStandIn } from '../../../testkit/webService.ts';
import { STANDIN_DEMO_COMPANY_ID } from '../../../testkit/routes/company.ts';
import { authService } from '@/platform/session/authService';
import { resetPermissionState } from '@/platform/session/permissionService';
import { freshStorage } from '@/stores/testHelpers';
import TeamPage from './TeamPage';

// these pages talk to a live stand-in: on a loaded machine an answer can take over the default second
const settle = <T,>(check: () => T) => vi.waitFor(check, { timeout: 5000 });

// Vitest hoists this call above the imports, so the page receives the fake toast as well.
vi.mock('sonner', () => ({ toast: { error: vi.fn(), success: vi.fn() } }));

/**
 * Shared by the tests below, so data changed in one stays for the next unless beforeEach puts it
 * back.
 */
let svc: WebServiceStandIn;
beforeAll(async () => {
  svc = await startWebService();
});
afterAll(() => svc.close());

// The address is set again each time because the offline test points it elsewhere, and the member
// limit because some tests lower or raise it.
beforeEach(async () => {
  await freshStorage();
  resetPermissionState();
  window.__KST_CONFIG__ = { webBase: svc.url, apiBase: svc.url };
  svc.companies.get(STANDIN_DEMO_COMPANY_ID)!.maxMembers = undefined;
});
// Clearing the recorded calls keeps a toast from one test from satisfying an assertion in the
// next.
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

/**
 * Must run before mount, so that the page finds the stored user on its first render.
 */
async function signIn(username: string, password: string) {
  const user = await authService.siteLogin(username, password);
  localStorage.setItem('currentUser', JSON.stringify(user));
  // Drops the login's own requests, so later checks of the log see just what came after it.
  svc.requests.length = 0;
}
async function mount() {
  render(
    <MemoryRouter>
      <TeamPage />
    </MemoryRouter>,
  );
  // Lets effects and already settled promises run. It does not wait for the service, so callers
  // still need settle or a find query.
  await act(async () => undefined);
}

describe('TeamPage', () => {
  it('someone not signed in sees the not-joined notice and nothing is sent', async () => {
    await mount();
    expect(screen.getByText('加入企业后即可使用组织架构（成员/部门/入企审批）')).toBeTruthy();
    expect(screen.getByText('尚未加入企业：可创建企业，或输入企业码申请加入（需管理员审核）')).toBeTruthy();
    expect(svc.requests).toHaveLength(0);
  });

  it('shows the company, its members and tabs by role; with the service gone, the stored copy and the offline warning', async () => {
    await signIn('boss', 'boss123');
    await mount();
    await settle(() => expect(screen.getAllByTestId('member-row')).toHaveLength(3));
    expect(screen.getByTestId('company-bar').textContent).toContain('企业码 KST001');
    // The applications label is without a number because nothing is pending; one application would
    // make it 入企申请（1）.
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['成员账号', '入企申请', '部门管理', '权限配置']);
    expect(within(screen.getAllByTestId('member-row')[2]).getByText('普通员工')).toBeTruthy();
    // Unmounts the first page so queries cannot match its rows, but leaves storage alone: the
    // second mount needs the copy kept there.
    cleanup();

    window.__KST_CONFIG__ = { webBase: 'http://127.0.0.1:9', apiBase: 'http://127.0.0.1:9' };
    await mount();
    await settle(() => expect(screen.getByTestId('team-offline').textContent).toBe('离线模式：显示最近同步的组织架构数据'));
    expect(screen.getAllByTestId('member-row')).toHaveLength(3);
  });

  it('staff see no applications, no department editing and no placement', async () => {
    await signIn('staff', 'staff123');
    await mount();
    await settle(() => expect(screen.getAllByTestId('member-row')).toHaveLength(3));
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['成员账号', '部门管理']);
    expect(screen.queryByText('部门/职位')).toBeNull();
    expect(screen.queryByText('扩容上限')).toBeNull();
    // Checks that the list was not even requested, which a hidden tab alone would not show.
    expect(svc.requests.some((r) => r.path.endsWith('/apply_list.php'))).toBe(false);
  });

  it('a full company shows 已满员, and a limit below the member count is refused before sending', async () => {
    // The demo company has three members, so a limit of 3 makes it exactly full.
    svc.companies.get(STANDIN_DEMO_COMPANY_ID)!.maxMembers = 3;
    await signIn('boss', 'boss123');
    await mount();
    await settle(() => expect(screen.getByTestId('member-count').textContent).toBe('成员 3 / 3已满员'));
    fireEvent.click(screen.getByRole('button', { name: '扩容上限' }));
    const field = await screen.findByRole('spinbutton');
    expect((field as HTMLInputElement).value).toBe('3');
    // 2 is below the three members, abc leaves a number input empty, and 0 is no usable limit. The
    // assertion does not wait, so the refusal has to come within the click itself.
    for (const typed of ['2', 'abc', '0']) {
      fireEvent.change(field, { target: { value: typed } });
      fireEvent.click(screen.getByRole('button', { name: '确认扩容' }));
      expect(toast.error).toHaveBeenLastCalledWith('请输入大于当前成员数（3）的上限');
    }
    expect(svc.requests.some((r) => r.path.endsWith('/update_members.php'))).toBe(false);
    fireEvent.change(field, { target: { value: '8' } });
    fireEvent.click(screen.getByRole('button', { name: '确认扩容' }));
    // With 8 places for 3 members the 已满员 badge disappears from the text too.
    await settle(() => expect(screen.getByTestId('member-count').textContent).toBe('成员 3 / 8'));
    expect(toast.success).toHaveBeenCalledWith('成员上限已更新');
  });
});

describe('failures leave the page and the service as they were', () => {
  // Reads the service's data at the moment of the call, so a value taken before the click can be
  // compared with one taken after.
  const deptCount = () => svc.organisations!.get(STANDIN_DEMO_COMPANY_ID)!.depts.length;

  // Each row gives a label, a step that breaks the service, and the message expected for it.
  it.each([
    ['a session that ended meanwhile', () => svc.sessions.delete(authService.getToken()), '登录已过期，请重新登录'],
    ['a service answering HTML', () => svc.failNext('/api/company/dept.php', { body: '<html>维护中</html>', headers: { 'content-type': 'text/html' } }, 'POST'), '服务返回格式错误（HTTP 200）'],
    ['a service that cannot be reached', () => svc.failNext('/api/company/dept.php', { status: 502, json: { code: -1, msg: '无法连接服务器，请检查网络' } }, 'POST'), '无法连接服务器，请检查网络'],
  ])('adding a department with %s shows why and changes nothing', async (_label, arrange, message) => {
    await signIn('boss', 'boss123');
    await mount();
    fireEvent.click(await screen.findByRole('tab', { name: '部门管理' }));
    // Waits for the first load to finish, so the failure arranged below meets the add and not the
    // loading.
    await settle(() => expect(screen.getAllByTestId('dept-card').length).toBe(deptCount()));
    const before = deptCount();
    fireEvent.change(screen.getByLabelText('新部门名称'), { target: { value: '展务部' } });
    arrange();
    fireEvent.click(screen.getByRole('button', { name: '添加部门' }));
    await settle(() => expect(toast.error).toHaveBeenCalledWith(message));
    expect(deptCount()).toBe(before);
    expect(screen.getAllByTestId('dept-card')).toHaveLength(before);
    // The typed name stays in the field, so the user can try again without retyping it.
    expect((screen.getByLabelText('新部门名称') as HTMLInputElement).value).toBe('展务部');
  });

  it('an application approved in another window meanwhile is refused with the service\'s reason and leaves the list', async () => {
    svc.users.set('applicant', { password: 'pw-applicant-1', user: { uid: '40201', username: 'applicant', nickname: '应聘者' } });
    const form = new URLSearchParams({ company_code: STANDIN_DEMO_COMPANY_ID });
    await fetch(svc.url + '/api/company/join.php', { method: 'POST', body: form, headers: { 'X-Token': svc.createSession('applicant') } });
    // Leaves room for a fourth member; in a full company the approve button would stay disabled.
    svc.companies.get(STANDIN_DEMO_COMPANY_ID)!.maxMembers = 10;
    await signIn('boss', 'boss123');
    await mount();
    fireEvent.click(await screen.findByRole('tab', { name: /^入企申请/ }));
    const approve = await screen.findByRole('button', { name: '通过' });
    const id = svc.organisations!.get(STANDIN_DEMO_COMPANY_ID)!.applications.find((a) => a.username === 'applicant')!.id;
    // A second session approves the application while the page still lists it as pending.
    const admin = svc.createSession('admin');
    await fetch(svc.url + '/api/company/apply_handle.php', { method: 'POST', headers: { 'X-Token': admin, 'Content-Type': 'application/json' }, body: JSON.stringify({ id, action: 'approve' }) });
    // A click on a disabled button does nothing, so the test waits until the page is no longer
    // busy.
    await settle(() => expect(approve.hasAttribute('disabled')).toBe(false));
    fireEvent.click(approve);
    // The row and the dialog both have a button named 通过, hence the search within the dialog.
    fireEvent.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: '通过' }));
    await settle(() => expect(toast.error).toHaveBeenCalledWith('该申请已被处理'));
    await screen.findByText('暂无待审核的入企申请');
    // The membership comes from the other session's approval and survives the refused one.
    expect(svc.companies.get(STANDIN_DEMO_COMPANY_ID)!.members.has('applicant')).toBe(true);
  });
});
