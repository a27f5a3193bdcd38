/*
 * Exercises the environment check dialog together with its status indicator, both mounted over a
 * fake host bridge kept in memory. Tests build a host status from small component records, pass it
 * to `setup`, and then drive the screen by clicks, by a window event or by what the fake host
 * answers and emits. State reaches the screen by three routes: the answer to `envCheck`, a pushed
 * status, and a check carried inside the answer to an action. Several tests leave one route stale
 * so that only the route under test can explain the change. Host answers are asynchronous, so they
 * have to settle before anything is asserted as absent.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, installBridge, removeBridge, subscription } from '@/test/fakeBridge';
import { EnvCheckDialog, ENV_DISMISS_KEY } from './EnvCheckDialog';
import { EnvStatusIndicator } from './EnvStatusIndicator';
import type { EnvComponent, EnvStatus, RuntimeProgress } from './envBridge';

/**
 * A ready, optional component by default. `over` is spread last, so it can replace any field,
 * including the name derived from the id: `comp('tts')` is called "TTS 组件" unless a name is
 * passed.
 */
const comp = (id: string, over: Partial<EnvComponent> = {}): EnvComponent => ({
  id,
  name: id.toUpperCase() + ' 组件',
  required: false,
  installed: true,
  ready: true,
  state: 'ready',
  sizeMB: 0,
  ...over,
});
/**
 * `over` also wins over the missing defaults. The broken row relies on this: it passes `installed:
 * true` and its own state while keeping `ready: false`.
 */
const missing = (id: string, over: Partial<EnvComponent> = {}) => comp(id, { installed: false, ready: false, state: 'missing', ...over });
const status = (...list: EnvComponent[]): EnvStatus => ({ list, retired: [] });

/**
 * Mounts both components over a fake host and returns the handles that steer it. `members` is
 * spread last into the bridge, so a test can swap in its own mock or pass `undefined` to take a
 * member away, as the tests without progress reports do.
 */
function setup(initial: EnvStatus, members: Record<string, unknown> = {}) {
  const statusSub = subscription<unknown>();
  const progressSub = subscription<RuntimeProgress>();
  // Read by `envCheck` at call time through the closure, so a later replacement reaches the next
  // check without a new bridge.
  let current = initial;
  const bridge = {
    envCheck: vi.fn(async () => current),
    onEnvStatus: statusSub.on,
    onRuntimeProgress: progressSub.on,
    envInstall: vi.fn(async () => ({ success: true })),
    envInstallAll: vi.fn(async () => ({ results: [] })),
    envMigrate: vi.fn(async () => ({ success: true })),
    envCleanRetired: vi.fn(async () => ({})),
    envOpenFolder: vi.fn(async () => undefined),
    ...members,
  };
  // The bridge has to be in place before the render, because the components may ask the host as
  // soon as they mount.
  installBridge(bridge);
  render(
    <>
      <EnvStatusIndicator />
      <EnvCheckDialog />
    </>,
  );
  return {
    bridge,
    // Changes only what the next default `envCheck` answers. Nothing on screen moves until a
    // component asks again.
    setHostStatus: (s: EnvStatus) => (current = s),
    // Emits to the subscribers but leaves `current` alone, so a check made afterwards still
    // answers the earlier status.
    pushStatus: (s: EnvStatus) => act(() => statusSub.emit(s)),
    progress: (p: RuntimeProgress) => act(() => progressSub.emit(p)),
  };
}

/**
 * Opens the dialog the way other code on the page can, by the window event, and works even with no
 * bridge installed. It calls `settle`, a constant declared further down, which is fine because the
 * body runs only once the tests do.
 */
const openByEvent = async () => {
  act(() => void window.dispatchEvent(new Event('kst-open-env')));
  const dialog = await screen.findByRole('dialog');
  // the event asks the host again; let that answer land before the test looks at the rows
  await settle();
  await settle();
  return dialog;
};
/**
 * Limits queries to one component's row, since labels such as "安装" can occur in several rows at
 * once. It throws if the row is not rendered yet, so tests usually wait for the row first.
 */
const row = (id: string) => within(screen.getByTestId(`env-row-${id}`));
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const disabled = (el: HTMLElement) => (el as HTMLButtonElement).disabled;
/** Lets pending host answers settle. */
const settle = () => act(async () => {});

