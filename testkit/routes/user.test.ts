import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWebService, type WebServiceStandIn } from '../webService.ts';

let svc: WebServiceStandIn;
beforeAll(async () => {
  svc = await startWebService();
});
afterAll(() => svc.close());

const form = (fields: Record<string, string>) => ({
  method: 'POST',
  headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams(fields).toString(),
});
const json = (fields: Record<string, unknown>) => ({ method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(fields) });
/**
 * Parses each answer as JSON, so an endpoint that sends something else has to be fetched directly,
 * as the captcha test does.
 */
async function call(path: string, init?: RequestInit) {
  const r = await fetch(svc.url + path, init);
  return { status: r.status, body: await r.json(), cookie: r.headers.get('set-cookie') };
}
const get = (path: string, query: Record<string, string>, headers: Record<string, string> = {}) =>
  call(path + '?' + new URLSearchParams(query).toString(), { headers });

describe('login forms', () => {
  // The last column says whether the record in `data` carries the token: by default a POST login
  // includes it and a GET login leaves it to the cookie. The phone row gets through because the
  // account lookup tries the user name, then a QQ number, then a phone.
  it.each([
    ['GET query', () => get('/api/user/login.php', { username: 'demo', password: 'demo123' }), false],
    ['POST JSON', () => call('/api/user/login.php', json({ username: 'demo', password: 'demo123' })), true],
    ['POST form', () => call('/api/user/login.php', form({ username: 'demo', password: 'demo123' })), true],
    ['GET by phone number', () => get('/api/user/login.php', { username: '13800138000', password: 'demo123' }), false],
  ])('%s signs in and opens a web session', async (_label, run, withToken) => {
    const r = await run();
    expect(r.body).toMatchObject({ code: 0, data: { uid: '10001' } });
    expect('token' in r.body.data).toBe(withToken);
    const token = /PHPSESSID=([^;]+)/.exec(r.cookie ?? '')![1];
    // The session holds the user name, not what was typed, so the phone row ends at "demo" as
    // well.
    expect(svc.sessions.get(token)).toBe('demo');
  });

  it('the GET login carries the token in the record once asked to, in both forms', async () => {
    svc.tokenInLoginRecord = true;
    try {
      // Each login opens its own session, so a token is compared with the cookie of the same
      // answer.
      for (const r of [await get('/api/user/login.php', { username: 'demo', password: 'demo123' }), await call('/api/user/login.php', form({ username: 'demo', password: 'demo123' }))]) {
        const session = /PHPSESSID=([^;]+)/.exec(r.cookie ?? '')![1];
        expect(r.body.data.token).toBe(session);
      }
    } finally {
      // The flag lives on the shared service; left on after a failed expectation, it would put
      // tokens into later GET logins too.
      svc.tokenInLoginRecord = false;
    }
  });

  it('the user record is read by X-Token or by cookie, and refused without a session', async () => {
    const token = svc.createSession('demo');
    expect((await get('/api/user/info.php', {}, { 'X-Token': token })).body).toMatchObject({ code: 0, user: { uid: '10001' } });
    // The leading `a=1` makes sure the session cookie is found when it isn't the first one in the
    // header.
    expect((await get('/api/user/info.php', {}, { Cookie: `a=1; PHPSESSID=${token}` })).body.user.uid).toBe('10001');
    expect(await get('/api/user/info.php', {}, { 'X-Token': 'made-up' })).toMatchObject({ status: 401, body: { code: 401 } });
  });
});

describe('registration', () => {
  // A valid set of fields; a row overrides just what its check needs. The short password is set in
  // both `pwd` and `pwd2`, because the comparison of the two runs before the length check and
  // would answer first.
  const loginWindow = (over: Record<string, string>) => ({ uid: 'newbie', pwd: 'secret1', pwd2: 'secret1', mobile: '', email: '', nickname: '', ...over });
  it.each([
    [loginWindow({ uid: '' }), '请填写必填项'],
    [loginWindow({ pwd2: 'other12' }), '两次密码不一致'],
    [loginWindow({ uid: 'ab' }), '用户名长度需 3-20 位'],
    [loginWindow({ pwd: '12345', pwd2: '12345' }), '密码至少 6 位'],
    [loginWindow({ uid: 'demo' }), '用户名已存在'],
    [loginWindow({ mobile: '13800138000' }), '该手机号已被注册'],
    [{ username: 'demo', password: 'secret1', nickname: '', phone: '', email: '', qq: '' }, '用户名已存在'],
  ])('%j is refused: %s', async (fields, msg) => {
    expect((await call('/api/user/register.php', form(fields))).body).toMatchObject({ code: 1, msg });
  });

  // An empty nickname falls back to the user name, hence "winuser" twice. The account page sends
  // no `pwd2`, and the repeat check is skipped when that field is absent.
  it.each([
    ['login window fields', loginWindow({ uid: 'winuser', nickname: '' }), 'winuser', 'winuser'],
    ['account page fields', { username: 'pageuser', password: 'secret1', nickname: '页面', phone: '13900139000', email: '', qq: '12345' }, 'pageuser', '页面'],
  ])('%s create an account that can sign in', async (_label, fields, username, nickname) => {
    expect((await call('/api/user/register.php', form(fields))).body.code).toBe(0);
    expect(svc.users.get(username)!.user).toMatchObject({ username, nickname });
    expect((await get('/api/user/login.php', { username, password: 'secret1' })).body.code).toBe(0);
  });
});

