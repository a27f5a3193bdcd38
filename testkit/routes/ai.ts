/**
 * AI chat of the stand-in service: the platform's chat endpoint (event stream or one JSON answer,
 * bound to the user of the request's session) and an OpenAI-compatible `/v1/chat/completions`
 * for the third-party providers (bearer API key). Answers and failures are scripted.
 */
import type { ServerResponse } from 'node:http';
import { AnswerScript, replyPieces, sendScriptedStream, type ScriptContext, type ScriptedReply } from '../modelEngine.ts';
import type { Handler, StandInAnswer, StandInRequest } from '../httpUtil.ts';
import type { WebServiceStandIn } from '../webService.ts';

export const PLATFORM_AI_ROUTE = '/api/ai/chat.php';
export const COMPATIBLE_AI_ROUTE = '/v1/chat/completions';

export interface AiStandIn {
  /** Answers of the platform endpoint. */
  platform: AnswerScript;
  /** Answers of the OpenAI-compatible endpoint. */
  compatible: AnswerScript;
  /** API keys the compatible endpoint accepts. */
  apiKeys: Set<string>;
}

/**
 * Keyed by the service object, so two services in one process keep separate scripts and keys, and
 * an entry can be collected together with its service.
 */
const states = new WeakMap<WebServiceStandIn, AiStandIn>();

/**
 * The first call builds the state and later calls return the same object. That lets a test script
 * answers on the very AnswerScript objects that the registered routes draw from.
 */
export function aiStandIn(svc: WebServiceStandIn): AiStandIn {
  let s = states.get(svc);
  if (!s) {
    s = {
      platform: new AnswerScript((ctx) => '平台回答：' + ctx.last),
      compatible: new AnswerScript((ctx) => '兼容接口回答：' + ctx.last),
      apiKeys: new Set(['sk-test']),
    };
    states.set(svc, s);
  }
  return s;
}

/**
 * Searches from the end for the newest user message. Content given as parts is reduced to its text
 * parts joined without a separator: text "a", an image, text "b" gives "ab".
 */
function lastUserText(messages: unknown): string {
  if (!Array.isArray(messages)) return '';
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = messages[i] as { role?: unknown; content?: unknown } | null;
    if (!m || m.role !== 'user') continue;
    if (typeof m.content === 'string') return m.content;
    if (Array.isArray(m.content)) {
      return m.content
        .map((p: { type?: unknown; text?: unknown }) => (p && p.type === 'text' && typeof p.text === 'string' ? p.text : ''))
        .join('');
    }
    // A newest user message with unusable content ends the search with an empty string; it does
    // not fall back to an older user message.
    return '';
  }
  return '';
}

/**
 * Numbers become strings because the id to compare with comes from the query string: a stored uid
 * of 10001 has to match "10001". Empty strings are dropped so they can't match anything.
 */
function userIdsOf(record: Record<string, unknown>): string[] {
  return ['uid', 'id', 'user_id', 'userid']
    .map((f) => record[f])
    .filter((v) => (typeof v === 'string' && v !== '') || typeof v === 'number')
    .map(String);
}

/**
 * Turns one scripted reply into a response. The order of the checks sets the precedence: raw body,
 * then error status, then a normal answer as JSON or stream. Undefined is returned where there is
 * no answer object to hand back, because the stream was written to `res` here or the connection
 * closed during a stall.
 */
