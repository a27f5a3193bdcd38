import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installBridge, removeBridge } from '@/test/fakeBridge';
import { startWebService, type WebServiceStandIn } from '../../../testkit/webService.ts';
import type { StandInRequest } from '../../../testkit/httpUtil.ts';
import { AuthServiceError, authService, NETWORK_FAILURE_MESSAGE } from './authService';
import { EXPIRED_LOGIN_MESSAGE } from '@/platform/webService';

let svc: WebServiceStandIn;
const stored = (key: string) => localStorage.getItem(key);
const last = (): StandInRequest => svc.requests.at(-1)!;

beforeAll(async () => {
  svc = await startWebService();
});
afterAll(() => svc.close());

beforeEach(() => {
  localStorage.clear();
  svc.requests.length = 0;
  window.__KST_CONFIG__ = { webBase: svc.url, apiBase: svc.url };
});

function bodyKind(req: StandInRequest): string {
  const type = req.headers['content-type'] ?? '';
  return type.includes('json') ? 'json' : type.includes('x-www-form-urlencoded') ? 'form' : 'none';
}

describe('request forms', () => {
  it.each([
    ['siteLogin', () => authService.siteLogin('demo', 'demo123'), 'POST', '/api/user/login.php', 'json', { username: 'demo', password: 'demo123' }],
    ['smsSendCode', () => authService.smsSendCode('13800138000'), 'POST', '/api/user/sms_send.php', 'form', { phone: '13800138000', type: 'login' }],
    ['smsLogin', () => authService.smsLogin('13800138000', '000000').catch(() => undefined), 'POST', '/api/user/sms_login.php', 'form', { phone: '13800138000', code: '000000' }],
    ['wechatGetQrcode', () => authService.wechatGetQrcode(), 'GET', '/api/user/wechat_qrcode.php', 'none', {}],
    ['qqGetQrcode', () => authService.qqGetQrcode(), 'GET', '/api/user/qq_qrcode.php', 'none', {}],
    ['register', () => authService.register('展会公司', 'boss', 'secret1', '老板'), 'POST', '/api/team/register.php', 'json', { company_name: '展会公司', username: 'boss', password: 'secret1', name: '老板' }],
    ['login', () => authService.login('9999', 'boss', 'secret1').catch(() => undefined), 'POST', '/api/team/login.php', 'json', { company_id: '9999', username: 'boss', password: 'secret1' }],
  ])('%s', async (_name, run, method, path, kind, fields) => {
    await run();
    expect(last()).toMatchObject({ method, path });
    expect(bodyKind(last())).toBe(kind);
    expect(last().fields).toEqual(fields);
  });

  it.each([
    ['wechatCheckStatus', (t: string) => authService.wechatCheckStatus(t), '/api/user/wechat_check.php'],
    ['qqCheckStatus', (t: string) => authService.qqCheckStatus(t), '/api/user/qq_check.php'],
  ])('%s puts the URL-encoded ticket in the query', async (_name, run, path) => {
    await run('a b&c=d');
    expect(last()).toMatchObject({ method: 'GET', path, query: { ticket: 'a b&c=d' } });
  });

  it('fetch sets the JSON type, the service token and goes to the base of the login kind', async () => {
    localStorage.setItem('team_token', 'tok-1');
    for (const [kind, base] of [['site', '/api/user'], ['phone', '/api/team'], ['wechat', '/api/team'], ['qq', '/api/team'], [null, '/api/team']] as const) {
      if (kind) localStorage.setItem('login_type', kind);
      else localStorage.removeItem('login_type');
      svc.failNext(base + '/audit.php', { json: { code: 0, logs: [], total: 0 } });
      const answer = await authService.fetch('/audit.php?page=1', { method: 'GET', headers: { 'X-Extra': '1' } });
      expect(answer).toEqual({ code: 0, logs: [], total: 0 });
      expect(last()).toMatchObject({ path: base + '/audit.php', query: { page: '1' }, headers: { 'x-token': 'tok-1', 'x-extra': '1', 'content-type': 'application/json' } });
    }
  });
});

