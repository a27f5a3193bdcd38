import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter, useLocation } from 'react-router-dom';
import { toast } from 'sonner';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { COMPANY_PATHS } from '../../../common/companyPaths';
import { startWebService, type WebServiceStandIn } from '../../../testkit/webService.ts';
import { installBridge, removeBridge } from '@/test/fakeBridge';
import AccountPage from './AccountPage';

vi.mock('sonner', () => ({ toast: { success: vi.fn(), error: vi.fn(), info: vi.fn(), warning: vi.fn() } }));

let svc: WebServiceStandIn;
beforeAll(async () => {
  svc = await startWebService();
  svc.users.set('solo', { password: 'solo-pw-1', user: { uid: '60001', username: 'solo', nickname: '独行' } });
});
afterAll(() => svc.close());

let path = '';
function Probe() {
  const l = useLocation();
  path = l.pathname + l.search;
  return null;
}

async function mount(entry = '/account') {
  render(
    <MemoryRouter initialEntries={[entry]}>
      <AccountPage />
      <Probe />
    </MemoryRouter>,
  );
  await act(async () => undefined);
}

const sentTo = (p: string) => svc.requests.filter((r) => r.path === p);
const field = (label: string) => screen.getByLabelText(label, { selector: 'input' }) as HTMLInputElement;
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
const click = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
const errorShown = (text: string) => waitFor(() => expect(vi.mocked(toast.error).mock.calls.map((c) => c[0])).toContain(text), { timeout: 3000 });

/** Signed in as `username` with a real web session of the stand-in, as a quick login leaves it. */
function signedInAs(username: string) {
  const token = svc.createSession(username);
  localStorage.setItem('currentUser', JSON.stringify(svc.users.get(username)!.user));
  localStorage.setItem('phpsessid', token);
  return token;
}

async function openTeam() {
  fireEvent.click(screen.getByRole('button', { name: /企业团队/ }));
  await screen.findByTestId('company-not-joined', {}, { timeout: 3000 });
}

beforeEach(() => {
  localStorage.clear();
  svc.requests.length = 0;
  window.__KST_CONFIG__ = { webBase: svc.url, apiBase: svc.url };
  // every captcha reads "AAAA"
  vi.spyOn(Math, 'random').mockReturnValue(0);
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
  vi.restoreAllMocks();
  removeBridge();
  delete window.__KST_CONFIG__;
});

describe('signed out', () => {
  it('a stored currentUser that is not JSON leaves the page signed out without a message', async () => {
    localStorage.setItem('currentUser', '{not json');
    await mount();
    expect(screen.getByTestId('account-signed-out')).toBeTruthy();
    expect(toast.error).not.toHaveBeenCalled();
    expect(svc.requests).toEqual([]);
  });

  it('"?relogin=1" opens the login dialog on the account tab and leaves the query behind', async () => {
    await mount('/account?relogin=1');
    const dialog = await screen.findByTestId('login-modal');
    expect(within(dialog).getByRole('tab', { name: '账号' }).getAttribute('aria-selected')).toBe('true');
    expect(path).toBe('/account');
    fireEvent.keyDown(dialog, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByTestId('login-modal')).toBeNull());
  });

  it('a wrong captcha is refused before anything is sent, with a new code and the fields kept', async () => {
    await mount();
    type('账号 / QQ号', 'demo');
    type('密码', 'demo123');
    type('验证码', 'AAA');
    vi.mocked(Math.random).mockReturnValue(0.99);
    click('登 录');
    await errorShown('验证码错误');
    expect(field('验证码').value).toBe('');
    expect(field('账号 / QQ号').value).toBe('demo');
    expect(sentTo('/api/user/login.php')).toEqual([]);
  });

  it('a service that answers HTML is a network failure, and nothing is stored', async () => {
    svc.failNext('/api/user/login.php', { status: 200, body: '<html>维护中</html>' });
    await mount();
    type('账号 / QQ号', 'demo');
    type('密码', 'demo123');
    type('验证码', 'aaaa ');
    click('登 录');
    await errorShown('网络错误，请检查网络');
    expect(localStorage.getItem('currentUser')).toBeNull();
    expect(field('密码').value).toBe('demo123');
  });

  it('signs in with the password in the body; the token goes to the host and the record is kept without it', async () => {
    const sessionSecretSet = vi.fn(async () => 'marker:service');
    installBridge({ sessionSecretSet });
    await mount();
    type('账号 / QQ号', 'demo');
    type('密码', 'demo123');
    type('验证码', 'aaaa');
    click('登 录');
    await screen.findByTestId('account-signed-in');
    const [login] = sentTo('/api/user/login.php');
    expect(login).toMatchObject({ method: 'POST', query: {}, fields: { username: 'demo', password: 'demo123' } });
    expect(sessionSecretSet).toHaveBeenCalledWith('service', expect.stringMatching(/^sess-/));
    expect(localStorage.getItem('team_token')).toBe('marker:service');
    expect(localStorage.getItem('currentUser')).not.toContain('sess-');
    expect(JSON.parse(localStorage.getItem('currentUser')!)).toMatchObject({ uid: '10001' });
  });

  it('the phone field keeps digits only, and a 10-digit number sends no code', async () => {
    await mount();
    fireEvent.click(screen.getByRole('tab', { name: '手机' }));
    type('请输入手机号', '138-1234-567');
    expect(field('请输入手机号').value).toBe('1381234567');
    click('获取验证码');
    await errorShown('请输入正确的手机号');
    type('请输入验证码', '12ab34');
    expect(field('请输入验证码').value).toBe('1234');
    expect(sentTo('/api/user/sms_send.php')).toEqual([]);
  });
});