// The dismiss key lives in localStorage; left over from one test, it would keep the dialog from
// opening by itself in the next.
beforeEach(() => localStorage.clear());
// Unmounts first, so that the components' own teardown still finds the bridge they were mounted
// with.
afterEach(() => {
  cleanup();
  removeBridge();
});

describe('automatic opening', () => {
  it.each([
    { key: null, opens: true },
    { key: '1', opens: false },
  ])('one required component missing, dismiss key $key: opens by itself = $opens, indicator red', async ({ key, opens }) => {
    // Stored before the mount, so the key is already there for the first check. The `null` row
    // leaves the storage empty.
    if (key) localStorage.setItem(ENV_DISMISS_KEY, key);
    const { bridge } = setup(status(missing('asr', { required: true, sizeMB: 120 }), comp('chromium')));
    await waitFor(() => expect(screen.getByTestId('env-status-indicator').dataset.level).toBe('miss'));
    expect(screen.getByTestId('env-status-dot').className).toContain('bg-red-500');
    // Gives a wrongly opening dialog the time to appear. Without this wait the absence check below
    // could pass simply because the answer had not landed.
    await settle();
    if (!opens) {
      expect(screen.queryByRole('dialog')).toBeNull();
      // the key stops only the automatic opening
      await openByEvent();
      // A lower bound rather than an exact count: it covers the checks made at mounting plus the
      // one the event causes.
      expect(bridge.envCheck.mock.calls.length).toBeGreaterThanOrEqual(3);
    }
    // Both table rows arrive here with an open dialog, one opened by itself and one by the event,
    // so the same texts are checked for both.
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('heading').textContent).toBe('环境体检：缺 1 项必需组件');
    // The total counts the missing required component alone: 120 from `asr`, nothing from the
    // ready `chromium`.
    expect(dialog.textContent).toContain('必需组件合计约 120MB，建议一键安装（模型较大，请保持网络畅通）');
    expect(disabled(button('一键安装必需项（120MB）'))).toBe(false);
  });

  it('a missing required component with nothing to download names no size', async () => {
    setup(status(missing('recognizer', { required: true, sizeMB: 0 }), comp('chromium')));
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('缺少的必需组件无需下载，请按各项说明配置后重新检测');
    expect(dialog.textContent).not.toContain('0MB');
    // A string name is matched in full, so this also proves that the label carries no size in
    // brackets.
    expect(disabled(button('一键安装必需项'))).toBe(false);
  });

  it('stays closed when only optional components are missing, and opens on the event', async () => {
    setup(status(comp('chromium', { required: true }), missing('tts', { name: '语音合成' }), missing('ollama', { name: '本地引擎' })));
    await waitFor(() => expect(screen.getByTestId('env-status-dot').className).toContain('bg-amber-500'));
    expect(screen.getByTestId('env-status-indicator').title).toBe('运行环境：缺少可选组件（点击查看）');
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();

    // Opens through the indicator's click instead of the helper, which covers the link between the
    // two components.
    fireEvent.click(screen.getByTestId('env-status-indicator'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('heading').textContent).toBe('环境体检：仅缺可选组件');
    expect(dialog.textContent).toContain('可选组件按需安装即可，不影响基础使用');
    // Two components are missing but neither is required, so the button for required ones has
    // nothing to install.
    expect(disabled(button('一键安装必需项'))).toBe(true);
    expect(dialog.textContent).toContain('另有 2 项可选组件（语音合成、本地引擎）未安装，需要时再装即可。');
  });

  it('without the host members the indicator stays green and the event shows an empty list', async () => {
    // Renders directly instead of through `setup`, so no bridge is installed at all. Having no
    // answer from the host must not be shown as something missing.
    render(
      <>
        <EnvStatusIndicator />
        <EnvCheckDialog />
      </>,
    );
    await settle();
    expect(screen.getByTestId('env-status-dot').className).toContain('bg-emerald-500');
    expect(screen.getByTestId('env-status-indicator').title).toBe('运行环境：全部就绪');
    expect(screen.queryByRole('dialog')).toBeNull();
    await openByEvent();
    expect(screen.getByTestId('env-list').querySelectorAll('[data-testid^="env-row-"]')).toHaveLength(0);
  });
});

