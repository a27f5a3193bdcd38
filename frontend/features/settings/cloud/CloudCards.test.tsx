/*
 * Mounts the three cloud cards over real stores and settings, with only the toasts, the network
 * and, in one test, the host bridge replaced. Each test seeds the user, session and settings in
 * localStorage before rendering, queues the server's replies for fetch, and then clicks as a user
 * would. The checks cover both sides of each action: the toast or status line shown, and the
 * stored settings, projects and requests left behind. Automatic sync and the toast mocks outlive a
 * single test, so they are reset between tests.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from 'sonner';
import { freshStorage } from '@/stores/testHelpers';
import { projectStore } from '@/stores/stores';
import { __resetAutoSyncForTests, isAutoSyncEnabled, loadCloudAuth } from '@/stores/cloudSync';
import { installBridge, removeBridge } from '@/test/fakeBridge';
import { readSetting } from '@/platform/settingsStore';
import { SettingsFrameProvider } from '../settingsFrame';
import { CloudCards } from './CloudCards';

vi.mock('sonner', () => ({ toast: { success: vi.fn(), error: vi.fn(), info: vi.fn(), warning: vi.fn() } }));

/**
 * The status falls back to 200. A text is sent as it stands and wins over body, which allows an
 * answer that is not JSON.
 */
type Reply = { status?: number; body?: unknown; text?: string };
/**
 * Replies are used up in call order, and a request beyond the last one gets an empty object. Tests
 * that must not touch the network pass no replies and assert that the returned mock was not
 * called.
 */
