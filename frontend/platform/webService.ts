/**
 * One client for the Ormavel web service: base address, `X-Token`, cookies, JSON results,
 * expired login (HTTP 401 or `code` 401) and non-JSON answers as failures. Every caller
 * of the service goes through here so those rules live in one place.
 */
import { OMIT_PAGE_COOKIES_HEADER } from '../../common/relay';
import { answerSaysSessionEnded } from '../../common/sessionEnd';
import { bridgeFn } from './bridge';
import { getHostConfig } from './hostConfig';
import { storedUserId, webSessionToken } from './session/session';
import { errorMessage } from './errorMessage';

export const USER_API_PATH = '/api/user';
export const COMPANY_API_PATH = '/api/company';
/** Company login and registration live under a base of their own. */
export const COMPANY_SERVICE_PATH = '/api/team';

export const EXPIRED_LOGIN_MESSAGE = '登录已过期，请重新登录';

/** The web service base address (site pages and cookie domain derive from it). */
export function webServiceBase(): string {
  return getHostConfig().webBase;
}

/** Address a request to `path` is sent to (the host relays it to the base address). */
export function apiUrl(path: string, query?: Record<string, string | number | boolean | undefined | null>): string {
  const p = path.startsWith('/') ? path : '/' + path;
  let url = getHostConfig().apiBase + p;
  const qs = query ? encodeQuery(query) : '';
  if (qs) url += (url.includes('?') ? '&' : '?') + qs;
  return url;
}

/** Address of a site page under the base address, for opening in a browser. */
export function sitePageUrl(path: string): string {
  return webServiceBase() + (path.startsWith('/') ? path : '/' + path);
}

/**
 * An image of the web service (the user's avatar) as the page loads it: through the relay, since
 * the page loads images from its own origin only. An address on another site gives nothing.
 */
export function webServiceImageUrl(address: string | undefined): string | undefined {
  const a = address?.trim();
  if (!a) return undefined;
  if (/^data:image\//i.test(a)) return a;
  const base = new URL(webServiceBase());
  let u: URL;
  try {
    u = new URL(a, base.origin + base.pathname.replace(/\/?$/, '/'));
  } catch {
    return undefined;
  }
  const basePath = base.pathname.replace(/\/$/, '');
  if (u.origin !== base.origin || !(u.pathname === basePath || u.pathname.startsWith(basePath + '/'))) return undefined;
  return getHostConfig().apiBase + u.pathname.slice(basePath.length) + u.search;
}

export function encodeQuery(query: Record<string, string | number | boolean | undefined | null>): string {
  return Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => encodeURIComponent(k) + '=' + encodeURIComponent(String(v)))
    .join('&');
}

export function storedSessionToken(): string {
  return webSessionToken();
}

export interface WebRequestOptions {
  method?: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  query?: Record<string, string | number | boolean | undefined | null>;
  /** JSON body (sent as application/json). */
  json?: unknown;
  /** Form body (sent URL-encoded). */
  form?: Record<string, string | number | boolean | undefined | null>;
  /** Multipart body. */
  formData?: FormData;
  /** A body already encoded by the caller, sent as it is. */
  body?: BodyInit | null;
  /** Send the session cookie along. */
  credentials?: boolean;
  /** `X-Token` value: true (default) = the stored session token, false = none, a text = that token. */
  token?: boolean | string;
  headers?: Record<string, string>;
  signal?: AbortSignal;
  timeoutMs?: number;
}

export interface WebResult<T = unknown> {
  /** `code` 0 (or `success` true) in a JSON answer with a 2xx status. */
  ok: boolean;
  /** The login expired: HTTP 401 or `code` 401, where the answer or the session check says the session ended. */
  expired: boolean;
  /** HTTP status; 0 when no answer arrived. */
  status: number;
  code?: number;
  msg: string;
  data?: T;
  /** The whole parsed answer, when it was JSON. */
  body?: Record<string, unknown>;
  /** Why it failed, in the service's words when it gave some. */
  error?: string;
}

