/*
 * Drives the whole ChatPanel through the DOM and checks what the user sees and which of the
 * parent's callbacks fire. The show helper renders the panel with props from panelProps; a test
 * then plays the parent by rerendering with changed props. Host functions come from installBridge,
 * and whether they are there decides if saving and exporting are offered. Toasts are mocks shared
 * by the tests, so the hooks clear them, the bridge, the spies and the fake timers around each
 * test.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, installBridge, removeBridge } from '@/test/fakeBridge';

// ChatInput calls the toast of '@/ui/toast', yet the tests assert on sonner's, so that module has
// to hand the text on to sonner unchanged.
vi.mock('sonner', () => ({ toast: { success: vi.fn(), error: vi.fn(), info: vi.fn() } }));

import { toast } from 'sonner';
import { ChatPanel } from './ChatPanel';
import { msg, panelProps } from './testFixtures';
import { MESSAGE_WINDOW, MESSAGE_WINDOW_STEP } from './useMessageWindow';
import type { ChatPanelProps, DocumentExportRequest, DocumentExportResult } from './types';

// the confirmation dialog's code loads with the first question; compiled once here, not inside a wait
beforeAll(() => import('@/ui/confirmDialog'));

const box = () => screen.getByRole('textbox', { name: '消息输入框' }) as HTMLTextAreaElement;
/**
 * Rows are told apart by their message id, since buttons such as 复制 occur in several rows under
 * the same name.
 */
const rowOf = (id: string) => document.querySelector(`[data-message-id="${id}"]`) as HTMLElement;
const button = (id: string, name: string) => within(rowOf(id)).getByRole('button', { name });
/**
 * Lets pending promise callbacks run inside act, so that state set after an awaited host call is
 * drawn before the next check. It does not advance fake timers.
 */
const settle = () => act(async () => void (await Promise.resolve()));

/**
 * Returns the props along with the render result: they hold the mocks to assert on and serve as
 * the base for a rerender.
 */
function show(overrides: Partial<ChatPanelProps> = {}) {
  const props = panelProps(overrides);
  const view = render(<ChatPanel {...props} />);
  return { props, ...view };
}

