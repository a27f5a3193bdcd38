/**
 * One client for the Ormavel web service: base address, `X-Token`, cookies, JSON results,
 * expired login (HTTP 401 or `code` 401) and non-JSON answers as failures. Every caller
 * of the service goes through here so those rules live in one place.
 */
import { OMIT_PAGE_COOKIES_HEADER } from '../../common/relay';
import { getHostConfig } from './hostConfig';
import { webSessionToken } from './session/session';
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
  /** The login expired: HTTP 401 or `code` 401. */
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
  // The status decides an expired login before the body is looked at: a 401 page is no parse error.
  if (res.status === 401) {
    let parsed: Record<string, unknown> | undefined;
    try {
      const j = JSON.parse(text);
      if (j && typeof j === 'object') parsed = j;
    } catch {
      parsed = undefined;
    }
    return { ok: false, expired: true, status: 401, code: 401, msg: EXPIRED_LOGIN_MESSAGE, body: parsed, error: EXPIRED_LOGIN_MESSAGE };
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return { ok: false, expired: false, status: res.status, msg: '', error: `服务返回格式错误（HTTP ${res.status}）` };
  }
  if (!json || typeof json !== 'object' || Array.isArray(json)) {
    return { ok: false, expired: false, status: res.status, msg: '', error: `服务返回格式错误（HTTP ${res.status}）` };
  }
  const obj = json as Record<string, unknown>;
  const code = numberOrUndefined(obj.code);
  const msg = typeof obj.msg === 'string' ? obj.msg : typeof obj.message === 'string' ? obj.message : '';
  const errText = typeof obj.error === 'string' && obj.error ? obj.error : undefined;
  if (code === 401) {
    return { ok: false, expired: true, status: res.status, code, msg: msg || EXPIRED_LOGIN_MESSAGE, body: obj, data: obj.data as T, error: EXPIRED_LOGIN_MESSAGE };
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