async function answer(
  res: ServerResponse,
  reply: ScriptedReply,
  model: string,
  stream: boolean,
): Promise<StandInAnswer | undefined> {
  // A raw body wins even when the client asked for a stream, and it keeps its scripted status, so
  // a test can send an HTML page where JSON or events are expected.
  if (reply.body !== undefined) {
    return { status: reply.status ?? 200, body: reply.body, headers: { 'Content-Type': reply.contentType ?? 'text/html; charset=utf-8' } };
  }
  if (reply.status && reply.status >= 400) {
    return { status: reply.status, json: { error: { message: reply.error ?? 'internal error', type: 'server_error' } } };
  }
  const pieces = replyPieces(reply);
  const id = 'chatcmpl-standin';
  if (!stream) {
    // A stalled reply sends nothing and waits for the connection to close. Without that wait the
    // handler would return at once and the client would not see a hang.
    if (reply.stall) {
      await new Promise<void>((r) => res.once('close', () => r()));
      return undefined;
    }
    return {
      json: { id, object: 'chat.completion', model, choices: [{ index: 0, message: { role: 'assistant', content: pieces.join('') }, finish_reason: 'stop' }] },
    };
  }
  // Events end in a blank line; without a final newline the last event stops right after its data.
  const event = (piece: string, i: number) =>
    'data: ' +
    JSON.stringify({ id, object: 'chat.completion.chunk', model, choices: [{ index: 0, delta: { content: piece } }] }) +
    (reply.noFinalNewline && i === pieces.length - 1 ? '' : '\n');
  // With noFinalNewline the [DONE] line must go too, or it would follow the cut-off event. For
  // pieces "a" and "b", the first event keeps its newline, the second ends right after its JSON,
  // and nothing comes after it.
  const trailer = reply.noFinalNewline ? [] : ['data: [DONE]\n'];
  await sendScriptedStream(res, reply, 'text/event-stream; charset=utf-8', pieces.map(event), trailer);
  return undefined;
}

export function registerAiRoutes(svc: WebServiceStandIn): void {
  const ai = aiStandIn(svc);

  // Checks run from session to user id to model, and the script is asked for its next reply after
  // they pass, so a refused request uses up no scripted answer. Model and stream flag come from
  // the query here, while the compatible endpoint takes them from the body.
  svc.server.route('POST', PLATFORM_AI_ROUTE, (async (req: StandInRequest, res: ServerResponse) => {
    const name = svc.sessionUser(req);
    const user = name ? svc.users.get(name) : undefined;
    if (!user) return { status: 401, json: { code: 401, msg: '登录已过期，请重新登录' } };
    const requested = req.query.user_id ?? '';
    if (!requested || !userIdsOf(user.user).includes(requested)) return { status: 403, json: { code: 403, msg: '凭证与用户不匹配' } };
    const model = req.query.model ?? '';
    if (!model) return { json: { code: 1, msg: '缺少模型参数' } };
    const body = req.fields;
    const ctx: ScriptContext = { path: req.path, model, last: lastUserText(body.messages), body };
    return answer(res, ai.platform.next(ctx), model, req.query.stream === '1');
  }) as Handler);

  // The script and key set are handed over once, at registration. Change them in place; assigning
  // a new object to `ai.compatible` or `ai.apiKeys` later would not reach this route.
  svc.server.route('POST', COMPATIBLE_AI_ROUTE, compatibleHandler(ai.compatible, ai.apiKeys));
}

/** The OpenAI-compatible chat endpoint: bearer key checked, answers from the script. */
export function compatibleHandler(script: AnswerScript, apiKeys: Set<string>): Handler {
  return (async (req: StandInRequest, res: ServerResponse) => {
    // A missing header or another scheme yields an empty key, which the set lookup then refuses
    // unless it holds an empty string. The scheme is matched case-sensitively: "Bearer sk-test"
    // gives "sk-test", "bearer sk-test" gives "".
    const key = /^Bearer\s+(.+)$/.exec(req.headers.authorization ?? '')?.[1]?.trim() ?? '';
    if (!apiKeys.has(key)) {
      return { status: 401, json: { error: { message: 'Authentication Fails, your api key is invalid', type: 'authentication_error' } } };
    }
    const body = req.fields;
    const model = typeof body.model === 'string' ? body.model : '';
    if (!model) return { status: 400, json: { error: { message: 'model is required', type: 'invalid_request_error' } } };
    const ctx: ScriptContext = { path: req.path, model, last: lastUserText(body.messages), body };
    return answer(res, script.next(ctx), model, body.stream === true);
  }) as Handler;
}