function numberOrUndefined(v: unknown): number | undefined {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  return undefined;
}

export async function webRequest<T = unknown>(path: string, options: WebRequestOptions = {}): Promise<WebResult<T>> {
  const method = options.method ?? (options.json !== undefined || options.form || options.formData || options.body != null ? 'POST' : 'GET');
  const headers: Record<string, string> = { ...(options.headers ?? {}) };
  const token = options.token === undefined || options.token === true ? storedSessionToken() : options.token || '';
  if (token) headers['X-Token'] = token;
  // The browser always sends the host its own cookie; the host leaves the page's cookies behind.
  if (!options.credentials) headers[OMIT_PAGE_COOKIES_HEADER] = '1';
  let body: BodyInit | undefined;
  if (options.json !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(options.json);
  } else if (options.form) {
    headers['Content-Type'] = 'application/x-www-form-urlencoded';
    body = encodeQuery(options.form);
  } else if (options.formData) {
    body = options.formData;
  } else if (options.body != null) {
    body = options.body;
  }
  let signal = options.signal;
  let timer: ReturnType<typeof setTimeout> | undefined;
  if (options.timeoutMs) {
    const ctrl = new AbortController();
    timer = setTimeout(() => ctrl.abort(), options.timeoutMs);
    options.signal?.addEventListener('abort', () => ctrl.abort());
    signal = ctrl.signal;
  }
  let res: Response;
  try {
    res = await fetch(apiUrl(path, options.query), {
      method,
      headers,
      body,
      credentials: 'same-origin',
      cache: 'no-store',
      signal,
    });
  } catch (e) {
    if (timer) clearTimeout(timer);
    // The caller's own abort is no network failure: it reaches the caller as the abort it is.
    if (options.signal?.aborted) throw e;
    return { ok: false, expired: false, status: 0, msg: '', error: '网络连接失败：' + errorMessage(e) };
  }
  let text = '';
  try {
    text = await res.text();
  } catch {
    text = '';
  } finally {
    if (timer) clearTimeout(timer);
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  const obj = json && typeof json === 'object' && !Array.isArray(json) ? (json as Record<string, unknown>) : undefined;
  const code = obj ? numberOrUndefined(obj.code) : undefined;
  const msg = !obj ? '' : typeof obj.msg === 'string' ? obj.msg : typeof obj.message === 'string' ? obj.message : '';
  const errText = obj && typeof obj.error === 'string' && obj.error ? obj.error : undefined;
  // A 401 is an ended session only where the answer or the session check says so; otherwise it is
  // a refusal of this one request (a page of another user, say), and the user stays signed in.
  if ((res.status === 401 || code === 401) && (await sessionEnded(text))) {
    return { ok: false, expired: true, status: res.status, code: 401, msg: msg || EXPIRED_LOGIN_MESSAGE, body: obj, data: obj?.data as T, error: EXPIRED_LOGIN_MESSAGE };
  }
  if (!obj) {
    return { ok: false, expired: false, status: res.status, msg: '', error: `服务返回格式错误（HTTP ${res.status}）` };
  }
  const ok = res.ok && (code === 0 || (code === undefined && obj.success === true));
  return {
    ok,
    expired: false,
    status: res.status,
    code,
    msg,
    data: obj.data as T,
    body: obj,
    error: ok ? undefined : errText || msg || (res.ok ? '请求失败' : `请求失败（HTTP ${res.status}）`),
  };
}

/** Whether a 401 answer means the session ended: its own words, else the host's session check. */
async function sessionEnded(answerText: string): Promise<boolean> {
  if (answerSaysSessionEnded(answerText)) return true;
  const check = bridgeFn('sessionCheckValid');
  const uid = storedUserId();
  if (!check || !uid) return false;
  try {
    return (await check(uid))?.session_valid === false;
  } catch {
    return false;
  }
}
