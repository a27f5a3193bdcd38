/**
 * The local engine setup as a plain async run: download and install the engine through the host,
 * start it, make sure the chat model is there (pulling it when not). The dialog shows the state.
 */
import { bridgeFn } from '@/platform/bridge';
import { defaultLocalChatModel, engineFetch, enginePost, forgetEngineProbe, keepLocalEngineRunning, listLocalModels, readNdjson } from '@/ai/channels';

export type SetupStep = 'idle' | 'download' | 'start' | 'check' | 'pull' | 'done' | 'error';

export const SETUP_MODEL: string = defaultLocalChatModel;

export const STEP_TEXTS: Record<SetupStep, string> = {
  idle: '准备中...',
  download: '下载本地 AI 引擎（Ollama，约 35MB）',
  start: '正在启动本地 AI 服务...',
  check: '检查对话模型...',
  pull: '拉取对话模型 ' + SETUP_MODEL + '（首次约 1GB，请耐心等待）',
  done: '本地 AI 就绪！正在继续对话...',
  error: '安装失败',
};

export const DOWNLOAD_FAILED_TEXT = 'Ollama 下载失败，请检查网络后重试';
export const PULL_FAILED_TEXT = '模型拉取失败，请稍后重试';
export const ENGINE_START_WAIT_MS = 2500;
export const READY_DELAY_MS = 800;

export interface SetupView {
  step: SetupStep;
  percent: number;
  error: string;
  /** The host's own reason for a failed download, shown under the error text. */
  reason?: string;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Only the exact model counts (or its ":latest" form): the local chat asks for this very name,
 * so a neighbour such as "qwen2.5:7b" would leave the chat failing after "ready".
 */
export function hasModel(names: string[], model: string): boolean {
  return names.some((n) => n === model || n === model + ':latest' || n + ':latest' === model);
}

function clampPercent(p: number): number {
  return Math.max(0, Math.min(100, p));
}

/** Pulls the model; true only when the engine reported "success". The bar stops at 99 until then. */
export async function pullModel(model: string, onPercent: (p: number) => void): Promise<boolean> {
  try {
    keepLocalEngineRunning();
    forgetEngineProbe();
    const res = await engineFetch('/api/pull', enginePost({ name: model, stream: true }));
    if (!res.ok || !res.body) return false;
    for await (const line of readNdjson(res.body)) {
      if (line.status === 'success') {
        onPercent(100);
        return true;
      }
      const total = typeof line.total === 'number' ? line.total : 0;
      if (total > 0) {
        const completed = typeof line.completed === 'number' ? line.completed : 0;
        onPercent(Math.min(99, Math.round((completed / total) * 100)));
      }
    }
    return false;
  } catch {
    return false;
  }
}

/** One setup run. `update` receives every state change; `onReady` fires 800 ms after success. */
export async function runLocalEngineSetup(update: (patch: Partial<SetupView>) => void, onReady: () => void): Promise<void> {
  update({ error: '', reason: '', step: 'download', percent: 0 });

  const subscribe = bridgeFn('onRuntimeProgress');
  const unsubscribe = subscribe?.((event) => {
    if (!event || event.id !== 'ollama') return;
    if (event.status !== 'downloading' && event.status !== 'extracting') return;
    if (typeof event.percent === 'number' && Number.isFinite(event.percent)) update({ percent: clampPercent(event.percent) });
  });
  let downloaded = false;
  let reason = '';
  try {
    const download = bridgeFn('runtimeDownload');
    const answer = download ? await download('ollama') : undefined;
    downloaded = !!answer?.success;
    if (!downloaded && typeof answer?.error === 'string') reason = answer.error.trim();
  } catch (e) {
    downloaded = false;
    reason = e instanceof Error ? e.message : '';
  } finally {
    try {
      unsubscribe?.();
    } catch {
      // the host may already have dropped the listener
    }
  }
  if (!downloaded) {
    update({ step: 'error', error: DOWNLOAD_FAILED_TEXT, reason });
    return;
  }

  update({ step: 'start', percent: 50 });
  const start = bridgeFn('ensureOllamaRunning');
  if (start) {
    try {
      await start();
    } catch {
      // a failed start shows up in the model check or the pull
    }
  }
  await sleep(ENGINE_START_WAIT_MS);

  update({ step: 'check' });
  const models = await listLocalModels();
  const present = hasModel(
    models.map((m) => (typeof m?.name === 'string' ? m.name : '')),
    SETUP_MODEL,
  );
  if (!present) {
    update({ step: 'pull', percent: 0 });
    const pulled = await pullModel(SETUP_MODEL, (percent) => update({ percent }));
    if (!pulled) {
      update({ step: 'error', error: PULL_FAILED_TEXT });
      return;
    }
  }

  update({ step: 'done', percent: 100 });
  await sleep(READY_DELAY_MS);
  onReady();
}
