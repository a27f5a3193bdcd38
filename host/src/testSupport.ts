/** Helpers for host tests: a bridge on a real loopback server and a WebSocket client. */
import { createServer, type Server } from 'node:http';
import { strToU8, zipSync } from 'fflate';
import WebSocket from 'ws';
import { BridgeServer } from './bridgeServer.ts';

export interface TestBridge {
  bridge: BridgeServer;
  server: Server;
  origin: string;
  url: string;
  token: string;
  close: () => Promise<void>;
}

export async function startTestBridge(token = 'test-token-0123456789'): Promise<TestBridge> {
  const server = createServer((_req, res) => res.end());
  // Port 0 lets the system pick a free port, so the origin and the bridge address can be built
  // only after listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const port = (server.address() as { port: number }).port;
  const origin = `http://127.0.0.1:${port}`;
  const bridge = new BridgeServer({ token, allowedOrigin: origin });
  // Node reports an upgrade request through this event and not through the request handler, so the
  // bridge has to be attached here to receive any client.
  server.on('upgrade', (req, socket, head) => bridge.handleUpgrade(req, socket, head));
  return {
    bridge,
    server,
    origin,
    url: `ws://127.0.0.1:${port}/__kst/bridge`,
    token,
    close: async () => {
      bridge.close();
      // The callback of server.close waits for open connections to end, so they are dropped first.
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}

export interface TestClient {
  ws: WebSocket;
  /**
   * A refused call also resolves, with ok false. There is no timeout: the promise stays pending if
   * no result with its id arrives.
   */
  call: (m: string, a: unknown[]) => Promise<{ ok: boolean; v?: unknown; e?: string }>;
  events: Array<{ ev: string; p: unknown }>;
  send: (msg: unknown) => void;
}

/** Opens a client; rejects with the HTTP status when the handshake is refused. */
export function connect(url: string, origin: string, query = ''): Promise<TestClient> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url + query, { origin });
    // Resolvers by call id, so answers may arrive in any order.
    const waiting = new Map<number, (r: { ok: boolean; v?: unknown; e?: string }) => void>();
    const events: Array<{ ev: string; p: unknown }> = [];
    let next = 1;
    // With a listener on this event, ws leaves the refused handshake to it, which is how the
    // status code reaches the test.
    ws.on('unexpected-response', (_req, res) => reject(new Error('HTTP ' + res.statusCode)));
    ws.on('error', reject);
    ws.on('message', (raw) => {
      const msg = JSON.parse(raw.toString());
      if (msg.t === 'result') waiting.get(msg.id)?.(msg);
      if (msg.t === 'event') events.push({ ev: msg.ev, p: msg.p });
    });
    ws.on('open', () =>
      resolve({
        ws,
        events,
        // A string is sent unchanged, which lets a test send text that is not valid JSON.
        send: (msg) => ws.send(typeof msg === 'string' ? msg : JSON.stringify(msg)),
        call: (m, a) =>
          new Promise((res) => {
            const id = next++;
            waiting.set(id, res);
            ws.send(JSON.stringify({ t: 'call', id, m, a }));
          }),
      }),
    );
  });
}

/**
 * Resolves after the probing server has closed, so the caller can bind the port itself. The port
 * is not reserved.
 */
export function freePortForTests(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

/** A plugin package: its plugin.json and the given files. */
export function pluginZip(manifest: Record<string, unknown>, files: Record<string, string>): Uint8Array {
  const entries: Record<string, Uint8Array> = { 'plugin.json': strToU8(JSON.stringify(manifest)) };
  // Given files are added after the manifest, so one named plugin.json replaces it.
  for (const [k, v] of Object.entries(files)) entries[k] = strToU8(v);
  return zipSync(entries);
}
