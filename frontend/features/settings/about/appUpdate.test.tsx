/*
 * Runs the update dialog from the version check to the install, with the host and the update
 * service both faked. The check helper installs the bridge, queues the service's answer, renders
 * the providers and clicks the check button; the tests then continue in the dialog. An answer with
 * a patch address leads to download followed by install, and one without it to the delta update
 * and the full package. Results are read from the toasts and from the dialog's footer buttons,
 * whose order and disabled state matter.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Hoisted above the imports by Vitest, so the update code and this file share the same three
// stubs.
vi.mock('sonner', () => ({ toast: { success: vi.fn(), error: vi.fn(), info: vi.fn() } }));

import { toast } from 'sonner';
import { installBridge, removeBridge, subscription, deferred, type FakeHost } from '@/test/fakeBridge';
import { FULL_PACKAGE_ONLY } from '../../../../common/updates';
import { SettingsFrameProvider } from '../settingsFrame';
import { AppUpdateProvider, useUpdateCheck } from './useAppUpdate';
import { VersionCard } from './VersionCard';

/**
 * 64 hexadecimal characters, the length of a SHA-256 in text form. No real hash is computed in
 * these tests; the value only has to reach the host unchanged.
 */
const SUM = 'ab'.repeat(32);

/**
 * Calls the check function taken from the update provider. It may be undefined, hence the optional
 * call, and its promise is dropped because the tests read the page and the toasts instead.
 */
function CheckRow() {
  const check = useUpdateCheck();
  return (
    <button type="button" onClick={() => void check?.()}>
      检查更新
    </button>
  );
}

/**
 * CheckRow has to sit below AppUpdateProvider to obtain the check. VersionCard is rendered so that
 * a test can see when the host's version has arrived.
 */
function renderAbout() {
  return render(
    <SettingsFrameProvider>
      <AppUpdateProvider>
        <VersionCard />
        <CheckRow />
      </AppUpdateProvider>
    </SettingsFrameProvider>,
  );
}

/**
 * A queue of service answers, taken from the front, one for each request. A test that checks twice
 * must push a second answer first.
 */
let answers: Array<unknown>;
let fetchMock: ReturnType<typeof vi.fn>;
beforeEach(() => {
  answers = [];
  fetchMock = vi.fn(async () => {
    const next = answers.shift();
    // An Error in the queue makes the request itself fail. A string is sent raw, which allows a
    // body that is not JSON, and other values are serialised. The status is 200 in both of those
    // cases.
    if (next instanceof Error) throw next;
    return new Response(typeof next === 'string' ? next : JSON.stringify(next), { status: 200, headers: { 'Content-Type': 'application/json' } });
  });
  vi.stubGlobal('fetch', fetchMock);
  // The tests compare complete lists of toasts, so calls left over from an earlier test would
  // break them.
  for (const f of [toast.success, toast.error, toast.info]) vi.mocked(f).mockClear();
});
afterEach(() => {
  cleanup();
  removeBridge();
  vi.unstubAllGlobals();
});

/**
 * Collects the first argument of each call. Comparing whole arrays also catches a toast that was
 * shown twice or not expected.
 */
const toasts = () => ({ success: vi.mocked(toast.success).mock.calls.map((c) => c[0]), error: vi.mocked(toast.error).mock.calls.map((c) => c[0]), info: vi.mocked(toast.info).mock.calls.map((c) => c[0]) });
/**
 * The footer's labels in page order, disabled buttons included.
 */
const buttons = () => [...screen.getByTestId('update-buttons').querySelectorAll('button')].map((b) => b.textContent?.trim());

/**
 * Searching only the footer keeps a button of the same name elsewhere on the page from making the
 * query ambiguous.
 */
const footerButton = (name: string) => within(screen.getByTestId('update-buttons')).getByRole('button', { name });

/**
 * Starts a test up to the click on the check. The bridge must be in place before rendering, and
 * the click has to wait for the version because the request carries it. The blanks and the v of "
 * v1.0.6 " must be gone by then. Members in host are spread last, so they can replace the default
 * getAppVersion.
 */
async function check(answer: unknown, host: FakeHost = {}) {
  installBridge({ getAppVersion: async () => ' v1.0.6 ', ...host });
  answers.push(answer);
  renderAbout();
  await screen.findByText('版本 1.0.6');
  fireEvent.click(screen.getByText('检查更新'));
}

