/**
 * The bridge script every window the host opened loads before the UI. It defines one frozen
 * object, `window.kstHost`, with exactly the members the host implements, each forwarding to
 * the host over one WebSocket. Pages the host did not open get no bridge at all.
 */

import { startEarlyCopy, type EarlyCopySource } from '../../common/bridge/earlyCopy';
import { markEarlyTheme } from './earlyTheme';

interface BridgeInit {
  members: string[];
  events: string[];
  wsPath: string;
  /** The stored colour theme, when the host's store holds one. */
  theme?: string;
}

type Listener = (payload: unknown) => void;

(() => {
  const w = window as unknown as { __KST_BRIDGE_INIT__?: BridgeInit; kstHost?: unknown };
  const init = w.__KST_BRIDGE_INIT__;
  markEarlyTheme(init?.theme);
  if (!init || w.kstHost) return;

  // The host defines the window's key over the DevTools pipe before any script of the page runs;
  // it is never in the address, on a command line or in the browser's storage.
  const token = (window as unknown as { __KST_WINDOW_KEY__?: unknown }).__KST_WINDOW_KEY__;
  if (typeof token !== 'string' || !token) return;

  let ws: WebSocket | undefined;
  let open = false;
  let nextId = 1;
  let retryMs = 250;
  const queue: string[] = [];
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  const listeners = new Map<string, Set<Listener>>();
  let early: EarlyCopySource | undefined;

  const sendRaw = (text: string) => {
    if (open && ws) ws.send(text);
    else queue.push(text);
  };

  const connect = () => {
    const wsUrl = `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}${init.wsPath}?token=${encodeURIComponent(token)}`;
    const sock = new WebSocket(wsUrl);
    ws = sock;
    sock.onopen = () => {
      open = true;
      retryMs = 250;
      for (const ev of listeners.keys()) sock.send(JSON.stringify({ t: 'sub', ev }));
      while (queue.length) sock.send(queue.shift()!);
    };
    sock.onmessage = (e) => {
      let msg: { t?: string; id?: number; ok?: boolean; v?: unknown; e?: string; ev?: string; p?: unknown };
      try {
        msg = JSON.parse(String(e.data));
      } catch {
        return;
      }
      if (msg.t === 'result' && typeof msg.id === 'number') {
        const p = pending.get(msg.id);
        if (!p) return;
        pending.delete(msg.id);
        if (msg.ok) p.resolve(msg.v === null ? undefined : msg.v);
        else p.reject(new Error(msg.e || '主机调用失败'));
      } else if (msg.t === 'event' && typeof msg.ev === 'string') {
        for (const cb of [...(listeners.get(msg.ev) ?? [])]) {
          try {
            cb(msg.p === null ? undefined : msg.p);
          } catch (err) {
            console.error('[bridge] 事件处理失败:', err);
          }
        }
      }
    };
    sock.onclose = () => {
      open = false;
      ws = undefined;
      early?.connectionLost();
      // Calls in flight are lost with the connection; say so instead of hanging.
      for (const [id, p] of pending) {
        pending.delete(id);
        p.reject(new Error('与主机的连接已断开'));
      }
      setTimeout(connect, retryMs);
      retryMs = Math.min(retryMs * 2, 5000);
    };
  };

  const call = (m: string, args: unknown[]) =>
    new Promise<unknown>((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve, reject });
      let text: string;
      try {
        text = JSON.stringify({ t: 'call', id, m, a: args });
      } catch (err) {
        pending.delete(id);
        reject(err instanceof Error ? err : new Error(String(err)));
        return;
      }
      sendRaw(text);
    });

  const subscribe = (ev: string, cb: unknown) => {
    if (typeof cb !== 'function') throw new TypeError(ev + ' 需要一个回调函数');
    let set = listeners.get(ev);
    if (!set) {
      set = new Set();
      listeners.set(ev, set);
      sendRaw(JSON.stringify({ t: 'sub', ev }));
    }
    const fn = cb as Listener;
    set.add(fn);
    return () => {
      const s = listeners.get(ev);
      if (!s || !s.delete(fn)) return;
      if (s.size === 0) {
        listeners.delete(ev);
        sendRaw(JSON.stringify({ t: 'unsub', ev }));
      }
    };
  };

  const bridge: Record<string, unknown> = {};
  for (const m of init.members) bridge[m] = (...args: unknown[]) => call(m, args);
  for (const ev of init.events) bridge[ev] = (cb: unknown) => subscribe(ev, cb);
  Object.freeze(bridge);
  Object.defineProperty(window, 'kstHost', { value: bridge, writable: false, configurable: false, enumerable: false });
  // the store's start-up copy is on its way while the UI's modules load and run
  if (init.members.includes('storageLoad') && init.events.includes('onStorageChanged')) {
    early = startEarlyCopy({ key: token, call, subscribe, fetch: (path, options) => fetch(path, options) });
    Object.defineProperty(window, '__KST_EARLY_COPY__', { value: Object.freeze({ take: early.take }), writable: false, configurable: false, enumerable: false });
  }
  connect();
})();
