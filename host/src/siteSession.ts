/**
 * The Ormavel session as the host sees it: the session cookie that passed through the relay and
 * the service token of the company login, kept in the credential store. The window never holds
 * them: its storage keeps markers, and the relay puts the real values on the way out.
 */
import { answerSaysSessionEnded } from '../../common/sessionEnd.ts';
import type { CredentialStore } from './credentials.ts';
import { hostLog } from './log.ts';

export const SESSION_COOKIE = 'PHPSESSID';
const STORE_NAME = 'site-session-cookie';
const OFFLINE_STORE_NAME = 'site-session-offline';
const SERVICE_TOKEN_STORE_NAME = 'service-token';

/** What the window stores as `phpsessid` while the host holds a web session (not a secret). */
export const SESSION_MARKER = 'kst-host-session';
/** What the window stores as `team_token` while the host holds the service token. */
export const SERVICE_TOKEN_MARKER = 'kst-host-service-token';
export const SESSION_CHECK_PATH = '/api/user/session_check.php';

export interface SessionEvents {
  refreshed(payload: { reason: string }): void;
  expired(payload: { reason: string }): void;
}

export function cookieValue(cookieHeader: string, name: string): string | undefined {
  for (const part of cookieHeader.split(';')) {
    const i = part.indexOf('=');
    if (i < 0) continue;
    if (part.slice(0, i).trim() === name) return part.slice(i + 1).trim();
  }
  return undefined;
}

/** Name, value and whether the cookie is being deleted. */
export function parseSetCookie(setCookie: string): { name: string; value: string; deleted: boolean } | undefined {
  const [pair, ...attrs] = setCookie.split(';');
  const i = pair.indexOf('=');
  if (i <= 0) return undefined;
  const name = pair.slice(0, i).trim();
  const value = pair.slice(i + 1).trim();
  let deleted = value === '' || value.toLowerCase() === 'deleted';
  for (const a of attrs) {
    const [k, v = ''] = a.split('=').map((s) => s.trim());
    if (/^max-age$/i.test(k) && Number(v) <= 0) deleted = true;
    if (/^expires$/i.test(k)) {
      const t = Date.parse(v);
      if (Number.isFinite(t) && t < Date.now()) deleted = true;
    }
  }
  return { name, value, deleted };
}

export class SiteSession {
  private cookie?: string;
  private serviceToken?: string;
  private expiredReported = false;

  constructor(
    private readonly webBase: string,
    private readonly credentials: CredentialStore,
    private readonly events: SessionEvents,
  ) {
    this.cookie = this.read(STORE_NAME);
    this.serviceToken = this.read(SERVICE_TOKEN_STORE_NAME);
  }

  private read(name: string): string | undefined {
    try {
      return this.credentials.get(name) || undefined;
    } catch (e) {
      hostLog('warn', '[session] 读取网站会话失败：' + (e instanceof Error ? e.message : String(e)));
      return undefined;
    }
  }

  private write(name: string, value: string | undefined): void {
    try {
      if (value) this.credentials.set(name, value);
      else this.credentials.delete(name);
    } catch (e) {
      hostLog('warn', '[session] 保存网站会话失败：' + (e instanceof Error ? e.message : String(e)));
    }
  }

  hasSession(): boolean {
    return !!this.cookie;
  }

  hasServiceToken(): boolean {
    return !!this.serviceToken;
  }

  /** The web session token, for the host's own requests; never handed to a window. */
  sessionToken(): string | undefined {
    return this.cookie;
  }

  private remember(value: string | undefined): void {
    this.cookie = value;
    this.write(STORE_NAME, value);
  }

  /** Keeps the service token a login answer carried (an empty text forgets it). */
  setServiceToken(value: string): void {
    this.serviceToken = value || undefined;
    this.write(SERVICE_TOKEN_STORE_NAME, this.serviceToken);
  }

