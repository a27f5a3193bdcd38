/** The cloud channel: OpenAI-compatible chat completions, streamed (SSE) and one-shot. */
import {
  cloudAiRelayBase,
  getAuthHeaders,
  getCurrentUserId,
  hasCloudAiKey,
  loadCloudAiConfig,
  resolveCloudBaseUrl,
  resolveCloudModel,
  syncCloudAiProvider,
  type CloudAiConfig,
} from './config';
import { extractErrorText, KeyRefusedError, LoginExpiredError, looksLikeLoginExpired } from './errors';
import type { ChatMessage } from './localEngine';
import { loadOpenCC, toSimplified } from './opencc';
import { readSseDeltaBatches, type RawCapture } from './streamReaders';

export const NO_API_KEY_MESSAGE = '未配置云端 API Key，请在设置中填写';
export const KEY_REFUSED_MESSAGE = 'API Key 无效或已过期，请在设置中检查';
export const INCOMPLETE_CONFIG_MESSAGE = '云端 AI 配置不完整（缺少接口地址或模型）';
export const NO_BODY_MESSAGE = '云端通道没有返回数据';
export const EMPTY_STREAM_FALLBACK = '未收到任何内容';
export const DEFAULT_CLOUD_SYSTEM = '你是Kestrin小秘书，专业、简洁地用简体中文回答。';
/**
 * Begins with an ampersand because platformUrl has already opened the query with user_id and
 * model; the request body repeats the same choice in its stream field.
 */
export const PLATFORM_STREAM_SUFFIX = '&stream=1';
export const PLATFORM_ONCE_SUFFIX = '&stream=0';
/** Top-level body field that carries the system text on the platform form. */
export const PLATFORM_SYSTEM_FIELD = 'system';
/**
 * The status and closing bracket are appended where the error is thrown, so a 500 without a body
 * reads 云端通道错误(HTTP 500)：无响应内容.
 */
const STREAM_FAILURE_PREFIX = '云端通道错误(HTTP ';
const AUTH_FAILURE_PREFIX = '云端通道认证失败 HTTP ';
const ONCE_FAILURE_PREFIX = '云端调用失败(HTTP ';
const EMPTY_SEPARATOR = ' · ';

/**
 * Everything one call needs, resolved once so that the address and the body name the same model.
 */
interface Target {
  config: CloudAiConfig;
  platform: boolean;
  base: string;
  model: string;
}

/**
 * Runs before any request, so a bad configuration fails without network traffic. The platform
 * needs no key; an unknown provider, or a custom one without an address, resolves to an empty base
 * and ends in the incomplete-configuration error.
 */
function target(): Target {
  const config = loadCloudAiConfig();
  const platform = config.provider === 'platform';
  if (!platform && !hasCloudAiKey(config)) throw new Error(NO_API_KEY_MESSAGE);
  const base = resolveCloudBaseUrl(config);
  const model = resolveCloudModel(config);
  if (!base || !model) throw new Error(INCOMPLETE_CONFIG_MESSAGE);
  return { config, platform, base, model };
}

/**
 * Address and headers of a provider call. With a host the call goes through its relay, which
 * adds the key (the page never holds it) and reaches providers that send no CORS headers.
 */
async function providerRequest(t: Target, headers: Record<string, string>): Promise<string> {
  // With a relay the sync is awaited first, so the host knows the provider before the call
  // arrives. Otherwise the Authorization header is written into the caller's own object, which is
  // why this must run before fetch.
  const relay = cloudAiRelayBase();
  if (relay) {
    await syncCloudAiProvider(t.config);
    return relay + '/chat/completions';
  }
  headers.Authorization = 'Bearer ' + t.config.apiKey;
  return t.base + '/chat/completions';
}

/**
 * User 42 on deepseek-chat gives ?user_id=42&model=deepseek-chat plus the suffix; encoding keeps
 * an ampersand in either value from starting a new parameter.
 */
function platformUrl(t: Target, suffix: string): string {
  return t.base + '?user_id=' + encodeURIComponent(getCurrentUserId()) + '&model=' + encodeURIComponent(t.model) + suffix;
}

/**
 * As a generator it does nothing until first iterated, so configuration errors also surface there.
 * The error class steers chatStream: an expired platform login ends the chat, while a refused key
 * falls back to the local engine.
 */
