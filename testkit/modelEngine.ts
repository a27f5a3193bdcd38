/**
 * Stand-in for the local model engine's HTTP API on loopback: model list, version, pull with
 * progress, delete, model details (`/api/show` with capabilities), generate (one-shot, streamed,
 * with images), chat (streamed NDJSON; refused for a model that cannot chat) and embeddings. Answers are scripted (a queue, then rules on the last user message, then a default);
 * a script can fail with a status, stall, drop the connection mid-stream or split the bytes.
 * CORS is answered for loopback origins, as the real engine does.
 */
import type { ServerResponse } from 'node:http';
import { RoutedServer, type Handler, type StandInAnswer, type StandInRequest } from './httpUtil.ts';

export interface StandInModel {
  name: string;
  size?: number;
  digest?: string;
  modified_at?: string;
  /** The model's family in its details (default "llama"). */
  family?: string;
  /**
   * What `/api/show` lists (default: "embedding" for a bert family, else "completion"); null for
   * an engine too old to list capabilities.
   */
  capabilities?: string[] | null;
}

const EMBEDDING_FAMILY = /bert/i;

function familyOf(m: StandInModel): string {
  return m.family ?? 'llama';
}

function capabilitiesOf(m: StandInModel): string[] | null {
  if (m.capabilities !== undefined) return m.capabilities;
  return EMBEDDING_FAMILY.test(familyOf(m)) ? ['embedding'] : ['completion'];
}

function detailsOf(m: StandInModel): Record<string, unknown> {
  return { format: 'gguf', family: familyOf(m), families: [familyOf(m)], parameter_size: '', quantization_level: 'Q4_0' };
}

/** One scripted answer. A bare text is `{ text }`. */
export interface ScriptedReply {
  /** The answer text; streamed in pieces of `pieceSize` characters. */
  text?: string;
  /** The answer's pieces as given (wins over `text`). */
  pieces?: string[];
  pieceSize?: number;
  /** Answer with this HTTP status and `error` (or `body`) instead of the text. */
  status?: number;
  error?: string;
  /** Raw body sent as is (with `status`, default 200). */
  body?: string;
  contentType?: string;
  /** Wait this long before each piece. */
  delayMs?: number;
  /** Send the head (streams) and then nothing until the client goes away. */
  stall?: boolean;
  /** Drop the connection after this many pieces. */
  dropAfter?: number;
  /** Write the streamed bytes in chunks of this size, splitting lines and characters. */
  chunkBytes?: number;
  /** Leave the final newline (and the end marker of an event stream) out. */
  noFinalNewline?: boolean;
  /** Engine streams: an `{"error"}` line after the pieces. */
  streamError?: string;
  /** Told as each piece is written: its index and the wall time (ms since the epoch). */
  onPiece?: (index: number, at: number) => void;
}

export type ScriptedAnswer = string | ScriptedReply;

export interface ScriptContext {
  path: string;
  model: string;
  /** The last user message (chat) or the prompt (generate). */
  last: string;
  body: Record<string, unknown>;
}

type Matcher = string | RegExp | ((ctx: ScriptContext) => boolean);

/** Scripted answers: queued ones first, then the first matching rule, then the default. */
export class AnswerScript {
  private readonly queue: ScriptedAnswer[] = [];
  private readonly rules: { match: Matcher; answer: ScriptedAnswer }[] = [];
  constructor(private readonly fallback: (ctx: ScriptContext) => ScriptedAnswer) {}

  enqueue(...answers: ScriptedAnswer[]): this {
    this.queue.push(...answers);
    return this;
  }

  /** A rule: a text is looked for in the last user message, a pattern tested on it. */
  when(match: Matcher, answer: ScriptedAnswer): this {
    this.rules.push({ match, answer });
    return this;
  }

  clear(): void {
    this.queue.length = 0;
    this.rules.length = 0;
  }

  next(ctx: ScriptContext): ScriptedReply {
    const queued = this.queue.shift();
    const rule = queued === undefined ? this.rules.find((r) => matches(r.match, ctx)) : undefined;
    const answer = queued ?? rule?.answer ?? this.fallback(ctx);
    return typeof answer === 'string' ? { text: answer } : answer;
  }
}

function matches(m: Matcher, ctx: ScriptContext): boolean {
  if (typeof m === 'string') return ctx.last.includes(m);
  if (m instanceof RegExp) return m.test(ctx.last);
  return m(ctx);
}

export function replyPieces(reply: ScriptedReply): string[] {
  if (reply.pieces) return reply.pieces;
  const chars = Array.from(reply.text ?? '');
  const size = Math.max(1, reply.pieceSize ?? 3);
  const out: string[] = [];
  for (let i = 0; i < chars.length; i += size) out.push(chars.slice(i, i + size).join(''));
  return out;
}

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

