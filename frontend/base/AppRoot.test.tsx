import { act, cleanup, render } from '@testing-library/react';
import { HashRouter } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installBridge, removeBridge, subscription } from '@/test/fakeBridge';

const mocks = vi.hoisted(() => ({
  toast: { success: vi.fn(), error: vi.fn(), info: vi.fn() },
  autoInstallEnabledWebapps: vi.fn(async () => ({ installed: [], updated: [] })),
  autoInstallOnFocus: vi.fn(),
  stopRunners: vi.fn(),
  startRecordRunners: vi.fn(),
}));

vi.mock('sonner', () => ({ toast: mocks.toast }));
vi.mock('@/records/runners', () => ({ startRecordRunners: mocks.startRecordRunners }));
vi.mock('@/platform/webapps/webapps', () => ({
  autoInstallEnabledWebapps: mocks.autoInstallEnabledWebapps,
  autoInstallOnFocus: mocks.autoInstallOnFocus,
}));

import { AppRoot, RUNNERS_START_MS, SESSION_CHECK_INTERVAL_MS } from './AppRoot';

const SESSION_KEYS = ['currentUser', 'user_info', 'team_token', 'team_user', 'phpsessid'];

function mount() {
  return render(
    <HashRouter>
      <AppRoot />
    </HashRouter>,
  );
}

