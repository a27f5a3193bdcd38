/** The web service requests of the login window. */
import { USER_API_PATH, webRequest, type WebRequestOptions } from '@/platform/webService';

/** `body` is the parsed answer; without it nothing usable came back (`status` 0: no answer at all). */
export interface Reply {
  status: number;
  code?: number;
  msg: string;
  data?: unknown;
  body?: Record<string, unknown>;
  error?: string;
}

async function call(path: string, options: WebRequestOptions): Promise<Reply> {
  const r = await webRequest(USER_API_PATH + path, options);
  return { status: r.status, code: r.code, msg: r.body ? r.msg : '', data: r.data, body: r.body, error: r.error };
}

export const loginApi = {
  // The password goes in the body: an address ends up in logs and histories.
  /** Account login; with cookies so the web session starts in this window too. */
  login: (username: string, password: string) => call('/login.php', { method: 'POST', json: { username, password }, credentials: true }),
  /** The login that follows a registration. */
  loginAfterRegistration: (username: string, password: string) =>
    call('/login.php', { method: 'POST', json: { username, password }, credentials: false, token: false }),
  smsSend: (phone: string, type: 'login' | 'forgot') => call('/sms_send.php', { method: 'POST', form: { phone, type }, credentials: true }),
  smsLogin: (phone: string, code: string) => call('/sms_login.php', { method: 'POST', form: { phone, code }, credentials: true }),
  register: (form: { uid: string; pwd: string; pwd2: string; mobile: string; email: string; nickname: string; qq: string }) =>
    call('/register.php', { method: 'POST', form, credentials: false }),
  forgotEmailCode: (account: string) =>
    call('/forgot.php', { method: 'POST', query: { action: 'sendcode' }, form: { type: 'email', account }, credentials: false }),
  resetPassword: (account: string, code: string, password: string) =>
    call('/findpwd.php', { method: 'GET', query: { account, code, password }, credentials: false }),
  /** The user record that belongs to a web session token. */
  userInfo: (token: string) => call('/info.php', { method: 'GET', token: token || false, credentials: false }),
};