function closed(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    if (res.destroyed || res.writableEnded) return resolve();
    res.once('close', () => resolve());
  });
}

function write(res: ServerResponse, data: string | Buffer): Promise<void> {
  return new Promise((resolve) => {
    if (res.destroyed) return resolve();
    res.write(data, () => resolve());
  });
}

/**
 * Writes a streamed answer: one line per piece (already formatted by the caller), then the
 * trailer lines. Honours delays, stalls, drops, byte chunking and a missing final newline.
 */
export async function sendScriptedStream(
  res: ServerResponse,
  reply: ScriptedReply,
  contentType: string,
  pieceLines: string[],
  trailerLines: string[],
  headers: Record<string, string> = {},
): Promise<void> {
  res.writeHead(200, { ...headers, 'Content-Type': contentType, 'Cache-Control': 'no-cache' });
  res.flushHeaders();
  if (reply.stall) {
    await closed(res);
    return;
  }
  const lines = [...pieceLines, ...trailerLines];
  const chunked = reply.chunkBytes && reply.chunkBytes > 0 ? reply.chunkBytes : 0;
  for (let i = 0; i < lines.length; i++) {
    if (reply.dropAfter !== undefined && i === Math.min(reply.dropAfter, pieceLines.length)) {
      res.socket?.destroy();
      return;
    }
    if (reply.delayMs && i < pieceLines.length) await wait(reply.delayMs);
    const last = i === lines.length - 1;
    const text = last && reply.noFinalNewline ? lines[i] : lines[i] + '\n';
    if (i < pieceLines.length) reply.onPiece?.(i, Date.now());
    if (!chunked) {
      await write(res, text);
      continue;
    }
    const bytes = Buffer.from(text, 'utf8');
    for (let at = 0; at < bytes.length; at += chunked) {
      await write(res, bytes.subarray(at, at + chunked));
      // A short pause so the client sees the parts as separate reads.
      await wait(2);
    }
  }
  res.end();
}

export interface ModelEngineOptions {
  port?: number;
  models?: StandInModel[];
  version?: string;
  /** Bytes a pull reports in total (default 4,000,000) and the number of progress lines (default 4). */
  pullTotal?: number;
  pullSteps?: number;
  /** Length of the embedding vectors (default 16). */
  embedDim?: number;
  /** Refuse every page origin, as an engine started with a narrow allowed-origins list does. */
  refuseOrigins?: boolean;
}

export interface ModelEngineStandIn {
  url: string;
  server: RoutedServer;
  models: StandInModel[];
  requests: StandInRequest[];
  /** Answers of /api/chat and /api/generate. */
  script: AnswerScript;
  /** The next pull of `name` fails with this engine error after `afterSteps` progress lines. */
  failPull(name: string, error?: string, afterSteps?: number): void;
  /** The next pull of `name` stops after `afterSteps` progress lines until the returned function is called. */
  holdPull(name: string, afterSteps?: number): () => void;
  /** The next request to `path` gets this answer instead of the normal one. */
  failNext(path: string, answer: StandInAnswer): void;
  /** Texts that contain `match` embed as `vector` (the first rule that matches wins; others as usual). */
  scriptEmbedding(match: string, vector: number[]): void;
  close(): Promise<void>;
}

const LOOPBACK_ORIGIN = /^http:\/\/(?:127\.0\.0\.1|localhost)(?::\d+)?$/;

function corsHeaders(req: StandInRequest): Record<string, string> {
  const origin = req.headers.origin;
  if (!origin || !LOOPBACK_ORIGIN.test(origin)) return {};
  return {
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Allow-Headers': 'Content-Type, Authorization',
    'Access-Control-Allow-Methods': 'GET, POST, DELETE, OPTIONS',
    Vary: 'Origin',
  };
}

function lastUserText(messages: unknown): string {
  if (!Array.isArray(messages)) return '';
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = messages[i] as { role?: unknown; content?: unknown } | null;
    if (m && m.role === 'user') return typeof m.content === 'string' ? m.content : JSON.stringify(m.content ?? '');
  }
  return '';
}

function vectorOf(text: string, dim: number): number[] {
  const v = new Array<number>(dim).fill(0);
  for (const ch of Array.from(text)) v[(ch.codePointAt(0) ?? 0) % dim] += 1;
  const norm = Math.sqrt(v.reduce((s, x) => s + x * x, 0)) || 1;
  return v.map((x) => x / norm);
}

