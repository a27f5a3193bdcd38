/*
 * Renders the diagnostics card and the about list and drives them by clicks, reading the outcome
 * from toasts, dialogs and recorded requests. Host functions are supplied per test through
 * installBridge and HTTP answers through one shared fetch mock, so a test decides which of them
 * exist and what they reply. The error statistics live outside the components, which is why they
 * are reset before each test and can be counted up directly while the card is on the page. The
 * page, the bridge and the stubbed globals are taken down after each test.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { toast } from 'sonner';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { __resetErrorLogForTests, countErrorForStats, ERROR_PENDING_KEY, getErrorStatsStatus, setErrorStatsEnabled } from '@/platform/errorLog';
import { readSetting, removeSetting, writeSetting } from '@/platform/settingsStore';
import { installBridge, removeBridge } from '@/test/fakeBridge';
import { SettingsRow } from '../settingsFrame';
import { AboutList } from './AboutList';
import { DiagnosticsCard } from './DiagnosticsCard';

// Vitest hoists this call above the imports, so the components load these three stubs instead of
// the real toasts. A component that used another toast method would find it undefined here.
vi.mock('sonner', () => ({ toast: { success: vi.fn(), error: vi.fn(), info: vi.fn() } }));

/**
 * One mock serves the whole file. It has no answer of its own, so a test that expects a request
 * must set one before the click that sends it.
 */
const fetchMock = vi.fn<(url: string, init?: RequestInit) => Promise<Response>>();
beforeEach(() => {
  // Forgets the recorded calls of the toasts and of fetch, which would otherwise carry over and
  // upset the "not called" and "first call" checks. Clearing leaves implementations in place.
  vi.clearAllMocks();
  vi.stubGlobal('fetch', fetchMock);
  __resetErrorLogForTests();
  // Starting switched off is what lets the statistics test find the toggle labelled 已关闭.
  setErrorStatsEnabled(false);
});
afterEach(() => {
  // Unmounting comes first, so no component is still on the page when the bridge and the fetch
  // stub disappear.
  cleanup();
  removeBridge();
  vi.unstubAllGlobals();
});