describe('with a host that keeps the service token', () => {
  afterEach(() => removeBridge());

  it.each([
    ['site login', () => authService.siteLogin('demo', 'demo123')],
    ['company login', async () => {
      const reg = await authService.register('晨星会展', 'boss2', 'secret2', '赵总');
      return authService.login(String(reg.company_id), 'boss2', 'secret2');
    }],
  ])('a %s leaves only the marker in the window; sign-out makes the host forget it', async (_n, run) => {
    const kept: string[] = [];
    installBridge({ sessionSecretSet: vi.fn(async (_kind: string, value: string) => (kept.push(value), value ? 'kst-host-service-token' : '')) });
    await run();
    expect(kept).toHaveLength(1);
    const token = kept[0];
    expect(svc.sessions.has(token)).toBe(true);
    expect(stored('team_token')).toBe('kst-host-service-token');
    expect(Object.values({ ...localStorage }).some((v) => String(v).includes(token))).toBe(false);
    // the marker goes out as the token; the host's relay puts the real one in its place
    svc.failNext('/api/user/audit.php', { json: { code: 0 } });
    svc.failNext('/api/team/audit.php', { json: { code: 0 } });
    await authService.fetch('/audit.php');
    expect(last().headers['x-token']).toBe('kst-host-service-token');
    authService.logout();
    expect(kept.at(-1)).toBe('');
    expect(stored('team_token')).toBeNull();
  });

  it('a host that cannot keep the token fails the login and stores nothing', async () => {
    installBridge({ sessionSecretSet: vi.fn(async () => { throw new Error('store locked'); }) });
    await expect(authService.siteLogin('demo', 'demo123')).rejects.toThrow('无法保存登录凭据，请重试');
    expect(stored('team_token')).toBeNull();
    expect(stored('team_user')).toBeNull();
  });
});

describe('site and SMS logins', () => {
  it('a site login stores the service session; a wrong password stores nothing', async () => {
    await expect(authService.siteLogin('demo', 'nope')).rejects.toThrow('用户名或密码错误');
    expect(stored('team_user')).toBeNull();
    expect(authService.isLoggedIn()).toBe(false);

    const user = await authService.siteLogin('demo', 'demo123');
    expect(user).toMatchObject({ uid: '10001', name: '演示用户' });
    expect(authService.getToken()).toBe(user.token);
    expect(svc.sessions.get(String(user.token))).toBe('demo');
    const { token: _token, ...withoutToken } = user;
    expect(authService.getCurrentUser()).toEqual(withoutToken);
    expect(stored('login_type')).toBe('site');
    expect(authService.getRole()).toBe('staff');
    expect(authService.isOwner()).toBe(false);
  });

  it('an SMS login needs the code that was sent', async () => {
    await authService.smsSendCode('13800138000');
    const sent = svc.lastSmsCode!;
    const wrong = sent === '111111' ? '222222' : '111111';
    await expect(authService.smsLogin('13800138000', wrong)).rejects.toThrow('验证码错误');
    expect(stored('team_user')).toBeNull();
    const user = await authService.smsLogin('13800138000', sent);
    expect(user).toMatchObject({ uid: '10001' });
    expect(authService.isLoggedIn()).toBe(true);
  });

  it('a refused SMS code fails with the service text', async () => {
    await expect(authService.smsSendCode('12800138000')).rejects.toThrow('手机号格式不正确');
    svc.failNext('/api/user/sms_send.php', { json: { code: 3 } });
    await expect(authService.smsSendCode('13800138000')).rejects.toThrow('验证码发送失败');
  });

  it('a success without data stores an empty record', async () => {
    svc.failNext('/api/user/login.php', { json: { code: 0, msg: 'ok' } });
    await expect(authService.siteLogin('demo', 'demo123')).resolves.toEqual({});
    expect(stored('team_user')).toBe('{}');
    expect(stored('team_token')).toBeNull();
  });
});

describe('company login and registration', () => {
  it('register, then login with the company id; logout drops only the service session', async () => {
    const reg = await authService.register('星辰展览', 'owner1', 'secret1', '王总');
    await expect(authService.register('星辰展览', 'other', 'secret1', '李')).rejects.toThrow('公司名称已存在');
    await expect(authService.login(String(reg.company_id), 'owner1', 'wrong')).rejects.toThrow('用户名或密码错误');
    expect(stored('team_user')).toBeNull();

    const user = await authService.login(String(reg.company_id), 'owner1', 'secret1');
    expect(user).toMatchObject({ username: 'owner1', role: 'owner' });
    expect(authService.getCompanyId()).toBe(String(reg.company_id));
    expect(authService.isOwner()).toBe(true);
    expect(authService.isAdminOrAbove()).toBe(true);
    expect(authService.getToken()).not.toBe('');

    localStorage.setItem('team_permissions', '{}');
    localStorage.setItem('currentUser', '{"uid":"1"}');
    authService.logout();
    for (const key of ['team_token', 'team_user', 'team_permissions']) expect(stored(key)).toBeNull();
    expect(stored('currentUser')).toBe('{"uid":"1"}');
    expect(authService.getToken()).toBe('');
    expect(authService.getRole()).toBe('staff');
  });

  it('an admin is admin-or-above but not owner; an unreadable record counts as absent', () => {
    localStorage.setItem('team_user', JSON.stringify({ role: 'admin' }));
    expect([authService.isOwner(), authService.isAdminOrAbove()]).toEqual([false, true]);
    localStorage.setItem('team_user', '{broken');
    expect(authService.getCurrentUser()).toBeUndefined();
    expect(authService.isLoggedIn()).toBe(false);
  });
});

