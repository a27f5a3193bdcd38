/** Field checks of the login window. Each gives the message to show, or null when the entry may go. */
import { captchaMatches } from './captcha';

export const CAPTCHA_WRONG = '验证码错误';
const PHONE_PATTERN = /^1[3-9]\d{9}$/;

export function checkAccountLogin(f: { username: string; password: string; captchaInput: string; captchaCode: string }): string | null {
  if (!f.username || !f.password) return '请输入账号和密码';
  if (!captchaMatches(f.captchaInput, f.captchaCode)) return CAPTCHA_WRONG;
  return null;
}

export function checkRegistration(f: { username: string; password: string; password2: string; captchaInput: string; captchaCode: string }): string | null {
  if (!f.username || !f.password || !f.password2) return '请填写必填项';
  if (f.password !== f.password2) return '两次密码不一致';
  const name = f.username.trim();
  if (name.length < 3 || name.length > 20) return '用户名长度需 3-20 位';
  if (f.password.length < 6) return '密码至少 6 位';
  if (!captchaMatches(f.captchaInput, f.captchaCode)) return CAPTCHA_WRONG;
  return null;
}

export function checkSmsPhone(phone: string): string | null {
  if (!phone) return '请输入手机号';
  if (!PHONE_PATTERN.test(phone)) return '手机号格式不正确';
  return null;
}

/** The SMS login itself does not check the number's form; the service does. */
export function checkSmsLogin(phone: string, code: string): string | null {
  return !phone || !code ? '请输入手机号和验证码' : null;
}

export function checkRecoveryAccount(account: string): string | null {
  return account ? null : '请输入账号';
}

export function checkPasswordReset(code: string, newPassword: string): string | null {
  return !code || !newPassword ? '请填写完整信息' : null;
}

export const PHONE_LENGTH = 11;
export const SMS_CODE_LENGTH = 6;

/** What a digits-only field keeps of a typed text: its digits, at most `max` of them. */
export function digitsOnly(typed: string, max: number): string {
  return typed.replace(/\D/g, '').slice(0, max);
}

/** The login dialog and the account page send a code only to a full 11-digit number. */
export function checkPhoneForCode(phone: string): string | null {
  return phone.length === PHONE_LENGTH ? null : '请输入正确的手机号';
}
