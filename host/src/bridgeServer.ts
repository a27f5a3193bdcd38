/**
 * The host side of the bridge: one WebSocket per window, request/answer by id, event
 * subscriptions, and a member table where every member validates its arguments.
 */
import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { z } from 'zod';
import { hostLog } from './log.ts';

export interface Connection {
  id: number;
  /** Window id the host gave the page in its address, when the host opened it. */
  windowId?: string;
  subscriptions: Set<string>;
  send(message: unknown): void;
}

export interface MemberContext {
  conn: Connection;
}

export interface MemberDef<A extends unknown[] = any[]> {
  /** Schema of the argument list. */
  args: z.ZodType<A>;
  handler: (ctx: MemberContext, ...args: A) => unknown | Promise<unknown>;
}

/** A member with a tuple schema; `z.tuple([])` for none. */
export function member<S extends z.ZodType<unknown[]>>(args: S, handler: (ctx: MemberContext, ...args: z.output<S>) => unknown): MemberDef {
  return { args, handler } as unknown as MemberDef;
}

export const noArgs = z.tuple([]);

const callSchema = z.object({ t: z.literal('call'), id: z.number().int().nonnegative(), m: z.string().max(100), a: z.array(z.unknown()).max(64) });
const subSchema = z.object({ t: z.enum(['sub', 'unsub']), ev: z.string().max(100) });

/** The first problems of a failed argument check, in Chinese (argument positions from 1). */
export function describeIssues(err: z.ZodError): string {
  return err.issues
    .slice(0, 3)
    .map((i) => (i.path.length ? `第 ${Number(i.path[0]) + 1} 个参数` + (i.path.length > 1 ? '.' + i.path.slice(1).join('.') : '') + '：' : '') + i.message)
    .join('；');
}

export interface BridgeServerOptions {
  /** A key that opens the bridge without naming a window (tests and tools). */
  token?: string;
  allowedOrigin: string;
  maxPayload?: number;
}

export class BridgeServer {
  private readonly members = new Map<string, MemberDef>();
  private readonly events = new Set<string>();
  private readonly conns = new Set<Connection>();
  /** Window keys the host handed to its windows over the DevTools pipe: key → window id. */
  private readonly keys = new Map<string, string | undefined>();
  /** Every key handed out in this run, also revoked ones: older log lines may hold them. */
  private readonly handedOut = new Set<string>();
  private readonly wss: WebSocketServer;
  private nextConnId = 1;
  /** Called when a connection ends (pending host requests to it can be failed). */
  onDisconnect?: (conn: Connection) => void;

  constructor(private readonly options: BridgeServerOptions) {
    this.wss = new WebSocketServer({ noServer: true, maxPayload: options.maxPayload ?? 32 * 1024 * 1024 });
    if (options.token) this.keys.set(options.token, undefined);
  }

  /** Lets the holder of the key open the bridge as the window `windowId`. */
  grant(key: string, windowId?: string): void {
    this.keys.set(key, windowId);
    if (this.handedOut.size < 10_000) this.handedOut.add(key);
  }

  /** The window keys of this run (secrets the diagnostics package masks). */
  windowKeys(): string[] {
    return [...this.handedOut];
  }

  revoke(key: string): void {
    this.keys.delete(key);
  }

  define(name: string, def: MemberDef): void {
    if (!/^[a-zA-Z][a-zA-Z0-9]*$/.test(name) || name.startsWith('on')) throw new Error('invalid member name ' + name);
    this.members.set(name, def);
  }

  defineEvent(name: string): void {
    if (!/^on[A-Z][a-zA-Z0-9]*$/.test(name)) throw new Error('invalid event name ' + name);
    this.events.add(name);
  }

  memberNames(): string[] {
    return [...this.members.keys()].sort();
  }

  eventNames(): string[] {
    return [...this.events].sort();
  }

  connections(): Connection[] {
    return [...this.conns];
  }

  /** Send an event to every window subscribed to it (but the one that caused it, when given). */
  emit(event: string, payload?: unknown, except?: Connection): number {
    let n = 0;
    for (const c of this.conns) {
      if (c !== except && c.subscriptions.has(event)) {
        c.send({ t: 'event', ev: event, p: payload });
        n++;
      }
    }
    return n;
  }

