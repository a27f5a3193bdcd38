/**
 * The narrow bridge of a plugin page: record-store requests only, over a WebSocket whose token the
 * host bound to this plugin when it served the page. Plugin pages get nothing else of the host.
 */
interface PluginInit {
  id: string;
  token: string;
  wsPath: string;
}

(() => {
  const w = window as unknown as { __KST_PLUGIN_INIT__?: PluginInit; orvPlugin?: unknown };
  const init = w.__KST_PLUGIN_INIT__;
  // A second run stops here; it would otherwise open another socket and then throw on redefining
  // the locked property.
  if (!init || w.orvPlugin) return;
  let ws: WebSocket | undefined;
  let open = false;
  let next = 1;
  const queue: string[] = [];
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();

  const connect = () => {
    const sock = new WebSocket(`${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}${init.wsPath}?ptoken=${encodeURIComponent(init.token)}`);
    ws = sock;
    sock.onopen = () => {
      open = true;
      // Oldest first, so requests made before the socket opened reach the host in the order they
      // were made.
      while (queue.length) sock.send(queue.shift()!);
    };
    sock.onmessage = (e) => {
      let m: { t?: string; id?: number; ok?: boolean; v?: unknown; e?: string };
      try {
        m = JSON.parse(String(e.data));
      } catch {
        return;
      }
      // Replies are matched by id alone and may come in any order; one whose id is not waiting is
      // ignored.
      const p = typeof m.id === 'number' ? pending.get(m.id) : undefined;
      if (m.t !== 'result' || !p) return;
      pending.delete(m.id!);
      // JSON has no undefined, so a null result is handed on as undefined.
      if (m.ok) p.resolve(m.v === null ? undefined : m.v);
      else p.reject(new Error(m.e || '数据请求失败'));
    };
    sock.onclose = () => {
      open = false;
      ws = undefined;
      // Replies belong to the lost socket, so waiting callers are rejected instead of hanging. A
      // Map allows deleting the visited entry during iteration.
      for (const [id, p] of pending) {
        pending.delete(id);
        p.reject(new Error('与主机的连接已断开'));
      }
      setTimeout(connect, 1000);
    };
  };

  const store = (op: string, key: string, data?: unknown) =>
    new Promise<unknown>((resolve, reject) => {
      const id = next++;
      // Registered before the text goes out, so a reply finds its caller.
      pending.set(id, { resolve, reject });
      const text = JSON.stringify({ t: 'store', id, op, key, data });
      if (open && ws) ws.send(text);
      else queue.push(text);
    });

  const api = Object.freeze({
    id: init.id,
    store,
    getAll: (key: string) => store('getAll', key),
    add: (key: string, record: unknown) => store('add', key, record),
    // This id names the record and travels inside data; the request's own id is the counter in
    // store.
    update: (key: string, id: string, patch: unknown) => store('update', key, { id, patch }),
    remove: (key: string, id: string) => store('remove', key, { id }),
  });
  Object.defineProperty(window, 'orvPlugin', { value: api, writable: false, configurable: false });
  connect();
})();
