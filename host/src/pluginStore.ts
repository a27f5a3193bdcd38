/**
 * Plugin store requests: the host asks the main window to run a record-store operation and waits
 * for the answer that carries the same request id and requester.
 */
import { randomUUID } from 'node:crypto';
import type { HostEventName } from '../../common/bridge/contract.ts';
import type { BridgeServer, Connection } from './bridgeServer.ts';

export const PLUGIN_STORE_EVENT = 'onPluginStoreInvoke' satisfies HostEventName;

interface Waiting {
  source: string;
  conn: Connection;
  resolve: (answer: unknown) => void;
  reject: (e: Error) => void;
  timer: NodeJS.Timeout;
}

export class PluginStoreRequests {
  private readonly waiting = new Map<string, Waiting>();

  constructor(
    private readonly bridge: BridgeServer,
    private readonly timeoutMs = 15000,
  ) {
    const prev = bridge.onDisconnect;
    bridge.onDisconnect = (conn) => {
      prev?.(conn);
      for (const [id, w] of this.waiting) {
        if (w.conn !== conn) continue;
        this.waiting.delete(id);
        clearTimeout(w.timer);
        w.reject(new Error('主窗口已关闭，无法完成数据请求'));
      }
    };
  }

  /** One window's answer (`pluginStoreRespond`); true when it was taken. */
  respond(conn: Connection, reqId: string, source: string, answer: unknown): boolean {
    const w = this.waiting.get(reqId);
    // Only the window that was asked may answer, and only for the requester it was asked for.
    if (!w || w.source !== source || w.conn !== conn) return false;
    this.waiting.delete(reqId);
    clearTimeout(w.timer);
    w.resolve(answer === null ? undefined : answer);
    return true;
  }

  /** Sends one request to the first window that listens; resolves with its answer. */
  request(source: string, op: string, key: string, data?: unknown): Promise<unknown> {
    const conn = this.bridge.connections().find((c) => c.subscriptions.has(PLUGIN_STORE_EVENT));
    if (!conn) return Promise.reject(new Error('没有可处理数据请求的窗口'));
    const reqId = randomUUID();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting.delete(reqId);
        reject(new Error('数据请求超时'));
      }, this.timeoutMs);
      this.waiting.set(reqId, { source, conn, resolve, reject, timer });
      this.bridge.emitTo(conn, PLUGIN_STORE_EVENT, { reqId, source, op, key, data });
    });
  }
}
