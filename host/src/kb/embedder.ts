/**
 * Embeddings from the local model engine: whether it holds the embedding model, pulling it (a
 * pull that reports no progress for a minute is given up), and vectors for passages and queries.
 */
import { hostLog } from '../log.ts';

export const EMBED_MODEL = 'nomic-embed-text';
/** A pull that sends nothing new for this long has stalled. */
export const PULL_STALL_MS = 60_000;
/**
 * Texts sent in one embed request: 70 texts go out as 32, 32 and 6.
 */
const BATCH = 32;

/**
 * A class of its own, so callers can tell a missing model from other failures with `instanceof`;
 * the knowledge base then stores passages without vectors and logs no warning.
 */
export class ModelMissing extends Error {
  constructor() {
    super(`本地检索模型 ${EMBED_MODEL} 尚未安装`);
  }
}

/**
 * A bare model name matches under any tag: 'nomic-embed-text:v1' splits to 'nomic-embed-text'. A
 * configured name that has a tag itself must match in full.
 */
function sameModel(name: unknown, model: string): boolean {
  return typeof name === 'string' && (name === model || name === model + ':latest' || name.split(':')[0] === model);
}

export interface EmbedderOptions {
  base: string;
  model?: string;
  pullStallMs?: number;
  /** Asks the host to start the engine when it is installed and not running. */
  ensureEngine?: () => Promise<{ ok: boolean; error?: string }>;
}

export class Embedder {
  readonly model: string;
  private readonly base: string;
  private readonly stallMs: number;
  /**
   * The engine's last word on the model and when it came. Set through `note`, and cleared when
   * `status` cannot reach the engine.
   */
  private known?: { ready: boolean; at: number };
  private pulling?: Promise<{ ok: boolean; already?: boolean; error?: string }>;

  constructor(private readonly o: EmbedderOptions) {
    // The request paths begin with a slash, so trailing ones are cut here.
    this.base = o.base.replace(/\/+$/, '');
    this.model = o.model ?? EMBED_MODEL;
    this.stallMs = o.pullStallMs ?? PULL_STALL_MS;
  }

  /** What the last look or call said, without asking (undefined: not known yet). */
  get believedReady(): boolean | undefined {
    return this.known?.ready;
  }

  /** The engine said within the last few seconds that it lacks the model. */
  missingRecently(ms = 10_000): boolean {
    return this.known?.ready === false && Date.now() - this.known.at < ms;
  }

  private note(ready: boolean): boolean {
    this.known = { ready, at: Date.now() };
    return ready;
  }

  /** Whether the engine answers, and whether it holds the model (looked up at most every `maxAgeMs`). */
  async status(maxAgeMs = 5000): Promise<{ engine: boolean; ready: boolean }> {
    // An answer younger than `maxAgeMs` also stands for a running engine. With 0 the strict
    // comparison fails, so `pull` gets a fresh look.
    if (this.known && Date.now() - this.known.at < maxAgeMs) return { engine: true, ready: this.known.ready };
    try {
      const r = await fetch(this.base + '/api/tags', { signal: AbortSignal.timeout(3000) });
      // Even an HTTP error shows that something answers, so the engine counts as up and the model
      // as absent.
      if (!r.ok) return { engine: true, ready: this.note(false) };
      const body = (await r.json().catch(() => ({}))) as { models?: Array<{ name?: unknown }> };
      return { engine: true, ready: this.note(Array.isArray(body.models) && body.models.some((m) => sameModel(m?.name, this.model))) };
    } catch {
      // Back to unknown, not false: the knowledge base skips embedding on false but still tries on
      // undefined.
      this.known = undefined;
      return { engine: false, ready: false };
    }
  }

  /** Pulls the model when the engine lacks it; one pull at a time. */
  ensure(): Promise<{ ok: boolean; already?: boolean; error?: string }> {
    // Callers arriving during a pull share its promise and its result. It is cleared once settled,
    // so a failed pull can be tried again.
    this.pulling ??= this.pull().finally(() => (this.pulling = undefined));
    return this.pulling;
  }

