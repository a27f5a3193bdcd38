/**
 * Serving installed plugins: their pages under /__kst/plugin/<id>/ (always sandboxed, so a page
 * runs in an opaque origin apart from the UI) and their narrow bridge for store requests. The
 * requester of a store request is the plugin the host bound the token to, never the page's word.
 * A page gets its token only when a Kestrin window asked for it over its own bridge (a ticket, good
 * for one load); a plain GET of the page gets the page without one.
 */
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname } from 'node:path';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { z } from 'zod';
import { hostLog } from '../log.ts';
import type { PluginStoreRequests } from '../pluginStore.ts';
import { PLUGIN_ID, type PluginStore } from './packages.ts';

export const PLUGIN_PAGE_PREFIX = '/__kst/plugin/';
export const PLUGIN_BRIDGE_SCRIPT = '/__kst/plugin-bridge.js';
export const PLUGIN_BRIDGE_WS = '/__kst/plugin-bridge';
const SANDBOX_CSP = 'sandbox allow-scripts allow-forms allow-modals allow-downloads';

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
};

const TICKET_MS = 60_000;
const MAX_PAYLOAD = 8 * 1024 * 1024;

/** What one plugin may do to the record stores: a record's size, requests a second, all data. */
export const PLUGIN_QUOTA = { recordBytes: 1024 * 1024, perSecond: 20, totalBytes: 50 * 1024 * 1024 };

/**
 * Caps each plugin's store requests, so a plugin page cannot fill the disk or the host's memory:
 * over a cap the request is answered `{error: 'store-quota: …'}` and nothing is written.
 * `storedBytes` gives the size of the record data plugins can reach now.
 */
export class PluginQuota {
  private readonly recent = new Map<string, number[]>();

  constructor(
    private readonly storedBytes: () => number,
    private readonly limits = PLUGIN_QUOTA,
  ) {}

  /** Why the request is refused, or undefined when it may go on. */
  refusal(plugin: string, op: string, data: unknown, now = Date.now()): string | undefined {
    const times = (this.recent.get(plugin) ?? []).filter((t) => now - t < 1000);
    if (times.length >= this.limits.perSecond) {
      this.recent.set(plugin, times);
      return `store-quota: 请求过于频繁（每秒最多 ${this.limits.perSecond} 次）`;
    }
    times.push(now);
    this.recent.set(plugin, times);
    if (op !== 'add' && op !== 'update') return undefined;
    const size = Buffer.byteLength(JSON.stringify(data ?? null) ?? '');
    if (size > this.limits.recordBytes) return `store-quota: 单条记录不能超过 ${mb(this.limits.recordBytes)}`;
    if (this.storedBytes() + size > this.limits.totalBytes) return `store-quota: 插件可写的数据已达上限（${mb(this.limits.totalBytes)}）`;
    return undefined;
  }
}

const mb = (bytes: number) => `${Math.round(bytes / 1024 / 1024)} MB`;

const storeMessage = z.object({ t: z.literal('store'), id: z.number().int().nonnegative(), op: z.string().max(32), key: z.string().max(128), data: z.unknown().optional() });