// The mock factory runs once for the file, so calls would add up from test to test. mockClear
// forgets the calls and leaves the mocks usable.
beforeEach(() => {
  vi.mocked(toast.success).mockClear();
  vi.mocked(toast.error).mockClear();
  vi.mocked(toast.info).mockClear();
});
afterEach(() => {
  // Unmounting comes first, so that no mounted panel sees the bridge vanish.
  cleanup();
  removeBridge();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('input box', () => {
  it('sends on Enter but not during an input-method composition or with Shift', () => {
    const { props } = show({ input: '你好' });
    // Four ways an Enter must not send, one after the other: the native composing flag, key code
    // 229, a composition known only from its start event, and Shift for a line break.
    fireEvent.keyDown(box(), { key: 'Enter', isComposing: true });
    fireEvent.keyDown(box(), { key: 'Enter', keyCode: 229 });
    fireEvent.compositionStart(box());
    fireEvent.keyDown(box(), { key: 'Enter' });
    fireEvent.compositionEnd(box());
    fireEvent.keyDown(box(), { key: 'Enter', shiftKey: true });
    expect(props.onSubmit).not.toHaveBeenCalled();
    // A plain Enter sends again, which also proves that compositionEnd has reset the state.
    fireEvent.keyDown(box(), { key: 'Enter' });
    expect(props.onSubmit).toHaveBeenCalledTimes(1);
  });

  it('does not send while an answer runs and offers the stop button', () => {
    const { props } = show({ input: '再来一个', isLoading: true });
    // There is text to send, so it is the running answer alone that turns this Enter into a toast.
    fireEvent.keyDown(box(), { key: 'Enter' });
    expect(props.onSubmit).not.toHaveBeenCalled();
    expect(toast.info).toHaveBeenCalledWith('正在生成中，可点 ⏹ 停止后再发送');
    expect(screen.queryByRole('button', { name: '发送' })).toBeNull();
    const stop = screen.getByRole('button', { name: '停止生成' });
    expect(stop.getAttribute('title')).toBe('停止生成（已生成的内容会保留）');
    fireEvent.click(stop);
    expect(props.onStop).toHaveBeenCalledTimes(1);
    // textContent joins the two spans of the hint without a space, hence '清空正在' in the middle.
    expect(screen.getByTestId('chat-input-hint').textContent).toBe('Enter 发送 · Shift+Enter 换行 · Esc 清空正在生成，可点 ⏹ 停止');
  });

  // The two blank cases differ on purpose: the Esc hint looks at the raw string, so '  ' counts as
  // something to clear, while the send button needs text that is left after trim.
  it.each([
    ['an empty input', '', null, 'Enter 发送 · Shift+Enter 换行'],
    ['blank input', '  ', null, 'Enter 发送 · Shift+Enter 换行 · Esc 清空'],
    ['text', '报价', '发送', 'Enter 发送 · Shift+Enter 换行 · Esc 清空'],
  ])('with %s shows the right button and hint', (_n, input, buttonName, hint) => {
    show({ input });
    expect(screen.queryByRole('button', { name: '发送' }) !== null).toBe(buttonName !== null);
    expect(screen.queryByRole('button', { name: '停止生成' })).toBeNull();
    expect(screen.getByTestId('chat-input-hint').textContent).toBe(hint);
  });

  it('sends through the send button and passes typing on', () => {
    const { props } = show({ input: '报价' });
    // onInputChange is a mock that stores nothing, so the input prop stays '报价' and the send
    // button is still there for the click below.
    fireEvent.change(box(), { target: { value: '报价单' } });
    expect(props.onInputChange).toHaveBeenCalledWith('报价单');
    fireEvent.click(screen.getByRole('button', { name: '发送' }));
    expect(props.onSubmit).toHaveBeenCalledTimes(1);
  });

  it('clears on Escape and lets the focus go', () => {
    const { props } = show({ input: '草稿' });
    // Without this the check on activeElement would pass even if Escape did not blur the box.
    box().focus();
    fireEvent.keyDown(box(), { key: 'Escape' });
    expect(props.onInputChange).toHaveBeenCalledWith('');
    expect(document.activeElement).not.toBe(box());
  });

  // The draft is '草稿' in each case. The speech text replaces it only while listening and only once
  // there is some; the '旧文本' of the last two cases is a leftover that must not show.
  it.each([
    ['listening with running text', 'listening', '我想订一个', '我想订一个', true, '正在聆听，请说话'],
    ['listening before any text', 'listening', '', '草稿', true, '正在聆听，请说话'],
    ['speaking', 'speaking', '旧文本', '草稿', false, '对话中...'],
    ['idle', 'idle', '旧文本', '草稿', false, '输入消息，Enter 发送 / Shift+Enter 换行'],
  ])('while %s', (_n, voiceState, realtimeText, shown, disabled, placeholder) => {
    show({ voiceState, realtimeText, input: '草稿' });
    expect(box().value).toBe(shown);
    expect(box().disabled).toBe(disabled);
    expect(box().placeholder).toBe(placeholder);
  });

  it('shows the recording line only while recording', () => {
    const { rerender, props } = show();
    expect(screen.queryByText('正在录音，点击主按钮结束')).toBeNull();
    rerender(<ChatPanel {...props} isRecording />);
    expect(screen.getByText('正在录音，点击主按钮结束')).toBeTruthy();
  });
});

describe('session bar', () => {
  it('lists the sessions and forwards its requests', () => {
    const { props } = show({ activeSessionId: 's2' });
    const select = screen.getByRole('combobox', { name: '切换会话' }) as HTMLSelectElement;
    expect([...select.options].map((o) => o.textContent)).toEqual(['展台报价', '新对话']);
    expect(select.value).toBe('s2');
    // The panel just reports the chosen id; which session is selected follows from the
    // activeSessionId prop.
    fireEvent.change(select, { target: { value: 's1' } });
    expect(props.onSwitchSession).toHaveBeenCalledWith('s1');
    fireEvent.click(screen.getByRole('button', { name: '收起对话' }));
    fireEvent.click(screen.getByRole('button', { name: '新建会话' }));
    // Deleting a session reaches the parent at once, without a question from the panel, unlike
    // deleting a message further down.
    fireEvent.click(screen.getByRole('button', { name: '删除当前会话' }));
    expect(props.onCollapse).toHaveBeenCalledTimes(1);
    expect(props.onCreateSession).toHaveBeenCalledTimes(1);
    expect(props.onDeleteSession).toHaveBeenCalledTimes(1);
  });
});

describe('message bubbles', () => {
  // Tables and ~~ are extensions to plain Markdown that react-markdown parses only with a plugin,
  // so the table and del checks fail if that plugin is dropped. The thinking text needs an answer
  // that is still empty while isLoading is set.
  it('renders Markdown with tables, the thinking text and the failure marks', () => {
    show({
      isLoading: true,
      messages: [
        msg('a1', 'assistant', '| 项目 | 金额 |\n|---|---|\n| 搭建 | ¥100.00 |\n\n~~旧价~~'),
        msg('a2', 'assistant', '网络错误', { failed: true }),
        msg('a3', 'assistant', '一半', { stopped: true }),
        msg('a4', 'assistant', ''),
      ],
    });
    expect(within(rowOf('a1')).getByRole('table')).toBeTruthy();
    expect(rowOf('a1').querySelector('del')?.textContent).toBe('旧价');
    expect(within(rowOf('a2')).getByText('⚠ 本次回复失败')).toBeTruthy();
    expect(within(rowOf('a3')).getByText('⏹ 已停止生成')).toBeTruthy();
    expect(within(rowOf('a4')).getByText('正在思考中...')).toBeTruthy();
  });

  it('does not render raw HTML from an answer', () => {
    // If the answer's HTML became real elements, the broken image would run its onerror script.
    // The text has to stay inert, as react-markdown leaves it unless a raw HTML plugin is added.
    show({ messages: [msg('a1', 'assistant', '<img src=x onerror="alert(1)">文本')] });
    expect(rowOf('a1').querySelector('img')).toBeNull();
  });

  it('shows knowledge-base chips', () => {
    show({
      messages: [
        msg('a1', 'assistant', '参考如下', {
          kbSources: [
            { docName: '特装报价.docx', similarity: 87, snippet: '钢结构展台每平米' },
            { docName: '案例库', similarity: 0, snippet: '' },
          ],
        }),
        msg('a2', 'assistant', '无引用', { kbSources: [] }),
      ],
    });
    expect(within(rowOf('a1')).getByText('📚 引用知识库 2 条')).toBeTruthy();
    const chips = within(rowOf('a1')).getAllByTestId('kb-chip');
    // A similarity of 87 is printed as it is, as '87%'; a similarity of 0 leaves the percentage
    // out, and an empty snippet leaves the chip without a title.
    expect(chips.map((c) => [c.textContent, c.getAttribute('title')])).toEqual([
      ['特装报价.docx · 87%', '片段：钢结构展台每平米...'],
      ['案例库', null],
    ]);
    // An empty source list draws no heading, not one that counts 0.
    expect(within(rowOf('a2')).queryByText(/引用知识库/)).toBeNull();
  });

  it('regenerates the last answer and retries a failed one', () => {
    const messages = [msg('u1', 'user', '问'), msg('a1', 'assistant', '失败', { failed: true }), msg('u2', 'user', '再问'), msg('a2', 'assistant', '答')];
    const { props } = show({ messages });
    // 重新生成 belongs to the last answer. a1 is further up and gets 重试 instead because it failed.
    expect(within(rowOf('a1')).queryByRole('button', { name: '重新生成' })).toBeNull();
    fireEvent.click(button('a1', '重试'));
    fireEvent.click(button('a2', '重新生成'));
    expect(vi.mocked(props.onRegenerate).mock.calls.map(([m]) => m.id)).toEqual(['a1', 'a2']);
    expect(button('a2', '重新生成').getAttribute('title')).toBe('用同样的提问重新生成一遍');
  });

  it('deletes only after confirmation in its own dialog', async () => {
    const { props } = show({ messages: [msg('u1', 'user', '问')] });
    fireEvent.click(button('u1', '删除'));
    // The dialog opens asynchronously, so it has to be awaited with findByRole.
    let dialog = await screen.findByRole('alertdialog');
    expect(within(dialog).getByText('删除这条消息？')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: '取消' }));
    // The first dialog must be gone before the second question, or findByRole could pick up the
    // old one.
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(props.onDeleteMessage).not.toHaveBeenCalled();

    fireEvent.click(button('u1', '删除'));
    dialog = await screen.findByRole('alertdialog');
    fireEvent.click(within(dialog).getByRole('button', { name: '删除' }));
    // The callback follows the dialog's answer asynchronously, hence the wait; the count after it
    // rules out a second call.
    await waitFor(() => expect(props.onDeleteMessage).toHaveBeenCalledWith(props.messages[0]));
    expect(props.onDeleteMessage).toHaveBeenCalledTimes(1);
  });
});

