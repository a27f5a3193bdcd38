// The model cards over real HTTP against the stand-in engine.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the panel and this test share the same fake toast,
// and its calls can be asserted.
vi.mock('sonner', () => ({ toast: { success: vi.fn(), error: vi.fn(), info: vi.fn() } }));

import { toast } from 'sonner';
import { startModelEngine, type ModelEngineStandIn } from '../../../../testkit/modelEngine';
import { readSetting, removeSetting, writeSetting } from '@/platform/settingsStore';
import { __resetCloudKeyForTests, forgetEngineProbe } from '@/ai/channels';
import { ModelPanel } from './ModelPanel';

/**
 * One engine serves the whole file. Its model list is emptied before each test, but its request
 * log is not, which is why counts are taken as differences.
 */
let engine: ModelEngineStandIn;

beforeAll(async () => {
  // Four steps over 1000 make each step a quarter, so a pull held after two steps stands at 50
  // percent.
  engine = await startModelEngine({ pullTotal: 1000, pullSteps: 4 });
});
afterAll(async () => {
  await engine.close();
});
// Each test starts from an empty engine, no chosen model and no cloud configuration. The
// remembered probe and cloud key live in a module and would outlast the unmounted panel, so they
// are reset as well. The engine address must be set before the panel renders.
beforeEach(() => {
  // Some tests assert that a toast was not shown, so calls from earlier tests must be dropped.
  vi.clearAllMocks();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // Emptied in place, so the array stays the one the engine object already holds.
  engine.models.splice(0, engine.models.length);
  window.__KST_CONFIG__ = { ollamaBase: engine.url };
  forgetEngineProbe();
  removeSetting('current_text_model');
  removeSetting('cloud_ai_config');
  __resetCloudKeyForTests();
});
// The panel is unmounted before its configuration goes away. Restoring the mocks gives
// console.error back its real implementation.
afterEach(() => {
  cleanup();
  delete window.__KST_CONFIG__;
  vi.restoreAllMocks();
});

/**
 * Searches both lists. A missing row yields undefined despite the assertion, and within then
 * throws, which fails the test.
 */
const row = (name: string) => screen.getAllByTestId('model-row').find((r) => r.dataset.model === name)!;
/**
 * Uses queryAll so that an empty list gives an empty array instead of throwing. The names come in
 * display order, which the tests compare.
 */
const textNames = () => within(screen.getByTestId('text-models')).queryAllByTestId('model-row').map((r) => r.dataset.model);
const status = () => screen.getByTestId('engine-status');

/**
 * Waits for two things: the status must leave checking, and the loading line must be gone. Until
 * the second has happened the text rows are not in the document, so looking one up would fail.
 */
async function open() {
  render(<ModelPanel />);
  await waitFor(() => expect(status().dataset.status).not.toBe('checking'));
  await waitFor(() => expect(screen.queryByText('加载中...')).toBeNull());
}