describe('rows', () => {
  it('shows badges, size, state labels and the action for each state', async () => {
    // Written out as a whole status because `status()` always gives an empty `retired` list, and
    // the clean-up notice needs two names.
    setup({
      list: [
        comp('chromium', { name: 'Chromium 窗口', required: true, system: true, desc: '显示窗口' }),
        comp('old', { ready: false, state: 'migrate', bundled: true, sizeMB: 80 }),
        missing('part', { state: 'partial', sizeMB: 30 }),
        missing('bad', { installed: true, state: 'broken' }),
        missing('odd', { state: 'weird' }),
        missing('none'),
      ],
      retired: [{ name: '旧识别' }, { name: '旧模型' }],
    });
    await openByEvent();
    await screen.findByTestId('env-row-chromium');
    expect(row('chromium').getByText('必需')).toBeTruthy();
    expect(row('chromium').getByText('复用系统已装')).toBeTruthy();
    expect(row('chromium').getByText('显示窗口')).toBeTruthy();
    expect(row('chromium').getByText('已就绪').className).toContain('text-emerald-500');
    // A ready component offers no action, so its row must hold no button of any kind.
    expect(row('chromium').queryByRole('button')).toBeNull();
    expect(row('old').getByText('随包内置')).toBeTruthy();
    expect(row('old').getByText('80MB ·', { exact: false })).toBeTruthy();
    expect(row('old').getByText('可迁移（旧版位置）').className).toContain('text-amber-500');

    // Each entry is row id, state label, button text. The state "weird" is unknown to the dialog:
    // it is shown as it came and falls back to the plain install action.
    const cases: Array<[string, string, string]> = [
      ['old', '可迁移（旧版位置）', '迁移'],
      ['part', '下载未完成（可继续）', '继续下载'],
      ['bad', '文件不完整（需重装）', '重新安装'],
      ['odd', 'weird', '安装'],
      ['none', '未安装', '安装'],
    ];
    for (const [id, label, action] of cases) {
      expect(row(id).getByText(label)).toBeTruthy();
      expect(row(id).getByRole('button').textContent).toBe(action);
    }
    expect(row('none').getByText('未安装').className).toContain('text-red-500');
    // The count covers rows in the state `migrate`; of the six rows only `old` has it.
    expect(screen.getByText('检测到 1 项组件在旧版位置（程序目录），迁移到用户目录后可避免升级后重新下载。')).toBeTruthy();
    expect(screen.getByText('检测到已下线组件残留（旧识别、旧模型），可清理释放空间')).toBeTruthy();
  });

  it('adopts pushed statuses while open', async () => {
    const { pushStatus } = setup(status(missing('tts')));
    await openByEvent();
    // `envCheck` would still answer that `tts` is missing, so the ready heading below can come
    // only from the pushed status.
    pushStatus(status(comp('tts')));
    expect(screen.getByRole('heading').textContent).toBe('运行环境已就绪');
    expect(screen.getByText('语音识别、本地 AI、模型均可正常使用')).toBeTruthy();
    expect(screen.getByTestId('env-status-dot').className).toContain('bg-emerald-500');
  });
});

