/**
 * The organisation page's one way to the company API. It goes through the shared web client, so
 * the relay swaps the stored marker in `X-Token` for the real token and adds the session cookie.
 */
import { COMPANY_API_PATH, EXPIRED_LOGIN_MESSAGE, webRequest, type WebResult } from '@/platform/webService';
import { webSessionToken } from '@/platform/session/session';
import { authService } from '@/platform/session/authService';

export type CompanyParams = Record<string, string | number>;
export type CompanyAnswer = Record<string, unknown>;

/** `phpsessid`, else `team_token`, else none. */
function companyToken(): string | false {
  return webSessionToken() || authService.getToken() || false;
}

/** The request as the web client answers it (status, parsed body), for callers that read failures themselves. */
export function companyRequest(name: string, params: CompanyParams = {}, method: 'GET' | 'POST' = 'GET'): Promise<WebResult> {
  const query = method === 'GET' ? Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])) : undefined;
  return webRequest(COMPANY_API_PATH + '/' + name, {
    method,
    query,
    json: method === 'POST' ? params : undefined,
    headers: method === 'GET' ? { Accept: 'application/json', 'Content-Type': 'application/json' } : { Accept: 'application/json' },
    token: companyToken(),
    credentials: true,
  });
}

/**
 * The answer whatever its `code`; raises "登录已过期，请重新登录" for an expired login, and the
 * client's reason when no request got through, the server failed or the answer was not JSON.
 */
export async function companyApi(name: string, params: CompanyParams = {}, method: 'GET' | 'POST' = 'GET'): Promise<CompanyAnswer> {
  const res = await companyRequest(name, params, method);
  if (res.expired) throw new Error(EXPIRED_LOGIN_MESSAGE);
  if (!res.body) throw new Error(res.error || '请求失败');
  // A server error (also the relay's answer when the service cannot be reached) is a failed request.
  if (res.status >= 500) throw new Error(answerMessage(res.body, res.error || '请求失败'));
  return res.body;
}

/** `code` 0. */
export function succeeded(answer: CompanyAnswer): boolean {
  return Number(answer.code) === 0 && answer.code !== '' && answer.code !== null;
}

export function answerMessage(answer: CompanyAnswer, fallback: string): string {
  return typeof answer.msg === 'string' && answer.msg.trim() ? answer.msg : fallback;
}

export function raisedMessage(e: unknown, fallback: string): string {
  return e instanceof Error && e.message ? e.message : fallback;
}