/**
 * Holds neither a patch nor a download address. Used as it stands it leads to the delta path;
 * tests add the addresses they need.
 */
const newer = { success: true, current_version: '1.0.6', latest_version: '1.1.0', has_update: true, update_log: ['修复登录', '增量更新'], release_date: '2026-12-30' };

describe('version check', () => {
  it('asks with the version and, without an update, opens "检查更新" and says it is the latest', async () => {
    await check({ success: true, current_version: '1.0.6', latest_version: '1.0.6', has_update: false });
    await screen.findByText('当前版本 1.0.6 · 已是最新版本');
    expect(screen.getByRole('heading', { name: '检查更新' })).toBeTruthy();
    // The version is sent in its cleaned form, without the v the host put in front.
    expect(String(fetchMock.mock.calls[0][0])).toMatch(/\/api\/settings\/version\.php\?current=1\.0\.6$/);
    expect(toasts().info).toEqual(['当前已是最新版本']);
    expect(buttons()).toEqual(['关闭']);
  });

  // The service's own msg is not shown for a refusal. The 200 in the second text is the status the
  // fetch mock gives to every body.
  it.each<[string, unknown, string]>([
    ['an answer that is not a success', { success: false, msg: 'x' }, '检查更新失败'],
    ['an unreadable answer', 'not json', '检查更新失败：服务返回格式错误（HTTP 200）'],
    ['a failed request', new TypeError('Failed to fetch'), '检查更新失败：网络连接失败：Failed to fetch'],
  ])('reports %s and opens no dialog', async (_n, answer, text) => {
    await check(answer);
    await waitFor(() => expect(toasts().error).toEqual([text]));
    expect(screen.queryByTestId('update-dialog')).toBeNull();
  });
});