describe('edit and resend', () => {
  const messages = [msg('u1', 'user', '原来的提问'), msg('a1', 'assistant', '答')];
  const editBox = () => screen.getByRole('textbox', { name: '编辑消息' }) as HTMLTextAreaElement;

  it('saves on Enter outside a composition with the trimmed text', () => {
    const { props } = show({ messages });
    fireEvent.click(button('u1', '编辑重发'));
    expect(editBox().value).toBe('原来的提问');
    expect(document.activeElement).toBe(editBox());
    // While a row is being edited its own edit button is gone, so an edit cannot be started twice.
    expect(within(rowOf('u1')).queryByRole('button', { name: '编辑重发' })).toBeNull();
    fireEvent.change(editBox(), { target: { value: '  改过的提问 ' } });
    // Neither of these two may end the edit: the first belongs to the input method, the second is
    // a line break.
    fireEvent.keyDown(editBox(), { key: 'Enter', isComposing: true });
    fireEvent.keyDown(editBox(), { key: 'Enter', shiftKey: true });
    expect(props.onEditResend).not.toHaveBeenCalled();
    fireEvent.keyDown(editBox(), { key: 'Enter' });
    // The parent gets the original message object together with the new text, trimmed at both
    // ends. The edit box closes at once, without waiting for the parent to change the messages.
    expect(props.onEditResend).toHaveBeenCalledWith(messages[0], '改过的提问');
    expect(screen.queryByRole('textbox', { name: '编辑消息' })).toBeNull();
  });

  // The ways to leave are functions because the edit box does not exist yet when this table is
  // built. Blank text counts as giving up: '   ' is empty after trimming and must not be sent.
  it.each([
    ['Escape', () => fireEvent.keyDown(editBox(), { key: 'Escape' })],
    ['the cancel button', () => fireEvent.click(within(rowOf('u1')).getByRole('button', { name: '取消' }))],
    ['saving blank text', () => (fireEvent.change(editBox(), { target: { value: '   ' } }), fireEvent.click(screen.getByRole('button', { name: '保存并重发' })))],
  ])('leaves edit mode without sending on %s', (_n, leave) => {
    const { props } = show({ messages });
    fireEvent.click(button('u1', '编辑重发'));
    leave();
    expect(screen.queryByRole('textbox', { name: '编辑消息' })).toBeNull();
    expect(props.onEditResend).not.toHaveBeenCalled();
  });

  it('cannot start while an answer runs', () => {
    const edit = () => (button('u1', '编辑重发') as HTMLButtonElement).disabled;
    // The message objects stay the same through these rerenders, so a row that skips drawing for
    // an unchanged message must still follow isLoading, in both directions.
    const { rerender, props } = show({ messages, isLoading: true });
    expect(edit()).toBe(true);
    rerender(<ChatPanel {...props} isLoading={false} />);
    expect(edit()).toBe(false);
    rerender(<ChatPanel {...props} isLoading />);
    expect(edit()).toBe(true);
    fireEvent.click(button('u1', '编辑重发'));
    expect(screen.queryByRole('textbox', { name: '编辑消息' })).toBeNull();
  });
});

