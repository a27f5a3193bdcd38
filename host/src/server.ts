/**
 * The host's HTTP side, on the loopback interface only: the built UI, the bridge script, the
 * bridge WebSocket and the relays to the web service, the cloud model provider and the local
 * engine (the window's page cannot reach them across origins, and their secrets stay here).
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import type { BridgeServer } from './bridgeServer.ts';
import { hostLog } from './log.ts';
import { DEFAULT_SITE_URL } from './config.ts';
import { PageGate } from './pageGate.ts';
import type { SiteSession } from './siteSession.ts';
import { CLOUD_AI_RELAY_PATH, ENGINE_RELAY_PREFIX, relayCloudAi, relayEngine, relayWeb, WEB_RELAY_PREFIX, type CloudAiTarget } from './webRelay.ts';
import { BID_IMAGE_PATH } from '../../common/bid/project.ts';
import { PHOTO_PATH } from '../../common/bridge/domains/vision.ts';

export { rewriteSetCookie, WEB_RELAY_PREFIX } from './webRelay.ts';

export const BRIDGE_WS_PATH = '/__kst/bridge';
export const BRIDGE_SCRIPT_PATH = '/__kst/bridge.js';
export const PING_PATH = '/__kst/ping';
/** The host's own paths: all but the ping, the bridge script and plugin pages answer only Kestrin's windows. */
const HOST_PATH_PREFIX = '/__kst/';

/**
 * Kestrin's own pages: scripts only from this origin (plugin modules and package skills that
 * passed their checks run as function bodies, hence 'unsafe-eval'), no framing by other sites.
 * Images and connections stay on this origin too (an image in an answer cannot carry its context
 * off), but for the addresses the user configured (`connectTo`, origins only).
 */