describe('patch path', () => {
  it('offers only "立即更新", shows progress, then installs with the downloaded path; a closed dialog offers it again', async () => {
    const progress = subscription<{ percent?: number }>();
    // Keeps the download pending until the test resolves it, so the state in between can be
    // examined.
    const download = deferred<unknown>();
    const patchDownload = vi.fn(() => download.promise);
    const patchApplyAndRestart = vi.fn(async () => ({ success: true }));
    await check({ ...newer, patch_url: 'https://example.com/p.zip', patch_sha256: SUM }, { patchDownload, patchApplyAndRestart, onPatchDownloadProgress: progress.on });
    await screen.findByText('当前版本 1.0.6 / 最新版本 1.1.0');
    expect(screen.getByRole('heading', { name: '发现新版本' })).toBeTruthy();
    expect(screen.getByTestId('update-changelog').textContent).toBe('修复登录\n增量更新');
    expect(screen.getByText('发布日期：2026-12-30')).toBeTruthy();
    expect(buttons()).toEqual(['关闭', '立即更新']);

    fireEvent.click(screen.getByText('立即更新'));
    expect(patchDownload).toHaveBeenCalledWith('https://example.com/p.zip', SUM);
    await screen.findByText('正在下载补丁包...');
    // Progress arrives from outside React, so act is needed for the new percentage to be on the
    // page at the next line.
    act(() => progress.emit({ percent: 42 }));
    expect(screen.getByText('42%')).toBeTruthy();
    // While the download runs the dialog cannot be closed from the footer, and the start button is
    // gone, so a second download cannot be started there.
    expect(footerButton('关闭').hasAttribute('disabled')).toBe(true);
    expect(buttons()).toEqual(['关闭']);
    await act(async () => download.resolve({ success: true, zipPath: '/home/u/.kestrin/updates/patch.zip' }));
    await screen.findByText('✓ 补丁下载完成，点击下方按钮安装并重启');
    // The progress listener must be removed once the download ends, or each further download would
    // add another.
    expect(progress.count).toBe(0);
    expect(toasts().success).toEqual(['补丁下载完成']);
    expect(buttons()).toEqual(['关闭', '安装并重启']);

    fireEvent.click(screen.getByText('安装并重启'));
    // The install must receive the path the download returned, not the address of the patch.
    await waitFor(() => expect(patchApplyAndRestart).toHaveBeenCalledWith('/home/u/.kestrin/updates/patch.zip'));
    expect(toasts().info).toEqual(['正在安装补丁，应用将自动重启...']);

    fireEvent.click(footerButton('关闭'));
    await waitFor(() => expect(screen.queryByTestId('update-dialog')).toBeNull());
    // The first answer has been used up, so the second check needs its own.
    answers.push({ ...newer, patch_url: 'https://example.com/p.zip', patch_sha256: SUM });
    fireEvent.click(screen.getByText('检查更新'));
    await screen.findByTestId('update-dialog');
    // The earlier download is forgotten: the dialog offers to download again and not to install
    // the old path.
    expect(buttons()).toEqual(['关闭', '立即更新']);
  });

  // A refusal shows the host's reason alone, while a raised error gets the prefix 下载失败：. The cases
  // without a checksum show that the button is offered for a patch address alone.
  it.each<[string, FakeHost, Record<string, unknown>, Partial<Record<'error' | 'success', string[]>>]>([
    ['no host download', {}, { patch_url: 'https://example.com/p.zip' }, { error: ['当前环境不支持自动更新'] }],
    ['a refused download', { patchDownload: async () => ({ success: false, error: '补丁包校验失败（SHA-256 不符），已丢弃' }) }, { patch_url: 'https://example.com/p.zip', patch_sha256: SUM }, { error: ['补丁包校验失败（SHA-256 不符），已丢弃'] }],
    ['a refusal without a reason', { patchDownload: async () => ({ success: false }) }, { patch_url: 'https://example.com/p.zip' }, { error: ['下载失败'] }],
    ['a raised error', { patchDownload: async () => Promise.reject(new Error('断开')) }, { patch_url: 'https://example.com/p.zip' }, { error: ['下载失败：断开'] }],
  ])('%s: says so, keeps "立即更新" for a retry', async (_n, host, extra, expected) => {
    await check({ ...newer, ...extra }, host);
    fireEvent.click(await screen.findByText('立即更新'));
    await waitFor(() => expect(toasts().error).toEqual(expected.error));
    // The install button must not appear after a failed download, since there is no path to hand
    // to it.
    expect(buttons()).toEqual(['关闭', '立即更新']);
    expect(screen.queryByText('安装并重启')).toBeNull();
  });

  it('reports an install the host refused', async () => {
    await check(
      { ...newer, patch_url: 'https://example.com/p.zip', patch_sha256: SUM },
      { patchDownload: async () => ({ success: true, zipPath: '/p.zip' }), patchApplyAndRestart: async () => ({ success: false, error: '安装失败，已恢复原版本：ENOSPC' }) },
    );
    fireEvent.click(await screen.findByText('立即更新'));
    fireEvent.click(await screen.findByText('安装并重启'));
    // The prefix is put before the host's whole message, so 安装失败 appears twice when the host's
    // words begin with it too.
    await waitFor(() => expect(toasts().error).toEqual(['安装失败：安装失败，已恢复原版本：ENOSPC']));
  });
});