describe('copy', () => {
  it('copies the trimmed text and marks it for a moment', async () => {
    // Only these two timer functions are faked: the test moves the copied mark's time on by hand
    // while promises keep running for settle.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const writeText = vi.fn(async () => undefined);
    // configurable allows the delete at the end of the test. restoreAllMocks does not undo a
    // defined property, and the next test needs navigator.clipboard to be undefined.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    show({ messages: [msg('a1', 'assistant', '  报价明细 \n')] });
    fireEvent.click(button('a1', '复制'));
    await settle();
    expect(writeText).toHaveBeenCalledWith('报价明细');
    expect(button('a1', '已复制')).toBeTruthy();
    // After 1200 ms the button must carry its usual name again; the advance runs in act because it
    // changes state.
    await act(async () => void (await vi.advanceTimersByTimeAsync(1200)));
    expect(button('a1', '复制')).toBeTruthy();
    Reflect.deleteProperty(navigator, 'clipboard');
  });

  it('falls back to the copy command without the clipboard interface', async () => {
    // A precondition: with a clipboard left over from another test the panel would not take the
    // fallback path.
    expect(navigator.clipboard).toBeUndefined();
    const exec = vi.fn(() => true);
    Object.defineProperty(document, 'execCommand', { value: exec, configurable: true });
    show({ messages: [msg('a1', 'assistant', '文本')] });
    fireEvent.click(button('a1', '复制'));
    await settle();
    expect(exec).toHaveBeenCalledWith('copy');
    // execCommand('copy') copies the current selection, which takes a helper element holding the
    // text. None may stay behind in the page.
    expect(document.querySelectorAll('textarea[readonly]')).toHaveLength(0);
    expect(button('a1', '已复制')).toBeTruthy();

    exec.mockReturnValue(false);
    // The button is still marked from the first copy, so it is found as 已复制 and must be clickable
    // in that state. This time the command refuses by returning false, not by throwing, and that
    // has to be told as a failure too.
    fireEvent.click(button('a1', '已复制'));
    await settle();
    expect(toast.error).toHaveBeenCalledWith('复制失败：系统未允许复制');
    Reflect.deleteProperty(document, 'execCommand');
  });

  it('reports a failure', async () => {
    Object.defineProperty(navigator, 'clipboard', { value: { writeText: vi.fn(async () => Promise.reject(new Error('无权限'))) }, configurable: true });
    show({ messages: [msg('a1', 'assistant', '文本')] });
    fireEvent.click(button('a1', '复制'));
    await settle();
    // The message of the rejected error is appended to the prefix.
    expect(toast.error).toHaveBeenCalledWith('复制失败：无权限');
    Reflect.deleteProperty(navigator, 'clipboard');
  });
});