function stubFetch(...replies: Reply[]) {
  const fetchMock = vi.fn(async (_url: string, _init?: RequestInit) => {
    const r = replies.shift() ?? { body: {} };
    return new Response(r.text ?? JSON.stringify(r.body), { status: r.status ?? 200 });
  });
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

/**
 * Everything is written before the render, because the cards read their settings once, when their
 * state is first created.
 */
function mount(user?: Record<string, unknown>, entries: Record<string, string> = {}) {
  if (user) localStorage.setItem('currentUser', JSON.stringify(user));
  for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  render(
    <SettingsFrameProvider>
      <CloudCards />
    </SettingsFrameProvider>,
  );
}
const card = (id: string) => screen.getByTestId(id);
const button = (id: string, name: string) => within(card(id)).getByRole('button', { name });
/**
 * A signed-in user without a session. Tests that need one add the phpsessid entry or a bridge that
 * reports a held session.
 */
const ME = { uid: '42', name: '张三' };

beforeEach(async () => {
  await freshStorage();
  // Automatic sync keeps running outside the component, so it is reset before and after each test;
  // one test's sync must not fire in the next.
  __resetAutoSyncForTests();
  for (const f of Object.values(toast)) vi.mocked(f).mockClear();
});
afterEach(() => {
  cleanup();
  __resetAutoSyncForTests();
  vi.unstubAllGlobals();
});

describe('signed out', () => {
  it('disables backup and restore, says to sign in, and keeps the real-time switch off', async () => {
    const fetchMock = stubFetch();
    mount();
    expect(within(card('cloud-backup-card')).getByText('请先登录账户')).toBeTruthy();
    expect((button('cloud-backup-card', '备份到云端') as HTMLButtonElement).disabled).toBe(true);
    expect((button('cloud-backup-card', '从云端恢复') as HTMLButtonElement).disabled).toBe(true);
    // Unlike the two disabled buttons, the switch stays clickable and explains the refusal in a
    // toast.
    await act(() => fireEvent.click(within(card('cloud-realtime-card')).getByRole('switch')));
    expect(toast.error).toHaveBeenCalledWith('请先登录账户');
    expect(within(card('cloud-realtime-card')).getByRole('switch').getAttribute('aria-checked')).toBe('false');
    expect(isAutoSyncEnabled()).toBe(false);
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe('real-time sync', () => {
  it('refuses to switch on without a session token', async () => {
    // Having a user is not enough: without the session the backup line asks for a new sign-in, and
    // the switch refuses too.
    mount(ME);
    expect(card('cloud-backup-line').textContent).toBe('登录态不完整，请重新登录Ormavel账号');
    await act(() => fireEvent.click(within(card('cloud-realtime-card')).getByRole('switch')));
    expect(toast.error).toHaveBeenCalledWith(expect.stringContaining('Ormavel'));
    expect(isAutoSyncEnabled()).toBe(false);
  });

  it('follows the session the host holds, also when the window has no marker', async () => {
    installBridge({ sessionHeld: async () => true });
    try {
      mount(ME);
      // The host answers asynchronously, so the line may first show the incomplete state and
      // change once the answer is in.
      await waitFor(() => expect(card('cloud-backup-line').textContent).toBe('登录后可备份数据'));
      await act(() => fireEvent.click(within(card('cloud-realtime-card')).getByRole('switch')));
      await waitFor(() => expect(toast.success).toHaveBeenCalledWith('实时同步已开启'));
      expect(toast.error).not.toHaveBeenCalled();
      expect(isAutoSyncEnabled()).toBe(true);
    } finally {
      removeBridge();
      // Asked once more with the bridge gone, so that the session reported in this test does not
      // carry over into the following ones.
      await loadCloudAuth();
    }
  });

  it('switches on, syncs now with the answer’s message, and switches off', async () => {
    stubFetch({ body: { code: 0, time: '2026-03-05T08:00:00.000Z' } });
    mount(ME, { phpsessid: 'kst-host-session' });
    expect(card('cloud-backup-line').textContent).toBe('登录后可备份数据');
    await act(() => fireEvent.click(within(card('cloud-realtime-card')).getByRole('switch')));
    expect(toast.success).toHaveBeenCalledWith('实时同步已开启');
    expect(isAutoSyncEnabled()).toBe(true);
    expect(screen.getByText('每2分钟自动检测变化并同步')).toBeTruthy();

    // Searched inside the real-time card's extra part, because the sharing card has a button with
    // the same label when it is switched on.
    await act(() => fireEvent.click(within(screen.getByTestId('cloud-realtime-more')).getByRole('button', { name: '立即同步' })));
    await waitFor(() => expect(toast.success).toHaveBeenCalledWith('已备份到云端'));
    // The expected text is built with the same locale call from the time in the reply, so the test
    // passes in any time zone.
    expect(card('cloud-backup-line').textContent).toBe('上次同步：' + new Date('2026-03-05T08:00:00.000Z').toLocaleString('zh-CN'));

    await act(() => fireEvent.click(within(card('cloud-realtime-card')).getByRole('switch')));
    expect(toast.info).toHaveBeenCalledWith('实时同步已关闭');
    expect(isAutoSyncEnabled()).toBe(false);
    expect(screen.queryByText('每2分钟自动检测变化并同步')).toBeNull();
  });
});

describe('backup and restore', () => {
  // Code 0 is the success; for another code the server's own message is shown instead of the
  // general failure text.
  it.each([
    ['a success', { body: { code: 0 } }, 'success', '备份成功'],
    ['a refusal with a message', { body: { code: 7, msg: '空间不足' } }, 'error', '空间不足'],
  ])('backup with %s', async (_name, reply, kind, text) => {
    stubFetch(reply);
    mount(ME, { phpsessid: 'kst-host-session' });
    await act(() => fireEvent.click(button('cloud-backup-card', '备份到云端')));
    await waitFor(() => expect(toast[kind as 'success' | 'error']).toHaveBeenCalledWith(text));
    // The busy mark has to be cleared after a refusal as well, or the buttons would stay disabled.
    expect((button('cloud-backup-card', '备份到云端') as HTMLButtonElement).disabled).toBe(false);
  });

  it('asks first; cancelling sends nothing and shows nothing', async () => {
    const fetchMock = stubFetch();
    mount(ME, { phpsessid: 'kst-host-session' });
    await act(() => fireEvent.click(button('cloud-backup-card', '从云端恢复')));
    const dialog = await screen.findByTestId('confirm-dialog');
    // The question must come before any request; the download starts only after the confirm
    // button.
    expect(dialog.textContent).toContain('恢复云端数据会覆盖本地数据，确定继续吗？');
    await act(() => fireEvent.click(within(dialog).getByRole('button', { name: '取消' })));
    expect(fetchMock).not.toHaveBeenCalled();
    for (const f of Object.values(toast)) expect(f).not.toHaveBeenCalled();
  });

  it('a restore that is not a backup says so and reloads nothing', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    projectStore.put({ id: 'local', name: '本地' });
    // The code says success but fs_projects is a string, so the refusal has to come from checking
    // the content, not the code.
    stubFetch({ body: { code: 0, data: { fs_projects: 'nope' } } });
    mount(ME, { phpsessid: 'kst-host-session' });
    await act(() => fireEvent.click(button('cloud-backup-card', '从云端恢复')));
    const dialog = await screen.findByTestId('confirm-dialog');
    await act(() => fireEvent.click(within(dialog).getByRole('button', { name: '确定' })));
    await waitFor(() => expect(toast.error).toHaveBeenCalledWith('云端数据不是有效的备份，本地数据未改动'));
    expect(projectStore.getAll().map((p) => p.id)).toEqual(['local']);
    // The component schedules its reload together with the success toast, so no success toast also
    // means no reload.
    expect(toast.success).not.toHaveBeenCalled();
  });
});

describe('project sharing', () => {
  const sharing = () => card('cloud-sharing-card');

  it('keeps the switch and the trimmed code, and shows the fields only while on', async () => {
    mount(ME);
    expect(within(sharing()).queryByLabelText('企业码')).toBeNull();
    await act(() => fireEvent.click(within(sharing()).getByRole('switch')));
    expect(readSetting('cloud_sync_enabled')).toBe('true');
    const field = within(sharing()).getByLabelText('企业码');
    expect((button('cloud-sharing-card', '立即同步') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(field, { target: { value: '  KST001 ' } });
    // Leaving the field is what saves the code; typing alone changes only what is shown. '  KST001
    // ' is stored as 'KST001'.
    fireEvent.blur(field);
    expect(readSetting('cloud_sync_company_id')).toBe('KST001');
    expect(within(sharing()).getByTestId('cloud-sharing-status').textContent).toBe('尚未同步');
    await act(() => fireEvent.click(within(sharing()).getByRole('switch')));
    expect(readSetting('cloud_sync_enabled')).toBe('false');
    await act(() => fireEvent.click(within(sharing()).getByRole('switch')));
    // The field goes away while sharing is off, but the card keeps its text, so it comes back
    // exactly as typed; only the stored copy is trimmed.
    expect((within(sharing()).getByLabelText('企业码') as HTMLInputElement).value).toBe('  KST001 ');
  });

  it('syncs: pushes the local projects, adds a pulled one under its id, and shows success', async () => {
    projectStore.put({ id: 'mine', name: '我的项目', updatedAt: '2026-03-01T00:00:00.000Z' });
    // A sync makes two requests, first the push and then the pull, so the replies are queued in
    // that order.
    const fetchMock = stubFetch({ body: { updated: 1, conflicts: [] } }, { body: { projects: [{ project_id: 'theirs', name: '同事的项目' }], server_time: '2026-03-05T08:00:00.000Z' } });
    mount(ME, { cloud_sync_enabled: 'true', cloud_sync_company_id: 'KST001' });
    await act(() => fireEvent.click(button('cloud-sharing-card', '立即同步')));
    await waitFor(() => expect(toast.success).toHaveBeenCalledWith('项目同步完成'));
    expect(within(sharing()).getByTestId('cloud-sharing-status').textContent).toBe('同步成功');
    // The first request carries the local project under project_id with an explicit isDeleted
    // flag.
    expect(JSON.parse(String(fetchMock.mock.calls[0][1]?.body)).projects).toEqual([expect.objectContaining({ project_id: 'mine', isDeleted: false })]);
    // The pulled project had no payment status and is stored as unpaid, while the local one stays
    // without a status, shown here as ''.
    expect(projectStore.getAll().map((p) => [p.id, p.paymentStatus ?? ''])).toEqual([
      ['mine', ''],
      ['theirs', 'unpaid'],
    ]);
    // The last sync time is the server's time from the pull, not the clock of this computer.
    expect(readSetting('cloud_sync_last')).toBe('2026-03-05T08:00:00.000Z');
  });

  it('an answer that is not JSON ends in the error line and toast, the projects unchanged', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    projectStore.put({ id: 'mine', name: '我的项目' });
    // The body cannot be parsed, so the message names the HTTP status, the one useful thing left
    // in the answer.
    stubFetch({ text: '<html>502</html>', status: 502 });
    mount(ME, { cloud_sync_enabled: 'true', cloud_sync_company_id: 'KST001' });
    await act(() => fireEvent.click(button('cloud-sharing-card', '立即同步')));
    await waitFor(() => expect(toast.error).toHaveBeenCalledWith('同步服务返回格式错误（HTTP 502）'));
    expect(within(sharing()).getByTestId('cloud-sharing-status').textContent).toBe('同步服务返回格式错误（HTTP 502）');
    expect(projectStore.getAll().map((p) => p.id)).toEqual(['mine']);
    // A failed sync must not leave a time behind, or the card would later report a sync that did
    // not happen.
    expect(readSetting('cloud_sync_last')).toBeNull();
  });

  it('offline: the answer’s own message as an error toast and on the status line', async () => {
    const fetchMock = stubFetch();
    // The sync checks the connection itself and answers with a message, so the user gets a reason
    // although no request is sent.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    mount(ME, { cloud_sync_enabled: 'true', cloud_sync_company_id: 'KST001' });
    await act(() => fireEvent.click(button('cloud-sharing-card', '立即同步')));
    await waitFor(() => expect(toast.error).toHaveBeenCalledWith('项目共享未开启、未填写企业码或当前离线'));
    expect(within(sharing()).getByTestId('cloud-sharing-status').textContent).toBe('项目共享未开启、未填写企业码或当前离线');
    expect(fetchMock).not.toHaveBeenCalled();
  });
});