describe('delta path', () => {
  it('offers "一键更新" and "下载完整包" without a patch; announces, shows progress up to 99 and reports the download', async () => {
    const progress = subscription<Record<string, number>>();
    const done = deferred<unknown>();
    const deltaUpdateNow = vi.fn(() => done.promise);
    // 10,485,760 bytes divided by 1024 twice gives the 10.0MB of the announcement; the 3 chunks
    // and 2 old files are the lengths of the two lists.
    await check(
      { ...newer, download_url: 'https://example.com/full.zip' },
      { deltaCheck: async () => ({ ok: true, hasUpdate: true, chunks: ['a', 'b', 'c'], totalSize: 10_485_760, deleted: ['x', 'y'] }), deltaUpdateNow, onDeltaProgress: progress.on },
    );
    await screen.findByText('一键更新');
    expect(buttons()).toEqual(['关闭', '下载完整包', '一键更新']);
    fireEvent.click(screen.getByText('一键更新'));
    await screen.findByText('正在下载补丁包...');
    expect(toasts().info).toEqual(['发现更新（分块 3 个，约 10.0MB，删除 2 个旧文件），开始下载...']);
    // All 10 of 10 bytes have arrived, yet the display stops at 99%, because the update is
    // finished only when the host's call resolves.
    act(() => progress.emit({ total: 3, done: 3, size: 10, got: 10 }));
    expect(screen.getByText('99%')).toBeTruthy();
    expect(footerButton('一键更新').hasAttribute('disabled')).toBe(true);
    // The closing message takes its numbers from this answer, hence 4 files here against 3 chunks
    // announced before.
    await act(async () => done.resolve({ ok: true, hasUpdate: true, files: 4, deleted: 2, mode: 'chunk' }));
    expect(toasts().success).toEqual(['增量包已下载（4 个文件，删除 2 个，分块下载），正在重启应用...']);
    expect(progress.count).toBe(0);
  });

  // FULL_PACKAGE_ONLY is shown as information and not as an error, with different words at the
  // check and at the update. A missing size is written as ?MB, and a missing reason is replaced by
  // a general one.
  it.each<[string, FakeHost, Partial<Record<'error' | 'info', string[]>>]>([
    ['no host update', {}, { error: ['当前环境不支持增量更新'] }],
    ['an old whole-package install at the check', { deltaCheck: async () => ({ ok: false, error: FULL_PACKAGE_ONLY }), deltaUpdateNow: async () => ({}) }, { info: ['当前为旧版整包安装，请先下载一次完整包'] }],
    ['a check without a reason', { deltaCheck: async () => null, deltaUpdateNow: async () => ({}) }, { error: ['检查增量更新失败：网络异常'] }],
    ['a failed check', { deltaCheck: async () => ({ ok: false, error: '下载失败（HTTP 404）' }), deltaUpdateNow: async () => ({}) }, { error: ['检查增量更新失败：下载失败（HTTP 404）'] }],
    ['nothing newer', { deltaCheck: async () => ({ ok: true, hasUpdate: false }), deltaUpdateNow: async () => ({}) }, { info: ['当前已是最新版本'] }],
    [
      'an old install at the update',
      { deltaCheck: async () => ({ ok: true, hasUpdate: true, changes: ['a'] }), deltaUpdateNow: async () => ({ ok: false, error: FULL_PACKAGE_ONLY }) },
      { info: ['发现更新（1 个文件，约 ?MB），开始下载...', '当前为旧版整包安装，请下载完整包'] },
    ],
    ['a failed update', { deltaCheck: async () => ({ ok: true, hasUpdate: true }), deltaUpdateNow: async () => ({ ok: false }) }, { error: ['更新失败：未知错误'] }],
    ['a raised error', { deltaCheck: async () => ({ ok: true, hasUpdate: true }), deltaUpdateNow: async () => Promise.reject(new Error('磁盘已满')) }, { error: ['更新失败：磁盘已满'] }],
  ])('%s', async (_n, host, expected) => {
    await check(newer, host);
    fireEvent.click(await screen.findByText('一键更新'));
    // In the cases that expect only information this holds at once, so the wait on the next line
    // is the one that counts.
    await waitFor(() => expect(toasts().error).toEqual(expected.error ?? []));
    // Only the last entries are compared, as many as the case names, so earlier information toasts
    // do not matter.
    if (expected.info) await waitFor(() => expect(toasts().info.slice(-expected.info!.length)).toEqual(expected.info));
    expect(toasts().success).toEqual([]);
    // Whatever the outcome, the button must be usable again for another attempt.
    await waitFor(() => expect(footerButton('一键更新').hasAttribute('disabled')).toBe(false));
  });

  it('opens the full package through the host, or in a window of the page without it', async () => {
    const openExternal = vi.fn(async () => ({ ok: true }));
    await check({ ...newer, download_url: 'https://example.com/full.zip' }, { openExternal });
    fireEvent.click(await screen.findByText('下载完整包'));
    expect(openExternal).toHaveBeenCalledWith('https://example.com/full.zip');
  });

  it('without openExternal opens a browser window', async () => {
    const open = vi.fn();
    // A stubbed global, so the shared clean-up puts the real function back.
    vi.stubGlobal('open', open);
    // The bridge still exists here and offers getAppVersion; it is the absence of openExternal
    // alone that must lead to the browser window.
    await check({ ...newer, download_url: 'https://example.com/full.zip' });
    fireEvent.click(await screen.findByText('下载完整包'));
    expect(open).toHaveBeenCalledWith('https://example.com/full.zip', '_blank', 'noopener');
  });
});
