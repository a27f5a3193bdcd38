import { describe, expect, it } from 'vitest';
import { CAPTCHA_ALPHABET, digitsOnly, newCaptchaCode } from '@/features/login';
import {
  accountUserId,
  asksRelogin,
  badgeChar,
  checkPasswordLogin,
  checkRegistration,
  companyOf,
  memberCountBadge,
  parseCollapsed,
  parseStoredUser,
  quickLoginRecord,
  refreshedRecord,
  registrationDate,
  rowActions,
  type CompanyMember,
} from './model';

describe('the page captcha', () => {
  it('draws from 32 characters without I, O, 0 or 1', () => {
    expect(CAPTCHA_ALPHABET).toHaveLength(32);
    expect(CAPTCHA_ALPHABET).not.toMatch(/[IO01]/);
    const codes = Array.from({ length: 200 }, () => newCaptchaCode()).join('');
    expect([...codes].every((c) => CAPTCHA_ALPHABET.includes(c))).toBe(true);
  });

  const f = { account: 'demo', password: 'pw', code: 'AB23' };
  it.each([
    ['the code', 'AB23', null],
    ['small letters with a trailing blank', 'ab23 ', null],
    ['blanks around it', '  aB23', null],
    ['its first three characters', 'AB2', '验证码错误'],
    ['another code', 'ZZZZ', '验证码错误'],
    ['blanks only', '   ', '请输入验证码'],
  ])('%s', (_label, captcha, message) => {
    expect(checkPasswordLogin({ ...f, captcha })).toBe(message);
  });

  it.each([
    [{ account: '' }, '请输入账号密码'],
    [{ password: '' }, '请输入账号密码'],
  ])('a login without %j asks for both', (patch, message) => {
    expect(checkPasswordLogin({ ...f, captcha: 'AB23', ...patch })).toBe(message);
  });

  it.each([
    [{ account: '' }, '请填写账号密码'],
    [{ confirm: 'other' }, '两次密码不一致'],
    [{ captcha: '' }, '请输入验证码'],
    [{ captcha: 'ab2' }, '验证码错误'],
    [{}, null],
  ])('registration %j gives %s', (patch, message) => {
    expect(checkRegistration({ account: 'newbie', password: 'pw1234', confirm: 'pw1234', captcha: 'ab23 ', code: 'AB23', ...patch })).toBe(message);
  });
});

describe('the phone and code fields', () => {
  it.each([
    ['138-1234-5678', 11, '13812345678'],
    ['138 1234 5678 9', 11, '13812345678'],
    ['abc', 11, ''],
    ['12a34b56c78', 6, '123456'],
    ['１２3', 6, '3'],
  ])('%s keeps %i digits at most: %s', (typed, max, kept) => {
    expect(digitsOnly(typed, max)).toBe(kept);
  });
});

describe('user records', () => {
  it.each([
    ['uid only', { uid: '77', name: '小王' }, { id: '77', user_id: '77', username: '小王', nickname: '小王', email: '', phone: '', avatar: '' }],
    [
      'user_id before uid and id',
      { user_id: '5', uid: '6', id: '7', username: 'w', nickname: '王', email: 'a@b.c', phone: '139', avatar: 'x.png' },
      { id: '5', user_id: '5', username: 'w', nickname: '王', email: 'a@b.c', phone: '139', avatar: 'x.png' },
    ],
  ])('a quick login with %s', (_label, host, record) => {
    expect(quickLoginRecord(host)).toEqual(record);
  });

  it('a refresh replaces only the fields the answer fills', () => {
    const current = { id: '1', user_id: '1', username: 'old', nickname: '旧名', email: 'old@x.cn', phone: '13800000000', regdate: 100 };
    expect(refreshedRecord(current, { user_id: '', username: 'new', name: '新名', email: '', phone: null, avatar: 'a.png' })).toEqual({
      ...current,
      username: 'new',
      nickname: '新名',
      avatar: 'a.png',
    });
    expect(refreshedRecord(current, { user_id: 9 })).toMatchObject({ id: 9, user_id: 9 });
  });

  it.each([
    [{ id: '', user_id: ' ', userid: '3', uid: '4' }, '3'],
    [{ uid: 12 }, '12'],
    [{ name: 'x' }, ''],
  ])('the id of %j is "%s"', (record, id) => {
    expect(accountUserId(record)).toBe(id);
  });

  it.each([
    ['{"uid":"1"}', { uid: '1' }],
    ['not json', undefined],
    ['[1,2]', undefined],
    ['null', undefined],
    [null, undefined],
  ])('a stored currentUser %s', (stored, user) => {
    expect(parseStoredUser(stored)).toEqual(user);
  });

  it.each([
    [[' 张三', 'zs'], '张'],
    [['', 'zs'], 'z'],
    [['', ''], '?'],
  ])('badge of %j', (texts, char) => {
    expect(badgeChar(texts, '?')).toBe(char);
  });

  it.each([
    [1_700_000_000, new Date(1_700_000_000_000).toLocaleDateString('zh-CN')],
    [undefined, '-'],
    ['', '-'],
    ['abc', '-'],
  ])('registration time of %s', (regdate, shown) => {
    expect(registrationDate(regdate)).toBe(shown);
  });
});

describe('page state', () => {
  it.each([
    [null, { team: true, profile: true, security: true }],
    ['{"profile":false}', { team: true, profile: false, security: true }],
    ['{"team":false,"security":"no","other":1}', { team: false, profile: true, security: true }],
    ['not json', { team: true, profile: true, security: true }],
    ['[false]', { team: true, profile: true, security: true }],
  ])('account_collapsed %s', (stored, sections) => {
    expect(parseCollapsed(stored)).toEqual(sections);
  });

  it.each([
    ['?relogin=1', true],
    ['relogin=1&x=2', true],
    ['?relogin=0', false],
    ['', false],
  ])('the query %s asks for the dialog: %s', (search, asks) => {
    expect(asksRelogin(search)).toBe(asks);
  });
});

describe('the company panel', () => {
  const m = (role: string): CompanyMember => ({ id: role, username: role, nickname: '', role });
  it.each([
    ['owner', 'owner', []],
    ['owner', 'admin', ['降为成员', '移除']],
    ['owner', 'member', ['设为管理员', '移除']],
    ['owner', 'staff', ['设为管理员', '移除']],
    ['admin', 'owner', []],
    ['admin', 'admin', []],
    ['admin', 'member', ['移除']],
    ['admin', 'staff', []],
    ['member', 'member', []],
    ['staff', 'member', []],
  ])('%s on a row of %s: %j', (mine, theirs, labels) => {
    expect(rowActions(mine, m(theirs)).map((a) => a.label)).toEqual(labels);
  });

  it('the role a row action sets', () => {
    expect(rowActions('owner', m('admin'))[0]).toEqual({ kind: 'role', label: '降为成员', role: 'member' });
    expect(rowActions('owner', m('member'))[0]).toEqual({ kind: 'role', label: '设为管理员', role: 'admin' });
  });

  it.each([
    [{ company_code: 'AB12CD', company_name: '公司', role: 'admin', member_count: '3', max_members: 50 }, '3人'],
    [{ company_code: 'AB12CD', company_name: '公司', role: 'member' }, '0人'],
    [null, '未加入'],
    [{ company_name: 'no code' }, '未加入'],
  ])('the section badge for %j', (data, badge) => {
    expect(memberCountBadge(companyOf(data))).toBe(badge);
  });
});