describe('installing one component', () => {
  it('disables the other rows and the re-check while busy; an error report clears the busy state', async () => {
    // Holds the install open until the test resolves it, so the busy state can be looked at in
    // between.
    const pending = deferred<{ success: boolean; error?: string }>();
    const { bridge, progress } = setup(status(missing('a'), missing('b')), { envInstall: vi.fn(() => pending.promise) });
    await openByEvent();
    await screen.findByTestId('env-row-a');
    fireEvent.click(row('a').getByRole('button', { name: '安装' }));

    expect(bridge.envInstall).toHaveBeenCalledWith('a');
    expect(row('a').getByLabelText('处理中')).toBeTruthy();
    // The bar appears at 0 straight after the click, before the host has reported any progress.
    expect(row('a').getByRole('progressbar').getAttribute('aria-valuenow')).toBe('0');
    expect(disabled(row('b').getByRole('button', { name: '安装' }))).toBe(true);
    expect(disabled(button('重新检测'))).toBe(true);

    progress({ id: 'a', percent: 40, status: 'downloading' });
    expect(row('a').getByRole('progressbar').getAttribute('aria-valuenow')).toBe('40');

    // The install promise is still pending here, so it is the error report alone that frees the
    // buttons again.
    progress({ id: 'a', percent: 40, status: 'error', error: '网络中断' });
    expect(row('a').getByText('· 网络中断', { exact: false })).toBeTruthy();
    expect(disabled(row('a').getByRole('button', { name: '安装' }))).toBe(false);
    expect(disabled(row('b').getByRole('button', { name: '安装' }))).toBe(false);
    expect(disabled(button('重新检测'))).toBe(false);

    // The message appears once the answer itself arrives: its error text followed by the retry
    // hint.
    await act(async () => pending.resolve({ success: false, error: '网络中断' }));
    expect(screen.getByTestId('env-message').textContent).toBe('网络中断（可重试）');
  });

  // The text comes from the answer's `error` or the thrown error's message. An answer without an
  // error and a `null` answer both fall back to "安装失败".
  it.each([
    { answer: { success: false, error: '请用系统软件包安装 espeak-ng' }, text: '请用系统软件包安装 espeak-ng（可重试）' },
    { answer: { success: false }, text: '安装失败（可重试）' },
    { answer: null, text: '安装失败（可重试）' },
    { answer: new Error('主机无响应'), text: '主机无响应（可重试）' },
  ])('without progress reports a failure ($text) leaves the row installable again', async ({ answer, text }) => {
    const envInstall = vi.fn(async () => {
      if (answer instanceof Error) throw answer;
      return answer;
    });
    // With the progress subscription taken away, no report can end the busy state; the failed
    // answer has to do it.
    const { bridge } = setup(status(missing('tts'), missing('b')), { envInstall, onRuntimeProgress: undefined });
    await openByEvent();
    await screen.findByTestId('env-row-tts');
    await settle();
    // Counted after the earlier checks have settled, so a higher number later proves a new check
    // after the failure.
    const calls = bridge.envCheck.mock.calls.length;
    fireEvent.click(row('tts').getByRole('button', { name: '安装' }));
    await waitFor(() => expect(screen.getByTestId('env-message').textContent).toBe(text));
    await waitFor(() => {
      expect(bridge.envCheck.mock.calls.length).toBeGreaterThan(calls);
      expect(disabled(row('tts').getByRole('button', { name: '安装' }))).toBe(false);
      expect(row('tts').queryByRole('progressbar')).toBeNull();
      expect(disabled(row('b').getByRole('button', { name: '安装' }))).toBe(false);
    });
  });

  it('a success shows the new state from the fresh check', async () => {
    const { setHostStatus } = setup(status(missing('tts')), { onRuntimeProgress: undefined });
    await openByEvent();
    await screen.findByTestId('env-row-tts');
    // Swapped only after the dialog has shown the row as missing. The default install answer
    // carries no status, so the ready heading needs a fresh `envCheck`.
    setHostStatus(status(comp('tts')));
    fireEvent.click(row('tts').getByRole('button', { name: '安装' }));
    await waitFor(() => expect(screen.getByRole('heading').textContent).toBe('运行环境已就绪'));
    expect(screen.queryByTestId('env-message')).toBeNull();
  });
});