describe('save to the knowledge base', () => {
  it('is offered only when the host can store texts', () => {
    // No bridge is installed here, so the button must be missing altogether, not just disabled.
    show({ messages: [msg('a1', 'assistant', '资料')] });
    expect(within(rowOf('a1')).queryByRole('button', { name: '存知识库' })).toBeNull();
  });

  it('stores the whole answer and tells the chunk count', async () => {
    // The open promise holds the host call in progress, so that the 保存中... state can be checked
    // before the answer comes.
    const answer = deferred<unknown>();
    const kbImportText = vi.fn(() => answer.promise);
    installBridge({ kbImportText } as never);
    const content = '长'.repeat(3200);
    show({ messages: [msg('m-xyz9', 'assistant', content)] });
    fireEvent.click(button('m-xyz9', '存知识库'));
    await settle();
    // The title ends in the tail of the message id, 'm-xyz9' giving 'xyz9', and the 3200
    // characters arrive uncut. Splitting into chunks is left to the host, whose chunkCount is what
    // the toast repeats.
    expect(kbImportText).toHaveBeenCalledWith('对话资料-2026/3/28-xyz9', content, '通用');
    expect((button('m-xyz9', '保存中...') as HTMLButtonElement).disabled).toBe(true);
    answer.resolve({ success: true, chunkCount: 3 });
    await settle();
    expect(toast.success).toHaveBeenCalledWith('已存入知识库（3 片段）');
    expect(button('m-xyz9', '存知识库')).toBeTruthy();
  });

  // The fallbacks: success without a chunkCount is told as 1 chunk, a failure without an error
  // text as 保存失败, and a call that answers undefined as 不可用. An error text from the host is shown
  // as it is.
  it.each([
    [{ success: true }, 'success', '已存入知识库（1 片段）'],
    [{ success: false, error: '向量模型未就绪' }, 'error', '向量模型未就绪'],
    [{ success: false }, 'error', '保存失败'],
    [undefined, 'error', '不可用'],
  ])('answers %j with a %s toast', async (reply, kind, text) => {
    installBridge({ kbImportText: vi.fn(async () => reply) } as never);
    show({ messages: [msg('a1', 'assistant', '资料')] });
    fireEvent.click(button('a1', '存知识库'));
    await settle();
    expect(kind === 'success' ? toast.success : toast.error).toHaveBeenCalledWith(text);
  });
});