/**
 * A Response body can be read only once, so an answer built here serves a single request.
 */
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
/**
 * A string name must match the whole accessible name, so 刷新 does not also find 刷新错误日志. The query
 * throws when there is no match or more than one.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });

describe('diagnostics centre', () => {
  it('shows the grouped errors and the latest lines after a refresh only', async () => {
    const logList = vi.fn(async () => ({ ok: true, lines: Array.from({ length: 120 }, (_, i) => `E${i + 1}`) }));
    installBridge({ logList, logSummary: async () => ({ ok: true, items: [{ count: 5, sample: '[chat] 超时' }], total: 7 }) });
    render(<DiagnosticsCard />);
    // Rendering alone must not ask the host; the log is read only on the click below.
    expect(logList).not.toHaveBeenCalled();
    fireEvent.click(button('刷新错误日志'));
    const box = await screen.findByTestId('error-log');
    // Of 120 lines the first 70 are dropped, so the box runs from E71 to E120, oldest first.
    expect(within(box).getAllByText(/^E\d+$/).map((e) => e.textContent)).toEqual(Array.from({ length: 50 }, (_, i) => `E${i + 71}`));
    const summary = screen.getByTestId('error-summary');
    // The 7 is the host's own total and not a sum of the item counts, which would give 5. The 1 is
    // the number of items.
    expect(summary.textContent).toContain('错误聚合 · 共 7 条 / 1 类（同类已归并，按次数倒序）');
    expect(summary.textContent).toContain('5×[chat] 超时');
  });

  // The third column names the toast method that must carry the text. The const assertion keeps it
  // a literal, so toast[kind] type-checks. A refusal shows the host's words, and falls back to
  // 导出失败 when there are none.
  it.each([
    ['no host member', {}, 'error', '诊断导出仅桌面版可用'],
    ['success', { diagnosticsExport: async () => ({ ok: true, path: '/home/u/.kestrin/exports/k.zip' }) }, 'success', '诊断包已导出：/home/u/.kestrin/exports/k.zip'],
    ['a refusal', { diagnosticsExport: async () => ({ ok: false, error: '磁盘已满' }) }, 'error', '磁盘已满'],
    ['a refusal without words', { diagnosticsExport: async () => ({ ok: false }) }, 'error', '导出失败'],
  ] as const)('export: %s', async (_name, members, kind, text) => {
    installBridge(members);
    render(<DiagnosticsCard />);
    fireEvent.click(button('导出诊断包'));
    await waitFor(() => expect(toast[kind]).toHaveBeenCalledWith(text));
    // The button has to be usable again after every one of these outcomes, a missing host function
    // included.
    await waitFor(() => expect((button('导出诊断包') as HTMLButtonElement).disabled).toBe(false));
  });

  it('switches the statistics; off hides the pending line and empties the counts', async () => {
    render(<DiagnosticsCard />);
    expect(screen.queryByTestId('stats-pending')).toBeNull();
    // The label tells the current state, so clicking 已关闭 switches the statistics on.
    fireEvent.click(button('已关闭'));
    expect(toast.success).toHaveBeenCalledWith('已开启匿名错误统计：只上报模块名与错误类别，不含任何内容');
    expect(screen.getByTestId('stats-pending').textContent).toBe('本地待上报：0 条 / 0 类（每 5 分钟自动提交）');

    // Two equal chat timeouts fall under one key and the kb error under another, which makes 3
    // counts in 2 kinds. They are counted outside the card, and the click on 刷新 makes it read
    // them.
    countErrorForStats('chat', 'timeout');
    countErrorForStats('chat', 'timeout');
    countErrorForStats('kb', 'network down');
    fireEvent.click(button('刷新'));
    expect(screen.getByTestId('stats-pending').textContent).toBe('本地待上报：3 条 / 2 类（每 5 分钟自动提交）');

    fireEvent.click(button('已开启'));
    expect(toast.success).toHaveBeenLastCalledWith('已关闭匿名错误统计，并清空本地待上报数据');
    expect(screen.queryByTestId('stats-pending')).toBeNull();
    // The hidden line alone would not prove that the counts are gone, so both the stored setting
    // and the reported status are checked.
    expect(readSetting(ERROR_PENDING_KEY)).toBeFalsy();
    expect(getErrorStatsStatus()).toEqual({ enabled: false, pendingKeys: 0, pendingTotal: 0 });
  });

  it('reporting with nothing pending succeeds with 0; a refused upload says why', async () => {
    setErrorStatsEnabled(true);
    render(<DiagnosticsCard />);
    fireEvent.click(button('立即上报'));
    await waitFor(() => expect(toast.success).toHaveBeenCalledWith('已上报 0 类错误统计'));
    // With nothing pending the report succeeds without sending a request, hence the 0 in the
    // message.
    expect(fetchMock).not.toHaveBeenCalled();

    // One count must be pending, or the second click would take the same path as the first and
    // never reach fetch.
    countErrorForStats('chat', 'timeout');
    // The reason shown is the msg of the body, so the body has to be read even though the HTTP
    // status is 500.
    fetchMock.mockResolvedValueOnce(json({ status: 500, msg: '服务维护中' }, 500));
    fireEvent.click(button('立即上报'));
    await waitFor(() => expect(toast.error).toHaveBeenCalledWith('上报失败：服务维护中'));
  });
});

describe('about list', () => {
  // Clicks the feedback row and waits for its dialog. The element is looked up anew on each call,
  // so a test that closes and reopens the dialog must use the newly returned one.
  const openFeedback = async () => {
    fireEvent.click(screen.getByTestId('about-feedback'));
    return screen.findByTestId('feedback-dialog');
  };

  it('lists its rows in order, the website with its domain and the update row once it has a handler', () => {
    const onCheckUpdate = vi.fn();
    const { rerender } = render(<AboutList version="1.4.0" />);
    // Without a handler the update row is left out altogether, not merely disabled.
    expect(screen.queryByTestId('about-update')).toBeNull();
    rerender(<AboutList version="1.4.0" onCheckUpdate={onCheckUpdate} />);
    // textContent joins a row's title and its second line without a space, which is why the
    // expected strings run together. Comparing the whole array fixes the order as well as the
    // content.
    const rows = within(screen.getByTestId('about-list')).getAllByRole('button').map((b) => b.textContent);
    expect(rows).toEqual([
      '隐私与权限数据安全与隐私说明',
      '帮助与反馈提交意见或问题反馈',
      'Ormavel官网访问 www.ormavel.com',
      '关于Ormavel版本信息与公司介绍',
      '关于Ormavel大模型AI模型技术说明',
      '检查更新当前版本 1.4.0',
    ]);
    fireEvent.click(screen.getByTestId('about-update'));
    expect(onCheckUpdate).toHaveBeenCalledTimes(1);
  });

  // On a failure the heading keeps its loading text and only the body changes. A readable refusal
  // and an answer that cannot be parsed lead to different messages. Each Response is built once
  // with the table and used by one case.
  it.each([
    ['a document', json({ success: true, title: '隐私说明', content: '<p>本地<b>保存</b></p><script>1</script>' }), '隐私说明', '本地保存'],
    ['a refusal', json({ success: false }), '加载中...', '加载失败，请稍后重试'],
    ['an answer that is not JSON', new Response('<html>502</html>', { status: 502 }), '加载中...', '网络异常，请检查网络连接'],
  ])('document: %s', async (_name, answer, title, body) => {
    fetchMock.mockResolvedValueOnce(answer);
    render(<AboutList version="1" />);
    fireEvent.click(screen.getByTestId('about-privacy'));
    const dialog = await screen.findByTestId('document-dialog');
    await waitFor(() => expect(within(dialog).getByTestId('document-body').textContent).toBe(body));
    expect(within(dialog).getByRole('heading').textContent).toBe(title);
    // Only the end of the address is matched, so the test does not depend on the server address in
    // front of it.
    expect(fetchMock.mock.calls[0][0]).toMatch(/\/api\/settings\/privacy\.php$/);
    // The document's markup is rendered, so its bold text joins the paragraph, but the script
    // element must not reach the dialog. Its text "1" is already ruled out by the exact body
    // comparison.
    expect(dialog.querySelector('script')).toBeNull();
  });

  it('refuses blank feedback; sends it as typed with the version; after success keeps the type and empties the fields', async () => {
    fetchMock.mockResolvedValue(json({ success: true, msg: 'ok' }));
    render(<AboutList version="2.5.1" />);
    let dialog = await openFeedback();
    const content = within(dialog).getByPlaceholderText('请详细描述您的建议、问题或使用感受...');
    // Three spaces count as blank, so the form must be refused before any request is made.
    fireEvent.change(content, { target: { value: '   ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: '提交反馈' }));
    expect(toast.error).toHaveBeenCalledWith('请填写反馈内容');
    expect(fetchMock).not.toHaveBeenCalled();

    fireEvent.click(within(dialog).getByRole('button', { name: 'Bug反馈' }));
    fireEvent.change(content, { target: { value: '  启动后白屏  ' } });
    fireEvent.change(within(dialog).getByPlaceholderText('手机号/邮箱，方便我们回复您'), { target: { value: 'a@b.cn' } });
    fireEvent.click(within(dialog).getByRole('button', { name: '提交反馈' }));
    await waitFor(() => expect(toast.success).toHaveBeenCalledWith('反馈已提交，感谢您的建议'));
    // The blank attempt sent nothing, so the first recorded call is the real submission.
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toMatch(/\/api\/feedback\/submit\.php$/);
    const sent = Object.fromEntries((init!.body as FormData).entries());
    // Trimming serves only the blank check: the spaces around the content must arrive unchanged.
    // The button labelled Bug反馈 is sent as "bug", and the user agent is cut to 200 characters.
    expect(sent).toEqual({ type: 'bug', content: '  启动后白屏  ', contact: 'a@b.cn', version: '2.5.1', system: navigator.userAgent.slice(0, 200) });
    await waitFor(() => expect(screen.queryByTestId('feedback-dialog')).toBeNull());

    // The first dialog has left the page, so the variable is reassigned before its fields are read
    // again.
    dialog = await openFeedback();
    // The chosen type outlives the successful submission, while the two text fields below start
    // empty.
    expect(within(dialog).getByRole('button', { name: 'Bug反馈' }).getAttribute('aria-pressed')).toBe('true');
    expect((within(dialog).getByPlaceholderText('请详细描述您的建议、问题或使用感受...') as HTMLTextAreaElement).value).toBe('');
    expect((within(dialog).getByPlaceholderText('手机号/邮箱，方便我们回复您') as HTMLInputElement).value).toBe('');
  });

  // The answers are functions so that the rejecting promise is created only when fetch is called.
  // Created in the table, it could be reported as an unhandled rejection before its case runs.
  it.each([
    ['the service refuses with words', () => Promise.resolve(json({ success: false, msg: '内容过长' })), '内容过长'],
    ['the service refuses without words', () => Promise.resolve(json({ success: false })), '提交失败'],
    ['the network fails', () => Promise.reject(new TypeError('Failed to fetch')), '网络错误，请稍后重试'],
  ])('feedback: %s, the dialog stays with the text', async (_name, answer, message) => {
    fetchMock.mockImplementationOnce(answer);
    render(<AboutList version="1" />);
    const dialog = await openFeedback();
    fireEvent.change(within(dialog).getByPlaceholderText('请详细描述您的建议、问题或使用感受...'), { target: { value: '建议' } });
    fireEvent.click(within(dialog).getByRole('button', { name: '提交反馈' }));
    await waitFor(() => expect(toast.error).toHaveBeenCalledWith(message));
    // After a failure the user must be able to try again without retyping: the dialog stays, the
    // text stays and the submit button is enabled.
    expect(screen.getByTestId('feedback-dialog')).toBeTruthy();
    expect((within(dialog).getByPlaceholderText('请详细描述您的建议、问题或使用感受...') as HTMLTextAreaElement).value).toBe('建议');
    expect((within(dialog).getByRole('button', { name: '提交反馈' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('closes its dialogs when the about row is hidden', async () => {
    const { rerender } = render(
      <SettingsRow id="about" shown keep>
        <AboutList version="1" />
      </SettingsRow>,
    );
    await openFeedback();
    // Only shown changes between the two renders. The list gets the same props as before, so the
    // closing has to be brought about by the row around it.
    rerender(
      <SettingsRow id="about" shown={false} keep>
        <AboutList version="1" />
      </SettingsRow>,
    );
    await waitFor(() => expect(screen.queryByTestId('feedback-dialog')).toBeNull());
  });

  it('opens the website through the host, or in a window of the page without it', async () => {
    const openExternal = vi.fn(async () => ({ ok: true }));
    installBridge({ openExternal });
    render(<AboutList version="1" />);
    fireEvent.click(screen.getByTestId('about-website'));
    await waitFor(() => expect(openExternal).toHaveBeenCalledWith('https://www.ormavel.com'));

    // The bridge is replaced while the list stays mounted. The second click must reach the new
    // function, so the host has to be looked up at the click and not kept from the first render.
    installBridge({ openExternal: async () => ({ ok: false, error: '没有可用的浏览器' }) });
    fireEvent.click(screen.getByTestId('about-website'));
    await waitFor(() => expect(toast.error).toHaveBeenCalledWith('没有可用的浏览器'));

    removeBridge();
    // Replaces the page's window.open, so nothing is really opened. Null is also what browsers
    // return when noopener is given.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    fireEvent.click(screen.getByTestId('about-website'));
    // There is no wait here: without a bridge the window must be opened during the click itself.
    expect(open).toHaveBeenCalledWith('https://www.ormavel.com', '_blank', 'noopener');
  });

  it('shows the model note', async () => {
    render(<AboutList version="1" />);
    fireEvent.click(screen.getByTestId('about-model'));
    const dialog = await screen.findByTestId('model-note-dialog');
    // No cloud setting is written in this test, so the note shows its fixed lines, including the
    // last one.
    expect(dialog.textContent).toContain('本地部署：Ollama + Qwen系列');
    expect(dialog.textContent).toContain('所有AI能力支持完全离线运行，数据不出本地');
  });

  it('the model note names the service that answers instead of saying the data stays here', async () => {
    // An enabled provider is enough for the note to name a service; the model and the custom
    // address may stay empty.
    writeSetting('cloud_ai_config', JSON.stringify({ enabled: true, provider: 'platform', model: '', customBaseUrl: '' }));
    try {
      render(<AboutList version="1" />);
      fireEvent.click(screen.getByTestId('about-model'));
      const dialog = await screen.findByTestId('model-note-dialog');
      expect(dialog.textContent).toContain('AI 对话当前由 Ormavel 平台 回答，您的消息会发送到该服务');
      // The service line takes the place of the offline line. Adding it below would leave two
      // contradictory statements.
      expect(dialog.textContent).not.toContain('数据不出本地');
    } finally {
      // The shared set-up does not remove this setting, so it is dropped here even when an
      // expectation fails; otherwise later tests would see the cloud service as enabled.
      removeSetting('cloud_ai_config');
    }
  });
});
