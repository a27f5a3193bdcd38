/*
 * Renders the whole page in a memory router and checks it from the outside: texts on screen, raw
 * stored values and notices. The model is replaced by a small shared object that each test sets
 * before it acts, and the notices are spies. Storage, the demonstration lists and the model are
 * reset before each test, and a test that needs other data must write it before mounting. Clicks
 * that start asynchronous work are wrapped in an awaited act, so the results are on screen when
 * the assertions run.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from 'sonner';
import { freshStorage } from '@/stores/testHelpers';
import { readStoredRaw, writeStoredRaw } from '@/stores/kv';
import { msgScheduledSendStore } from '@/stores/stores';
import { __resetDemoForTests } from '@/records/messages/lists';
import MessageAssistantPage from './MessageAssistantPage';

vi.mock('sonner', () => ({ toast: { success: vi.fn(), error: vi.fn(), info: vi.fn() } }));
/**
 * vi.mock factories are moved above the imports, so an object they use has to be created through
 * vi.hoisted to exist by then. Tests change its fields rather than replacing it.
 */
const model = vi.hoisted(() => ({ healthy: true, answer: '' }));
vi.mock('@/ai/channels', () => ({
  checkOllamaHealth: async () => model.healthy,
  // The fake stream hands over the whole answer as one piece, read when the stream is consumed, so
  // a test may set it at any time before generating.
  async *streamGenerate() {
    yield model.answer;
  },
}));

/**
 * The path is a parameter because the page picks its opening tab from the "tab" query value.
 */
async function mount(path = '/message') {
  render(
    <MemoryRouter initialEntries={[path]}>
      <MessageAssistantPage />
    </MemoryRouter>,
  );
  // Gives promises started by the mount effect a turn inside act, so state updates they cause
  // right away are applied before the test goes on.
  await act(async () => undefined);
}

/**
 * Sends mouseDown, not click, because the tab bar switches on the press.
 */
const tab = (name: string) => fireEvent.mouseDown(screen.getByRole('tab', { name }));

beforeEach(async () => {
  await freshStorage();
  __resetDemoForTests();
  // The object is shared by all tests in the file, so an answer left over from one would otherwise
  // feed the next.
  model.healthy = true;
  model.answer = '';
});
afterEach(() => {
  cleanup();
  // Forgets recorded calls, so the notice assertions see only their own test's notices.
  vi.clearAllMocks();
});

describe('MessageAssistantPage', () => {
  it('opens on the group tab with the demonstration lists and keeps the inbox and accounts it showed', async () => {
    await mount();
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['智能群发', '收件箱', '联系人', '展会信息', '发送记录']);
    expect(screen.getByTestId('target-heading').textContent).toBe('目标标签（0 人）');
    expect((screen.getByRole('button', { name: '生成个性化消息' }) as HTMLButtonElement).disabled).toBe(true);
    // Opening the page writes the demonstration inbox and accounts to storage, whereas the
    // contacts are shown without being stored; their raw value must therefore stay undefined.
    expect(readStoredRaw('msg_inbox')).toContain('"m-1"');
    expect(readStoredRaw('msg_accounts')).toContain('"acc-qq"');
    expect(readStoredRaw('msg_contacts')).toBeUndefined();
  });

  it('fills a template with the default exhibition, or "展会" without one', async () => {
    await mount();
    // A function rather than a value, because the second mount below creates a new text area.
    const request = () => (screen.getByPlaceholderText(/例如：通知广州照明展/) as HTMLTextAreaElement).value;
    fireEvent.click(screen.getAllByTestId('template')[0]);
    expect(request()).toBe('XX总您好！我们将参加广州国际照明展览会，诚邀您莅临展位参观交流，现场准备了新品展示和洽谈区，期待与您见面。');
    cleanup();
    // A stored empty list is not the same as a missing one: it suppresses the demonstration
    // exhibitions, so no default is found. The page must be mounted again, since it picks the
    // default exhibition only on its first render.
    writeStoredRaw('msg_exhibitions', []);
    await mount();
    fireEvent.click(screen.getAllByTestId('template')[0]);
    expect(request()).toContain('我们将参加展会，');
  });

  it('counts the chosen tags\' contacts and falls back to one message per contact on prose', async () => {
    // Prose without a list cannot be split into messages, so each of the two contacts gets a
    // greeting plus the request: "张总" and "邀请参观" give "张总您好，邀请参观".
    model.answer = '好的，这就为您写';
    await mount();
    fireEvent.change(screen.getByPlaceholderText(/例如：通知广州照明展/), { target: { value: '邀请参观' } });
    fireEvent.click(screen.getByRole('button', { name: '大客户' }));
    expect(screen.getByTestId('target-heading').textContent).toBe('目标标签（2 人）');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '生成个性化消息' })));
    const items = within(screen.getByTestId('preview-items')).getAllByRole('listitem');
    expect(items.map((i) => i.querySelector('p')?.textContent)).toEqual(['张总您好，邀请参观', '王总您好，邀请参观']);
    expect(toast.success).toHaveBeenCalledWith('已为 2 位联系人生成个性化消息');
  });

  it('refuses a schedule time in the past and lists the history with its statuses', async () => {
    // Neither record is pending, so neither row may offer a cancel button. This one has no
    // executedAt, which is why its row is expected to show "计划 " although it is done.
    msgScheduledSendStore.put({ id: 's-done', content: '已执行的群发', status: 'done', sendAt: 1000, targetCount: 3 });
    msgScheduledSendStore.put({ id: 's-cancel', content: '已取消的群发', status: 'cancelled', sendAt: 1000, targetCount: 1 });
    await mount('/message?tab=history');
    const rows = screen.getAllByTestId('scheduled-send');
    expect(rows.map((r) => within(r).queryByRole('button', { name: '取消' }))).toEqual([null, null]);
    expect(rows[0].textContent).toContain('已执行');
    expect(rows[0].textContent).toContain('计划 ');
    expect(rows[1].textContent).toContain('已取消');
    expect(screen.getAllByTestId('group-record')[0].textContent).toContain('已记录（未实际发送）');

    tab('智能群发');
    fireEvent.change(screen.getByPlaceholderText(/例如：通知广州照明展/), { target: { value: '邀请参观' } });
    fireEvent.click(screen.getByRole('button', { name: '老客户' }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '生成个性化消息' })));
    fireEvent.click(screen.getByRole('radio', { name: '定时发送' }));
    fireEvent.click(screen.getByRole('button', { name: '确认发送' }));
    expect(toast.error).toHaveBeenLastCalledWith('请选择定时发送时间');
    // A well-formed time that has passed reaches the second refusal; the confirmation before it,
    // with no time entered, stopped at the first.
    fireEvent.change(screen.getByLabelText('定时发送时间'), { target: { value: '2020-01-01T10:00' } });
    fireEvent.click(screen.getByRole('button', { name: '确认发送' }));
    expect(toast.error).toHaveBeenLastCalledWith('定时时间需晚于当前时间');
    // Still the two records put in at the start, which proves that neither refused attempt stored
    // anything.
    expect(msgScheduledSendStore.getAll()).toHaveLength(2);
  });
});
