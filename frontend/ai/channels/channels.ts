/** Channel choice for the assistant: cloud first, the local engine as fallback, and one-shot calls. */
import { logError } from '@/platform/errorLog';
import { buildDateContext } from '../context';
import { cloudChatOnce, cloudChatStream } from './cloud';
import { getLocalTextModel, getLocalVisionModel, isCloudAiEnabled, loadCloudAiConfig, ollamaBase } from './config';
import { engineUnreachable, errorMessage, isAbortError, isLoginExpiredError, KeyRefusedError, makeEngineError } from './errors';
import {
  engineFetch,
  enginePost,
  engineTextPieces,
  fetchWithEngineRetry,
  keepLocalEngineRunning,
  localChatStream,
  probeLocalEngine,
  type ChatMessage,
} from './localEngine';
import { loadOpenCC, toSimplified } from './opencc';

export interface ChannelState {
  channel?: 'cloud' | 'local';
  cloudError?: string;
  localError?: string;
  authExpired?: boolean;
  /** The provider refused the API key (the local engine may still answer). */
  keyRefused?: boolean;
  /** Called once the provider refused the key, before the local engine is asked. */
  onKeyRefused?: (message: string) => void;
  /**
   * Called when the answer given so far must be thrown away: the cloud stream failed after some
   * pieces and the local engine now starts the answer again (called before its first piece).
   */
  onReset?: () => void;
}

export async function* chatStream(
  messages: ChatMessage[],
  system: string,
  state: ChannelState = { channel: 'cloud' },
  signal?: AbortSignal,
): AsyncGenerator<string, void, undefined> {
  let cloudPieces = 0;
  if (isCloudAiEnabled()) {
    state.channel = 'cloud';
    try {
      for await (const piece of cloudChatStream(messages, system, signal)) {
        cloudPieces++;
        yield piece;
      }
      return;
    } catch (e) {
      if (isAbortError(e) || signal?.aborted) throw e;
      state.cloudError = errorMessage(e);
      // A refused third-party key cannot be mended by signing in again: it falls back like any failure.
      if (loadCloudAiConfig().provider === 'platform' && isLoginExpiredError(e)) {
        state.authExpired = true;
        throw e;
      }
      if (e instanceof KeyRefusedError && !state.keyRefused) {
        state.keyRefused = true;
        state.onKeyRefused?.(e.message);
      }
      console.warn('[chat] 云端通道失败，回退本地 Ollama：', e);
    }
  }
  state.channel = 'local';
  try {
    let first = true;
    for await (const piece of localChatStream(messages, system, signal)) {
      if (first && cloudPieces > 0) state.onReset?.();
      first = false;
      yield piece;
    }
  } catch (e) {
    state.localError = errorMessage(e);
    throw e;
  }
}

export async function generateOnce(prompt: string): Promise<string> {
  await loadOpenCC();
  if (isCloudAiEnabled()) return cloudChatOnce(prompt, buildDateContext());
  keepLocalEngineRunning();
  const res = await engineFetch('/api/generate', enginePost({ model: getLocalTextModel(), prompt, stream: false }));
  if (!res.ok) throw await makeEngineError(res);
  const body = (await res.json().catch(() => ({}))) as { response?: unknown };
  return toSimplified(typeof body.response === 'string' ? body.response : '');
}

export async function* streamGenerate(prompt: string, model?: string): AsyncGenerator<string, void, undefined> {
  if (isCloudAiEnabled()) {
    yield* cloudChatStream([{ role: 'user', content: prompt }], buildDateContext());
    return;
  }
  keepLocalEngineRunning();
  let res: Response;
  try {
    res = await fetchWithEngineRetry(
      ollamaBase() + '/api/generate',
      enginePost({ model: model || getLocalTextModel(), prompt, stream: true }),
    );
  } catch (e) {
    throw engineUnreachable(e);
  }
  if (!res.ok || !res.body) throw await makeEngineError(res);
  yield* engineTextPieces(res.body, (l) => l.response);
}

function rawBase64(image: string): string {
  const comma = image.startsWith('data:') ? image.indexOf(',') : -1;
  return comma >= 0 ? image.slice(comma + 1) : image;
}

export async function analyzeImage(imageBase64: string, prompt: string): Promise<string> {
  await loadOpenCC();
  const config = loadCloudAiConfig();
  if (config.enabled && config.provider === 'platform') {
    try {
      return await cloudChatOnce(prompt, '', imageBase64);
    } catch (e) {
      logError('ai:analyzeImage', e, '云端识图失败，改用本地视觉模型');
    }
  }
  keepLocalEngineRunning();
  const res = await engineFetch(
    '/api/generate',
    enginePost({ model: getLocalVisionModel(), prompt, images: [rawBase64(imageBase64)], stream: false }),
  );
  if (!res.ok) throw await makeEngineError(res);
  const body = (await res.json().catch(() => ({}))) as { response?: unknown };
  return toSimplified(typeof body.response === 'string' ? body.response : '');
}

/** `maxAgeMs`: how old a successful earlier look may be (the send path accepts older ones). */
export async function checkOllamaHealth(maxAgeMs?: number): Promise<boolean> {
  if (isCloudAiEnabled()) return true;
  keepLocalEngineRunning();
  return (await probeLocalEngine(maxAgeMs)).reachable;
}

/** Names of the models the local engine has, from the same look as the health check; rejects when it cannot tell. */
export async function localModelNames(maxAgeMs?: number): Promise<string[]> {
  const r = await probeLocalEngine(maxAgeMs);
  if (!r.reachable) throw r.error instanceof Error ? r.error : new Error('引擎不可达');
  if (!r.models) throw new Error('no model list');
  return r.models.map((m) => (typeof m?.name === 'string' ? m.name : ''));
}
