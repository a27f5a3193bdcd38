/**
 * Pictures the user imports become text: through the Ormavel platform channel when the stored
 * cloud configuration names it (with the host's session), else through the local engine's
 * generate call with the stored vision model.
 */
import type { SiteSession } from '../siteSession.ts';
import { SESSION_COOKIE } from '../siteSession.ts';
import type { DescribeImage } from './extract.ts';

export const DESCRIBE_PROMPT = '请用简体中文详细描述这张图片：原样转写其中的全部文字和表格，再说明画面内容与关键信息。';
/** The platform's chat address on the web service. */
const PLATFORM_CHAT_PATH = '/api/ai/chat.php';
const DEFAULT_PLATFORM_MODEL = 'deepseek-chat';
const DEFAULT_VISION_MODEL = 'llava:7b';

export interface VisionOptions {
  webBase: string;
  engineBase: string;
  session: SiteSession;
  /** A settings entry of the UI's store (its text), undefined when absent. */
  setting: (key: string) => string | undefined;
  ensureEngine?: () => Promise<unknown>;
}

/**
 * Absent or empty text, malformed JSON, and JSON that is an array, a number or null all give
 * undefined, so callers can use the result with a plain presence check and no try of their own.
 */
function json(text: string | undefined): Record<string, unknown> | undefined {
  if (!text) return undefined;
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The `||` binds before the `?:`, so a non-empty string or any number is turned into text. The
 * number 0 becomes '0', which still counts as an id, while '' and other types become ''.
 */
function idText(v: unknown): string {
  return (typeof v === 'string' && v) || typeof v === 'number' ? String(v) : '';
}

async function platformDescribe(o: VisionOptions, base64: string, mime: string): Promise<string | undefined> {
  const config = json(o.setting('cloud_ai_config'));
  // `enabled` must be the boolean true; the text "true" leaves the platform unused. Undefined
  // here, as at each later exit, tells imageDescriber to turn to the local engine.
  if (config?.enabled !== true || config.provider !== 'platform') return undefined;
  const token = o.session.sessionToken();
  const user = json(o.setting('currentUser'));
  // The first usable field wins: { id: '', userid: 7 } gives '7'.
  const uid = user ? idText(user.id) || idText(user.userid) || idText(user.uid) : '';
  if (!token || !uid) return undefined;
  const model = typeof config.model === 'string' && config.model ? config.model : DEFAULT_PLATFORM_MODEL;
  const url = `${o.webBase}${PLATFORM_CHAT_PATH}?user_id=${encodeURIComponent(uid)}&model=${encodeURIComponent(model)}&stream=0`;
  const content = [
    { type: 'text', text: DESCRIBE_PROMPT },
    { type: 'image_url', image_url: { url: `data:${mime};base64,${base64}` } },
  ];
  try {
    // After two minutes the signal aborts the request, and the catch below turns that into
    // undefined like a network failure.
    const r = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Token': token, Cookie: `${SESSION_COOKIE}=${token}` },
      body: JSON.stringify({ model, messages: [{ role: 'user', content }], stream: false }),
      signal: AbortSignal.timeout(120_000),
    });
    if (!r.ok) return undefined;
    const body = (await r.json().catch(() => ({}))) as { choices?: Array<{ message?: { content?: unknown } }> };
    const text = body.choices?.[0]?.message?.content;
    // An answer of nothing but whitespace counts as none; other text is returned untrimmed.
    return typeof text === 'string' && text.trim() ? text : undefined;
  } catch {
    return undefined;
  }
}

async function engineDescribe(o: VisionOptions, base64: string): Promise<string> {
  // Awaited outside the try, so a failure to start the engine reaches the caller with its own
  // message.
  await o.ensureEngine?.();
  const model = o.setting('current_vision_model') || DEFAULT_VISION_MODEL;
  let r: Response;
  try {
    r = await fetch(o.engineBase.replace(/\/+$/, '') + '/api/generate', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ model, prompt: DESCRIBE_PROMPT, images: [base64], stream: false }),
      signal: AbortSignal.timeout(300_000),
    });
  } catch {
    throw new Error('本地 AI 引擎无法连接');
  }
  // Checked before the general status test, because 404 is reported as a model that is not
  // installed.
  if (r.status === 404) throw new Error(`本地视觉模型 ${model} 尚未安装`);
  if (!r.ok) throw new Error(`视觉模型出错（HTTP ${r.status}）`);
  const body = (await r.json().catch(() => ({}))) as { response?: unknown };
  return typeof body.response === 'string' ? body.response : '';
}

export function imageDescriber(o: VisionOptions): DescribeImage {
  // `??` moves on for undefined alone, so the engine is not started when the platform has
  // answered. The engine's errors do reach the caller.
  return async (base64, mime) => (await platformDescribe(o, base64, mime)) ?? engineDescribe(o, base64);
}