export class PluginServer {
  private readonly tokens = new Map<string, string>();
  /** One-load tickets the windows asked for: ticket → plugin id and expiry. */
  private readonly tickets = new Map<string, { id: string; until: number }>();
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_PAYLOAD });

  constructor(
    private readonly store: PluginStore,
    private readonly requests: PluginStoreRequests,
    private readonly bridgeScript: () => Promise<string>,
    private readonly quota = new PluginQuota(() => 0),
  ) {}

  /** A ticket for one load of an installed plugin page; asked for by a window over its bridge. */
  ticket(id: string): string {
    const p = this.store.get(id);
    if (!p) throw new Error('插件未安装');
    if (p.isolation !== 'webview') throw new Error('该插件没有页面');
    const now = Date.now();
    for (const [t, v] of this.tickets) if (v.until < now) this.tickets.delete(t);
    if (this.tickets.size > 100) this.tickets.clear();
    const t = randomBytes(18).toString('base64url');
    this.tickets.set(t, { id, until: now + TICKET_MS });
    return t;
  }

  private takeTicket(req: IncomingMessage, id: string): boolean {
    const t = new URL(req.url ?? '/', 'http://127.0.0.1').searchParams.get('ticket');
    const v = t ? this.tickets.get(t) : undefined;
    if (!t || !v) return false;
    this.tickets.delete(t);
    return v.id === id && v.until >= Date.now();
  }

  /** Answers plugin paths; false for anything else. */
  async handle(req: IncomingMessage, res: ServerResponse, path: string): Promise<boolean> {
    if (path === PLUGIN_BRIDGE_SCRIPT) {
      res.writeHead(200, { 'Content-Type': MIME['.js'], 'Cache-Control': 'no-store' });
      res.end(await this.bridgeScript());
      return true;
    }
    if (!path.startsWith(PLUGIN_PAGE_PREFIX)) return false;
    let rest: string;
    try {
      rest = decodeURIComponent(path.slice(PLUGIN_PAGE_PREFIX.length));
    } catch {
      return this.notFound(res);
    }
    const slash = rest.indexOf('/');
    const id = slash < 0 ? rest : rest.slice(0, slash);
    const file = (slash < 0 ? '' : rest.slice(slash + 1)) || 'index.html';
    if (!PLUGIN_ID.test(id) || req.method !== 'GET') return this.notFound(res);
    const plugin = this.store.get(id);
    if (!plugin || plugin.isolation !== 'webview') return this.notFound(res);
    const bytes = this.store.readVerified(id, 'frontend/' + file);
    if (!bytes) return this.notFound(res);
    const type = MIME[extname(file).toLowerCase()] ?? 'application/octet-stream';
    const headers = { 'Content-Type': type, 'Content-Security-Policy': SANDBOX_CSP, 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' };
    if (file === 'index.html') {
      let tags = '';
      if (this.takeTicket(req, id)) {
        const token = randomBytes(18).toString('base64url');
        if (this.tokens.size > 200) this.tokens.clear();
        this.tokens.set(token, id);
        const init = JSON.stringify({ id, token, wsPath: PLUGIN_BRIDGE_WS }).replace(/</g, '\\u003c');
        tags = `<script>window.__KST_PLUGIN_INIT__=${init};</script><script src="${PLUGIN_BRIDGE_SCRIPT}"></script>`;
      }
      const html = bytes.toString('utf8');
      const m = /<head[^>]*>/i.exec(html);
      res.writeHead(200, headers);
      res.end(m ? html.slice(0, m.index + m[0].length) + tags + html.slice(m.index + m[0].length) : tags + html);
      return true;
    }
    res.writeHead(200, headers);
    res.end(bytes);
    return true;
  }

  private notFound(res: ServerResponse): true {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('未找到');
    return true;
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const id = this.tokens.get(url.searchParams.get('ptoken') ?? '');
    if (!id || !this.store.get(id)) {
      hostLog('warn', '[plugin] 拒绝插件连接（令牌无效或插件未安装）');
      socket.write('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      socket.destroy();
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      // A bad frame (invalid UTF-8, over the size limit) ends this page's connection only.
      ws.on('error', (e) => {
        hostLog('warn', `[plugin] 插件 ${id} 的连接出错，已断开：${e.message}`);
        ws.terminate();
      });
      ws.on('message', async (raw) => {
        let msg: z.infer<typeof storeMessage>;
        try {
          msg = storeMessage.parse(JSON.parse(raw.toString()));
        } catch {
          ws.send(JSON.stringify({ t: 'result', id: -1, ok: false, e: '无效的数据请求' }));
          return;
        }
        const refused = this.quota.refusal(id, msg.op, msg.data);
        if (refused) {
          ws.send(JSON.stringify({ t: 'result', id: msg.id, ok: true, v: { error: refused } }));
          return;
        }
        try {
          if (!this.store.get(id)) throw new Error('插件已卸载');
          const v = await this.requests.request(`plugin:${id}`, msg.op, msg.key, msg.data);
          ws.send(JSON.stringify({ t: 'result', id: msg.id, ok: true, v: v === undefined ? null : v }));
        } catch (e) {
          ws.send(JSON.stringify({ t: 'result', id: msg.id, ok: false, e: e instanceof Error ? e.message : String(e) }));
        }
      });
    });
  }

  close(): void {
    for (const c of this.wss.clients) c.terminate();
    this.wss.close();
  }
}
