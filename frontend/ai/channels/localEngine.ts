/**
 * The local model engine (Ollama) on the loopback address: keep-alive, start-and-retry, the
 * model list, pulls and deletes, and the streamed chat.
 */
import { bridgeFn } from '@/platform/bridge';
import { logError } from '@/platform/errorLog';
import { buildDateContext } from '../context';
import { getLocalTextModel, ollamaBase } from './config';
import { abortError, engineStreamError, engineUnreachable, isAbortError, makeEngineError } from './errors';
import { toSimplified, loadOpenCC } from './opencc';
import { readNdjson, readNdjsonBatches } from './streamReaders';

export interface ChatMessage {
  role: string;
  content: unknown;
}

export interface LocalModel {
  name: string;
  size: number;
  [field: string]: unknown;
}

export const ENGINE_RETRY_DELAY_MS = 1000;

const JSON_HEADERS = { 'Content-Type': 'application/json' };

/** Set by the host's relay on its own answer when the engine could not be reached at all. */
export const ENGINE_UNREACHABLE_HEADER = 'X-Kst-Engine-Unreachable';

/**
 * One request to the engine. Through the host an engine that is not there comes back as the
 * host's answer; it counts as the network failure it is, so the start-and-retry rule applies.
 */
export async function engineHttp(address: string, request?: RequestInit): Promise<Response> {
  const res = await fetch(address, request);
  if (res.headers.get(ENGINE_UNREACHABLE_HEADER)) throw new TypeError('Failed to fetch: 本地模型引擎未响应');
  return res;
}