describe('installing all required components', () => {
  // The required sizes add up to 100 + 20.5 = 120.5, the figure in the button's label. `opt` is
  // missing too but optional, so it belongs neither to the sum nor to the ids sent.
  const two = () => status(missing('a', { required: true, sizeMB: 100 }), missing('b', { required: true, sizeMB: 20.5 }), missing('opt'));

  it.each([
    { results: [{ id: 'a', success: true }, { id: 'b', success: false, error: '磁盘已满' }], text: '有 1 项安装失败，可单项重试：磁盘已满' },
    { results: [{ id: 'a', success: false }, { id: 'b', success: false, error: '磁盘已满' }], text: '有 2 项安装失败，可单项重试：a；磁盘已满' },
    { results: [{ id: 'a', success: true }, { id: 'b', success: true }], text: '必需组件已全部就绪 ✅' },
  ])('$text', async ({ results, text }) => {
    const { bridge } = setup(two(), { envInstallAll: vi.fn(async () => ({ results })) });
    await screen.findByRole('dialog');
    fireEvent.click(button('一键安装必需项（120.5MB）'));
    // One call with the ids of the missing required components in list order; `opt` is left out.
    expect(bridge.envInstallAll).toHaveBeenCalledWith(['a', 'b']);
    await waitFor(() => expect(screen.getByTestId('env-message').textContent).toBe(text));
  });

  it('shows the running state, then adopts the answer’s check', async () => {
    const pending = deferred<unknown>();
    const { bridge, progress } = setup(two(), { envInstallAll: vi.fn(() => pending.promise) });
    await screen.findByRole('dialog');
    fireEvent.click(button('一键安装必需项（120.5MB）'));
    expect(disabled(button(/安装中…/))).toBe(true);
    expect(screen.getByText('正在按顺序安装必需组件…（可关闭本窗口，后台继续下载）')).toBeTruthy();
    progress({ id: 'a', percent: 100, status: 'done' });
    progress({ id: 'b', percent: 35, status: 'downloading' });
    // With `a` at 100 and `b` at 35 the overall bar shows 35, not the average of 67.5.
    expect(screen.getByRole('progressbar', { name: '总体进度' }).getAttribute('aria-valuenow')).toBe('35');
    const calls = bridge.envCheck.mock.calls.length;

    // The answer brings its own `check`, which is adopted as it is. The unchanged call count below
    // proves that the host is not asked a second time, and `envCheck` would still have answered
    // "missing".
    await act(async () => pending.resolve({ results: [{ id: 'a', success: true }, { id: 'b', success: true }], check: status(comp('a', { required: true }), comp('b', { required: true }), comp('opt')) }));
    expect(screen.getByRole('heading').textContent).toBe('运行环境已就绪');
    expect(bridge.envCheck.mock.calls.length).toBe(calls);
    expect(screen.queryByText('正在按顺序安装必需组件…（可关闭本窗口，后台继续下载）')).toBeNull();
  });
});

describe('migration and clean-up', () => {
  it.each([
    { answer: { success: true }, text: '已迁移到用户目录，后续升级不会再丢 ✅' },
    { answer: { success: false }, text: '迁移未完全成功，可重试' },
  ])('migrate: $text', async ({ answer, text }) => {
    // The host status stays at `migrate` in both rows, so the message depends on the answer's
    // `success` alone.
    const { bridge } = setup(status(comp('old', { ready: false, state: 'migrate' })), { envMigrate: vi.fn(async () => answer) });
    await openByEvent();
    await screen.findByTestId('env-row-old');
    fireEvent.click(row('old').getByRole('button', { name: '迁移' }));
    await waitFor(() => expect(screen.getByTestId('env-message').textContent).toBe(text));
    expect(bridge.envMigrate).toHaveBeenCalledTimes(1);
  });

  it('cleans retired leftovers and adopts the answer’s check', async () => {
    // `envCheck` keeps reporting the leftover, so the notice can go away only through the `check`
    // inside the clean-up answer.
    const { bridge } = setup({ list: [comp('a')], retired: [{ name: '旧识别' }] }, { envCleanRetired: vi.fn(async () => ({ check: status(comp('a')) })) });
    await openByEvent();
    fireEvent.click(await screen.findByRole('button', { name: '清理' }));
    await waitFor(() => expect(screen.queryByText(/检测到已下线组件残留/)).toBeNull());
    expect(bridge.envCleanRetired).toHaveBeenCalledTimes(1);
  });
});

describe('closing', () => {
  // `null` is what `getItem` gives for a key never written: closing without the tick must store
  // nothing, not a "0".
  it.each([
    { tick: true, stored: '1' },
    { tick: false, stored: null },
  ])('with the tick $tick stores $stored', async ({ tick, stored }) => {
    setup(status(missing('asr', { required: true })));
    await screen.findByRole('dialog');
    if (tick) fireEvent.click(screen.getByLabelText('不再自动提示'));
    fireEvent.click(button('关闭'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(localStorage.getItem(ENV_DISMISS_KEY)).toBe(stored);
  });

  it('clears the message when opened again', async () => {
    setup(status(missing('tts')), { envInstall: vi.fn(async () => ({ success: false, error: '缺少' })), onRuntimeProgress: undefined });
    await openByEvent();
    await screen.findByTestId('env-row-tts');
    fireEvent.click(row('tts').getByRole('button', { name: '安装' }));
    // Waits until the message is really there; otherwise its absence after reopening would prove
    // nothing.
    await screen.findByTestId('env-message');
    fireEvent.click(button('关闭'));
    await openByEvent();
    expect(screen.queryByTestId('env-message')).toBeNull();
  });
});
