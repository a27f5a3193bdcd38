/**
 * Who may use the relays and the user's files the host serves: Kestrin's own windows only.
 * Headers like Origin or Sec-Fetch-Site are a browser's promise, which any program on the machine
 * can make too. So each run has a secret cookie that only the host's own browser holds: the host
 * sets it over the DevTools pipe (HttpOnly, SameSite=Strict, host-only, no expiry) and never sends
 * it in an HTTP answer. A request must carry it and come from one of Kestrin's pages.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

export const RUN_COOKIE_NAME = 'kst_run';

/** The run's cookie as the browser is given it. */
export interface RunCookie {
  name: string;
  value: string;
}

/**
 * A request of one of Kestrin's own pages: its Origin is ours, or (a plain GET, which carries no
 * Origin) the browser marks it same-origin. A foreign page's image, form or link is neither.
 */
export function isOwnPageRequest(req: IncomingMessage, ownOrigin: string): boolean {
  const origin = req.headers.origin;
  if (origin !== undefined) return origin === ownOrigin;
  return req.headers['sec-fetch-site'] === 'same-origin';
}

/** Every value the Cookie header gives a name (another page of the machine may set one alike). */
function cookieValues(header: string | undefined, name: string): string[] {
  const out: string[] = [];
  for (const part of (header ?? '').split(';')) {
    const i = part.indexOf('=');
    if (i > 0 && part.slice(0, i).trim() === name) out.push(part.slice(i + 1).trim());
  }
  return out;
}

/** The Cookie header without the run's cookie: it never leaves the host. */
export function withoutRunCookie(header: string): string {
  return header
    .split(';')
    .map((p) => p.trim())
    .filter((p) => p && p.slice(0, Math.max(0, p.indexOf('='))).trim() !== RUN_COOKIE_NAME)
    .join('; ');
}

export class PageGate {
  readonly cookie: RunCookie;
  private readonly secret: Buffer;

  constructor(value = randomBytes(32).toString('base64url')) {
    this.cookie = { name: RUN_COOKIE_NAME, value };
    this.secret = Buffer.from(value);
  }

  private holdsSecret(req: IncomingMessage): boolean {
    return cookieValues(req.headers.cookie, RUN_COOKIE_NAME).some((v) => {
      const b = Buffer.from(v);
      return b.length === this.secret.length && timingSafeEqual(b, this.secret);
    });
  }

  /** Whether the request comes from a page of `ownOrigin` in one of Kestrin's windows. */
  allows(req: IncomingMessage, ownOrigin: string): boolean {
    return this.holdsSecret(req) && isOwnPageRequest(req, ownOrigin);
  }

  /** Lets Kestrin's own request through (true); anything else is answered 403 here (false). */
  admit(req: IncomingMessage, res: ServerResponse, ownOrigin: string): boolean {
    if (this.allows(req, ownOrigin)) return true;
    res.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end('拒绝访问');
    return false;
  }
}