describe('registration and recovery', () => {
  it('registers with the account as nickname and shows the login tab with the same account and password', async () => {
    await mount();
    fireEvent.click(screen.getByRole('tab', { name: '注册' }));
    type('账号', 'newbie');
    type('密码', 'pw123456');
    type('确认密码', 'pw123456');
    type('QQ号（选填）', '12345');
    type('验证码', 'aaaa');
    click('注 册');
    await waitFor(() => expect(toast.success).toHaveBeenCalledWith('注册成功，请登录'), { timeout: 3000 });
    expect(sentTo('/api/user/register.php')[0]!.fields).toEqual({ username: 'newbie', password: 'pw123456', nickname: 'newbie', phone: '', email: '', qq: '12345' });
    expect(screen.getByRole('tab', { name: '登录' }).getAttribute('aria-selected')).toBe('true');
    expect([field('账号 / QQ号').value, field('密码').value, field('验证码').value]).toEqual(['newbie', 'pw123456', '']);
  });

  it('resets a password by phone code: the code step, then the login tab', async () => {
    await mount();
    fireEvent.click(screen.getByRole('tab', { name: '找回' }));
    click('发送验证码');
    await errorShown('请输入手机号');
    type('请输入注册手机号', '13800138000');
    click('发送验证码');
    await screen.findByLabelText('新密码', { selector: 'input' }, { timeout: 3000 });
    click('重置密码');
    await errorShown('请输入验证码');
    type('验证码', svc.lastResetCode!);
    type('新密码', 'demo123');
    click('重置密码');
    await waitFor(() => expect(toast.success).toHaveBeenCalledWith('密码重置成功，请登录'), { timeout: 3000 });
    expect(screen.getByRole('tab', { name: '登录' }).getAttribute('aria-selected')).toBe('true');
    expect(sentTo('/api/user/forgot.php').map((r) => r.query.action)).toEqual(['sendcode', 'reset']);
  });
});

describe('the company panel', () => {
  it('offline, "加入" asks for a code first and then says it is offline, sending nothing', async () => {
    signedInAs('solo');
    await mount();
    await openTeam();
    localStorage.setItem('app_mode', 'offline');
    const before = svc.requests.length;
    click('加入');
    await errorShown('请输入企业码');
    type('请输入企业码', 'KST001');
    click('加入');
    await errorShown('当前是离线模式，请切换到在线模式后再加入企业');
    expect(svc.requests.length).toBe(before);
  });

  it('no company: the info answer with empty data removes the stored code', async () => {
    signedInAs('solo');
    localStorage.setItem('team_company_code', 'OLD123');
    await mount();
    await openTeam();
    await waitFor(() => expect(localStorage.getItem('team_company_code')).toBeNull(), { timeout: 3000 });
    expect(screen.getByTestId('team-badge').textContent).toBe('未加入');
  });

  it('a join answered without data loads the company info again', async () => {
    signedInAs('solo');
    await mount();
    await openTeam();
    await waitFor(() => expect(sentTo(COMPANY_PATHS.info)).toHaveLength(1), { timeout: 3000 });
    svc.failNext(COMPANY_PATHS.join, { json: { code: 0, msg: '已提交' } });
    type('请输入企业码', ' ABC123 ');
    click('加入');
    await waitFor(() => expect(sentTo(COMPANY_PATHS.info)).toHaveLength(2), { timeout: 3000 });
    expect(field('请输入企业码').value).toBe('');
  });

  it('a session that ends mid-action keeps the field and offers the login dialog', async () => {
    const token = signedInAs('solo');
    await mount();
    await openTeam();
    svc.sessions.delete(token);
    type('请输入企业码', 'KST001');
    click('加入');
    await errorShown('登录已过期，请重新登录');
    expect(field('请输入企业码').value).toBe('KST001');
    const [, options] = vi.mocked(toast.error).mock.calls.find((c) => c[0] === '登录已过期，请重新登录')! as unknown as [string, { action: { label: string; onClick: () => void } }];
    expect(options.action.label).toBe('重新登录');
    act(() => options.action.onClick());
    await screen.findByTestId('login-modal');
    expect(svc.companies.get('KST001')!.members.has('solo')).toBe(false);
  });
});