describe('WeChat and QQ code logins', () => {
  it('waiting stores nothing; the confirmed answer stores the session and carries the user', async () => {
    const code = await authService.wechatGetQrcode();
    expect(code).toMatchObject({ ticket: svc.lastQrTicket, qrcode_url: expect.stringContaining('ticket=') });
    const ticket = String(code.ticket);

    expect(await authService.wechatCheckStatus(ticket)).toMatchObject({ status: 'waiting' });
    svc.setQrStatus(ticket, 'scanned');
    expect(await authService.wechatCheckStatus(ticket)).toMatchObject({ status: 'scanned' });
    expect(stored('team_user')).toBeNull();

    svc.setQrStatus(ticket, 'confirmed', 'demo');
    const answer = await authService.wechatCheckStatus(ticket);
    expect(answer).toMatchObject({ code: 0, status: 'confirmed', user: { uid: '10001' } });
    expect(authService.getCurrentUser()).toMatchObject({ uid: '10001' });
    expect(authService.getToken()).toBe((answer.user as { token: string }).token);
  });

  it('a QQ ticket is not valid on the WeChat endpoint', async () => {
    const code = await authService.qqGetQrcode();
    expect(await authService.wechatCheckStatus(String(code.ticket))).toMatchObject({ status: 'expired' });
    expect(await authService.qqCheckStatus(String(code.ticket))).toMatchObject({ status: 'waiting' });
  });

  it.each([
    ['data', { data: { qrcode_url: 'u', ticket: 't' } }, { qrcode_url: 'u', ticket: 't' }],
    ['the answer itself', { qrcode_url: 'u', ticket: 't' }, { qrcode_url: 'u', ticket: 't' }],
  ])('an answer without code or error gives %s', async (_label, json, expected) => {
    svc.failNext('/api/user/wechat_qrcode.php', { json });
    await expect(authService.wechatGetQrcode()).resolves.toEqual(expected);
  });

  it.each([
    [{ error: '服务繁忙' }, '服务繁忙'],
    [{ code: 2, msg: '二维码服务关闭', error: 'x' }, '二维码服务关闭'],
    [{ code: 2 }, '二维码获取失败'],
  ])('code answer %j fails with %s', async (json, message) => {
    svc.failNext('/api/user/qq_qrcode.php', { json });
    await expect(authService.qqGetQrcode()).rejects.toThrow(message);
  });

  it('a status answer with an error text fails and stores nothing', async () => {
    svc.failNext('/api/user/wechat_check.php', { json: { error: '票据无效', data: { uid: '5' } } });
    await expect(authService.wechatCheckStatus('t')).rejects.toThrow('票据无效');
    expect(stored('team_user')).toBeNull();
  });
});