export function pageCsp(connectTo: readonly string[] = []): string {
  return [
    "script-src 'self' 'unsafe-eval'",
    "img-src 'self' data: blob:",
    ["connect-src 'self'", ...connectTo].join(' '),
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.glb': 'model/gltf-binary',
  '.txt': 'text/plain; charset=utf-8',
};

export interface HostServerOptions {
  port: number;
  uiDir: string;
  webBase: string;
  ollamaBase: string;
  /** The maker's website, for the about list. */
  siteUrl?: string;
  bridge: BridgeServer;
  /** Source of the bridge script (compiled, or built from source in development). */
  bridgeScript: () => Promise<string>;
  session: SiteSession;
  /** The cloud model provider the host settings name, with the key from the credential store. */
  cloudAiTarget?: () => CloudAiTarget | undefined;
  version: string;
  /** The stored colour theme, handed to the page with the bridge so it is painted in it from the start. */
  theme?: () => string | undefined;
  /** Origins besides its own the page connects to (the configured online voice), read at each load. */
  connectTo?: () => string[];
  /** The durable store's start-up copy, fetched with a ticket from the bridge. */
  storage?: { handle(req: IncomingMessage, res: ServerResponse, path: string): boolean };
  /** Files the pages stream in with a ticket. */
  uploads?: { handle(req: IncomingMessage, res: ServerResponse, url: URL): boolean };
  /** The bid chapters' images and logos, by the names the host gave them. */
  bidImages?: { imageFile(name: string): { file: string; type: string } | undefined };
  /** The vision page's photos, by the names the host gave them. */
  photos?: { imageFile(name: string): { file: string; type: string } | undefined };
  /** Installed plugins' pages and their bridge. */
  plugins?: {
    handle(req: IncomingMessage, res: ServerResponse, path: string): Promise<boolean>;
    handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
    wsPath: string;
  };
  /** The run's secret that the host's windows hold (a fresh one when not given). */
  gate?: PageGate;
}

export class HostServer {
  readonly server: Server;
  readonly gate: PageGate;
  origin: string;
  private allowedHosts: Set<string>;

  constructor(private readonly o: HostServerOptions) {
    this.gate = o.gate ?? new PageGate();
    this.origin = `http://127.0.0.1:${o.port}`;
    this.allowedHosts = new Set([`127.0.0.1:${o.port}`, `localhost:${o.port}`]);
    this.server = createServer((req, res) => {
      this.handle(req, res).catch((e) => {
        hostLog('error', `[http] ${req.method} ${safePath(req.url)} 处理失败：${e instanceof Error ? e.message : String(e)}`);
        if (!res.headersSent) send(res, 500, '主机内部错误');
        else res.destroy();
      });
    });
    this.server.on('upgrade', (req, socket, head) => {
      // A socket reset while it is refused or handed over must not end the host.
      socket.on('error', () => socket.destroy());
      const path = (req.url ?? '').split('?')[0];
      if (o.plugins && path === o.plugins.wsPath && this.allowedHosts.has(req.headers.host ?? '')) {
        o.plugins.handleUpgrade(req, socket, head);
        return;
      }
      if (path !== BRIDGE_WS_PATH || !this.allowedHosts.has(req.headers.host ?? '')) {
        socket.write('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        socket.destroy();
        return;
      }
      o.bridge.handleUpgrade(req, socket, head);
    });
  }

  /** Listens on 127.0.0.1; rejects with the listen error (EADDRINUSE when the port is taken). */
  listen(): Promise<void> {
    return new Promise((resolve, reject) => {
      const onError = (e: Error) => reject(e);
      this.server.once('error', onError);
      this.server.listen(this.o.port, '127.0.0.1', () => {
        this.server.off('error', onError);
        // Port 0 (tests): the origin is known only now.
        const port = (this.server.address() as { port: number }).port;
        this.origin = `http://127.0.0.1:${port}`;
        this.allowedHosts = new Set([`127.0.0.1:${port}`, `localhost:${port}`]);
        resolve();
      });
    });
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      this.server.closeAllConnections?.();
      this.server.close(() => resolve());
    });
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // A page of another site that resolves its own name to 127.0.0.1 must not reach the host.
    if (!this.allowedHosts.has(req.headers.host ?? '')) {
      send(res, 403, '拒绝访问');
      return;
    }
    const url = new URL(req.url ?? '/', this.origin);
    const path = url.pathname;

    if (path === PING_PATH) {
      sendJson(res, 200, { app: 'kestrin', version: this.o.version });
      return;
    }
    if (path === BRIDGE_SCRIPT_PATH) {
      const init = { members: this.o.bridge.memberNames(), events: this.o.bridge.eventNames(), wsPath: BRIDGE_WS_PATH, theme: this.o.theme?.() };
      // The configuration comes with the bridge script: the page allows no inline script.
      const body = `window.__KST_CONFIG__=${scriptJson(this.pageConfig())};\nwindow.__KST_BRIDGE_INIT__=${scriptJson(init)};\n${await this.o.bridgeScript()}`;
      res.writeHead(200, { 'Content-Type': MIME['.js'], 'Cache-Control': 'no-store' });
      res.end(body);
      return;
    }
    // Plugin pages are the packages' own files, served sandboxed: requests of a sandboxed page
    // carry no SameSite cookie, and a page gets its store token only with a window's ticket.
    if (this.o.plugins && (await this.o.plugins.handle(req, res, path))) return;
    // Relays, the user's files and whatever else the host serves here: Kestrin's windows only,
    // refused before any service or file is touched.
    if ((path + '/').startsWith(HOST_PATH_PREFIX) && !this.gate.admit(req, res, this.origin)) return;
    if (this.o.storage?.handle(req, res, path)) return;
    if (this.o.uploads?.handle(req, res, url)) return;
    if (this.o.bidImages && path.startsWith(BID_IMAGE_PATH)) {
      await this.serveImage(req, res, this.o.bidImages.imageFile(path.slice(BID_IMAGE_PATH.length)));
      return;
    }
    if (this.o.photos && path.startsWith(PHOTO_PATH)) {
      await this.serveImage(req, res, this.o.photos.imageFile(path.slice(PHOTO_PATH.length)));
      return;
    }
    if (path === WEB_RELAY_PREFIX || path.startsWith(WEB_RELAY_PREFIX + '/')) {
      await relayWeb(req, res, url, { webBase: this.o.webBase, session: this.o.session });
      return;
    }
    if (path === CLOUD_AI_RELAY_PATH) {
      await relayCloudAi(req, res, () => this.o.cloudAiTarget?.());
      return;
    }
    if (path.startsWith(ENGINE_RELAY_PREFIX + '/')) {
      await relayEngine(req, res, url, this.o.ollamaBase);
      return;
    }
    await this.serveStatic(req, res, path);
  }

  /** What the page learns of the host: addresses it reaches through the host, never a secret. */
  private pageConfig(): Record<string, string> {
    return { webBase: this.o.webBase, apiBase: WEB_RELAY_PREFIX, version: this.o.version, ollamaBase: this.o.ollamaBase, siteUrl: this.o.siteUrl ?? DEFAULT_SITE_URL, engineBase: ENGINE_RELAY_PREFIX, cloudAiBase: CLOUD_AI_RELAY_PATH.replace(/\/chat\/completions$/, '') };
  }

  private async serveImage(req: IncomingMessage, res: ServerResponse, found: { file: string; type: string } | undefined): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      send(res, 405, '不支持的请求方法');
      return;
    }
    // only names the host gave (the stores check them): no folders, no dots in front
    const data = found ? await readFile(found.file).catch(() => null) : null;
    if (!found || !data) {
      send(res, 404, '未找到');
      return;
    }
    res.writeHead(200, { 'Content-Type': found.type, 'Content-Length': data.length, 'Cache-Control': 'private, no-cache', 'X-Content-Type-Options': 'nosniff', 'Content-Security-Policy': "sandbox; default-src 'none'" });
    res.end(req.method === 'HEAD' ? undefined : data);
  }

  private async serveStatic(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      send(res, 405, '不支持的请求方法');
      return;
    }
    let rel: string;
    try {
      rel = decodeURIComponent(path);
    } catch {
      send(res, 400, '无效的地址');
      return;
    }
    if (rel === '/' || rel === '') rel = '/index.html';
    const file = normalize(join(this.o.uiDir, rel));
    if (!file.startsWith(normalize(this.o.uiDir) + sep)) {
      send(res, 404, '未找到');
      return;
    }
    const info = await stat(file).catch(() => null);
    if (!info?.isFile()) {
      send(res, 404, '未找到');
      return;
    }
    const type = MIME[extname(file).toLowerCase()] ?? 'application/octet-stream';
    if (file === join(this.o.uiDir, 'index.html')) {
      const html = injectHostScripts(await readFile(file, 'utf8'));
      res.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-cache', 'Content-Security-Policy': pageCsp(this.o.connectTo?.()), 'X-Frame-Options': 'SAMEORIGIN', 'X-Content-Type-Options': 'nosniff' });
      res.end(req.method === 'HEAD' ? undefined : html);
      return;
    }
    const immutable = rel.startsWith('/assets/');
    res.writeHead(200, {
      'X-Content-Type-Options': 'nosniff',
      'Content-Type': type,
      'Content-Length': info.size,
      'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    res.end(await readFile(file));
  }
}

/** Puts the bridge script (which carries the host configuration) first in <head>, before the UI's own scripts. */
export function injectHostScripts(html: string): string {
  const tags = `<script src="${BRIDGE_SCRIPT_PATH}"></script>`;
  const m = /<head[^>]*>/i.exec(html);
  if (!m) return tags + html;
  const at = m.index + m[0].length;
  return html.slice(0, at) + tags + html.slice(at);
}

/** JSON that is safe inside a script. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

function safePath(url: string | undefined): string {
  return (url ?? '').split('?')[0];
}

function send(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' });
  res.end(text);
}

function sendJson(res: ServerResponse, status: number, value: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(JSON.stringify(value));
}
