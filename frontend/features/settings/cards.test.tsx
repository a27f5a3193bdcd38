/*
 * Renders the start-at-login, webhook, runtime environment, publishing accounts and headline cards
 * against a fake host bridge and checks what the user sees, what the host receives and what the
 * settings store keeps. Each test installs the bridge members its card needs before rendering,
 * acts through the accessible roles and labels, and then waits for the toast or text that marks
 * the end of the asynchronous work. Storage, toast mocks and the bridge are shared between tests,
 * so the hooks reset them around each one. Deferred answers and hand-emitted events let the
 * runtime tests choose the order in which host replies arrive.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { runMigrations } from '@/stores/migrations';
import { webhookSettingKey } from '@/records/notify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from 'sonner';
import { deferred, installBridge, removeBridge, subscription } from '@/test/fakeBridge';
import { readSetting, writeSetting } from '@/platform/settingsStore';
import { freshStorage } from '@/stores/testHelpers';
import { AutoStartCard } from './general/AutoStartCard';
import { ExpoHeadlineCard } from './general/ExpoHeadlineCard';
import { WebhookCard } from './general/WebhookCard';
import { RuntimeEnvCard } from './skill/RuntimeEnvCard';
import { PublishingAccountsCard } from './skill/PublishingAccountsCard';

// Vitest hoists this call above the imports, so the toast imported in this file is already the
// mock and can be asserted on directly.
vi.mock('sonner', () => ({ toast: { success: vi.fn(), error: vi.fn(), info: vi.fn(), warning: vi.fn(), loading: vi.fn() } }));

beforeEach(async () => {
  await freshStorage();
  // The mocks live as long as the module, so calls from an earlier test would otherwise break the
  // checks that a toast did not appear.
  vi.mocked(toast.success).mockClear();
  vi.mocked(toast.error).mockClear();
  vi.mocked(toast.info).mockClear();
  vi.mocked(toast.warning).mockClear();
  vi.mocked(toast.loading).mockClear();
});
afterEach(() => {
  cleanup();
  removeBridge();
});

describe('start at login card', () => {
  // The switch has to follow the host's answer and not the click: a click that the host answers
  // with false, or with an exception, ends with the switch off and an error toast.
  it.each([
    { name: 'host turns it on', answer: async () => true, shown: true, success: '已开启开机启动', error: undefined },
    { name: 'host answers it is still off', answer: async () => false, shown: false, success: undefined, error: '开机启动未能开启' },
    {
      name: 'host refuses',
      answer: async () => {
        throw new Error('无法写入开机启动项（EACCES）');
      },
      shown: false,
      success: undefined,
      error: '开机启动设置失败：无法写入开机启动项（EACCES）',
    },
  ])('$name', async ({ answer, shown, success, error }) => {
    const setAutoStart = vi.fn(answer);
    installBridge({ getAutoStart: async () => false, setAutoStart });
    render(<AutoStartCard />);
    const sw = screen.getByRole('switch', { name: '开机自动启动' });
    fireEvent.click(sw);
    // Adding both counts gives one wait that suits every row, and it fails if a success and an
    // error toast are shown together.
    await waitFor(() => expect(vi.mocked(toast.success).mock.calls.length + vi.mocked(toast.error).mock.calls.length).toBe(1));
    expect((sw as HTMLButtonElement).disabled).toBe(false);
    expect(setAutoStart).toHaveBeenCalledWith(true);
    expect(sw.getAttribute('aria-checked')).toBe(String(shown));
    // An undefined text in the table means that this kind of toast must not appear at all.
    if (success) expect(toast.success).toHaveBeenCalledWith(success);
    else expect(toast.success).not.toHaveBeenCalled();
    if (error) expect(toast.error).toHaveBeenCalledWith(error);
    else expect(toast.error).not.toHaveBeenCalled();
  });

  it('shows the state the host reads, and off without the member', async () => {
    // There is no setAutoStart here, so the card can read the state but not change it; the click
    // is answered with the unsupported message straight away, without a wait.
    installBridge({ getAutoStart: async () => true });
    render(<AutoStartCard />);
    await waitFor(() => expect(screen.getByRole('switch', { name: '开机自动启动' }).getAttribute('aria-checked')).toBe('true'));
    fireEvent.click(screen.getByRole('switch', { name: '开机自动启动' }));
    expect(toast.error).toHaveBeenCalledWith('当前环境不支持');
  });
});

describe('webhook card', () => {
  // An in-memory host for the webhook address. Its get member answers only whether an address is
  // held, so the card has no way to show the address itself; the tests look at store.url to see
  // what was really kept.
  function host(kept = '') {
    const store = { url: kept };
    const members = {
      robotWebhookGet: vi.fn(async () => store.url !== ''),
      robotWebhookSet: vi.fn(async (u: string) => {
        if (u && !/^https?:\/\//.test(u)) return false;
        store.url = u;
        return true;
      }),
      robotWebhookTest: vi.fn(async () => ({ ok: true, errcode: 0 })),
    };
    installBridge(members);
    return { store, members };
  }
  const field = () => screen.getByRole('textbox', { name: '企业微信机器人 Webhook 地址' }) as HTMLInputElement;

  it('says an address that the start-up migration moved from the settings store to the host is kept, without showing it', async () => {
    // The old value has a blank on both sides, and the host must end up holding it without them.
    // The migration runs before the render, so the card's first question already finds an address.
    writeSetting('wechat_webhook_url', ' https://robot.example/send?key=old ');
    const { store } = host();
    await runMigrations([webhookSettingKey]);
    render(<WebhookCard />);
    await waitFor(() => expect(screen.getByText('已保存')).toBeTruthy());
    expect(field().value).toBe('');
    expect(store.url).toBe('https://robot.example/send?key=old');
    // Once moved, the address must not stay behind in the settings store as a second copy.
    expect(readSetting('wechat_webhook_url')).toBeNull();
  });

  // A leading blank is refused while trailing blanks are dropped: the third row types three blanks
  // after key=2 and the host keeps the address without them. The fake host stores exactly what it
  // is given, so the trimming has to happen before the call. A refused address leaves the earlier
  // one in place, and saving an empty field clears it.
  it.each([
    { typed: ' https://robot.example/send?key=1', toastKind: 'error', text: '请输入有效的 Webhook 地址', kept: 'https://robot.example/keep' },
    { typed: 'ftp://robot.example/send', toastKind: 'error', text: '请输入有效的 Webhook 地址', kept: 'https://robot.example/keep' },
    { typed: 'https://robot.example/send?key=2   ', toastKind: 'success', text: '微信通知已配置', kept: 'https://robot.example/send?key=2' },
    { typed: '', toastKind: 'info', text: '已关闭微信通知', kept: '' },
  ] as const)('saving $typed', async ({ typed, toastKind, text, kept }) => {
    const { store } = host('https://robot.example/keep');
    render(<WebhookCard />);
    await waitFor(() => expect(screen.getByText('已保存')).toBeTruthy());
    fireEvent.change(field(), { target: { value: typed } });
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await waitFor(() => expect(toast[toastKind]).toHaveBeenCalledWith(text));
    expect(store.url).toBe(kept);
    // Holds for every row: neither a kept nor a refused address may land in the settings store.
    expect(readSetting('wechat_webhook_url')).toBeNull();
  });

  // A refusal that carries errmsg shows that text to the user. An answer with only an error field
  // gets the general request-failed text, so the parsing detail stays out of the toast.
  it.each([
    { answer: { ok: true, errcode: 0 }, kind: 'success', text: '测试消息发送成功' },
    { answer: { ok: false, errcode: 93000, errmsg: 'invalid webhook url' }, kind: 'error', text: '发送失败：invalid webhook url' },
    { answer: { ok: false, error: '答复无法解析（HTTP 200）' }, kind: 'error', text: '请求失败，请检查地址' },
  ] as const)('test post answered $answer', async ({ answer, kind, text }) => {
    const { members, store } = host();
    // The cast is needed because the mock's type is inferred from its default answer, which has
    // neither errmsg nor error.
    members.robotWebhookTest.mockResolvedValueOnce(answer as never);
    render(<WebhookCard />);
    fireEvent.change(field(), { target: { value: 'https://robot.example/send?key=t' } });
    fireEvent.click(screen.getByRole('button', { name: '测试' }));
    // The loading toast is up as soon as the click returns. The result reuses the same id, which
    // makes sonner replace the loading toast instead of stacking a second one.
    expect(toast.loading).toHaveBeenCalledWith('正在发送测试消息...', { id: 'wechat-test' });
    await waitFor(() => expect(toast[kind]).toHaveBeenCalledWith(text, { id: 'wechat-test' }));
    expect(members.robotWebhookTest).toHaveBeenCalledWith('https://robot.example/send?key=t');
    // Testing sends what is typed in the field but does not save it, so the host still holds
    // nothing.
    expect(store.url).toBe('');
  });

  it('an empty field is not tested', async () => {
    const { members } = host();
    render(<WebhookCard />);
    fireEvent.click(screen.getByRole('button', { name: '测试' }));
    expect(toast.error).toHaveBeenCalledWith('请先填写 Webhook 地址');
    expect(members.robotWebhookTest).not.toHaveBeenCalled();
  });
});

describe('runtime environment card', () => {
  // Describes a required component that is not installed; the second argument overrides single
  // fields, as in comp('asr', { sizeMB: 120 }).
  const comp = (id: string, o: Record<string, unknown> = {}) => ({ id, name: id + ' 组件', required: true, installed: false, ready: false, state: 'missing', sizeMB: 0, ...o });

  it('without a report says it cannot tell, never that all is ready', () => {
    // With no envCheck member there is no report at all, and the card must not take the lack of
    // missing components for a complete set.
    installBridge({});
    render(<RuntimeEnvCard />);
    expect(screen.getByText('无法检测运行环境')).toBeTruthy();
    expect(screen.queryByText('所有运行组件已就绪')).toBeNull();
  });

  it('a failed download ends its spinner with the error and offers the download again', async () => {
    const progress = subscription<unknown>();
    // Held open so that progress events can be sent while the install is still running.
    const install = deferred<{ success: boolean; error?: string }>();
    const envCheck = vi.fn(async () => ({ list: [comp('asr', { sizeMB: 120 }), comp('model', { sizeMB: 35 })], retired: [] }));
    installBridge({ envCheck, onRuntimeProgress: progress.on, onEnvStatus: subscription().on, envInstall: vi.fn(() => install.promise) });
    render(<RuntimeEnvCard />);
    const row = await screen.findByTestId('runtime-row-asr');
    // The button adds up the sizes of the required components that are missing: 120 + 35 = 155.
    expect(screen.getByRole('button', { name: '一键安装必需项（155MB）' })).toBeTruthy();
    fireEvent.click(within(row).getByRole('button', { name: '下载' }));
    await within(row).findByLabelText('处理中');
    act(() => progress.emit({ id: 'asr', status: 'downloading', percent: 40 }));
    expect(within(row).getByRole('progressbar').getAttribute('aria-valuenow')).toBe('40');
    // the host's download stops without an end event of its own
    await act(async () => install.resolve({ success: false, error: '校验失败：SHA-256 不符' }));
    await waitFor(() => expect(within(row).queryByLabelText('处理中')).toBeNull());
    // The failure arrives only as the result of envInstall, so this text proves that the card
    // reads that result and does not wait for an error event.
    expect(within(row).getByText(/校验失败：SHA-256 不符/)).toBeTruthy();
    expect((within(row).getByRole('button', { name: '下载' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('an error event without a text shows the retry text; a done event from elsewhere checks again', async () => {
    const progress = subscription<unknown>();
    const envCheck = vi.fn(async () => ({ list: [comp('asr')], retired: [] }));
    // No envInstall here: the events stand for a download that this card did not start.
    installBridge({ envCheck, onRuntimeProgress: progress.on, onEnvStatus: subscription().on });
    render(<RuntimeEnvCard />);
    const row = await screen.findByTestId('runtime-row-asr');
    act(() => progress.emit({ id: 'asr', status: 'error', percent: 0 }));
    expect(within(row).getByText(/下载失败，可重试/)).toBeTruthy();
    // The count is taken just before the event, so the check is for exactly one more call, however
    // many the card made while opening.
    const before = envCheck.mock.calls.length;
    act(() => progress.emit({ id: 'asr', status: 'done', percent: 100 }));
    await waitFor(() => expect(envCheck.mock.calls.length).toBe(before + 1));
  });

  // The download's end event asks for a check while the engine is still starting; the install's
  // own end asks again once it runs. Answers can come back in either order.
  it.each([
    ['the later check answers first', 'check'],
    ['the host pushes the new state first', 'push'],
  ])('an older check answering last does not put the row back: %s', async (_n, newer) => {
    const progress = subscription<unknown>();
    const status = subscription<unknown>();
    // The answer to the second check, held back until the newer state is already on screen.
    const stale = deferred<unknown>();
    const stopped = { list: [comp('ollama', { installed: true, state: 'stopped' })], retired: [] };
    const ready = { list: [comp('ollama', { installed: true, ready: true, state: 'ready' })], retired: [] };
    // The answers go out in the order of the calls: the first check finds the component missing,
    // the second hangs on stale, and the third and later ones report it ready.
    const answers = [async () => ({ list: [comp('ollama')], retired: [] }), () => stale.promise, async () => ready];
    const envCheck = vi.fn(() => (answers.shift() ?? (async () => ready))());
    const install = deferred<{ success: boolean }>();
    installBridge({ envCheck, onRuntimeProgress: progress.on, onEnvStatus: status.on, envInstall: vi.fn(() => install.promise) });
    render(<RuntimeEnvCard />);
    const row = await screen.findByTestId('runtime-row-ollama');
    fireEvent.click(within(row).getByRole('button', { name: '下载' }));
    act(() => progress.emit({ id: 'ollama', status: 'done', percent: 100 }));
    // In the push case the install stays pending, so the ready state comes from the status event
    // alone. In the other case the install's end causes the third check.
    if (newer === 'push') act(() => status.emit(ready));
    else await act(async () => install.resolve({ success: true }));
    await within(row).findByLabelText('已就绪');
    // Released last, although it was asked earlier. If the card applied answers in order of
    // arrival, the row would fall back from ready to installed but not started.
    await act(async () => stale.resolve(stopped));
    expect(within(row).queryByLabelText('已就绪')).toBeTruthy();
    expect(within(row).queryByText('已安装（未启动）')).toBeNull();
  });
});

describe('publishing accounts card', () => {
  // An in-memory token store for the host, keyed by platform. The list member gives back platform
  // ids only, so the card can learn that a token exists but not read it.
  function host(kept: string[] = []) {
    const tokens = new Map<string, string>(kept.map((k) => [k, 'old']));
    const members = {
      platformTokenSet: vi.fn(async (p: string, t: string) => (t ? tokens.set(p, t) : tokens.delete(p), true)),
      platformTokenList: vi.fn(async () => [...tokens.keys()]),
    };
    installBridge(members);
    return { tokens, members };
  }

  it('fresh: 0 and 0, every row unconfigured; enabling without a nickname warns and changes nothing', () => {
    host();
    render(<PublishingAccountsCard />);
    expect(screen.getByText('已配置 0 个 · 已启用 0 个 · 共 12 个平台')).toBeTruthy();
    expect(screen.getAllByText('未配置')).toHaveLength(12);
    // The row has to be opened first; the enable button belongs to its unfolded part.
    fireEvent.click(within(screen.getByTestId('platform-row-douyin')).getByRole('button', { name: /抖音/ }));
    fireEvent.click(screen.getByRole('button', { name: '启用' }));
    expect(toast.warning).toHaveBeenCalledWith('请先填写账号信息');
    // Null means that the refused attempt did not write even an empty record.
    expect(readSetting('video_platform_accounts')).toBeNull();
  });

  it('a typed token goes to the host only; the settings store never holds it', async () => {
    const { tokens } = host();
    render(<PublishingAccountsCard />);
    const row = within(screen.getByTestId('platform-row-bilibili'));
    fireEvent.click(row.getByRole('button', { name: /B站/ }));
    fireEvent.change(row.getByLabelText('账号昵称'), { target: { value: '展台君' } });
    fireEvent.change(row.getByLabelText('Cookie / Access Token（用于自动发布）'), { target: { value: 'SESSDATA=xyz' } });
    fireEvent.click(row.getByRole('button', { name: '启用' }));
    expect(toast.success).toHaveBeenCalledWith('已启用');
    // The toast is there right after the click, but the token reaches the host asynchronously,
    // hence the wait.
    await waitFor(() => expect(tokens.get('bilibili')).toBe('SESSDATA=xyz'));
    const stored = readSetting('video_platform_accounts') ?? '';
    expect(stored).not.toContain('SESSDATA');
    // The exact comparison also rules out a token saved under some other field name, which the
    // check for the text alone could miss.
    expect(JSON.parse(stored)).toEqual({ bilibili: { platform: 'bilibili', accountName: '展台君', accountId: '', enabled: true } });
    expect(screen.getByText('已配置 1 个 · 已启用 1 个 · 共 12 个平台')).toBeTruthy();
    // the row is still open after the click
    expect(row.getByRole('button', { name: '禁用' })).toBeTruthy();
  });

  it('a token an older build stored in the settings store moves to the host', async () => {
    // Seeded before the render, since opening the card is what starts the move.
    writeSetting('video_platform_accounts', JSON.stringify({ tiktok: { platform: 'tiktok', accountName: 'Expo', accountId: '', token: 'tt-secret', enabled: true } }));
    const { tokens } = host();
    render(<PublishingAccountsCard />);
    await waitFor(() => expect(tokens.get('tiktok')).toBe('tt-secret'));
    // Waited for separately from the host's copy: the move is complete only when the settings
    // store no longer contains the token. The account itself stays configured and enabled.
    await waitFor(() => expect(readSetting('video_platform_accounts')).not.toContain('tt-secret'));
    expect(screen.getByText('已配置 1 个 · 已启用 1 个 · 共 12 个平台')).toBeTruthy();
  });
});

describe('expo headline card', () => {
  it('is on without a key; off hides the content buttons and keeps the stored mode', () => {
    render(<ExpoHeadlineCard />);
    const sw = screen.getByRole('switch', { name: '在日历显示头条' });
    // Fresh storage has no key, and a missing key counts as on.
    expect(sw.getAttribute('aria-checked')).toBe('true');
    expect(screen.getByRole('button', { name: '全部（展会+资讯）' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: '只看头条资讯' }));
    expect(readSetting('expo_headline_mode')).toBe('news');
    expect(screen.getByRole('button', { name: '只看头条资讯' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(sw);
    // Off has to be written as '0'; removing the key would read as on again.
    expect(readSetting('expo_headline_enabled')).toBe('0');
    expect(screen.queryByRole('group', { name: '默认展示内容' })).toBeNull();
    // Hiding the buttons must not reset the choice, so switching on again can bring back the same
    // mode.
    expect(readSetting('expo_headline_mode')).toBe('news');
    expect(toast.success).not.toHaveBeenCalled();
  });

  it('reads "0" as off', () => {
    writeSetting('expo_headline_enabled', '0');
    render(<ExpoHeadlineCard />);
    expect(screen.getByRole('switch', { name: '在日历显示头条' }).getAttribute('aria-checked')).toBe('false');
  });
});