export async function startModelEngine(options: ModelEngineOptions = {}): Promise<ModelEngineStandIn> {
  const server = new RoutedServer();
  const overrides = new Map<string, StandInAnswer[]>();
  const pullFailures = new Map<string, { error: string; afterSteps: number }>();
  const pullHolds = new Map<string, { afterSteps: number; released: Promise<void> }>();
  const pullTotal = options.pullTotal ?? 4_000_000;
  const pullSteps = Math.max(1, options.pullSteps ?? 4);
  const embedDim = options.embedDim ?? 16;
  const embedRules: Array<{ match: string; vector: number[] }> = [];
  const embedOf = (text: string) => embedRules.find((r) => text.includes(r.match))?.vector ?? vectorOf(text, embedDim);
  const engine: ModelEngineStandIn = {
    url: '',
    server,
    models: [...(options.models ?? [])],
    requests: server.requests,
    script: new AnswerScript((ctx) => '本地回答：' + ctx.last),
    failPull: (name, error = 'pull model manifest: file does not exist', afterSteps = 0) =>
      pullFailures.set(name, { error, afterSteps }),
    holdPull: (name, afterSteps = 1) => {
      let release!: () => void;
      pullHolds.set(name, { afterSteps, released: new Promise<void>((r) => (release = r)) });
      return () => release();
    },
    failNext: (path, answer) => {
      const list = overrides.get(path) ?? [];
      list.push(answer);
      overrides.set(path, list);
    },
    scriptEmbedding: (match, vector) => embedRules.push({ match, vector }),
    close: () => server.close(),
  };

  const modelNamed = (name: string) =>
    engine.models.find((m) => m.name === name || m.name === name + ':latest' || m.name + ':latest' === name);
  const hasModel = (name: string) => !!modelNamed(name);
  const missing = (model: string): StandInAnswer => ({
    status: 404,
    json: { error: `model "${model}" not found, try pulling it first` },
  });

  type Route = (req: StandInRequest, res: ServerResponse, cors: Record<string, string>) => StandInAnswer | void | Promise<StandInAnswer | void>;
  const route = (method: string, path: string, handler: Route) => {
    const allow = (req: StandInRequest) => (options.refuseOrigins ? {} : corsHeaders(req));
    const wrapped = async (req: StandInRequest, res: ServerResponse) => {
      const cors = allow(req);
      const queued = overrides.get(path);
      if (queued && queued.length) {
        const a = queued.shift()!;
        return { ...a, headers: { ...cors, ...(a.headers ?? {}) } };
      }
      const answer = await handler(req, res, cors);
      return answer ? { ...answer, headers: { ...cors, ...(answer.headers ?? {}) } } : undefined;
    };
    server.route(method, path, wrapped as Handler);
    server.route('OPTIONS', path, (req) => ({ status: 204, body: '', headers: allow(req) }));
  };

  route('GET', '/', () => ({ body: 'Ollama is running', headers: { 'Content-Type': 'text/plain' } }));
  route('GET', '/api/version', () => ({ json: { version: options.version ?? '0.6.0' } }));
  route('GET', '/api/tags', () => ({
    json: {
      models: engine.models.map((m) => ({
        name: m.name,
        model: m.name,
        size: m.size ?? 0,
        digest: m.digest ?? '',
        modified_at: m.modified_at ?? new Date(0).toISOString(),
        details: detailsOf(m),
      })),
    },
  }));

  route('POST', '/api/show', (req) => {
    const name = String(req.fields.model ?? req.fields.name ?? '');
    const m = modelNamed(name);
    if (!m) return { status: 404, json: { error: `model '${name}' not found` } };
    const caps = capabilitiesOf(m);
    return { json: { modelfile: '', parameters: '', template: '', details: detailsOf(m), model_info: {}, ...(caps ? { capabilities: caps } : {}) } };
  });

  route('DELETE', '/api/delete', (req) => {
    const name = String(req.fields.name ?? req.fields.model ?? '');
    const at = engine.models.findIndex((m) => m.name === name);
    if (at < 0) return { status: 404, json: { error: `model '${name}' not found` } };
    engine.models.splice(at, 1);
    return { body: '' };
  });

  route('POST', '/api/pull', async (req, res, cors) => {
    const name = String(req.fields.name ?? req.fields.model ?? '');
    if (!name) return { status: 400, json: { error: 'missing model name' } };
    const failure = pullFailures.get(name);
    pullFailures.delete(name);
    const lines = [JSON.stringify({ status: 'pulling manifest' })];
    const steps = failure ? Math.min(failure.afterSteps, pullSteps) : pullSteps;
    for (let i = 1; i <= steps; i++) {
      lines.push(JSON.stringify({ status: 'pulling sha256:0001', digest: 'sha256:0001', total: pullTotal, completed: Math.round((pullTotal * i) / pullSteps) }));
    }
    if (failure) lines.push(JSON.stringify({ error: failure.error }));
    else lines.push(JSON.stringify({ status: 'verifying sha256 digest' }), JSON.stringify({ status: 'success' }));
    const hold = pullHolds.get(name);
    pullHolds.delete(name);
    if (hold) {
      // the first lines now, the rest once the test lets the pull go on
      const at = Math.min(lines.length, 1 + hold.afterSteps);
      res.writeHead(200, { ...cors, 'Content-Type': 'application/x-ndjson', 'Cache-Control': 'no-cache' });
      res.write(lines.slice(0, at).join('\n') + '\n');
      await hold.released;
      if (!failure && !hasModel(name)) engine.models.push({ name, size: pullTotal });
      res.end(lines.slice(at).join('\n') + '\n');
      return;
    }
    if (!failure && !hasModel(name)) engine.models.push({ name, size: pullTotal });
    await sendScriptedStream(res, {}, 'application/x-ndjson', lines, [], cors);
  });

  const answerFor = (req: StandInRequest, res: ServerResponse, cors: Record<string, string>, kind: 'chat' | 'generate') => {
    const model = String(req.fields.model ?? '');
    const named = modelNamed(model);
    if (!named) return missing(model);
    // as the engine does: an embedding model answers no chat
    const caps = capabilitiesOf(named);
    const chats = caps ? caps.includes('completion') : !EMBEDDING_FAMILY.test(familyOf(named));
    if (!chats) return { status: 400, json: { error: `"${model}" does not support ${kind}` } };
    const body = req.fields;
    const last = kind === 'chat' ? lastUserText(body.messages) : String(body.prompt ?? '');
    const reply = engine.script.next({ path: req.path, model, last, body });
    if (reply.status && reply.status >= 400) {
      return reply.body !== undefined
        ? { status: reply.status, body: reply.body, headers: reply.contentType ? { 'Content-Type': reply.contentType } : {} }
        : { status: reply.status, json: { error: reply.error ?? 'internal error' } };
    }
    if (reply.body !== undefined) {
      return { status: reply.status ?? 200, body: reply.body, headers: { 'Content-Type': reply.contentType ?? 'application/x-ndjson' } };
    }
    const created_at = new Date().toISOString();
    const pieces = replyPieces(reply);
    const stream = body.stream !== false;
    if (!stream) {
      const full = pieces.join('');
      if (reply.stall) return closed(res).then(() => undefined);
      return {
        json:
          kind === 'chat'
            ? { model, created_at, message: { role: 'assistant', content: full }, done: true, done_reason: 'stop' }
            : { model, created_at, response: full, done: true, done_reason: 'stop' },
      };
    }
    const line = (piece: string) =>
      JSON.stringify(
        kind === 'chat'
          ? { model, created_at, message: { role: 'assistant', content: piece }, done: false }
          : { model, created_at, response: piece, done: false },
      );
    const trailer = reply.streamError
      ? [JSON.stringify({ error: reply.streamError })]
      : [
          JSON.stringify(
            kind === 'chat'
              ? { model, created_at, message: { role: 'assistant', content: '' }, done: true, done_reason: 'stop' }
              : { model, created_at, response: '', done: true, done_reason: 'stop' },
          ),
        ];
    return sendScriptedStream(res, reply, 'application/x-ndjson', pieces.map(line), trailer, cors).then(() => undefined);
  };

  route('POST', '/api/chat', (req, res, cors) => answerFor(req, res, cors, 'chat'));
  route('POST', '/api/generate', (req, res, cors) => answerFor(req, res, cors, 'generate'));

  route('POST', '/api/embed', (req) => {
    const model = String(req.fields.model ?? '');
    if (!hasModel(model)) return missing(model);
    const input = req.fields.input;
    const list = Array.isArray(input) ? input.map(String) : [String(input ?? '')];
    return { json: { model, embeddings: list.map(embedOf) } };
  });
  route('POST', '/api/embeddings', (req) => {
    const model = String(req.fields.model ?? '');
    if (!hasModel(model)) return missing(model);
    return { json: { embedding: embedOf(String(req.fields.prompt ?? '')) } };
  });

  engine.url = await server.listen(options.port ?? 0, false);
  return engine;
}

if (import.meta.url === `file://${process.argv[1]}` && /modelEngine\.ts$/.test(process.argv[1] ?? '')) {
  const port = Number(process.argv[2] ?? 11434);
  startModelEngine({ port, models: [{ name: 'qwen2:1.5b' }, { name: 'llava:7b' }] }).then((e) => console.log(`stand-in model engine on ${e.url}`));
}
