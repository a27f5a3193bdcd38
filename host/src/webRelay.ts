/**
 * The host's relays: the web service, the configured cloud model provider and the local model
 * engine. Only Kestrin's own pages reach them (the server's page gate stands before them), the
 * host picks every target from its own configuration, adds the secrets it keeps, and streams the
 * answer through as it arrives.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';
import { OMIT_PAGE_COOKIES_HEADER } from '../../common/relay.ts';
import { hostLog } from './log.ts';
import { withoutRunCookie } from './pageGate.ts';
import { parseSetCookie, SESSION_COOKIE, type SiteSession } from './siteSession.ts';

export const WEB_RELAY_PREFIX = '/__kst/web';
export const CLOUD_AI_RELAY_PATH = '/__kst/ai/chat/completions';
export const ENGINE_RELAY_PREFIX = '/__kst/engine';
/** Set on the host's own answer when the local engine could not be reached at all. */
export const ENGINE_UNREACHABLE_HEADER = 'X-Kst-Engine-Unreachable';

const MAX_RELAY_BODY = 64 * 1024 * 1024;

/**
 * Relayed answers are the service's, not Kestrin's: never sniffed into something else, and an
 * HTML page among them renders without scripts in an opaque origin, away from the window's storage.
 */
export const RELAYED_ANSWER_HEADERS: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': "sandbox; default-src 'none'; img-src * data:; style-src * 'unsafe-inline'",
  'Cache-Control': 'no-store',
};

/** The service's cookie, re-scoped to the relay path of our own origin. */
export function rewriteSetCookie(cookie: string): string {
  const parts = cookie.split(';').map((p) => p.trim()).filter(Boolean);
  const [pair, ...attrs] = parts;
  const kept = attrs.filter((a) => !/^(domain|path|secure|samesite)(=|$)/i.test(a));
  return [pair, ...kept, `Path=${WEB_RELAY_PREFIX}`, 'SameSite=Lax'].join('; ');
}

/** Removes a session cookie an earlier version left in the browser under the relay path. */
const DROP_BROWSER_SESSION_COOKIE = `${SESSION_COOKIE}=; Max-Age=0; Path=${WEB_RELAY_PREFIX}; SameSite=Lax`;

function sendJson(res: ServerResponse, status: number, value: unknown, extra: Record<string, string> = {}): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', ...extra });
  res.end(JSON.stringify(value));
}

function sendText(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' });
  res.end(text);
}

/** Reads the request body under the cap; undefined (after a 413 answer) when it is too big. */
async function readRequestBody(req: IncomingMessage, res: ServerResponse): Promise<Buffer | null | undefined> {
  if (req.method === 'GET' || req.method === 'HEAD') return null;
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const c of req) {
    size += (c as Buffer).length;
    if (size > MAX_RELAY_BODY) {
      sendText(res, 413, '请求内容过大');
      return undefined;
    }
    chunks.push(c as Buffer);
  }
  return Buffer.concat(chunks);
}

/** An abort signal that fires when the page goes away before the answer is complete. */
function abortWhenGone(res: ServerResponse): AbortSignal {
  const ctrl = new AbortController();
  res.on('close', () => {
    if (!res.writableFinished) ctrl.abort();
  });
  return ctrl.signal;
}

/** Writes the head, then passes the body on piece by piece as it arrives. */
async function streamAnswer(answer: Response, res: ServerResponse, headers: Record<string, string | string[]>, head: boolean, what: string): Promise<void> {
  res.writeHead(answer.status, headers);
  // The head goes out at once: a streamed answer's first piece may be a while coming.
  res.flushHeaders();
  if (!answer.body || head) {
    res.end();
    return;
  }
  try {
    await pipeline(Readable.fromWeb(answer.body as unknown as NodeReadableStream<Uint8Array>), res);
  } catch (e) {
    // The page left or the far side broke off mid-answer: the page sees a cut stream.
    if (!res.destroyed) res.destroy();
    if (!res.writableFinished && (e as { name?: string })?.name !== 'AbortError') {
      hostLog('warn', `[${what}] 转发中断：${e instanceof Error ? e.message : String(e)}`);
    }
  }
}

export interface RelayContext {
  webBase: string;
  session: SiteSession;
}

