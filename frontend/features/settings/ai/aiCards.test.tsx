/*
 * Checks the speech card and the cloud channel card against the real settings store, with a fake
 * host bridge and a fake toast. The tests write a stored value first, render the card, act on it
 * and then read back the store or the calls the bridge received. Settings go to the store, whereas
 * the API key goes only to the host, and the tests hold that line. Store, key state and bridge are
 * shared by the tests, so they are reset around each one.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Hoisted above the imports by Vitest, so the cards receive this fake when they load.
vi.mock('sonner', () => ({ toast: { success: vi.fn(), error: vi.fn(), info: vi.fn() } }));

import { toast } from 'sonner';
import { installBridge, removeBridge } from '@/test/fakeBridge';
import { readSetting, removeSetting, writeSetting } from '@/platform/settingsStore';
import { __resetCloudKeyForTests, isCloudAiEnabled } from '@/ai/channels';
import { AsrCard } from './AsrCard';
import { CloudChannelCard } from './CloudChannelCard';

// The key state is kept in a module, so without this reset a key known in one test could still
// count as present in the next.
beforeEach(() => {
  vi.clearAllMocks();
  removeSetting('asr_config');
  removeSetting('cloud_ai_config');
  __resetCloudKeyForTests();
});
afterEach(() => {
  cleanup();
  removeBridge();
});

describe('speech recognition card', () => {
  // Nothing stored and text that is not JSON both fall back to whisper; a readable object decides
  // by its mode.
  it.each([
    [null, 'whisper'],
    ['{"mode":"vosk"}', 'vosk'],
    ['garbage', 'whisper'],
  ])('stored %s shows %s chosen', (stored, chosen) => {
    if (stored) writeSetting('asr_config', stored);
    render(<AsrCard />);
    // Collects every checked radio instead of looking for the expected one, so two checked at once
    // would fail as well.
    const checked = screen.getAllByRole('radio').filter((r) => r.getAttribute('aria-checked') === 'true');
    expect(checked.map((r) => r.dataset.mode)).toEqual([chosen]);
  });

  it('a choice stores only the mode, whatever the object held, and says so', () => {
    // lang and beam are there to be lost: the strict comparison below passes only if the choice
    // replaces the object instead of merging into it.
    writeSetting('asr_config', JSON.stringify({ mode: 'whisper', lang: 'zh', beam: 5 }));
    render(<AsrCard />);
    // textContent joins the nested pieces without separators, which is why the name, tag and notes
    // run together here.
    expect(screen.getAllByRole('radio').map((r) => r.textContent)).toEqual([
      'WhisperOpenAI · 中文准确率高噪声抑制 · 环境降噪',
      'Vosk（推荐）轻量快速 · 资源占用低实时流式 · 边说边出',
    ]);
    fireEvent.click(screen.getByRole('radio', { name: /Vosk（推荐）/ }));
    expect(JSON.parse(readSetting('asr_config')!)).toEqual({ mode: 'vosk' });
    expect(toast.success).toHaveBeenCalledWith('语音设置已保存');
    expect(screen.getByRole('radio', { name: /Vosk/ }).getAttribute('aria-checked')).toBe('true');
    expect(screen.getByRole('radio', { name: /Whisper/ }).getAttribute('aria-checked')).toBe('false');
  });
});

describe('AI service channel card', () => {
  // With nothing stored this gives an empty object, so a failing comparison shows a readable
  // difference instead of a parse error.
  const stored = () => JSON.parse(readSetting('cloud_ai_config') ?? '{}') as Record<string, unknown>;
  // Throws when the field is absent, so the platform test, where no key is asked for, queries the
  // label itself.
  const keyField = () => screen.getByLabelText('API Key') as HTMLInputElement;

  // Installs the bridge before the card renders. Reading the key answers just whether one is kept,
  // never its text. The setters are returned so that a test can inspect what the card sent.
  function host(kept: boolean) {
    const cloudAiKeySet = vi.fn(async () => true);
    const cloudAiProviderSet = vi.fn(async () => ({ baseUrl: '' }));
    installBridge({ cloudAiKeyGet: vi.fn(async () => kept), cloudAiKeySet, cloudAiProviderSet });
    return { cloudAiKeySet, cloudAiProviderSet };
  }

  it('platform: no key, no address, the catalogue with the chosen model’s tag and text', async () => {
    host(false);
    render(<CloudChannelCard />);
    expect((screen.getByLabelText('服务商') as HTMLSelectElement).value).toBe('platform');
    expect([...(screen.getByLabelText('服务商') as HTMLSelectElement).options].map((o) => o.value)).toEqual(['platform', 'deepseek', 'qwen', 'custom']);
    expect(screen.getByText('无需配置任何 API Key', { exact: false })).toBeTruthy();
    expect(screen.queryByLabelText('API Key')).toBeNull();
    expect(screen.queryByLabelText('Base URL')).toBeNull();
    expect((screen.getByLabelText('选择模型') as HTMLSelectElement).value).toBe('deepseek-chat');
    expect(screen.getByTestId('catalog-model-note').textContent).toBe('推荐 · 日常对话、写作与办公');
    fireEvent.change(screen.getByLabelText('选择模型'), { target: { value: 'qwen-max' } });
    expect(screen.getByTestId('catalog-model-note').textContent).toBe('旗舰 · 复杂任务、高质量创作');
    // A single change writes the complete object, with the defaults filled in for the fields that
    // were not touched.
    expect(stored()).toEqual({ enabled: false, provider: 'platform', model: 'qwen-max', customBaseUrl: '' });
  });

  it('custom: key, model and Base URL; switching the provider keeps the other fields', async () => {
    host(false);
    render(<CloudChannelCard />);
    fireEvent.change(screen.getByLabelText('服务商'), { target: { value: 'custom' } });
    expect(screen.getByText('任意 OpenAI 兼容接口：baseUrl 需以 /v1 结尾')).toBeTruthy();
    expect((screen.getByLabelText('模型') as HTMLInputElement).placeholder).toBe('模型名');
    fireEvent.change(screen.getByLabelText('Base URL'), { target: { value: 'https://llm.example.cn/v1' } });
    fireEvent.change(screen.getByLabelText('模型'), { target: { value: 'my-model' } });
    fireEvent.click(screen.getByRole('switch', { name: '启用云端 AI' }));
    expect(stored()).toEqual({ enabled: true, provider: 'custom', model: 'my-model', customBaseUrl: 'https://llm.example.cn/v1' });
    fireEvent.change(screen.getByLabelText('服务商'), { target: { value: 'deepseek' } });
    expect(screen.queryByLabelText('Base URL')).toBeNull();
    expect((screen.getByLabelText('模型') as HTMLInputElement).value).toBe('my-model');
    // The address stays stored although its field is no longer on screen, so going back to custom
    // finds it again.
    expect(stored()).toEqual({ enabled: true, provider: 'deepseek', model: 'my-model', customBaseUrl: 'https://llm.example.cn/v1' });
  });

  it('a typed key goes to the host once the field is left, never to the settings store, and the field then says "已保存"', async () => {
    const { cloudAiKeySet } = host(false);
    writeSetting('cloud_ai_config', JSON.stringify({ enabled: true, provider: 'deepseek', model: '', customBaseUrl: '' }));
    render(<CloudChannelCard />);
    expect(keyField().placeholder).not.toBe('已保存');
    expect(keyField().type).toBe('password');
    fireEvent.change(keyField(), { target: { value: 'sk-a' } });
    fireEvent.change(keyField(), { target: { value: ' sk-abc123 ' } });
    // Typing alone sends nothing; otherwise half-typed keys such as the first value would reach
    // the host.
    expect(cloudAiKeySet).not.toHaveBeenCalled();
    await act(async () => fireEvent.blur(keyField()));
    // Surrounding blanks are trimmed before the key is sent, and the call count below rules out a
    // second send.
    await waitFor(() => expect(cloudAiKeySet).toHaveBeenCalledWith('sk-abc123'));
    expect(cloudAiKeySet).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(keyField().placeholder).toBe('已保存'));
    expect(keyField().value).toBe('');
    expect(readSetting('cloud_ai_config')).not.toContain('sk-abc');
    // Spreads the whole localStorage, so the key would also be found under a name other than the
    // settings entry.
    expect(JSON.stringify({ ...localStorage })).not.toContain('sk-abc');
  });

  it('a kept key shows only as "已保存"; leaving the field empty keeps it', async () => {
    const { cloudAiKeySet } = host(true);
    writeSetting('cloud_ai_config', JSON.stringify({ enabled: true, provider: 'qwen', model: '', customBaseUrl: '' }));
    render(<CloudChannelCard />);
    await waitFor(() => expect(keyField().placeholder).toBe('已保存'));
    expect(keyField().value).toBe('');
    expect((screen.getByLabelText('模型') as HTMLInputElement).placeholder).toBe('qwen-plus');
    // Blanks trim to an empty string, the very value that clears the key when sent. Leaving the
    // field must therefore send nothing.
    fireEvent.change(keyField(), { target: { value: '   ' } });
    await act(async () => fireEvent.blur(keyField()));
    fireEvent.change(screen.getByLabelText('模型'), { target: { value: 'qwen-max' } });
    // Lets pending promises settle first; otherwise a late call to the host could slip past the
    // negative check.
    await act(async () => {});
    expect(cloudAiKeySet).not.toHaveBeenCalled();
  });

  it('"清除" removes the kept key: the host is told, the field asks for a key again and the channel is off', async () => {
    const { cloudAiKeySet } = host(true);
    writeSetting('cloud_ai_config', JSON.stringify({ enabled: true, provider: 'deepseek', model: '', customBaseUrl: '' }));
    render(<CloudChannelCard />);
    await waitFor(() => expect(keyField().placeholder).toBe('已保存'));
    // Confirms that the channel is on before the click, so the false at the end is a real change.
    expect(isCloudAiEnabled()).toBe(true);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '清除' })));
    await waitFor(() => expect(keyField().placeholder).toBe('sk-xxxxxxxxxxxxxxxx'));
    // Clearing has no bridge call of its own: the empty string stands for removing the key.
    expect(cloudAiKeySet).toHaveBeenCalledWith('');
    expect(toast.success).toHaveBeenCalledWith('API Key 已清除');
    expect(screen.queryByRole('button', { name: '清除' })).toBeNull();
    expect(isCloudAiEnabled()).toBe(false);
  });

  it('the qwen key field names the DashScope key', () => {
    host(false);
    // The channel is disabled here, and the key field is expected all the same.
    writeSetting('cloud_ai_config', JSON.stringify({ enabled: false, provider: 'qwen', model: '', customBaseUrl: '' }));
    render(<CloudChannelCard />);
    expect(keyField().placeholder).toContain('DashScope');
  });
});