/** Lets pending promise callbacks and on-demand imports finish. */
async function settle() {
  await act(async () => {
    await vi.dynamicImportSettled();
    await Promise.resolve();
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  window.history.replaceState(null, '', '/#/home');
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  for (const f of [mocks.toast.success, mocks.toast.error, mocks.toast.info, mocks.autoInstallEnabledWebapps, mocks.autoInstallOnFocus, mocks.stopRunners, mocks.startRecordRunners]) {
    f.mockClear();
  }
  mocks.startRecordRunners.mockImplementation(() => mocks.stopRunners);
});

afterEach(() => {
  cleanup();
  removeBridge();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('session check', () => {
  function signIn() {
    for (const k of SESSION_KEYS) localStorage.setItem(k, k === 'currentUser' || k === 'user_info' ? '{"uid":"42"}' : 'x');
  }

  it('session_valid false removes the five keys and offers a relogin for 8 s', async () => {
    signIn();
    localStorage.setItem('user_username', '演示');
    const sessionCheckValid = vi.fn(async () => ({ session_valid: false }));
    installBridge({ sessionCheckValid });
    mount();
    await settle();
    expect(sessionCheckValid).toHaveBeenCalledWith('42');
    for (const k of SESSION_KEYS) expect(localStorage.getItem(k)).toBeNull();
    expect(localStorage.getItem('user_username')).toBe('演示');
    expect(mocks.toast.error).toHaveBeenCalledTimes(1);
    const [text, opts] = mocks.toast.error.mock.calls[0] as unknown as [string, { duration: number; action: { label: string; onClick: () => void } }];
    expect(text).toBe('网站侧已退出登录，请重新登录以继续');
    expect(opts.duration).toBe(8000);
    expect(opts.action.label).toBe('重新登录');
    opts.action.onClick();
    expect(window.location.hash).toBe('#/account?relogin=1');
  });

  it.each([
    ['an answer without session_valid', {}],
    ['session_valid true', { session_valid: true }],
    ['session_valid "false" as text', { session_valid: 'false' }],
    ['no answer', null],
  ])('%s changes nothing', async (_label, answer) => {
    signIn();
    installBridge({ sessionCheckValid: vi.fn(async () => answer as never) });
    mount();
    await settle();
    for (const k of SESSION_KEYS) expect(localStorage.getItem(k)).not.toBeNull();
    expect(mocks.toast.error).not.toHaveBeenCalled();
  });

  it('checks again every five minutes, reads user_info when currentUser is absent, and stops on close', async () => {
    localStorage.setItem('user_info', '{"id":7}');
    const sessionCheckValid = vi.fn(async () => ({ session_valid: true }));
    installBridge({ sessionCheckValid });
    const view = mount();
    await settle();
    expect(sessionCheckValid).toHaveBeenCalledTimes(1);
    expect(sessionCheckValid).toHaveBeenCalledWith('7');
    await act(async () => vi.advanceTimersByTime(SESSION_CHECK_INTERVAL_MS));
    expect(sessionCheckValid).toHaveBeenCalledTimes(2);
    view.unmount();
    await act(async () => vi.advanceTimersByTime(SESSION_CHECK_INTERVAL_MS * 2));
    expect(sessionCheckValid).toHaveBeenCalledTimes(2);
  });

  it('without a stored user id nothing is asked', async () => {
    const sessionCheckValid = vi.fn(async () => ({ session_valid: false }));
    installBridge({ sessionCheckValid });
    mount();
    await settle();
    expect(sessionCheckValid).not.toHaveBeenCalled();
  });
});

describe('host session events', () => {
  it('two refresh events 1 s apart give one toast, one package run and one window event', async () => {
    const refreshed = subscription<{ reason?: string } | undefined>();
    installBridge({ onSessionRefreshed: refreshed.on });
    const events: unknown[] = [];
    const onEvent = (e: Event) => events.push((e as CustomEvent).detail);
    window.addEventListener('orv:session-refreshed', onEvent);
    mount();
    await settle();

    refreshed.emit({ reason: 'cookie' });
    await act(async () => vi.advanceTimersByTime(1000));
    refreshed.emit({ reason: 'again' });
    await settle();

    expect(mocks.toast.success).toHaveBeenCalledTimes(1);
    expect(mocks.toast.success).toHaveBeenCalledWith('登录状态已刷新');
    expect(mocks.autoInstallEnabledWebapps).toHaveBeenCalledTimes(1);
    expect(events).toEqual([{ reason: 'cookie' }]);
    expect(console.log).toHaveBeenCalledWith('[session] 已刷新:', 'cookie');

    await act(async () => vi.advanceTimersByTime(600));
    refreshed.emit(undefined);
    await settle();
    expect(mocks.toast.success).toHaveBeenCalledTimes(2);
    expect(events).toEqual([{ reason: 'cookie' }, {}]);
    expect(console.log).toHaveBeenCalledWith('[session] 已刷新:', 'token');
    window.removeEventListener('orv:session-refreshed', onEvent);
  });

  it('expired session and relogin requests', async () => {
    const expired = subscription();
    const reloginReq = subscription();
    installBridge({ onSiteSessionExpired: expired.on, onOpenRelogin: reloginReq.on });
    mount();
    await settle();
    expired.emit(undefined);
    expect(mocks.toast.error).toHaveBeenCalledWith('登录已过期，请重新登录后继续', expect.objectContaining({ action: expect.objectContaining({ label: '重新登录' }) }));
    window.location.hash = '#/home';
    reloginReq.emit(undefined);
    expect(window.location.hash).toBe('#/account?relogin=1');
  });

  it('a failing package run after a refresh is logged with its trigger', async () => {
    const refreshed = subscription<{ reason?: string } | undefined>();
    installBridge({ onSessionRefreshed: refreshed.on });
    mocks.autoInstallEnabledWebapps.mockRejectedValueOnce(new Error('磁盘已满'));
    mount();
    await settle();
    refreshed.emit({});
    await settle();
    await settle();
    expect(console.error).toHaveBeenCalledWith(expect.stringMatching(/^\[webapp:auto-install\] 磁盘已满.*trigger=session-refreshed$/));
  });
});

describe('feature packages', () => {
  it('first run 5 s after opening, and the focus trigger', async () => {
    mount();
    await settle();
    await act(async () => vi.advanceTimersByTime(4999));
    await settle();
    expect(mocks.autoInstallEnabledWebapps).not.toHaveBeenCalled();
    await act(async () => vi.advanceTimersByTime(1));
    await settle();
    expect(mocks.autoInstallEnabledWebapps).toHaveBeenCalledTimes(1);

    window.dispatchEvent(new Event('focus'));
    await settle();
    expect(mocks.autoInstallOnFocus).toHaveBeenCalledTimes(1);
  });

  it('closing cancels the first run and the focus subscription', async () => {
    const view = mount();
    await settle();
    view.unmount();
    await act(async () => vi.advanceTimersByTime(10_000));
    window.dispatchEvent(new Event('focus'));
    await settle();
    expect(mocks.autoInstallEnabledWebapps).not.toHaveBeenCalled();
    expect(mocks.autoInstallOnFocus).not.toHaveBeenCalled();
  });
});

describe('opening steps', () => {
  it('switches the hotkey off, answers plugin requests and lets clicks through off the desk', async () => {
    localStorage.setItem('setting_global_hotkey', '0');
    localStorage.setItem('currentUser', '{"uid":"1"}');
    const store = subscription<{ reqId: string; source: string; op: string; key: string }>();
    const pluginStoreRespond = vi.fn(async () => true);
    const setGlobalHotkeyEnabled = vi.fn(async () => true);
    const setIgnoreMouseEvents = vi.fn(async () => true);
    installBridge({ onPluginStoreInvoke: store.on, pluginStoreRespond, setGlobalHotkeyEnabled, setIgnoreMouseEvents });
    window.history.replaceState(null, '', '/#/');
    mount();
    await settle();
    expect(setGlobalHotkeyEnabled).toHaveBeenCalledWith(false);
    // On the desk the root leaves click-through to the desk itself.
    expect(setIgnoreMouseEvents).not.toHaveBeenCalledWith(false);

    await act(async () => {
      window.location.hash = '#/settings';
      window.dispatchEvent(new HashChangeEvent('hashchange'));
    });
    expect(setIgnoreMouseEvents).toHaveBeenCalledWith(false);

    store.emit({ reqId: 'r1', source: 'finance', op: 'nope', key: 'fs_projects' });
    await settle();
    expect(pluginStoreRespond).toHaveBeenCalledTimes(1);
    expect(pluginStoreRespond).toHaveBeenCalledWith('r1', 'finance', { error: 'op-denied:nope' });
  });

  it('repairs garbled names in the stored user and display name once the page is idle', async () => {
    const garble = (s: string) => Array.from(new TextEncoder().encode(s), (b) => String.fromCharCode(b)).join('');
    localStorage.setItem('currentUser', JSON.stringify({ uid: '1', name: '', nickname: garble('小王') }));
    localStorage.setItem('user_username', garble('王五'));
    mount();
    await settle();
    expect(localStorage.getItem('user_username')).toBe(garble('王五'));
    await act(async () => vi.advanceTimersByTime(RUNNERS_START_MS));
    expect(JSON.parse(localStorage.getItem('currentUser')!)).toEqual({ uid: '1', name: '小王', nickname: '小王' });
    expect(localStorage.getItem('user_username')).toBe('王五');
  });

  it('leaves correctly encoded names as they are', async () => {
    const text = JSON.stringify({ uid: '1', name: '张三', nickname: 'zs' });
    localStorage.setItem('currentUser', text);
    mount();
    await settle();
    await act(async () => vi.advanceTimersByTime(RUNNERS_START_MS));
    expect(localStorage.getItem('currentUser')).toBe(text);
  });
});

describe('record runners', () => {
  it('start once the page is idle, not during the first render, and stop with the root', async () => {
    const view = mount();
    await settle();
    expect(mocks.startRecordRunners).not.toHaveBeenCalled();
    await act(async () => vi.advanceTimersByTime(RUNNERS_START_MS));
    await settle();
    expect(mocks.startRecordRunners).toHaveBeenCalledTimes(1);
    expect(mocks.stopRunners).not.toHaveBeenCalled();
    view.unmount();
    expect(mocks.stopRunners).toHaveBeenCalledTimes(1);
  });

  it('a root that goes before they start never starts them', async () => {
    const view = mount();
    await settle();
    view.unmount();
    await act(async () => vi.advanceTimersByTime(RUNNERS_START_MS * 2));
    await settle();
    expect(mocks.startRecordRunners).not.toHaveBeenCalled();
  });

  it('with idle callbacks, wait for one (which has a deadline) instead of a timer', async () => {
    const idle: Array<() => void> = [];
    const request = vi.fn((cb: () => void, _o?: { timeout?: number }) => idle.push(cb));
    vi.stubGlobal('requestIdleCallback', request);
    const cancel = vi.fn();
    vi.stubGlobal('cancelIdleCallback', cancel);
    try {
      const view = mount();
      await settle();
      await act(async () => vi.advanceTimersByTime(RUNNERS_START_MS * 2));
      expect(mocks.startRecordRunners).not.toHaveBeenCalled();
      expect(request.mock.calls[0]?.[1]).toEqual({ timeout: RUNNERS_START_MS });
      act(() => idle.forEach((cb) => cb()));
      await settle();
      expect(mocks.startRecordRunners).toHaveBeenCalledTimes(1);
      view.unmount();
      // every idle wait the root asked for (the name repair's too) is given up
      expect(cancel).toHaveBeenCalledTimes(request.mock.calls.length);
      expect(mocks.stopRunners).toHaveBeenCalledTimes(1);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
