/**
 * Stand-in for the online neural voice service on loopback: a WebSocket server that takes the
 * configuration and SSML frames, answers "turn.start", audio frames (a short WAV tone, sent as
 * pure bytes in several frames) and "turn.end". Failures are scripted per request: close the
 * connection mid-utterance, send bytes that are no audio, never send "turn.end", answer without
 * audio, or refuse the connection outright.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { wavFromPcm16 } from './wav.ts';

export type OnlineVoiceMode = 'ok' | 'close-mid' | 'bad-frames' | 'never-end' | 'no-audio';

export interface OnlineVoiceRequest {
  connectionId: string;
  /** Query parameters of the connection address. */
  query: Record<string, string>;
  headers: Record<string, string>;
  ssml: string;
  voice: string;
  /** The prosody texts, unescaped, in order. */
  texts: string[];
}

export interface OnlineVoiceConnection {
  id: string;
  query: Record<string, string>;
  configFrames: string[];
}

export interface OnlineVoiceStandIn {
  /** ws:// address of the service path. */
  url: string;
  connections: OnlineVoiceConnection[];
  requests: OnlineVoiceRequest[];
  /** Modes for the next requests, taken in order; afterwards `defaultMode`. */
  script: OnlineVoiceMode[];
  defaultMode: OnlineVoiceMode;
  /** Refuse every new connection (HTTP 403 on the upgrade). */
  refuseConnections: boolean;
  close(): Promise<void>;
}

const SERVICE_PATH = '/speech/synthesize/v1';

function parseFrame(frame: string): { headers: Record<string, string>; body: string } {
  const cut = frame.indexOf('\r\n\r\n');
  const head = cut >= 0 ? frame.slice(0, cut) : frame;
  const body = cut >= 0 ? frame.slice(cut + 4) : '';
  const headers: Record<string, string> = {};
  for (const line of head.split('\r\n')) {
    const at = line.indexOf(':');
    if (at > 0) headers[line.slice(0, at)] = line.slice(at + 1);
  }
  return { headers, body };
}

const unescapeXml = (s: string) =>
  s.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&apos;/g, "'").replace(/&amp;/g, '&');

/** A mono 16-bit WAV with a tone, about 60 ms per character. */
export function toneWav(chars: number, sampleRate = 8000): Buffer {
  const samples = Math.max(400, Math.round((sampleRate * 60 * Math.max(1, chars)) / 1000));
  const data = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i++) data.writeInt16LE(Math.round(Math.sin((2 * Math.PI * 440 * i) / sampleRate) * 8000), i * 2);
  return wavFromPcm16(data, sampleRate);
}

function textFrame(requestId: string, path: string, body: string): string {
  return `X-RequestId:${requestId}\r\nContent-Type:application/json; charset=utf-8\r\nPath:${path}\r\n\r\n${body}`;
}

export async function startOnlineVoice(): Promise<OnlineVoiceStandIn> {
  const http: Server = createServer((_req, res) => {
    res.writeHead(404).end();
  });
  const sockets = new Set<WebSocket>();
  const state: OnlineVoiceStandIn = {
    url: '',
    connections: [],
    requests: [],
    script: [],
    defaultMode: 'ok',
    refuseConnections: false,
    close: async () => {
      for (const s of sockets) s.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await new Promise<void>((resolve) => http.close(() => resolve()));
    },
  };

  const wss = new WebSocketServer({
    server: http,
    path: SERVICE_PATH,
    verifyClient: (_info, done) => (state.refuseConnections ? done(false, 403, 'Forbidden') : done(true)),
  });

  wss.on('connection', (ws: WebSocket, req: IncomingMessage) => {
    sockets.add(ws);
    ws.on('close', () => sockets.delete(ws));
    const query = Object.fromEntries(new URL(req.url ?? '/', 'http://127.0.0.1').searchParams);
    const conn: OnlineVoiceConnection = { id: query.ConnectionId ?? '', query, configFrames: [] };
    state.connections.push(conn);

    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      const { headers, body } = parseFrame(data.toString());
      if (headers.Path === 'speech.config') {
        conn.configFrames.push(body);
        return;
      }
      if (headers.Path !== 'ssml') return;
      const voice = /<voice name='([^']*)'/.exec(body)?.[1] ?? '';
      const texts = [...body.matchAll(/<prosody[^>]*>([\s\S]*?)<\/prosody>/g)].map((m) => unescapeXml(m[1]));
      state.requests.push({ connectionId: conn.id, query, headers, ssml: body, voice: unescapeXml(voice), texts });
      const mode = state.script.length ? state.script.shift()! : state.defaultMode;
      const rid = headers['X-RequestId'] ?? '';
      ws.send(textFrame(rid, 'turn.start', '{"context":{"serviceTag":"stand-in"}}'));
      if (mode === 'never-end') return;
      const wav = toneWav(texts.join('').length);
      const third = Math.ceil(wav.length / 3);
      if (mode === 'close-mid') {
        ws.send(wav.subarray(0, third), { binary: true });
        setTimeout(() => ws.close(1011, 'stand-in closed mid-utterance'), 10);
        return;
      }
      if (mode === 'bad-frames') {
        ws.send(Buffer.from('not audio at all'), { binary: true });
        ws.send('garbage without headers');
      } else if (mode === 'ok') {
        for (let at = 0; at < wav.length; at += third) ws.send(wav.subarray(at, at + third), { binary: true });
      }
      ws.send(textFrame(rid, 'turn.end', '{}'));
    });
  });

  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', () => resolve()));
  const { port } = http.address() as AddressInfo;
  state.url = `ws://127.0.0.1:${port}${SERVICE_PATH}`;
  return state;
}
