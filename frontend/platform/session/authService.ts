/**
 * The client side of the Ormavel account: logins of every kind against the web service, the
 * service token and the authenticated request. Failures are thrown as `AuthServiceError`s whose
 * message is meant for the user.
 */
import { readSetting, readSettingJson, removeSetting, writeSetting } from '@/platform/settingsStore';
import { isUserRecord, type UserRecord } from './userRecord';
import { keepServiceToken, withoutSecrets } from './sessionSecrets';
import { qrStep } from './qrStatus';
import {
  COMPANY_SERVICE_PATH,
  EXPIRED_LOGIN_MESSAGE,
  USER_API_PATH,
  webRequest,
  type WebRequestOptions,
} from '@/platform/webService';

/** Settings key of the service token; the organisation page falls back to it as `team_token`. */
export const SERVICE_TOKEN_KEY = 'team_token';
export const TEAM_USER_KEY = 'team_user';
export const TEAM_PERMISSIONS_KEY = 'team_permissions';

export const COMPANY_LOGIN_PATH = COMPANY_SERVICE_PATH + '/login.php';
export const COMPANY_REGISTER_PATH = COMPANY_SERVICE_PATH + '/register.php';
export const SITE_LOGIN_PATH = USER_API_PATH + '/login.php';
export const WECHAT_QRCODE_PATH = USER_API_PATH + '/wechat_qrcode.php';
export const WECHAT_CHECK_PATH = USER_API_PATH + '/wechat_check.php';
export const QQ_QRCODE_PATH = USER_API_PATH + '/qq_qrcode.php';
export const QQ_CHECK_PATH = USER_API_PATH + '/qq_check.php';
export const SMS_SEND_PATH = USER_API_PATH + '/sms_send.php';
export const SMS_LOGIN_PATH = USER_API_PATH + '/sms_login.php';

export const NETWORK_FAILURE_MESSAGE = '网络连接失败，请检查网络';
export const LOGIN_FAILED_MESSAGE = '登录失败';
export const REGISTER_FAILED_MESSAGE = '注册失败';
export const QRCODE_FAILED_MESSAGE = '二维码获取失败';
export const QR_STATUS_FAILED_MESSAGE = '状态检查失败';
export const SMS_SEND_FAILED_MESSAGE = '验证码发送失败';

export const OWNER_ROLE = 'owner';
export const ADMIN_ROLE = 'admin';
export const DEFAULT_ROLE = 'staff';

/** A failed service call. `expired` marks an expired login (the caller may offer "重新登录"). */
export class AuthServiceError extends Error {
  readonly expired: boolean;
  constructor(message: string, expired = false) {
    super(message);
    this.name = 'AuthServiceError';
    this.expired = expired;
  }
}

export function parseFailureMessage(status: number): string {
  return `服务返回格式错误（HTTP ${status}）`;
}

export type ServiceAnswer = Record<string, unknown>;

