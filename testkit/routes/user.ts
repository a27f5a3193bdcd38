/**
 * Account endpoints of the stand-in web service: logins (GET query and POST JSON/form), SMS codes,
 * registration (both field sets), both password-reset flows, the user record, WeChat/QQ code
 * logins and the company service's login and registration. Codes a test has to type in are kept
 * on the stand-in object, never in an answer.
 */
import { randomBytes, randomInt } from 'node:crypto';
import type { StandInAnswer, StandInRequest } from '../httpUtil.ts';
import type { StandInUser, WebServiceStandIn } from '../webService.ts';

export const STANDIN_COMPANY_PATH = '/api/team';

export type QrKind = 'wechat' | 'qq';
/** "waiting", "scanned", "confirmed", "expired" (any other text is answered as is). */
export interface QrTicket {
  kind: QrKind;
  status: string;
  username?: string;
}

export interface StandInCompanyMember {
  password: string;
  user: Record<string, unknown>;
}

export interface StandInCompany {
  id: string;
  name: string;
  members: Map<string, StandInCompanyMember>;
  /** Member limit of the company team (the account page's panel); 50 when not set. */
  maxMembers?: number;
}

/** Account state of the stand-in, spread into the service object. */
export interface UserStandInState {
  /** Last SMS code sent (login or recovery), for the test to type in. */
  lastSmsCode?: string;
  /** Last password-reset code sent (SMS or e-mail). */
  lastResetCode?: string;
  /** Text of the last image captcha served. */
  captchaText?: string;
  /** Ticket of the last WeChat/QQ code handed out. */
  lastQrTicket?: string;
  /** Phone → SMS login code. */
  smsCodes: Map<string, string>;
  /** Account (phone or e-mail) → reset code. */
  resetCodes: Map<string, string>;
  qrTickets: Map<string, QrTicket>;
  /** Company id → company of the company service. */
  companies: Map<string, StandInCompany>;
  /** The GET login's user record carries the service token too (the POST forms always do). */
  tokenInLoginRecord: boolean;
  /** Moves a code login on: "scanned", "confirmed" (with the user who confirmed), "expired"... */
  setQrStatus(ticket: string, status: string, username?: string): void;
}

export function userStandInState(): UserStandInState {
  const qrTickets = new Map<string, QrTicket>();
  return {
    smsCodes: new Map(),
    resetCodes: new Map(),
    qrTickets,
    companies: new Map(),
    tokenInLoginRecord: false,
    setQrStatus(ticket, status, username) {
      const t = qrTickets.get(ticket);
      if (!t) throw new Error('unknown ticket ' + ticket);
      t.status = status;
      if (username !== undefined) t.username = username;
    },
  };
}

const PHONE_RE = /^1[3-9]\d{9}$/;

