/**
 * Quick login (WeChat / QQ): the host opens the service's quick-login page in a window of its own
 * and waits until the service has put a new session cookie into that window, then reads the user
 * record with it. Closing the window (or the service's cancel page) ends it without a login.
 */
import { hostLog } from './log.ts';
import { SESSION_COOKIE } from './siteSession.ts';
import type { ExternalWindow } from './windows.ts';

export const QUICK_LOGIN_PATH = '/api/user/oauth_login.php';
export const QUICK_LOGIN_RESULT_PATH = '/api/user/oauth_result.php';
export const USER_INFO_PATH = '/api/user/info.php';
const TIMEOUT_MS = 5 * 60_000;

export interface QuickLoginWindows {
  openExternal(url: string): Promise<ExternalWindow>;
  cookies(url: string): Promise<Array<{ name: string; value: string }>>;
  /** Removes the browser's cookies for an address (the session must not stay in its cookie file). */
  clearCookies(url: string): Promise<void>;
}

export interface QuickLoginAnswer {
  success: boolean;
  user?: Record<string, unknown>;
  phpsessid?: string;
  error?: string;
}

export async function quickLogin(kind: 'wechat' | 'qq', webBase: string, windows: QuickLoginWindows, timeoutMs = TIMEOUT_MS): Promise<QuickLoginAnswer> {
  const before = new Set((await windows.cookies(webBase)).filter((c) => c.name === SESSION_COOKIE).map((c) => c.value));
  let page: ExternalWindow;
  try {
    page = await windows.openExternal(`${webBase}${QUICK_LOGIN_PATH}?type=${kind}`);
  } catch (e) {
    return { success: false, error: '无法打开登录页面：' + (e instanceof Error ? e.message : String(e)) };
  }
  const end = Date.now() + timeoutMs;
  try {
    for (;;) {
      if (page.isClosed()) return { success: false, error: '登录已取消' };
      const at = safeUrl(page.url());
      if (at && at.pathname === QUICK_LOGIN_RESULT_PATH && at.searchParams.get('status') === 'cancel') return { success: false, error: '登录已取消' };
      const fresh = (await windows.cookies(webBase)).find((c) => c.name === SESSION_COOKIE && c.value && !before.has(c.value));
      if (fresh) {
        const answer = await readUser(webBase, fresh.value);
        // The host keeps the session now; the browser's copy sits in a file anyone can decrypt.
        await windows.clearCookies(webBase).catch((e) => hostLog('warn', '[quick-login] 清除登录窗口的 Cookie 失败：' + (e instanceof Error ? e.message : String(e))));
        return answer;
      }
      if (Date.now() > end) return { success: false, error: '登录超时，请重试' };
      await new Promise((r) => setTimeout(r, 300));
    }
  } finally {
    if (!page.isClosed()) await page.close().catch(() => undefined);
  }
}

async function readUser(webBase: string, session: string): Promise<QuickLoginAnswer> {
  try {
    const res = await fetch(`${webBase}${USER_INFO_PATH}`, { headers: { Cookie: `${SESSION_COOKIE}=${session}`, 'X-Token': session, Accept: 'application/json' }, signal: AbortSignal.timeout(15000) });
    const body = (await res.json().catch(() => null)) as { code?: unknown; msg?: unknown; user?: unknown; data?: unknown } | null;
    const user = body && (isRecord(body.user) ? body.user : isRecord(body.data) ? body.data : undefined);
    if (!res.ok || !body || body.code !== 0 || !user) {
      const msg = body && typeof body.msg === 'string' && body.msg ? body.msg : `获取用户信息失败（HTTP ${res.status}）`;
      return { success: false, error: msg };
    }
    return { success: true, user, phpsessid: session };
  } catch (e) {
    hostLog('warn', '[quick-login] 获取用户信息失败：' + (e instanceof Error ? e.message : String(e)));
    return { success: false, error: '无法连接服务器，请检查网络' };
  }
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

function safeUrl(u: string): URL | undefined {
  try {
    return new URL(u);
  } catch {
    return undefined;
  }
}