describe('SMS and password reset', () => {
  it('an SMS login with the sent code (JSON form too) creates an unknown number once', async () => {
    expect((await call('/api/user/sms_send.php', json({ phone: '13700137000' }))).body.code).toBe(0);
    const code = svc.lastSmsCode!;
    // A guess that can't hit the real code: "000000", or "000001" if the code happens to be
    // "000000". A wrong guess doesn't use up the stored code, so the login after it still works.
    expect((await call('/api/user/sms_login.php', json({ phone: '13700137000', code: code === '000000' ? '000001' : '000000' }))).body).toMatchObject({ code: 1, error: '验证码错误' });
    const ok = (await call('/api/user/sms_login.php', json({ phone: '13700137000', code }))).body;
    expect(ok).toMatchObject({ code: 0, user: { phone: '13700137000' }, data: { phone: '13700137000' } });
    // The code is used up.
    expect((await call('/api/user/sms_login.php', form({ phone: '13700137000', code }))).body.code).toBe(1);
  });

  it('the login window flow: SMS code for the phone, then findpwd', async () => {
    // Put straight into the user map, since a "forgot" code is sent only to a phone that some
    // account already has.
    svc.users.set('resetme', { password: 'oldpass1', user: { uid: '30001', username: 'resetme', phone: '13600136000' } });
    expect((await call('/api/user/sms_send.php', form({ phone: '13500135000', type: 'forgot' }))).body.msg).toBe('该手机号未注册');
    expect((await call('/api/user/sms_send.php', form({ phone: '13600136000', type: 'forgot' }))).body.code).toBe(0);
    // Codes of type "forgot" are kept apart from login codes, under the phone they were sent to;
    // the reset must name that same phone as its account.
    const code = svc.lastResetCode!;
    expect((await get('/api/user/findpwd.php', { account: '13600136000', code: 'x', password: 'newpass1' })).body.msg).toBe('验证码错误');
    expect((await get('/api/user/findpwd.php', { account: '13600136000', code, password: 'newpass1' })).body.code).toBe(0);
    expect(svc.users.get('resetme')!.password).toBe('newpass1');
  });

  it('the account page flow: forgot.php sendcode by e-mail, then reset', async () => {
    svc.users.set('mailer', { password: 'oldpass1', user: { uid: '30002', username: 'mailer', email: 'm@example.com' } });
    // `action` travels in the query and the other fields in the body. An unknown address is
    // refused before a code is made.
    expect((await call('/api/user/forgot.php?action=sendcode', form({ type: 'email', account: 'x@example.com' }))).body.code).toBe(1);
    expect((await call('/api/user/forgot.php?action=sendcode', form({ type: 'email', account: 'm@example.com' }))).body.code).toBe(0);
    const code = svc.lastResetCode!;
    const reset = (c: string) => call('/api/user/forgot.php?action=reset', form({ type: 'email', account: 'm@example.com', code: c, newpassword: 'newpass2' }));
    // The refused attempt leaves both the code and the password as they were, so the same code
    // succeeds next.
    expect((await reset('bad')).body.code).toBe(1);
    expect((await reset(code)).body.code).toBe(0);
    expect(svc.users.get('mailer')!.password).toBe('newpass2');
  });
});

it('the image captcha keeps its text on the stand-in, not in the answer', async () => {
  const r = await fetch(svc.url + '/api/user/captcha.php');
  const text = await r.text();
  expect(r.headers.get('content-type')).toContain('image/svg+xml');
  // The alphabet leaves out I, O, 0 and 1, which are easily confused.
  expect(svc.captchaText).toMatch(/^[A-HJ-NP-Z2-9]{4}$/);
  expect(text).not.toContain(svc.captchaText);
});