  /**
   * The `X-Token` a relayed request goes out with: a marker becomes the secret it stands for
   * (nothing when the host holds none); any other value is the page's own and passes unchanged.
   */
  outgoingToken(pageValue: string | undefined): string | undefined {
    if (pageValue === SESSION_MARKER) return this.cookie;
    if (pageValue === SERVICE_TOKEN_MARKER) return this.serviceToken;
    return pageValue || undefined;
  }

  /** The browser's cookies for the service with the session cookie set to the one the host holds. */
  outgoingCookie(pageCookieHeader: string | undefined): string {
    const kept = (pageCookieHeader ?? '')
      .split(';')
      .map((p) => p.trim())
      .filter((p) => p && p.slice(0, p.indexOf('=')).trim() !== SESSION_COOKIE);
    if (this.cookie) kept.push(`${SESSION_COOKIE}=${this.cookie}`);
    return kept.join('; ');
  }

  /** Sign-out: the web session and the service token are forgotten (the offline copy stays). */
  forget(): void {
    this.remember(undefined);
    this.setServiceToken('');
    this.expiredReported = false;
  }

  /** The offline cache was written: keep the session it belongs to for a later offline login. */
  keepForOffline(value = this.cookie): boolean {
    if (!value) return false;
    this.write(OFFLINE_STORE_NAME, value);
    return true;
  }

  /** An offline login: the session kept with the offline cache becomes the current one again. */
  restoreFromOffline(): boolean {
    const kept = this.read(OFFLINE_STORE_NAME);
    if (!kept) return false;
    if (kept !== this.cookie) this.remember(kept);
    this.expiredReported = false;
    return true;
  }

  /** Takes a session the host obtained itself (a quick login), without a refresh event. */
  adopt(value: string): void {
    if (!value || value === this.cookie) return;
    this.remember(value);
    this.expiredReported = false;
  }

  /**
   * Looks at one relayed answer: new session cookies, deletions and expired logins. A 401 ends the
   * session only when its text says so: the service also answers 401 to a refusal of one request.
   */
  observe(status: number, setCookies: string[], sentCookieHeader: string, answerText = ''): void {
    for (const sc of setCookies) {
      const c = parseSetCookie(sc);
      if (!c || c.name !== SESSION_COOKIE) continue;
      if (c.deleted) {
        this.remember(undefined);
        continue;
      }
      if (c.value === this.cookie) continue;
      const had = !!this.cookie;
      this.remember(c.value);
      this.expiredReported = false;
      if (had) this.events.refreshed({ reason: 'cookie' });
    }
    if (status === 401 && this.cookie && cookieValue(sentCookieHeader, SESSION_COOKIE) === this.cookie && !this.expiredReported && answerSaysSessionEnded(answerText)) {
      this.expiredReported = true;
      this.remember(undefined);
      this.events.expired({ reason: 'http-401' });
    }
  }

  /**
   * Asks the site whether the session of this user is still valid. Without a known session the
   * answer is unknown (null), never "ended": an offline or restored sign-in must not be thrown out.
   */
  async check(uid: string): Promise<{ session_valid: boolean | null }> {
    if (!this.cookie) return { session_valid: null };
    const url = `${this.webBase}${SESSION_CHECK_PATH}?uid=${encodeURIComponent(uid)}`;
    const res = await fetch(url, { headers: { Cookie: `${SESSION_COOKIE}=${this.cookie}`, Accept: 'application/json' }, signal: AbortSignal.timeout(15000) });
    if (res.status === 401) return { session_valid: false };
    if (!res.ok) throw new Error(`会话检查失败（HTTP ${res.status}）`);
    let body: { code?: unknown; data?: { session_valid?: unknown } };
    try {
      body = (await res.json()) as typeof body;
    } catch {
      throw new Error('会话检查返回格式错误');
    }
    if (body?.code === 401) return { session_valid: false };
    const v = body?.data?.session_valid;
    return { session_valid: typeof v === 'boolean' ? v : null };
  }
}
