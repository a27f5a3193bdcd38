/** Small helpers shared by the stand-in services (plain node:http, no framework). */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface StandInRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: string;
  /** Body parsed from JSON or a URL-encoded form, when it was one. */
  fields: Record<string, unknown>;
  /** When the request's head arrived (ms since the epoch, sub-millisecond). */
  receivedAt: number;
}

export interface StandInAnswer {
  status?: number;
  /** Raw body text (sent as is). */
  body?: string;
  /** JSON body. */
  json?: unknown;
  headers?: Record<string, string>;
}

export type Handler = (req: StandInRequest, res: ServerResponse) => StandInAnswer | Promise<StandInAnswer> | void | Promise<void>;

export async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const c of req) chunks.push(c as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

export function parseFields(contentType: string, body: string): Record<string, unknown> {
  if (!body) return {};
  if (contentType.includes('application/json')) {
    try {
      const v = JSON.parse(body);
      return v && typeof v === 'object' ? v : {};
    } catch {
      return {};
    }
  }
  if (contentType.includes('application/x-www-form-urlencoded')) {
    return Object.fromEntries(new URLSearchParams(body));
  }
  return {};
}

export function sendAnswer(res: ServerResponse, answer: StandInAnswer): void {
  const headers: Record<string, string> = { ...(answer.headers ?? {}) };
  let body = answer.body ?? '';
  if (answer.json !== undefined) {
    body = JSON.stringify(answer.json);
    headers['Content-Type'] ??= 'application/json; charset=utf-8';
  } else {
    headers['Content-Type'] ??= 'text/html; charset=utf-8';
  }
  res.writeHead(answer.status ?? 200, headers);
  res.end(body);
}

/** A loopback server with a route table that tests (and later features) extend. */
export class RoutedServer {
  readonly routes = new Map<string, Handler>();
  private readonly prefixes: Array<[string, Handler]> = [];
  readonly requests: StandInRequest[] = [];
  private readonly overrides = new Map<string, Array<{ answer: StandInAnswer; method?: string }>>();
  private server?: Server;
  url = '';

  route(method: string, path: string, handler: Handler): this {
    this.routes.set(method.toUpperCase() + ' ' + path, handler);
    return this;
  }

  /** Handles every path under `prefix` that has no route of its own. */
  routePrefix(method: string, prefix: string, handler: Handler): this {
    this.prefixes.push([method.toUpperCase() + ' ' + prefix, handler]);
    return this;
  }

  /**
   * The next request to `path` gets this answer instead of the normal one; with `method`, only the
   * next request of that method (a page may still be reading the same path when the test acts).
   */
  failNext(path: string, answer: StandInAnswer, method?: string): void {
    const list = this.overrides.get(path) ?? [];
    list.push({ answer, method: method?.toUpperCase() });
    this.overrides.set(path, list);
  }

  async listen(port = 0, cors = true): Promise<string> {
    this.server = createServer(async (req, res) => {
      const receivedAt = performance.timeOrigin + performance.now();
      try {
        const url = new URL(req.url ?? '/', 'http://127.0.0.1');
        const body = await readBody(req);
        const headers: Record<string, string> = {};
        for (const [k, v] of Object.entries(req.headers)) if (typeof v === 'string') headers[k] = v;
        const sreq: StandInRequest = {
          method: (req.method ?? 'GET').toUpperCase(),
          path: url.pathname,
          query: Object.fromEntries(url.searchParams),
          headers,
          body,
          fields: parseFields(headers['content-type'] ?? '', body),
          receivedAt,
        };
        if (cors) {
          const origin = headers.origin;
          if (origin) {
            res.setHeader('Access-Control-Allow-Origin', origin);
            res.setHeader('Access-Control-Allow-Credentials', 'true');
            // OpenAI-compatible providers take the key as a bearer token from the page
            res.setHeader('Access-Control-Allow-Headers', 'Content-Type, X-Token, Accept, Authorization');
            res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS');
          }
          if (sreq.method === 'OPTIONS') {
            res.writeHead(204);
            res.end();
            return;
          }
        }
        this.requests.push(sreq);
        const queued = this.overrides.get(sreq.path) ?? [];
        const at = queued.findIndex((o) => !o.method || o.method === sreq.method);
        if (at >= 0) {
          sendAnswer(res, queued.splice(at, 1)[0].answer);
          return;
        }
        const key = sreq.method + ' ' + sreq.path;
        const handler = this.routes.get(key) ?? this.routes.get('* ' + sreq.path) ?? this.prefixes.find(([p]) => key.startsWith(p))?.[1];
        if (!handler) {
          sendAnswer(res, { status: 404, json: { code: 404, msg: 'not found' } });
          return;
        }
        const answer = await handler(sreq, res);
        if (answer && !res.headersSent) sendAnswer(res, answer);
      } catch (e) {
        if (!res.headersSent) sendAnswer(res, { status: 500, json: { code: 500, msg: String(e) } });
      }
    });
    await new Promise<void>((resolve, reject) => {
      this.server!.once('error', reject);
      this.server!.listen(port, '127.0.0.1', () => resolve());
    });
    const addr = this.server.address() as AddressInfo;
    this.url = `http://127.0.0.1:${addr.port}`;
    return this.url;
  }

  async close(): Promise<void> {
    const s = this.server;
    if (!s) return;
    this.server = undefined;
    s.closeAllConnections?.();
    await new Promise<void>((resolve) => s.close(() => resolve()));
  }
}