function nonEmptyText(v: unknown): string {
  if (typeof v === 'string') return v.trim() ? v : '';
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** `code` as a number; undefined when the answer carries none. */
function codeOf(answer: ServiceAnswer): number | undefined {
  const c = answer.code;
  if (typeof c === 'number' && Number.isFinite(c)) return c;
  if (typeof c === 'string' && c.trim() !== '' && Number.isFinite(Number(c))) return Number(c);
  return undefined;
}

function errorText(answer: ServiceAnswer): string {
  return nonEmptyText(answer.error);
}

function msgOrError(answer: ServiceAnswer, fallback: string): string {
  return nonEmptyText(answer.msg) || errorText(answer) || fallback;
}

function expire(): never {
  authService.logout();
  throw new AuthServiceError(EXPIRED_LOGIN_MESSAGE, true);
}

/** Sends through the shared web client; an expired login drops the session, anything but JSON fails. */
async function call(path: string, options: WebRequestOptions): Promise<ServiceAnswer> {
  const res = await webRequest(path, options);
  if (res.expired) expire();
  if (res.status === 0) throw new AuthServiceError(NETWORK_FAILURE_MESSAGE);
  if (!res.body) throw new AuthServiceError(parseFailureMessage(res.status));
  return res.body;
}

/** Stores the service token (with the host, a marker for it here) and the user record without its credentials. */
async function storeServiceSession(token: string, user: UserRecord): Promise<void> {
  let kept: string;
  try {
    kept = await keepServiceToken(token);
  } catch (e) {
    throw new AuthServiceError(e instanceof Error ? e.message : String(e));
  }
  if (kept) writeSetting(SERVICE_TOKEN_KEY, kept);
  else removeSetting(SERVICE_TOKEN_KEY);
  writeSetting(TEAM_USER_KEY, JSON.stringify(withoutSecrets(user)));
}

/** Stores the service session of a site login: token, user record and the login kind "site". */
export async function saveSiteSession(user: UserRecord | undefined | null): Promise<void> {
  const record = isUserRecord(user) ? user : {};
  const token = nonEmptyText(record.token) || nonEmptyText(record.access_token);
  await storeServiceSession(token, record);
  writeSetting('login_type', 'site');
}

function recordOrEmpty(v: unknown): UserRecord {
  return isUserRecord(v) ? v : {};
}

async function qrCode(path: string): Promise<ServiceAnswer> {
  const answer = await call(path, { method: 'GET', credentials: true });
  const code = codeOf(answer);
  if (errorText(answer) || (code !== undefined && code !== 0)) {
    throw new AuthServiceError(nonEmptyText(answer.msg) || errorText(answer) || QRCODE_FAILED_MESSAGE);
  }
  return isUserRecord(answer.data) ? answer.data : answer;
}

async function qrStatus(path: string, ticket: string): Promise<ServiceAnswer> {
  const answer = await call(path, { method: 'GET', query: { ticket }, credentials: true });
  const err = errorText(answer);
  if (err) throw new AuthServiceError(err);
  // the session is written only once the user has confirmed
  const outcome = qrStep(answer);
  if (outcome.step !== 'login') return answer;
  await saveSiteSession(outcome.user);
  return { ...answer, user: outcome.user };
}

/** Answer of a site or SMS login: `code` 0 stores the session from `data`. */
async function finishSiteLogin(answer: ServiceAnswer): Promise<UserRecord> {
  if (codeOf(answer) !== 0) throw new AuthServiceError(msgOrError(answer, LOGIN_FAILED_MESSAGE));
  const user = recordOrEmpty(answer.data);
  await saveSiteSession(user);
  return user;
}

export const authService = {
  getCurrentUser(): UserRecord | undefined {
    const v = readSettingJson(TEAM_USER_KEY);
    return isUserRecord(v) ? v : undefined;
  },

  getToken(): string {
    return readSetting(SERVICE_TOKEN_KEY) || '';
  },

  isLoggedIn(): boolean {
    return !!authService.getCurrentUser();
  },

  getCompanyId(): string {
    const u = authService.getCurrentUser();
    return u ? nonEmptyText(u.company_id) || nonEmptyText(u.companyId) : '';
  },

  getRole(): string {
    const u = authService.getCurrentUser();
    return (u && nonEmptyText(u.role)) || DEFAULT_ROLE;
  },

  isOwner(): boolean {
    return authService.getRole() === OWNER_ROLE;
  },

  isAdminOrAbove(): boolean {
    const role = authService.getRole();
    return role === OWNER_ROLE || role === ADMIN_ROLE;
  },

  /** Company login: the answer's token and user record become the service session. */
  async login(companyId: string, username: string, password: string): Promise<UserRecord> {
    const answer = await call(COMPANY_LOGIN_PATH, {
      method: 'POST',
      json: { company_id: companyId, username, password },
      credentials: true,
    });
    const code = codeOf(answer);
    const err = errorText(answer);
    if (err || (code !== undefined && code !== 0)) throw new AuthServiceError(err || msgOrError(answer, LOGIN_FAILED_MESSAGE));
    const data = recordOrEmpty(answer.data);
    const user = isUserRecord(answer.user) ? answer.user : isUserRecord(data.user) ? data.user : data;
    const token = nonEmptyText(answer.token) || nonEmptyText(data.token) || nonEmptyText(user.token);
    await storeServiceSession(token, user);
    return user;
  },

  async siteLogin(username: string, password: string): Promise<UserRecord> {
    const answer = await call(SITE_LOGIN_PATH, { method: 'POST', json: { username, password }, credentials: true });
    return finishSiteLogin(answer);
  },

  /** Company registration; callers read `company_id` from the answer and then `login`. */
  async register(companyName: string, username: string, password: string, name: string): Promise<ServiceAnswer> {
    const answer = await call(COMPANY_REGISTER_PATH, {
      method: 'POST',
      json: { company_name: companyName, username, password, name },
      credentials: true,
    });
    const code = codeOf(answer);
    const err = errorText(answer);
    if (err || (code !== undefined && code !== 0)) throw new AuthServiceError(err || msgOrError(answer, REGISTER_FAILED_MESSAGE));
    return answer;
  },

  /** Drops the service session only; the other session entries belong to the sign-out. */
  logout(): void {
    void keepServiceToken('').catch(() => undefined);
    removeSetting(SERVICE_TOKEN_KEY);
    removeSetting(TEAM_USER_KEY);
    removeSetting(TEAM_PERMISSIONS_KEY);
  },

  wechatGetQrcode(): Promise<ServiceAnswer> {
    return qrCode(WECHAT_QRCODE_PATH);
  },

  wechatCheckStatus(ticket: string): Promise<ServiceAnswer> {
    return qrStatus(WECHAT_CHECK_PATH, ticket);
  },

  qqGetQrcode(): Promise<ServiceAnswer> {
    return qrCode(QQ_QRCODE_PATH);
  },

  qqCheckStatus(ticket: string): Promise<ServiceAnswer> {
    return qrStatus(QQ_CHECK_PATH, ticket);
  },

  async smsSendCode(phone: string): Promise<ServiceAnswer> {
    const answer = await call(SMS_SEND_PATH, { method: 'POST', form: { phone, type: 'login' }, credentials: true });
    if (codeOf(answer) !== 0) throw new AuthServiceError(msgOrError(answer, SMS_SEND_FAILED_MESSAGE));
    return answer;
  },

  async smsLogin(phone: string, code: string): Promise<UserRecord> {
    const answer = await call(SMS_LOGIN_PATH, { method: 'POST', form: { phone, code }, credentials: true });
    return finishSiteLogin(answer);
  },

  /**
   * Authenticated request with the service token. The base is the user API after a site login,
   * else the company service. Returns the parsed answer whatever its `code`, except an expired login.
   */
  async fetch(path: string, init: RequestInit = {}): Promise<ServiceAnswer> {
    const headers: Record<string, string> = {};
    new Headers(init.headers).forEach((value, name) => (headers[name] = value));
    headers['content-type'] = 'application/json';
    const base = readSetting('login_type') === 'site' ? USER_API_PATH : COMPANY_SERVICE_PATH;
    const p = path.startsWith('/') ? path : '/' + path;
    const method = (init.method ?? 'GET').toUpperCase() as WebRequestOptions['method'];
    return call(base + p, { method, headers, body: init.body, token: authService.getToken() || false, credentials: true, signal: init.signal ?? undefined });
  },
};

export type AuthService = typeof authService;