describe('export', () => {
  const long = '## 展台方案\n\n' + '特装展台搭建说明，'.repeat(10);

  it('is not offered without the host export', () => {
    // The exportDocument prop alone is not enough: the buttons also need exportDoc on the bridge.
    show({ messages: [msg('a1', 'assistant', long)], exportDocument: vi.fn() });
    expect(within(rowOf('a1')).queryByRole('button', { name: '导出Word' })).toBeNull();
    expect(within(rowOf('a1')).queryByRole('button', { name: '导出PDF' })).toBeNull();
  });

  it('exports one at a time and tells the saved path', async () => {
    // exportDoc is there to have the buttons offered; the request itself goes through the
    // exportDocument prop, which stays open until done is resolved.
    installBridge({ exportDoc: vi.fn() });
    const done = deferred<DocumentExportResult>();
    const exportDocument = vi.fn(() => done.promise);
    show({ messages: [msg('a1', 'assistant', long), msg('a2', 'assistant', long + '第二份')], exportDocument });
    fireEvent.click(button('a1', '导出Word'));
    expect(exportDocument).toHaveBeenCalledWith({ title: 'Kestrin文档-2026-3-28', md: long.trim(), format: 'docx' });
    expect(within(rowOf('a1')).getByRole('button', { name: '导出中...' })).toBeTruthy();
    // Found by title, because the running button has changed its name to 导出中.... Two rows with
    // Word and PDF make 4 buttons, and one export in progress locks them in both rows.
    const exportButtons = document.querySelectorAll<HTMLButtonElement>('button[title^="把这条正文"]');
    expect(exportButtons).toHaveLength(4);
    expect([...exportButtons].every((b) => b.disabled)).toBe(true);
    done.resolve({ success: true, path: 'C:/文档/方案.docx' });
    await settle();
    // Retried, since the toast may come a few promise turns after the export resolves.
    // objectContaining pins the duration and leaves other toast options open.
    await vi.waitFor(() => expect(toast.success).toHaveBeenCalledWith('已导出 Word：C:/文档/方案.docx', expect.objectContaining({ duration: 8000 })));
    expect([...document.querySelectorAll<HTMLButtonElement>('button[title^="把这条正文"]')].some((b) => b.disabled)).toBe(false);
  });

  // 'none' stands for no error toast: a cancel and a missing answer stay silent. A returned error
  // is shown as it is, while a thrown one gets the prefix 导出失败：. After each outcome the button
  // must be usable again.
  it.each<[string, DocumentExportResult | undefined | Error, 'none' | string]>([
    ['a cancel', { success: false, canceled: true }, 'none'],
    ['no answer', undefined, 'none'],
    ['a host error', { success: false, error: '磁盘已满' }, '磁盘已满'],
    ['a bare failure', { success: false }, '导出失败'],
    ['an exception', new Error('写入被拒绝'), '导出失败：写入被拒绝'],
  ])('answers %s', async (_n, reply, toastText) => {
    installBridge({ exportDoc: vi.fn() });
    const exportDocument = vi.fn(async (_request: DocumentExportRequest) => {
      if (reply instanceof Error) throw reply;
      return reply;
    });
    show({ messages: [msg('a1', 'assistant', long)], exportDocument });
    fireEvent.click(button('a1', '导出PDF'));
    await settle();
    expect(exportDocument.mock.calls[0][0]).toMatchObject({ format: 'pdf' });
    if (toastText === 'none') expect(toast.error).not.toHaveBeenCalled();
    else expect(toast.error).toHaveBeenCalledWith(toastText);
    expect(toast.success).not.toHaveBeenCalled();
    expect((button('a1', '导出PDF') as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('long sessions', () => {
  // the list's marker above the drawn messages, seen when the user scrolls up to it
  const observers: Array<{ seen: () => void; targets: Element[] }> = [];
  beforeEach(() => {
    observers.length = 0;
    // jsdom has no IntersectionObserver and does no layout, so this fake reports an intersection
    // when a test calls seen.
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        targets: Element[] = [];
        constructor(callback: (entries: Array<{ isIntersecting: boolean }>) => void) {
          // The record and the fake share one targets array, so the methods below change it in
          // place. Assigning a new array would leave the record with targets that are no longer
          // watched.
          observers.push({ seen: () => callback([{ isIntersecting: true }]), targets: this.targets });
        }
        observe(el: Element) {
          this.targets.push(el);
        }
        unobserve(el: Element) {
          this.targets.splice(this.targets.indexOf(el), 1);
        }
        disconnect() {
          this.targets.length = 0;
        }
      },
    );
  });
  afterEach(() => vi.unstubAllGlobals());

  // Even indexes are the user's, so history(150) ends with the answer m149. The prefix keeps the
  // ids of two sessions apart.
  const history = (n: number, prefix = 'm') =>
    Array.from({ length: n }, (_, i) => msg(prefix + i, i % 2 ? 'assistant' : 'user', '第' + i + '条'));
  const drawn = () => [...document.querySelectorAll('[data-message-id]')].map((el) => el.getAttribute('data-message-id'));
  // The filter picks the observers that watch something before any callback runs, so an observer
  // created by the redraw does not fire in the same call.
  const scrollUp = () => act(() => observers.filter((o) => o.targets.length > 0).forEach((o) => o.seen()));

  it('draws the newest messages and the earlier ones as the list is scrolled up', () => {
    const messages = history(150);
    show({ messages });
    // The window is counted from the end of the list, so the newest messages are the ones drawn.
    expect(drawn()).toEqual(messages.slice(150 - MESSAGE_WINDOW).map((m) => m.id));
    scrollUp();
    expect(drawn()).toEqual(messages.slice(150 - MESSAGE_WINDOW - MESSAGE_WINDOW_STEP).map((m) => m.id));
    // n is the number drawn before each scroll. With a window of 40 and a step of 30 the loop
    // would run at 70, 100 and 130, and the last scroll would bring just the remaining 20.
    for (let n = MESSAGE_WINDOW + MESSAGE_WINDOW_STEP; n < 150; n += MESSAGE_WINDOW_STEP) scrollUp();
    expect(drawn()).toHaveLength(150);
    // everything is drawn: nothing is watched any more
    expect(observers.every((o) => o.targets.length === 0)).toBe(true);
  });

  it('starts again from the newest with another session or a new turn', () => {
    const messages = history(150);
    const { rerender, props } = show({ messages });
    scrollUp();
    expect(drawn()).toHaveLength(MESSAGE_WINDOW + MESSAGE_WINDOW_STEP);
    const asked = [...messages, msg('u-new', 'user', '新问题')];
    rerender(<ChatPanel {...props} messages={asked} />);
    // A new question takes the window back to its first size, dropping the earlier messages that
    // the scroll had brought in.
    expect(drawn()).toEqual(asked.slice(asked.length - MESSAGE_WINDOW).map((m) => m.id));
    // the answer streaming in keeps the turn's window
    scrollUp();
    rerender(<ChatPanel {...props} messages={[...asked, msg('a-new', 'assistant', '好的')]} />);
    // The answer is one more message, yet the number drawn stays the same: the window moves on
    // with the end of the list and the oldest drawn row drops out.
    expect(drawn()).toHaveLength(MESSAGE_WINDOW + MESSAGE_WINDOW_STEP);
    const other = history(100, 'o');
    rerender(<ChatPanel {...props} activeSessionId="s2" messages={other} />);
    expect(drawn()).toEqual(other.slice(100 - MESSAGE_WINDOW).map((m) => m.id));
  });

  it('keeps watching with one observer while a turn adds messages; a scroll up still brings more', () => {
    const messages = history(150);
    const { rerender, props } = show({ messages });
    const asked = [...messages, msg('u-new', 'user', '新问题')];
    // Taken after the first draw, so that whatever the opening itself created does not count
    // against the rerenders below.
    const made = observers.length;
    // The first pass adds the question and the answer together; the next two only lengthen the
    // answer.
    for (const text of ['好', '好的', '好的，已记下']) rerender(<ChatPanel {...props} messages={[...asked, msg('a-new', 'assistant', text)]} />);
    expect(observers).toHaveLength(made);
    expect(observers.filter((o) => o.targets.length > 0)).toHaveLength(1);
    scrollUp();
    expect(drawn()).toHaveLength(MESSAGE_WINDOW + MESSAGE_WINDOW_STEP);
    // A second scroll works without anything in between, so the marker must still be watched after
    // a step.
    scrollUp();
    expect(drawn()).toHaveLength(MESSAGE_WINDOW + 2 * MESSAGE_WINDOW_STEP);
  });

  it('fades in only the messages added since the session was opened', () => {
    // ChatInput's recording line uses the same class, so the search is limited to message rows.
    const fading = () => drawn().filter((id) => rowOf(id!).classList.contains('kst-chat-in'));
    const messages = history(150);
    const { rerender, props } = show({ messages });
    expect(fading()).toEqual([]);
    // earlier messages brought in above are no new messages either
    scrollUp();
    expect(fading()).toEqual([]);
    const asked = [...messages, msg('u-new', 'user', '新问题'), msg('a-new', 'assistant', '')];
    rerender(<ChatPanel {...props} messages={asked} isLoading />);
    // Both arrive in one render, and both count as new, the empty answer included.
    expect(fading()).toEqual(['u-new', 'a-new']);
    // the answer's growth keeps its row as it is
    rerender(<ChatPanel {...props} messages={[...asked.slice(0, -1), msg('a-new', 'assistant', '好的')]} />);
    expect(fading()).toEqual(['u-new', 'a-new']);
    rerender(<ChatPanel {...props} activeSessionId="s2" messages={history(30, 'o')} />);
    // All these ids are new to the panel, but the session is too: its messages at opening are the
    // starting point and do not fade.
    expect(fading()).toEqual([]);
    rerender(<ChatPanel {...props} activeSessionId="s2" messages={[...history(30, 'o'), msg('o-new', 'user', '再问')]} />);
    // history builds new objects with the ids o0 to o29, so a known message has to be recognised
    // by its id and not by object identity.
    expect(fading()).toEqual(['o-new']);
  });
});
