/**
 * The account page's calls: its own sign-in forms on the user API and the company team on the
 * company API. Every call goes through `webRequest`, so `X-Token` carries the stored marker.
 */
import { COMPANY_PATHS } from '../../../common/companyPaths';
import { USER_API_PATH, webRequest, type WebRequestOptions, type WebResult } from '@/platform/webService';

/** `answered`: a readable JSON answer came back (whatever its status). */
export interface Reply {
  answered: boolean;
  /** HTTP status in the success range. */
  statusOk: boolean;
  expired: boolean;
  code?: number;
  msg: string;
  data?: unknown;
  body: Record<string, unknown>;
}

function reply(r: WebResult): Reply {
  return { answered: !!r.body, statusOk: r.status >= 200 && r.status < 300, expired: r.expired, code: r.code, msg: r.body ? r.msg : '', data: r.data, body: r.body ?? {} };
}

const JSON_ACCEPT = { Accept: 'application/json' };

async function user(path: string, options: WebRequestOptions): Promise<Reply> {
  return reply(await webRequest(USER_API_PATH + path, { token: false, credentials: false, ...options }));
}

export const accountApi = {
  refreshUserInfo: () => user('/info.php', { method: 'GET', headers: JSON_ACCEPT, token: true, credentials: true }),
  // The password goes in the body: an address ends up in logs and histories.
  passwordLogin: (username: string, password: string) => user('/login.php', { method: 'POST', json: { username, password } }),
  register: (f: { username: string; password: string; nickname: string; phone: string; email: string; qq: string }) =>
    user('/register.php', { method: 'POST', form: f }),
  sendResetCode: (type: 'phone' | 'email', account: string) => user('/forgot.php', { method: 'POST', query: { action: 'sendcode' }, form: { type, account } }),
  submitPasswordReset: (f: { type: 'phone' | 'email'; account: string; code: string; newpassword: string }) =>
    user('/forgot.php', { method: 'POST', query: { action: 'reset' }, form: f }),
  requestSmsCode: (phone: string) => user('/sms_send.php', { method: 'POST', json: { phone } }),
  phoneCodeLogin: (phone: string, code: string) => user('/sms_login.php', { method: 'POST', json: { phone, code } }),
};

type Fields = Record<string, string>;

function multipart(fields: Fields): FormData {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  return form;
}

const company = async (path: string, o: { query?: Fields; form?: Fields }): Promise<Reply> =>
  reply(
    await webRequest(path, {
      method: o.form ? 'POST' : 'GET',
      query: o.query,
      formData: o.form ? multipart(o.form) : undefined,
      headers: JSON_ACCEPT,
      credentials: true,
    }),
  );

export const companyApi = {
  info: (userId: string) => company(COMPANY_PATHS.info, { query: { user_id: userId } }),
  members: (userId: string) => company(COMPANY_PATHS.members, { query: { user_id: userId } }),
  join: (code: string, userId: string) => company(COMPANY_PATHS.join, { form: { company_code: code, current_user_id: userId } }),
  create: (name: string, userId: string) => company(COMPANY_PATHS.create, { form: { company_name: name, current_user_id: userId } }),
  leave: (userId: string) => company(COMPANY_PATHS.leave, { form: { current_user_id: userId } }),
  search: (keyword: string, userId: string) => company(COMPANY_PATHS.searchUser, { query: { keyword, current_user_id: userId } }),
  add: (foundId: string, userId: string) => company(COMPANY_PATHS.addMember, { form: { user_id: foundId, current_user_id: userId } }),
  remove: (memberId: string, userId: string) => company(COMPANY_PATHS.removeMember, { form: { member_id: memberId, current_user_id: userId } }),
  setRole: (memberId: string, role: 'admin' | 'member', userId: string) =>
    company(COMPANY_PATHS.setRole, { form: { member_id: memberId, role, current_user_id: userId } }),
};