/** Forwards a request of our own page to the web service, with the session the host holds. */
export async function relayWeb(req: IncomingMessage, res: ServerResponse, url: URL, ctx: RelayContext): Promise<void> {
  const target = ctx.webBase + url.pathname.slice(WEB_RELAY_PREFIX.length) + url.search;
  const headers: Record<string, string> = {};
  for (const name of ['content-type', 'accept', 'accept-language']) {
    const v = req.headers[name];
    if (typeof v === 'string') headers[name] = v;
  }
  const pageToken = req.headers['x-token'];
  const token = ctx.session.outgoingToken(typeof pageToken === 'string' ? pageToken : undefined);
  if (token) headers['x-token'] = token;
  const omitted = req.headers[OMIT_PAGE_COOKIES_HEADER.toLowerCase()] === '1';
  const pageCookie = omitted ? '' : withoutRunCookie(typeof req.headers.cookie === 'string' ? req.headers.cookie : '');
  const cookie = ctx.session.outgoingCookie(pageCookie);
  if (cookie) headers.cookie = cookie;
  const body = await readRequestBody(req, res);
  if (body === undefined) return;
  let answer: Response;
  try {
    answer = await fetch(target, { method: req.method, headers, body: body ? new Uint8Array(body) : undefined, redirect: 'manual', signal: abortWhenGone(res) });
  } catch (e) {
    if (res.destroyed) return;
    hostLog('warn', `[web] 无法连接网站服务：${ctx.webBase}（${e instanceof Error ? e.message : String(e)}）`);
    sendJson(res, 502, { code: -1, msg: '无法连接服务器，请检查网络' });
    return;
  }
  const setCookies = answer.headers.getSetCookie();
  // A 401's words tell an ended session from a refusal: it is read whole before it is passed on.
  const refusal = answer.status === 401 ? await readCapped(answer, MAX_REFUSAL_BODY) : undefined;
  ctx.session.observe(answer.status, setCookies, cookie, refusal?.toString('utf8'));
  const out: Record<string, string | string[]> = { ...RELAYED_ANSWER_HEADERS };
  const type = answer.headers.get('content-type');
  if (type) out['Content-Type'] = type;
  // The session cookie stays with the host; the browser's cookie store is readable on disk.
  const toBrowser = setCookies.filter((c) => parseSetCookie(c)?.name !== SESSION_COOKIE).map(rewriteSetCookie);
  if (/(?:^|;\s*)PHPSESSID=/.test(pageCookie)) toBrowser.push(DROP_BROWSER_SESSION_COOKIE);
  if (toBrowser.length) out['Set-Cookie'] = toBrowser;
  const location = answer.headers.get('location');
  if (location) out['Location'] = location;
  if (refusal) {
    res.writeHead(answer.status, out);
    res.end(req.method === 'HEAD' ? undefined : refusal);
    return;
  }
  await streamAnswer(answer, res, out, req.method === 'HEAD', 'web');
}

/** A refusal is a short answer; more than this of it is not kept. */
const MAX_REFUSAL_BODY = 256 * 1024;

async function readCapped(answer: Response, cap: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  if (!answer.body) return Buffer.alloc(0);
  for await (const c of answer.body as unknown as AsyncIterable<Uint8Array>) {
    chunks.push(Buffer.from(c));
    size += c.length;
    if (size >= cap) break;
  }
  return Buffer.concat(chunks).subarray(0, cap);
}

/** The cloud provider the host may reach, from its own settings, and the key it adds. */
export interface CloudAiTarget {
  baseUrl: string;
  apiKey?: string;
}

/** Forwards a chat-completions call of our own page to the configured provider, with its key. */
export async function relayCloudAi(req: IncomingMessage, res: ServerResponse, target: () => CloudAiTarget | undefined): Promise<void> {
  if (req.method !== 'POST') {
    sendText(res, 405, '不支持的请求方法');
    return;
  }
  const t = target();
  // 412, not 401: a missing key is a settings matter, never an expired login.
  if (!t?.baseUrl) {
    sendJson(res, 412, { error: { message: '未配置云端模型服务的接口地址' } });
    return;
  }
  if (!t.apiKey) {
    sendJson(res, 412, { error: { message: '未配置云端 API Key，请在设置中填写' } });
    return;
  }
  const body = await readRequestBody(req, res);
  if (body === undefined) return;
  let answer: Response;
  try {
    answer = await fetch(t.baseUrl + '/chat/completions', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: String(req.headers.accept ?? '*/*'), Authorization: 'Bearer ' + t.apiKey },
      body: body ? new Uint8Array(body) : undefined,
      redirect: 'manual',
      signal: abortWhenGone(res),
    });
  } catch (e) {
    if (res.destroyed) return;
    const where = safeOrigin(t.baseUrl);
    hostLog('warn', `[ai] 无法连接云端模型服务：${where}（${e instanceof Error ? e.message : String(e)}）`);
    sendJson(res, 502, { error: { message: `无法连接云端模型服务（${where}），请检查网络或接口地址` } });
    return;
  }
  const out: Record<string, string | string[]> = { ...RELAYED_ANSWER_HEADERS };
  const type = answer.headers.get('content-type');
  if (type) out['Content-Type'] = type;
  await streamAnswer(answer, res, out, false, 'ai');
}

/** Forwards a request of our own page to the local model engine's API. */
export async function relayEngine(req: IncomingMessage, res: ServerResponse, url: URL, engineBase: string): Promise<void> {
  const rest = url.pathname.slice(ENGINE_RELAY_PREFIX.length);
  if (!rest.startsWith('/api/')) {
    sendText(res, 404, '未找到');
    return;
  }
  const body = await readRequestBody(req, res);
  if (body === undefined) return;
  const headers: Record<string, string> = {};
  const type = req.headers['content-type'];
  if (typeof type === 'string') headers['content-type'] = type;
  let answer: Response;
  try {
    answer = await fetch(engineBase + rest + url.search, { method: req.method, headers, body: body ? new Uint8Array(body) : undefined, redirect: 'manual', signal: abortWhenGone(res) });
  } catch {
    if (res.destroyed) return;
    sendJson(res, 502, { error: '无法连接本地模型引擎' }, { [ENGINE_UNREACHABLE_HEADER]: '1' });
    return;
  }
  const out: Record<string, string | string[]> = { ...RELAYED_ANSWER_HEADERS };
  const answerType = answer.headers.get('content-type');
  if (answerType) out['Content-Type'] = answerType;
  await streamAnswer(answer, res, out, req.method === 'HEAD', 'engine');
}

function safeOrigin(u: string): string {
  try {
    return new URL(u).origin;
  } catch {
    return '';
  }
}