  private async pull(): Promise<{ ok: boolean; already?: boolean; error?: string }> {
    if (this.o.ensureEngine) {
      const started = await this.o.ensureEngine();
      if (!started.ok) return { ok: false, error: started.error ?? '本地 AI 引擎未启动' };
    }
    const before = await this.status(0);
    if (!before.engine) return { ok: false, error: '本地 AI 引擎无法连接' };
    if (before.ready) return { ok: true, already: true };
    hostLog('info', `[kb] 下载本地检索模型 ${this.model}`);
    const stop = new AbortController();
    let timer: NodeJS.Timeout | undefined;
    let stalled = false;
    // Restarts the stall clock. When it runs out, the abort makes the pending request or body read
    // reject, and `stalled` tells the catch block why.
    const progress = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        stalled = true;
        stop.abort();
      }, this.stallMs);
    };
    // Started before the request, so an engine that accepts the connection but never answers is
    // given up too.
    progress();
    try {
      const r = await fetch(this.base + '/api/pull', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ name: this.model, stream: true }), signal: stop.signal });
      if (!r.ok || !r.body) {
        const text = await r.text().catch(() => '');
        return { ok: false, error: `模型下载失败（HTTP ${r.status}）${errorOf(text)}` };
      }
      let last = '';
      let partial = '';
      const decoder = new TextDecoder();
      for await (const piece of r.body as unknown as AsyncIterable<Uint8Array>) {
        // Pieces can end anywhere, even inside a character, which the streaming decoder holds
        // back. After '{"a":1}\n{"b' the first line is parsed and '{"b' waits in `partial` for the
        // next piece.
        const lines = (partial + decoder.decode(piece, { stream: true })).split('\n');
        partial = lines.pop() ?? '';
        for (const line of lines) {
          if (!line.trim()) continue;
          let msg: { status?: unknown; error?: unknown; completed?: unknown };
          try {
            msg = JSON.parse(line) as typeof msg;
          } catch {
            continue;
          }
          // A failure can arrive inside a stream that began with a good HTTP status, so each
          // message is checked.
          if (typeof msg.error === 'string') return { ok: false, error: '模型下载失败：' + msg.error };
          // Only a changed status or byte count restarts the clock. An engine repeating
          // 'downloading:500' still runs into the stall limit.
          const mark = `${String(msg.status)}:${String(msg.completed)}`;
          if (mark !== last) {
            last = mark;
            progress();
          }
          if (msg.status === 'success') {
            this.note(true);
            return { ok: true, already: false };
          }
        }
      }
      // The stream ended without a parsed success message, perhaps because its last line had no
      // line break, so the engine's own list decides.
      const after = await this.status(0);
      return after.ready ? { ok: true, already: false } : { ok: false, error: '模型下载未完成，请重试' };
    } catch (e) {
      if (stalled) return { ok: false, error: `模型下载 ${Math.round(this.stallMs / 1000)} 秒没有进展，已停止，请检查网络后重试` };
      return { ok: false, error: '本地 AI 引擎无法连接：' + (e instanceof Error ? e.message : String(e)) };
    } finally {
      clearTimeout(timer);
      // Runs on every way out, so a body left half read after an error or success message is
      // dropped; after a finished request it has no effect.
      stop.abort();
    }
  }

  /** Vectors of the texts, in order; `ModelMissing` when the engine lacks the model. */
  async embed(texts: string[], signal?: AbortSignal): Promise<Float32Array[]> {
    const out: Float32Array[] = [];
    for (let i = 0; i < texts.length; i += BATCH) {
      const batch = texts.slice(i, i + BATCH);
      let r: Response;
      try {
        // A caller's signal replaces the two-minute limit instead of adding to it. Without one,
        // each batch gets a fresh limit.
        r = await fetch(this.base + '/api/embed', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ model: this.model, input: batch }),
          signal: signal ?? AbortSignal.timeout(120_000),
        });
      } catch (e) {
        throw new Error('本地 AI 引擎无法连接：' + (e instanceof Error ? e.message : String(e)));
      }
      // Taken as a missing model. The note also makes `missingRecently` true, so searches in the
      // next seconds skip the engine.
      if (r.status === 404) {
        this.note(false);
        throw new ModelMissing();
      }
      if (!r.ok) throw new Error(`向量化失败（HTTP ${r.status}）${errorOf(await r.text().catch(() => ''))}`);
      const body = (await r.json().catch(() => ({}))) as { embeddings?: unknown };
      const list = Array.isArray(body.embeddings) ? body.embeddings : [];
      // Callers pair vectors with texts by position, so a short list would attach vectors to the
      // wrong passages. One bad entry fails the whole call, including batches already done.
      if (list.length !== batch.length || !list.every((v) => Array.isArray(v) && v.length > 0)) throw new Error('向量化失败：引擎返回的向量数量不符');
      for (const v of list as number[][]) out.push(Float32Array.from(v));
    }
    this.note(true);
    return out;
  }
}

/**
 * Returns the engine's `error` text with its leading colon, ready to append: '{"error":"x"}' gives
 * '：x'. Text that is not JSON, or has no such string, adds nothing.
 */
function errorOf(text: string): string {
  try {
    const e = (JSON.parse(text) as { error?: unknown }).error;
    return typeof e === 'string' && e ? '：' + e.slice(0, 200) : '';
  } catch {
    return '';
  }
}