describe('model cards', () => {
  it('lists as text models only those that can chat: by capabilities, else by family', async () => {
    // The cases cover both rules. With capabilities null the family decides: bert is left out and
    // llama stays. Where capabilities are given they win: qwen3-embedding has a chat family but
    // offers just embedding, so it is dropped, while completion keeps tools-chat.
    engine.models.push(
      { name: 'unread-embed:latest', family: 'jina-bert-v2' },
      { name: 'qwen2:1.5b' },
      { name: 'nomic-embed-text:latest', family: 'nomic-bert' },
      { name: 'all-minilm:latest', family: 'bert', capabilities: null },
      { name: 'old-chat:1b', family: 'llama', capabilities: null },
      { name: 'qwen3-embedding:0.6b', family: 'qwen3', capabilities: ['embedding'] },
      { name: 'tools-chat:8b', capabilities: ['completion', 'tools'] },
    );
    // the engine cannot show the first one: the family in the list decides
    engine.failNext('/api/show', { status: 500, json: { error: 'boom' } });
    await open();
    expect(textNames()).toEqual(['qwen2:1.5b', 'qwen3.5:4b', 'qwen3.5:9b', 'old-chat:1b', 'tools-chat:8b']);
    // The two are old-chat and tools-chat. qwen2:1.5b is in use and shows a badge instead, and the
    // two qwen3.5 models are not installed, so they offer a download.
    expect(screen.getAllByRole('button', { name: '切换' })).toHaveLength(2);
  });

  it('asks the engine about a model with a digest once, however often the list is read', async () => {
    // These digests appear in no other test here. The answers are remembered beyond one mount, so
    // a digest already seen would make the first count fall short of 2.
    engine.models.push({ name: 'digest-embed:latest', family: 'nomic-bert', digest: 'sha256:e1' }, { name: 'digest-chat:1b', digest: 'sha256:c1' });
    const shows = () => engine.requests.filter((r) => r.path === '/api/show').length;
    const before = shows();
    await open();
    expect(textNames()).toContain('digest-chat:1b');
    expect(textNames()).not.toContain('digest-embed:latest');
    expect(shows() - before).toBe(2);
    cleanup();
    // The second opening mounts a new panel with the probe forgotten, yet the count of show
    // requests stays at 2. So what is remembered for a digest must depend on neither of them.
    forgetEngineProbe();
    await open();
    expect(textNames()).toContain('digest-chat:1b');
    expect(textNames()).not.toContain('digest-embed:latest');
    expect(shows() - before).toBe(2);
  });

  it('lists the catalogues with what is installed, the current model and the other installed models last', async () => {
    // The sizes add up to 6,884,582,080 bytes; divided by 1,073,741,824 that is about 6.41, shown
    // as 6.4 GB. The vision model is part of both the count and the sum.
    engine.models.push({ name: 'qwen2:1.5b', size: 979_000_000 }, { name: 'mystery:3b', size: 2048 }, { name: 'minicpm-v:latest', size: 5_905_580_032 });
    await open();
    expect(status().textContent).toContain('运行正常，所有 AI 功能可用');
    expect(screen.getByTestId('current-model-name').textContent).toBe('qwen2:1.5b');
    expect(screen.getByTestId('installed-summary').textContent).toBe('已下载 3 个模型 · 总占用 6.4 GB');
    expect(textNames()).toEqual(['qwen2:1.5b', 'qwen3.5:4b', 'qwen3.5:9b', 'mystery:3b']);

    const current = within(row('qwen2:1.5b'));
    expect(current.getByText('使用中')).toBeTruthy();
    expect(current.getByText('推荐')).toBeTruthy();
    // No button at all: the model in use can be neither switched to nor deleted.
    expect(current.queryByRole('button')).toBeNull();

    const other = within(row('mystery:3b'));
    expect(other.getByText('本地已安装模型')).toBeTruthy();
    expect(other.getByText('2.0 KB')).toBeTruthy();
    expect(other.getByRole('button', { name: '切换' })).toBeTruthy();
    expect(other.getByRole('button', { name: '删除 mystery:3b' })).toBeTruthy();

    expect(within(row('qwen3.5:4b')).getByRole('button', { name: '下载' })).toHaveProperty('disabled', false);
    const vision = within(row('minicpm-v:latest'));
    expect(vision.getByText('已安装')).toBeTruthy();
    expect(vision.queryByText('使用中')).toBeNull();
    expect(vision.queryByRole('button', { name: '切换' })).toBeNull();
    expect(vision.getByRole('button', { name: '删除 minicpm-v:latest' })).toBeTruthy();
  });

  it('with nothing installed counts 0 and 0.0 KB', async () => {
    await open();
    expect(screen.getByTestId('installed-summary').textContent).toBe('已下载 0 个模型 · 总占用 0.0 KB');
    // Three text models and one vision model from the catalogues, all still to be downloaded.
    expect(screen.getAllByRole('button', { name: '下载' })).toHaveLength(4);
  });

  it('says the engine is not running when only the cloud channel works, and refuses downloads', async () => {
    // The cloud channel is switched on so that a status of offline proves the card reports the
    // local engine and not whether some AI service can answer.
    writeSetting('cloud_ai_config', JSON.stringify({ enabled: true, provider: 'platform', model: '', customBaseUrl: '' }));
    // Replaces the address set in beforeEach with one where no engine is expected to answer; it
    // has to happen before the panel opens.
    window.__KST_CONFIG__ = { ollamaBase: 'http://127.0.0.1:9' };
    await open();
    expect(status().dataset.status).toBe('offline');
    expect(status().textContent).toContain('未检测到服务，请启动 Ollama 后使用 AI 功能');
    expect(screen.getAllByTestId('model-row').map((r) => r.dataset.model)).toEqual(['qwen2:1.5b', 'qwen3.5:4b', 'qwen3.5:9b', 'minicpm-v:latest']);
    for (const b of screen.getAllByRole('button', { name: '下载' })) expect(b).toHaveProperty('disabled', true);
  });

  it('downloads with progress in the row, then lists the model as installed', async () => {
    engine.models.push({ name: 'qwen2:1.5b', size: 1 });
    await open();
    // The hold is set before the click, so the pull stops after two of its four steps and the 50
    // percent state can be observed without a race.
    const release = engine.holdPull('qwen3.5:4b', 2);
    fireEvent.click(within(row('qwen3.5:4b')).getByRole('button', { name: '下载' }));
    await waitFor(() => expect(within(row('qwen3.5:4b')).getByRole('progressbar').getAttribute('aria-valuenow')).toBe('50'));
    const busy = within(row('qwen3.5:4b')).getByRole('button', { name: /50%/ });
    expect(busy).toHaveProperty('disabled', true);
    release();
    await waitFor(() => expect(toast.success).toHaveBeenCalledWith('模型 qwen3.5:4b 下载完成'));
    await waitFor(() => expect(within(row('qwen3.5:4b')).getByRole('button', { name: '切换' })).toBeTruthy());
    expect(within(row('qwen3.5:4b')).queryByRole('progressbar')).toBeNull();
    // The installed model counts 1 byte and the pulled one 1000: 1001 / 1024 is about 0.98, which
    // reads 1.0 KB.
    expect(screen.getByTestId('installed-summary').textContent).toBe('已下载 2 个模型 · 总占用 1.0 KB');
  });

  it('a failed download says so and leaves the row as it was', async () => {
    await open();
    engine.failPull('qwen3.5:9b', 'pull model manifest: file does not exist', 1);
    fireEvent.click(within(row('qwen3.5:9b')).getByRole('button', { name: '下载' }));
    await waitFor(() => expect(toast.error).toHaveBeenCalledWith('下载失败', expect.anything()));
    expect(toast.success).not.toHaveBeenCalled();
    // The button works again only if the pull state was cleared and the engine still counts as
    // online after the failure.
    expect(within(row('qwen3.5:9b')).getByRole('button', { name: '下载' })).toHaveProperty('disabled', false);
    expect(within(row('qwen3.5:9b')).queryByRole('progressbar')).toBeNull();
  });

  it('switches the current model, stores it and shows it in use', async () => {
    engine.models.push({ name: 'qwen2:1.5b', size: 1 }, { name: 'mystery:3b', size: 2048 });
    await open();
    fireEvent.click(within(row('mystery:3b')).getByRole('button', { name: '切换' }));
    // Read straight after the click without waiting, so switching has to store the name and raise
    // the toast synchronously.
    expect(readSetting('current_text_model')).toBe('mystery:3b');
    expect(toast.success).toHaveBeenCalledWith('已切换到 mystery:3b');
    await waitFor(() => expect(within(row('mystery:3b')).getByText('使用中')).toBeTruthy());
    expect(screen.getByTestId('current-model-name').textContent).toBe('mystery:3b');
    expect(within(row('qwen2:1.5b')).getByRole('button', { name: '切换' })).toBeTruthy();
  });

  // The vision question lacks the sentence about downloading again, so both wordings are checked
  // in full.
  it.each([
    ['mystery:3b', '确定要删除模型「mystery:3b」吗？删除后需要重新下载才能使用'],
    ['minicpm-v:latest', '确定要删除视觉模型「minicpm-v:latest」吗？'],
  ])('deletes %s after the confirmation, and a cancel deletes nothing', async (name, question) => {
    // qwen2:1.5b is installed too and is the model in use, which leaves the text model under test
    // with a delete button.
    engine.models.push({ name: 'qwen2:1.5b', size: 1 }, { name, size: 2048 });
    await open();
    fireEvent.click(within(row(name)).getByRole('button', { name: `删除 ${name}` }));
    let dialog = await screen.findByRole('alertdialog');
    expect(within(dialog).getByText('确认删除模型')).toBeTruthy();
    expect(within(dialog).getByText(question)).toBeTruthy();
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: '取消' })));
    // Checked on the engine's own list, not on the screen: the cancel must not have reached it.
    expect(engine.models.map((m) => m.name)).toContain(name);

    fireEvent.click(within(row(name)).getByRole('button', { name: `删除 ${name}` }));
    dialog = await screen.findByRole('alertdialog');
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: '删除' })));
    await waitFor(() => expect(toast.success).toHaveBeenCalledWith('模型已删除'));
    expect(engine.models.map((m) => m.name)).toEqual(['qwen2:1.5b']);
    // Looks for the delete button rather than the row, because the vision model stays listed as a
    // catalogue row after its removal, while mystery:3b disappears.
    await waitFor(() => expect(screen.queryByRole('button', { name: `删除 ${name}` })).toBeNull());
  });

  it('a refused delete says so', async () => {
    engine.models.push({ name: 'qwen2:1.5b', size: 1 }, { name: 'mystery:3b', size: 2048 });
    await open();
    // Armed after opening, so the failure meets the delete request. The engine must still hold the
    // model afterwards.
    engine.failNext('/api/delete', { status: 500, json: { error: 'disk busy' } });
    fireEvent.click(within(row('mystery:3b')).getByRole('button', { name: '删除 mystery:3b' }));
    await act(async () => fireEvent.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: '删除' })));
    await waitFor(() => expect(toast.error).toHaveBeenCalledWith('删除失败', expect.anything()));
    expect(engine.models.map((m) => m.name)).toContain('mystery:3b');
  });
});
