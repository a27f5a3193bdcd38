/*
 * Runs the login window's field checks, captcha code and window bounds against tables of input and
 * expected result. A check answers with a message or null, and the first failing condition decides
 * the message, so many rows fix the order of conditions as well as their limits. Random numbers
 * are passed in as functions, which makes the captcha codes predictable. Nothing here draws on a
 * canvas or calls the web service.
 */
import { describe, expect, it } from 'vitest';
import { CAPTCHA_ALPHABET, captchaMatches, newCaptchaCode } from './captcha';
import { checkAccountLogin, checkPasswordReset, checkRecoveryAccount, checkRegistration, checkSmsLogin, checkSmsPhone } from './checks';
import { targetBounds } from './windowFit';

/**
 * Must be upper case: captchaMatches raises only the typed text, so a lower-case code here would
 * match no entry.
 */
const code = 'AB23';

describe('account login checks', () => {
  // The rows with an empty field carry a correct captcha, so only the empty field can cause the
  // message. A leading blank fails because the captcha entry is not trimmed.
  it.each([
    [{ username: '', password: 'x', captchaInput: code }, '请输入账号和密码'],
    [{ username: 'demo', password: '', captchaInput: code }, '请输入账号和密码'],
    [{ username: 'demo', password: 'x', captchaInput: 'ab23' }, null],
    [{ username: 'demo', password: 'x', captchaInput: ' AB23' }, '验证码错误'],
    [{ username: 'demo', password: 'x', captchaInput: 'AB2' }, '验证码错误'],
    [{ username: 'demo', password: 'x', captchaInput: code }, null],
  ])('%j gives %s', (f, message) => {
    expect(checkAccountLogin({ ...f, captchaCode: code })).toBe(message);
  });
});

describe('registration checks, in their order', () => {
  // A form that passes every check; each row overrides just the fields it is about, and the empty
  // patch proves the base itself gives null.
  const ok = { username: 'alice', password: '123456', password2: '123456', captchaInput: code };
  // Name length counts after trimming: two blanks on each side of "ab" leave 2 characters, too
  // few, while 20 letters between two blanks pass although the raw text has 22. A short password
  // together with a wrong captcha reports the password, since the captcha is compared last.
  it.each([
    [{ username: '' }, '请填写必填项'],
    [{ password: '', password2: '' }, '请填写必填项'],
    [{ password2: '' }, '请填写必填项'],
    // the mismatch is found before the length checks
    [{ username: 'ab', password: '1', password2: '2' }, '两次密码不一致'],
    [{ username: '  ab  ' }, '用户名长度需 3-20 位'],
    [{ username: 'a'.repeat(21) }, '用户名长度需 3-20 位'],
    [{ username: ' ' + 'a'.repeat(20) + ' ' }, null],
    [{ username: 'abc' }, null],
    [{ password: '12345', password2: '12345' }, '密码至少 6 位'],
    [{ password: '12345', password2: '12345', captchaInput: 'zzzz' }, '密码至少 6 位'],
    [{ captchaInput: 'zzzz' }, '验证码错误'],
    [{ captchaInput: 'ab23' }, null],
    [{}, null],
  ])('%j gives %s', (patch, message) => {
    expect(checkRegistration({ ...ok, ...patch, captchaCode: code })).toBe(message);
  });
});

describe('SMS and recovery checks', () => {
  // The second digit must be 3 to 9, so 128... fails at full length; 10 and 12 digits fail because
  // the pattern is anchored at both ends.
  it.each([
    ['', '请输入手机号'],
    ['12812345678', '手机号格式不正确'],
    ['1381234567', '手机号格式不正确'],
    ['138123456789', '手机号格式不正确'],
    ['13812345678', null],
    ['19912345678', null],
  ])('phone %j for a code gives %s', (phone, message) => {
    expect(checkSmsPhone(phone)).toBe(message);
  });

  it.each([
    ['', '1234', '请输入手机号和验证码'],
    ['13812345678', '', '请输入手机号和验证码'],
    // the login itself leaves the number's form to the service
    ['12812345678', '1234', null],
  ])('SMS login %j / %j gives %s', (phone, smsCode, message) => {
    expect(checkSmsLogin(phone, smsCode)).toBe(message);
  });

  // Rows hold functions because the two checks take different numbers of arguments; %# puts the
  // row's index in the title.
  it.each([
    [() => checkRecoveryAccount(''), '请输入账号'],
    [() => checkRecoveryAccount('13812345678'), null],
    [() => checkPasswordReset('', 'newpass'), '请填写完整信息'],
    [() => checkPasswordReset('123456', ''), '请填写完整信息'],
    [() => checkPasswordReset('123456', 'newpass'), null],
  ])('recovery check %# gives %s', (check, message) => {
    expect(check()).toBe(message);
  });
});

describe('captcha', () => {
  it('has 32 characters without I, O, 0 and 1, and draws 4 of them', () => {
    expect(CAPTCHA_ALPHABET).toHaveLength(32);
    expect(CAPTCHA_ALPHABET).not.toMatch(/[IO01]/);
    expect(newCaptchaCode(() => 0)).toBe('AAAA');
    // 0.9999 * 32 is 31.9968, floored to 31, the last index; a random value below 1 never runs
    // past the alphabet.
    expect(newCaptchaCode(() => 0.9999)).toBe('9999');
    // One value is used per character, left to right: indexes 0, 1, 24 and 31. The 24 letters come
    // first, so index 24 is the digit 2.
    const seq = [0, 1 / 32, 24 / 32, 31 / 32];
    expect(newCaptchaCode(() => seq.shift()!)).toBe('AB29');
  });

  it('compares in upper case without trimming', () => {
    expect(captchaMatches('ab29', 'AB29')).toBe(true);
    expect(captchaMatches('AB29 ', 'AB29')).toBe(false);
  });
});

describe('window sizes', () => {
  // 901 leaves half pixels, which round up
  it.each([
    ['login', { x: 610, y: 126, width: 380, height: 650 }],
    ['phone', { x: 610, y: 171, width: 380, height: 560 }],
    ['register', { x: 610, y: 11, width: 380, height: 880 }],
    ['forgot', { x: 610, y: 111, width: 380, height: 680 }],
  ] as const)('%s is centred on a 1600 by 901 work area', (tab, bounds) => {
    // The frame argument is left out here. For login, (1600 - 380) / 2 gives x 610 and (901 - 650)
    // / 2 = 125.5 gives y 126.
    expect(targetBounds(tab, 1600, 901)).toEqual(bounds);
  });

  // With the title bar, 650 + 56 = 706 and (901 - 706) / 2 = 97.5 rounds to 98. For register, 880
  // + 56 = 936 exceeds 728, so the height is cut to 728 and y becomes 0.
  it.each([
    ['a title bar of 56 px is added to the page height', 'login', 56, 1600, 901, { x: 610, y: 98, width: 380, height: 706 }],
    ['no frame: the page height', 'phone', 0, 1600, 901, { x: 610, y: 171, width: 380, height: 560 }],
    ['a negative frame counts as none', 'phone', -8, 1600, 901, { x: 610, y: 171, width: 380, height: 560 }],
    ['never taller than the work area', 'register', 56, 1366, 728, { x: 493, y: 0, width: 380, height: 728 }],
  ] as const)('%s', (_name, tab, frame, w, h, bounds) => {
    expect(targetBounds(tab, w, h, frame)).toEqual(bounds);
  });
});