/** Asks the host to keep the engine running; never waits and never fails. */
export function keepLocalEngineRunning(): void {
  try {
    const keep = bridgeFn('ollamaKeepAlive');
    if (keep) Promise.resolve(keep()).catch(() => undefined);
  } catch {
    // the host may be gone; nothing to do
  }
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * A request to the engine; when it cannot be reached, asks the host to start it, waits a second
 * and tries again. Stops and HTTP error answers are handed back as they are.
 */
export async function fetchWithEngineRetry(address: string, request: RequestInit = {}, retries = 1): Promise<Response> {
  for (let left = retries; ; left--) {
    try {
      return await engineHttp(address, request);
    } catch (e) {
      if (isAbortError(e) || request.signal?.aborted || left <= 0) throw e;
      const start = bridgeFn('ensureOllamaRunning');
      if (start) {
        try {
          await start();
        } catch {
          // the retry shows whether it came up
        }
      }
      await sleep(ENGINE_RETRY_DELAY_MS);
    }
  }
}

/** A plain request to the engine with network failures in the user's words. */
export async function engineFetch(path: string, request: RequestInit = {}): Promise<Response> {
  try {
    return await engineHttp(ollamaBase() + path, request);
  } catch (e) {
    throw engineUnreachable(e);
  }
}

export function enginePost(body: unknown, signal?: AbortSignal): RequestInit {
  return { method: 'POST', headers: JSON_HEADERS, body: JSON.stringify(body), signal };
}

/**
 * Pieces of the engine's answer stream, one per network read (the lines of a read joined); an
 * `error` line mid-stream fails it after the text before it.
 */
export async function* engineTextPieces(
  body: ReadableStream<Uint8Array>,
  pick: (line: Record<string, unknown>) => unknown,
): AsyncGenerator<string, void, undefined> {
  for await (const lines of readNdjsonBatches(body)) {
    let text = '';
    for (const line of lines) {
      if (typeof line.error === 'string' && line.error) {
        if (text) yield text;
        throw engineStreamError(line.error);
      }
      const piece = pick(line);
      if (typeof piece === 'string' && piece) text += piece;
    }
    if (text) yield text;
  }
}

/** What one look at the engine's model list found. */
export interface EngineProbe {
  /** The engine answered the model list with success. */
  reachable: boolean;
  /** Its models, when the answer held a list. */
  models?: LocalModel[];
  /** Why it could not be reached or read, for the log. */
  error?: unknown;
}

/**
 * How long a successful look stays good: long enough for one send's health and model checks to
 * share a request, short enough that an engine that went away is soon noticed.
 */
export const ENGINE_PROBE_FRESH_MS = 3000;

/**
 * How old a successful look a send may use: the chat request itself asks the host to start an
 * engine it cannot reach and tries again, and any failed request drops the look.
 */
export const SEND_PROBE_FRESH_MS = 30_000;

let probe: { at: number; base: string; result: Promise<EngineProbe> } | undefined;

async function lookAtEngine(base: string): Promise<EngineProbe> {
  try {
    const res = await engineHttp(base + '/api/tags');
    if (!res.ok) return { reachable: false, error: new Error('HTTP ' + res.status) };
    const body = (await res.json().catch(() => null)) as { models?: unknown } | null;
    return { reachable: true, models: Array.isArray(body?.models) ? (body.models as LocalModel[]) : undefined };
  } catch (e) {
    return { reachable: false, error: e };
  }
}

/**
 * The engine's model list, asked once and shared: calls while a request is out get its answer, and
 * a successful answer serves for `maxAgeMs`. A failed look is never kept, so asking
 * again after starting the engine asks the engine.
 */
export function probeLocalEngine(maxAgeMs = ENGINE_PROBE_FRESH_MS): Promise<EngineProbe> {
  const t = Date.now();
  const base = ollamaBase();
  // a changed engine address is a different engine
  if (probe && probe.base === base && t - probe.at < maxAgeMs) return probe.result;
  const mine = { at: t, base, result: lookAtEngine(base) };
  probe = mine;
  void mine.result.then((r) => {
    if (!r.reachable && probe === mine) probe = undefined;
  });
  return mine.result;
}

/** Drops the kept look: the models changed (pull, delete) or a request to the engine failed. */
export function forgetEngineProbe(): void {
  probe = undefined;
}

export async function listLocalModels(): Promise<LocalModel[]> {
  keepLocalEngineRunning();
  // the settings and setup pages show what the engine has now
  forgetEngineProbe();
  const r = await probeLocalEngine();
  if (r.error) logError('ollama:list', r.error);
  return r.models ?? [];
}

/** Families of embedding models, for an engine whose model details list no capabilities. */
const EMBEDDING_FAMILY = /bert/i;

function familiesOf(details: unknown): string {
  if (!details || typeof details !== 'object') return '';
  const d = details as { family?: unknown; families?: unknown };
  return [d.family, ...(Array.isArray(d.families) ? d.families : [])].filter((f): f is string => typeof f === 'string').join(' ');
}

/**
 * The engine's answers by model digest: a digest names one set of weights, so what it can do never
 * changes, and the model list is read again on every visit to the settings.
 */
const canChatByDigest = new Map<string, boolean>();

/** Whether the engine can chat with the model: its capabilities, else its family (list or details). */
async function modelCanChat(model: LocalModel): Promise<boolean> {
  const digest = typeof model.digest === 'string' && model.digest ? model.digest : undefined;
  const known = digest === undefined ? undefined : canChatByDigest.get(digest);
  if (known !== undefined) return known;
  let families = familiesOf(model.details);
  try {
    const res = await engineHttp(ollamaBase() + '/api/show', enginePost({ model: model.name, name: model.name }));
    if (res.ok) {
      const body = (await res.json().catch(() => null)) as { capabilities?: unknown; details?: unknown } | null;
      families = familiesOf(body?.details) || families;
      const canChat = Array.isArray(body?.capabilities) ? body.capabilities.includes('completion') : !EMBEDDING_FAMILY.test(families);
      if (digest !== undefined) canChatByDigest.set(digest, canChat);
      return canChat;
    }
  } catch {
    // the list's own details decide
  }
  return !EMBEDDING_FAMILY.test(families);
}

/** The models the engine can chat with, in the list's order; embedding models are left out. */
export async function chatCapableModels(models: readonly LocalModel[]): Promise<LocalModel[]> {
  const chat: LocalModel[] = [];
  // one question at a time: the engine loads each model's details from disk
  for (const m of models) if (typeof m?.name === 'string' && m.name && (await modelCanChat(m))) chat.push(m);
  return chat;
}

export async function pullLocalModel(name: string, onProgress?: (percent: number) => void): Promise<void> {
  keepLocalEngineRunning();
  forgetEngineProbe();
  const res = await engineFetch('/api/pull', enginePost({ name, stream: true }));
  if (!res.ok || !res.body) throw new Error('拉取模型失败(HTTP ' + res.status + ')');
  let total = 0;
  let completed = 0;
  for await (const line of readNdjson(res.body)) {
    // The engine reports a failed pull inside a 200 stream; it must not end as a success.
    if (typeof line.error === 'string' && line.error) throw new Error('拉取模型失败：' + line.error.slice(0, 200));
    if (typeof line.total === 'number') total = line.total;
    if (typeof line.completed === 'number') completed = line.completed;
    if (total > 0 && onProgress) onProgress(Math.min(100, Math.round((completed / total) * 100)));
  }
}

export async function deleteLocalModel(name: string): Promise<void> {
  keepLocalEngineRunning();
  forgetEngineProbe();
  const res = await engineFetch('/api/delete', { method: 'DELETE', headers: JSON_HEADERS, body: JSON.stringify({ name }) });
  if (!res.ok) throw new Error('删除模型失败(HTTP ' + res.status + ')');
}

export async function* localChatStream(
  messages: ChatMessage[],
  system: string,
  signal?: AbortSignal,
): AsyncGenerator<string, void, undefined> {
  if (signal?.aborted) throw abortError();
  // the converter loads while the request is out; only the first piece waits for it
  const converterReady = loadOpenCC();
  keepLocalEngineRunning();
  const model = getLocalTextModel();
  const sent = [{ role: 'system', content: system || buildDateContext() }, ...messages];
  let res: Response;
  try {
    res = await fetchWithEngineRetry(ollamaBase() + '/api/chat', enginePost({ model, messages: sent, stream: true }, signal));
  } catch (e) {
    forgetEngineProbe();
    throw signal?.aborted ? e : engineUnreachable(e);
  }
  if (!res.ok || !res.body) {
    forgetEngineProbe();
    throw await makeEngineError(res);
  }
  let first = true;
  for await (const piece of engineTextPieces(res.body, (l) => (l.message as { content?: unknown } | undefined)?.content)) {
    if (first) {
      await converterReady;
      first = false;
    }
    yield toSimplified(piece);
  }
}