function str(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

interface Params {
  (name: string): string;
  has(name: string): boolean;
}

/** Query for GET, body fields (JSON or form) otherwise; an absent field reads as "". */
function params(req: StandInRequest): Params {
  const src: Record<string, unknown> = req.method === 'GET' ? req.query : { ...req.query, ...req.fields };
  const get = ((name: string) => str(src[name])) as Params;
  get.has = (name) => name in src;
  return get;
}

/** A failure in both forms the clients read: `msg` with a non-zero `code`, and `error`. */
function fail(msg: string, code = 1): StandInAnswer {
  return { json: { code, msg, error: msg } };
}

function ok(msg: string, extra: Record<string, unknown> = {}): StandInAnswer {
  return { json: { code: 0, msg, ...extra } };
}

function sixDigits(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

function sessionCookie(token: string): Record<string, string> {
  return { 'Set-Cookie': `PHPSESSID=${token}; Path=/; HttpOnly` };
}

export function registerUserRoutes(svc: WebServiceStandIn): void {
  const { server, users } = svc;
  let nextUid = 20001;

  const findBy = (field: string, value: string): [string, StandInUser] | undefined => {
    if (!value) return undefined;
    for (const entry of users) if (str(entry[1].user[field]) === value) return entry;
    return undefined;
  };
  /** Login name: the user name, else a QQ number or phone of a user. */
  const findAccount = (account: string): [string, StandInUser] | undefined => {
    const u = users.get(account);
    return u ? [account, u] : findBy('qq', account) ?? findBy('phone', account);
  };
  /** Recovery account: phone, e-mail or user name. */
  const findRecovery = (account: string) => findBy('phone', account) ?? findBy('email', account) ?? (users.has(account) ? ([account, users.get(account)!] as [string, StandInUser]) : undefined);

  const signIn = (username: string, user: Record<string, unknown>, withToken: boolean): StandInAnswer => {
    const token = svc.createSession(username);
    const data = withToken ? { ...user, token } : user;
    return { json: { code: 0, msg: '登录成功', data }, headers: sessionCookie(token) };
  };

  // --- account and password ---

  const passwordLogin = (req: StandInRequest): StandInAnswer => {
    const p = params(req);
    if (!p('username') || !p('password')) return fail('请输入账号和密码');
    const found = findAccount(p('username'));
    if (!found || found[1].password !== p('password')) return fail('用户名或密码错误');
    // The POST form is the one whose record carries the service token, unless the test asks.
    return signIn(found[0], found[1].user, req.method !== 'GET' || svc.tokenInLoginRecord);
  };
  server.route('GET', '/api/user/login.php', passwordLogin);
  server.route('POST', '/api/user/login.php', passwordLogin);

  // --- SMS ---

  server.route('POST', '/api/user/sms_send.php', (req) => {
    const p = params(req);
    const phone = p('phone').trim();
    if (!phone) return fail('请输入手机号');
    if (!PHONE_RE.test(phone)) return fail('手机号格式不正确');
    const code = sixDigits();
    if (p('type') === 'forgot') {
      if (!findBy('phone', phone)) return fail('该手机号未注册');
      svc.resetCodes.set(phone, code);
      svc.lastResetCode = code;
    } else {
      svc.smsCodes.set(phone, code);
    }
    svc.lastSmsCode = code;
    return ok('验证码已发送');
  });

  server.route('POST', '/api/user/sms_login.php', (req) => {
    const p = params(req);
    if (!p('phone') || !p('code')) return fail('请输入手机号和验证码');
    const expected = svc.smsCodes.get(p('phone'));
    if (!expected || expected !== p('code')) return fail('验证码错误');
    svc.smsCodes.delete(p('phone'));
    let found = findBy('phone', p('phone'));
    if (!found) {
      // An unknown number gets an account on first login.
      const user = { uid: String(nextUid++), username: p('phone'), name: '', nickname: '用户' + p('phone').slice(-4), phone: p('phone'), avatar: '' };
      users.set(p('phone'), { password: randomBytes(12).toString('hex'), user });
      found = [p('phone'), users.get(p('phone'))!];
    }
    const answer = signIn(found[0], found[1].user, true);
    const body = answer.json as Record<string, unknown>;
    return { ...answer, json: { ...body, user: body.data } };
  });

  // --- registration (the login window's and the account page's field sets) ---

  server.route('POST', '/api/user/register.php', (req) => {
    const p = params(req);
    const username = (p('uid') || p('username')).trim();
    const password = p('pwd') || p('password');
    const phone = (p('mobile') || p('phone')).trim();
    const email = p('email').trim();
    if (!username || !password) return fail('请填写必填项');
    if (p.has('pwd2') && p('pwd2') !== password) return fail('两次密码不一致');
    if (username.length < 3 || username.length > 20) return fail('用户名长度需 3-20 位');
    if (password.length < 6) return fail('密码至少 6 位');
    if (users.has(username)) return fail('用户名已存在');
    if (phone && !PHONE_RE.test(phone)) return fail('手机号格式不正确');
    if (phone && findBy('phone', phone)) return fail('该手机号已被注册');
    if (email && findBy('email', email)) return fail('该邮箱已被注册');
    const user: Record<string, unknown> = {
      uid: String(nextUid++),
      username,
      name: '',
      nickname: p('nickname').trim() || username,
      phone,
      email,
      avatar: '',
    };
    if (p('qq')) user.qq = p('qq').trim();
    users.set(username, { password, user });
    return ok('注册成功');
  });

  // --- password reset: e-mail code + reset (and the phone variant of the account page) ---

  server.route('POST', '/api/user/forgot.php', (req) => {
    const p = params(req);
    const account = p('account').trim();
    if (req.query.action === 'sendcode') {
      if (!account) return fail('请输入账号');
      const found = p('type') === 'email' ? findBy('email', account) : p('type') === 'phone' ? findBy('phone', account) : undefined;
      if (!found) return fail(p('type') === 'email' ? '该邮箱未注册' : '该手机号未注册');
      const code = sixDigits();
      svc.resetCodes.set(account, code);
      svc.lastResetCode = code;
      return ok('验证码已发送');
    }
    if (req.query.action === 'reset') return resetPassword(account, p('code'), p('newpassword'));
    return fail('未知操作');
  });

  const resetPassword = (account: string, code: string, password: string): StandInAnswer => {
    if (!account || !code || !password) return fail('请填写完整信息');
    const expected = svc.resetCodes.get(account);
    if (!expected || expected !== code) return fail('验证码错误');
    if (password.length < 6) return fail('密码至少 6 位');
    const found = findRecovery(account);
    if (!found) return fail('账号不存在');
    found[1].password = password;
    svc.resetCodes.delete(account);
    return ok('密码重置成功');
  };

  server.route('GET', '/api/user/findpwd.php', (req) => {
    const p = params(req);
    return resetPassword(p('account').trim(), p('code'), p('password'));
  });

  // --- the signed-in user's record (X-Token or PHPSESSID cookie) ---

  server.route('GET', '/api/user/info.php', (req) => {
    const username = svc.sessionUser(req);
    const u = username ? users.get(username) : undefined;
    if (!u) return { status: 401, json: { code: 401, msg: '未登录或登录已过期' } };
    return { json: { code: 0, msg: 'ok', user: u.user, data: u.user } };
  });

  // --- image captcha ---

  server.route('GET', '/api/user/captcha.php', () => {
    const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
    const text = Array.from({ length: 4 }, () => alphabet[randomInt(alphabet.length)]).join('');
    svc.captchaText = text;
    // Plain boxes stand in for the glyphs: the text must not be readable from the answer.
    const boxes = Array.from({ length: 4 }, (_, i) => `<rect x="${10 + i * 22}" y="8" width="16" height="20" fill="#9b9bff"/>`).join('');
    return { body: `<svg xmlns="http://www.w3.org/2000/svg" width="100" height="36"><rect width="100" height="36" fill="#1e1b4b"/>${boxes}</svg>`, headers: { 'Content-Type': 'image/svg+xml' } };
  });

  // --- WeChat / QQ code logins ---

  const qrImage = (req: StandInRequest): StandInAnswer => {
    const t = svc.qrTickets.get(req.query.ticket ?? '');
    if (!t) return { status: 404, body: 'not found' };
    return { body: `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160"><rect width="160" height="160" fill="#fff"/><rect x="20" y="20" width="120" height="120" fill="#000"/></svg>`, headers: { 'Content-Type': 'image/svg+xml' } };
  };
  server.route('GET', '/api/user/qrcode_image.php', qrImage);

  const qrCode = (kind: QrKind) => (): StandInAnswer => {
    const ticket = `${kind}-` + randomBytes(8).toString('hex');
    svc.qrTickets.set(ticket, { kind, status: 'waiting' });
    svc.lastQrTicket = ticket;
    return ok('ok', { data: { qrcode_url: `${svc.url}/api/user/qrcode_image.php?ticket=${encodeURIComponent(ticket)}`, ticket } });
  };
  const qrCheck = (kind: QrKind) => (req: StandInRequest): StandInAnswer => {
    const t = svc.qrTickets.get(req.query.ticket ?? '');
    if (!t || t.kind !== kind) return { json: { code: 1, status: 'expired', msg: '二维码已过期' } };
    if (t.status === 'confirmed') {
      const u = t.username ? users.get(t.username) : undefined;
      if (!u) return fail('用户不存在');
      svc.qrTickets.delete(req.query.ticket);
      const token = svc.createSession(t.username!);
      const user = { ...u.user, token };
      return { json: { code: 0, status: 'confirmed', msg: '登录成功', user, data: user }, headers: sessionCookie(token) };
    }
    // Only a finished login answers code 0.
    return { json: { code: 1, status: t.status, msg: t.status === 'scanned' ? '已扫码，等待确认' : t.status === 'expired' ? '二维码已过期' : '等待扫码' } };
  };
  server.route('GET', '/api/user/wechat_qrcode.php', qrCode('wechat'));
  server.route('GET', '/api/user/wechat_check.php', qrCheck('wechat'));
  server.route('GET', '/api/user/qq_qrcode.php', qrCode('qq'));
  server.route('GET', '/api/user/qq_check.php', qrCheck('qq'));

  // --- company service: login and registration (JSON bodies, `error` on failure) ---

  let nextCompany = 1;
  server.route('POST', STANDIN_COMPANY_PATH + '/register.php', (req) => {
    const f = req.fields;
    const companyName = str(f.company_name).trim();
    const username = str(f.username).trim();
    const password = str(f.password);
    const name = str(f.name).trim();
    if (!companyName || !username || !password) return fail('请填写完整信息');
    if (password.length < 6) return fail('密码至少 6 位');
    for (const c of svc.companies.values()) if (c.name === companyName) return fail('公司名称已存在');
    const id = String(nextCompany++).padStart(4, '0');
    const members = new Map<string, StandInCompanyMember>();
    members.set(username, { password, user: { id: String(nextUid++), username, name: name || username, role: 'owner', company_id: id } });
    svc.companies.set(id, { id, name: companyName, members });
    return ok('注册成功', { company_id: id, data: { company_id: id } });
  });

  server.route('POST', STANDIN_COMPANY_PATH + '/login.php', (req) => {
    const f = req.fields;
    const company = svc.companies.get(str(f.company_id));
    if (!company) return fail('公司不存在');
    const m = company.members.get(str(f.username));
    if (!m || m.password !== str(f.password)) return fail('用户名或密码错误');
    const token = svc.createSession(str(f.username));
    return { json: { code: 0, msg: '登录成功', token, user: m.user }, headers: sessionCookie(token) };
  });
}