  /** Send an event to one connection, when it is subscribed. */
  emitTo(conn: Connection, event: string, payload?: unknown): boolean {
    if (!this.conns.has(conn) || !conn.subscriptions.has(event)) return false;
    conn.send({ t: 'event', ev: event, p: payload });
    return true;
  }

  /** The key's entry when the host handed it out and has not revoked it. */
  private keyEntry(key: string): { windowId?: string } | undefined {
    const given = Buffer.from(key);
    for (const [k, windowId] of this.keys) {
      const expected = Buffer.from(k);
      if (given.length === expected.length && timingSafeEqual(given, expected)) return { windowId };
    }
    return undefined;
  }

  /** Whether `key` opens the bridge now (for the host's own requests that a window makes with its key). */
  holdsKey(key: string): boolean {
    return this.keyEntry(key) !== undefined;
  }

  /** Checks the handshake: a key the host handed out, and the page's origin. The window is the key's, never the page's word. */
  private accepts(req: IncomingMessage): { ok: true; windowId?: string } | { ok: false; reason: string } {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (req.headers.origin !== this.options.allowedOrigin) return { ok: false, reason: 'origin' };
    const entry = this.keyEntry(url.searchParams.get('token') ?? '');
    return entry ? { ok: true, windowId: entry.windowId } : { ok: false, reason: 'token' };
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const verdict = this.accepts(req);
    if (!verdict.ok) {
      hostLog('warn', `[bridge] 拒绝连接（${verdict.reason === 'origin' ? '来源不符' : '令牌无效'}）：origin=${req.headers.origin ?? '-'}`);
      socket.write('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      socket.destroy();
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.attach(ws, verdict.windowId));
  }

  private attach(ws: WebSocket, windowId?: string): void {
    const conn: Connection = {
      id: this.nextConnId++,
      windowId,
      subscriptions: new Set(),
      send: (message) => {
        if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(message));
      },
    };
    this.conns.add(conn);
    ws.on('message', (raw, isBinary) => {
      if (isBinary) return;
      void this.onMessage(conn, raw.toString());
    });
    ws.on('close', () => {
      this.conns.delete(conn);
      this.onDisconnect?.(conn);
    });
    ws.on('error', (e) => {
      // A bad frame (invalid UTF-8, too big) ends this connection only.
      hostLog('warn', `[bridge] 连接出错，已断开：${e.message}`);
      ws.terminate();
    });
  }

  private async onMessage(conn: Connection, text: string): Promise<void> {
    let msg: unknown;
    try {
      msg = JSON.parse(text);
    } catch {
      conn.send({ t: 'error', e: '消息不是有效的 JSON' });
      return;
    }
    const sub = subSchema.safeParse(msg);
    if (sub.success) {
      if (!this.events.has(sub.data.ev)) return;
      if (sub.data.t === 'sub') conn.subscriptions.add(sub.data.ev);
      else conn.subscriptions.delete(sub.data.ev);
      return;
    }
    const call = callSchema.safeParse(msg);
    if (!call.success) {
      const id = (msg as { id?: unknown })?.id;
      conn.send({ t: 'result', id: typeof id === 'number' ? id : -1, ok: false, e: '无效的调用消息' });
      return;
    }
    const { id, m, a } = call.data;
    conn.send(await this.call(conn, m, a, id));
  }

  /** Runs one member call and builds the answer; never throws. */
  async call(conn: Connection, name: string, args: unknown[], id = 0): Promise<{ t: 'result'; id: number; ok: boolean; v?: unknown; e?: string }> {
    const def = this.members.get(name);
    if (!def) return { t: 'result', id, ok: false, e: `主机不支持此调用：${name}` };
    const parsed = def.args.safeParse(args);
    if (!parsed.success) return { t: 'result', id, ok: false, e: `参数无效（${name}）：${describeIssues(parsed.error)}` };
    try {
      const v = await def.handler({ conn }, ...(parsed.data as unknown[]));
      return { t: 'result', id, ok: true, v: v === undefined ? null : v };
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      hostLog('warn', `[bridge] ${name} 失败：${message}`);
      return { t: 'result', id, ok: false, e: message };
    }
  }

  close(): void {
    for (const c of this.wss.clients) c.terminate();
    this.wss.close();
  }
}