export async function* cloudChatStream(
  messages: ChatMessage[],
  system: string,
  signal?: AbortSignal,
): AsyncGenerator<string, void, undefined> {
  // the converter loads while the request is out; only the first piece waits for it
  const converterReady = loadOpenCC();
  const t = target();
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  let url: string;
  let body: Record<string, unknown>;
  if (t.platform) {
    url = platformUrl(t, PLATFORM_STREAM_SUFFIX);
    // The platform takes the system text in its own field, whereas other providers get it as a
    // leading system message.
    body = { model: t.model, messages, stream: true, temperature: 0.7, [PLATFORM_SYSTEM_FIELD]: system };
    Object.assign(headers, getAuthHeaders());
  } else {
    url = await providerRequest(t, headers);
    body = { model: t.model, messages: [{ role: 'system', content: system }, ...messages], stream: true, temperature: 0.7 };
  }
  const res = await fetch(url, { method: 'POST', headers, body: JSON.stringify(body), signal });
  if (!res.ok) {
    // A body that cannot be read counts as empty, so the status still reaches the user.
    let raw = '';
    try {
      raw = await res.text();
    } catch {
      raw = '';
    }
    // Login wording is searched in the first 160 characters only; a 401 deeper in a long page does
    // not count.
    const head = raw.slice(0, 160);
    const text = extractErrorText(raw);
    // Only the platform signs in with the user's session; another provider refusing is about its key.
    if (t.platform && (res.status === 401 || res.status === 403 || looksLikeLoginExpired(head))) {
      throw new LoginExpiredError(text || AUTH_FAILURE_PREFIX + res.status + '（登录态无效）');
    }
    if (!t.platform && (res.status === 401 || res.status === 403)) throw new KeyRefusedError(KEY_REFUSED_MESSAGE, res.status);
    throw new Error(STREAM_FAILURE_PREFIX + res.status + ')：' + (text || '无响应内容'));
  }
  if (!res.body) throw new Error(NO_BODY_MESSAGE);
  // Keeps raw text for the case where no delta arrives, since a 200 answer may hold an error
  // instead of a stream.
  const capture: RawCapture = { raw: '' };
  let count = 0;
  // the deltas of one network read go on as one piece: one update downstream per read
  for await (const batch of readSseDeltaBatches(res.body, capture)) {
    // Conversion must not start before the converter has loaded; once a delta has been counted the
    // wait is skipped.
    if (count === 0) await converterReady;
    count += batch.length;
    yield toSimplified(batch.length === 1 ? batch[0] : batch.join(''));
  }
  // An empty stream is an error, not an empty answer, so chatStream can fall back.
  if (count === 0) {
    const text = extractErrorText(capture.raw) || EMPTY_STREAM_FALLBACK;
    // Both texts are checked because extraction can drop the code: {"code":401,"msg":"x"} shortens
    // to x, and only the raw text still shows 401.
    if (t.platform && (looksLikeLoginExpired(text) || looksLikeLoginExpired(capture.raw))) throw new LoginExpiredError(text);
    throw new Error('云端通道无内容（HTTP ' + res.status + EMPTY_SEPARATOR + t.config.provider + '）：' + text);
  }
}

/**
 * Bare base64 is typed by its opening characters, with JPEG for anything unrecognised; a complete
 * data URL passes unchanged.
 */
function imageDataUrl(image: string): string {
  if (image.startsWith('data:')) return image;
  const mime = image.startsWith('iVBOR')
    ? 'image/png'
    : image.startsWith('R0lGOD')
      ? 'image/gif'
      : image.startsWith('UklGR')
        ? 'image/webp'
        : 'image/jpeg';
  return `data:${mime};base64,${image}`;
}

/**
 * Resolves to the whole answer. An empty system text selects the default one, which is what
 * analyzeImage gets by passing an empty string.
 */
export async function cloudChatOnce(prompt: string, system = '', imageBase64 = ''): Promise<string> {
  await loadOpenCC();
  const t = target();
  const sys = system || DEFAULT_CLOUD_SYSTEM;
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  let url: string;
  let body: Record<string, unknown>;
  if (t.platform) {
    url = platformUrl(t, PLATFORM_ONCE_SUFFIX);
    // Without an image the content stays a plain string; with one it becomes a text part followed
    // by an image part.
    const content = imageBase64
      ? [
          { type: 'text', text: prompt },
          { type: 'image_url', image_url: { url: imageDataUrl(imageBase64) } },
        ]
      : prompt;
    body = { model: t.model, [PLATFORM_SYSTEM_FIELD]: sys, messages: [{ role: 'user', content }], stream: false };
    Object.assign(headers, getAuthHeaders());
  } else {
    url = await providerRequest(t, headers);
    // The image has no place in this form; analyzeImage passes one only when the provider is the
    // platform.
    body = {
      model: t.model,
      messages: [
        { role: 'system', content: sys },
        { role: 'user', content: prompt },
      ],
      stream: false,
    };
  }
  const res = await fetch(url, { method: 'POST', headers, body: JSON.stringify(body) });
  if (!t.platform && (res.status === 401 || res.status === 403)) throw new KeyRefusedError(KEY_REFUSED_MESSAGE, res.status);
  // A platform 401 arrives here as a plain error, yet isLoginExpiredError still recognises it by
  // the number in its message.
  if (!res.ok) throw new Error(ONCE_FAILURE_PREFIX + res.status + ')');
  let answer: Record<string, unknown>;
  try {
    answer = (await res.json()) as Record<string, unknown>;
  } catch {
    throw new Error('云端返回格式错误');
  }
  // Valid JSON may be null or a bare number, and the field reads below need an object.
  if (!answer || typeof answer !== 'object') throw new Error('云端返回格式错误');
  // Some failures come with a success status. {"error":{"code":1},"msg":"busy"} has no error
  // message of its own, so the whole answer is searched and busy is reported.
  if (answer.error) {
    const err = answer.error;
    const msg =
      typeof err === 'string'
        ? err
        : (err && typeof err === 'object' && typeof (err as { message?: unknown }).message === 'string'
            ? (err as { message: string }).message
            : '') || extractErrorText(JSON.stringify(answer));
    throw new Error('云端调用失败：' + (msg || '未知错误'));
  }
  // Falls back to output_text when the first choice holds no string. If neither does, the result
  // is an empty string, unlike the stream, which throws.
  const choice = (answer.choices as { message?: { content?: unknown } }[] | undefined)?.[0]?.message?.content;
  const text = typeof choice === 'string' ? choice : typeof answer.output_text === 'string' ? answer.output_text : '';
  return toSimplified(text);
}