describe('expired logins and failures', () => {
  beforeEach(() => {
    localStorage.setItem('team_token', 'tok');
    localStorage.setItem('team_user', '{"uid":"1"}');
    localStorage.setItem('team_permissions', '{}');
    localStorage.setItem('login_type', 'site');
  });
  const sessionKept = () => stored('team_token') === 'tok' && stored('team_user') === '{"uid":"1"}';

  // What the host's session check answers: ended, still valid, unknown, failing, or no host at all.
  type Check = false | true | null | 'fails' | 'no host';
  const withCheck = (check: Check) => {
    localStorage.setItem('currentUser', '{"uid":"1"}');
    if (check === 'no host') return;
    installBridge({
      sessionCheckValid: async () => {
        if (check === 'fails') throw new Error('网络错误');
        return { session_valid: check };
      },
    });
  };
  afterEach(() => removeBridge());

  it.each([
    ['HTTP 401 whose page says so', { status: 401, body: '<html>请先登录</html>' }, 'no host'],
    ['HTTP 401 whose message says so', { status: 401, json: { code: 401, msg: '登录已过期，请重新登录' } }, true],
    ['code 401 with HTTP 200 whose error says so', { json: { code: 401, error: '未登录或登录已过期' } }, 'no host'],
    ['a silent HTTP 401 the session check calls ended', { status: 401, body: '<html>401</html>' }, false],
    ['a silent code 401 the session check calls ended', { json: { code: 401, msg: 'x' } }, false],
  ] as const)('fetch: %s is an expired login and drops the service session', async (_label, answer, check) => {
    withCheck(check);
    svc.failNext('/api/user/perm.php', answer);
    const err = await authService.fetch('/perm.php').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(AuthServiceError);
    expect((err as AuthServiceError).message).toBe(EXPIRED_LOGIN_MESSAGE);
    expect((err as AuthServiceError).expired).toBe(true);
    for (const key of ['team_token', 'team_user', 'team_permissions']) expect(stored(key)).toBeNull();
    expect(stored('login_type')).toBe('site');
  });

  it.each([
    ['a permission refusal', { status: 401, json: { code: 401, msg: '无权访问该用户资料' } }, true, { code: 401, msg: '无权访问该用户资料' }],
    ['a permission refusal, the check unknown', { status: 401, json: { code: 401, msg: '无权访问该用户资料' } }, null, { msg: '无权访问该用户资料' }],
    ['a silent code 401, the check failing', { json: { code: 401 } }, 'fails', { code: 401 }],
    ['a silent code 401 without a host', { json: { code: 401 } }, 'no host', { code: 401 }],
  ] as const)('fetch: %s keeps the user signed in and hands the answer on', async (_label, answer, check, expected) => {
    withCheck(check);
    svc.failNext('/api/user/perm.php', answer);
    await expect(authService.fetch('/perm.php')).resolves.toMatchObject(expected);
    expect(sessionKept()).toBe(true);
  });

  it('fetch: a silent 401 page the session check calls valid fails with the parse message and keeps the session', async () => {
    withCheck(true);
    svc.failNext('/api/user/perm.php', { status: 401, body: '<html>401</html>' });
    await expect(authService.fetch('/perm.php')).rejects.toMatchObject({ message: '服务返回格式错误（HTTP 401）', expired: false });
    expect(sessionKept()).toBe(true);
  });

  it('a 401 on a login call that says so also counts as expired', async () => {
    svc.failNext('/api/user/sms_login.php', { status: 401, body: '未登录' });
    await expect(authService.smsLogin('13800138000', '1')).rejects.toMatchObject({ message: EXPIRED_LOGIN_MESSAGE, expired: true });
    expect(stored('team_user')).toBeNull();
  });

  it.each([
    ['fetch', () => authService.fetch('/perm.php'), '/api/user/perm.php'],
    ['siteLogin', () => authService.siteLogin('demo', 'demo123'), '/api/user/login.php'],
    ['login', () => authService.login('1', 'a', 'b'), '/api/team/login.php'],
  ])('%s: a non-JSON answer fails with the parse message and keeps the session', async (_name, run, path) => {
    svc.failNext(path, { status: 200, body: '<html>维护中</html>' });
    await expect(run()).rejects.toThrow('服务返回格式错误（HTTP 200）');
    expect(sessionKept()).toBe(true);
  });

  it('fetch: an abort by the caller reaches it as an abort, not as a network failure', async () => {
    const ctrl = new AbortController();
    ctrl.abort();
    const err = await authService.fetch('/perm.php', { signal: ctrl.signal }).catch((e: unknown) => e);
    expect(err).not.toBeInstanceOf(AuthServiceError);
    expect((err as Error).name).toBe('AbortError');
    expect(sessionKept()).toBe(true);
  });

  it('fetch sends the body of the caller as it is, with its method', async () => {
    svc.failNext('/api/user/perm.php', { json: { code: 0 } });
    await authService.fetch('/perm.php', { method: 'post', body: JSON.stringify({ logs: [{ a: 1 }] }) });
    expect(last()).toMatchObject({ method: 'POST', path: '/api/user/perm.php', headers: { 'content-type': 'application/json', 'x-token': 'tok' } });
    expect(last().fields).toEqual({ logs: [{ a: 1 }] });
  });

  it('fetch returns a failure code as it is', async () => {
    svc.failNext('/api/user/perm.php', { json: { code: 5, msg: '无权限' } });
    await expect(authService.fetch('/perm.php')).resolves.toEqual({ code: 5, msg: '无权限' });
    expect(sessionKept()).toBe(true);
  });

  it.each([
    ['fetch', () => authService.fetch('/perm.php')],
    ['siteLogin', () => authService.siteLogin('demo', 'demo123')],
    ['wechatGetQrcode', () => authService.wechatGetQrcode()],
  ])('%s: no service reachable fails with the network message and keeps the session', async (_name, run) => {
    window.__KST_CONFIG__ = { webBase: 'http://127.0.0.1:9', apiBase: 'http://127.0.0.1:9' };
    await expect(run()).rejects.toThrow(NETWORK_FAILURE_MESSAGE);
    expect(sessionKept()).toBe(true);
  });
});
