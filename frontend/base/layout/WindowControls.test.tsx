/*
 * Exercises the window buttons with no host, a full host, a partial host and a failing one. Each
 * test installs a fake bridge before rendering, presses buttons by their accessible names, and
 * then reads the toasts, the bridge calls and the new button labels. Labels stand in for the
 * component's flags: 退出全屏 on screen means the fullscreen flag is set. Toast mocks are shared by
 * the tests and cleared before each one.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installBridge, removeBridge, subscription } from '@/test/fakeBridge';

// Vitest hoists this call above the imports, so the component gets the mocked toasts. It calls
// `@/ui/toast`, so the assertions also rely on that module passing messages on to sonner
// unchanged.
vi.mock('sonner', () => ({ toast: { success: vi.fn(), error: vi.fn(), info: vi.fn() } }));

import { toast } from 'sonner';
import { WindowControls } from './WindowControls';

/**
 * The async `act` lets the host's promise settle and React re-render before the next assertion. A
 * string name must match in full, so 置顶 doesn't find 取消置顶.
 */
const press = (name: string) => act(async () => screen.getByRole('button', { name }).click());

beforeEach(() => {
  vi.mocked(toast.success).mockClear();
  vi.mocked(toast.info).mockClear();
  vi.mocked(toast.error).mockClear();
});
afterEach(() => {
  // Unmounting comes first, so the component ends its host subscription while the bridge is still
  // installed.
  cleanup();
  removeBridge();
});

describe('without a host', () => {
  it('answers every button with its toast and flips the flags; there is no pin button', async () => {
    render(<WindowControls />);
    await press('最小化');
    expect(toast.info).toHaveBeenCalledWith('窗口已最小化');
    await press('全屏');
    expect(toast.info).toHaveBeenCalledWith('全屏切换');
    expect(screen.getByRole('button', { name: '退出全屏' })).toBeTruthy();
    // The pattern covers both labels of the pin button, 置顶 and 取消置顶.
    expect(screen.queryByRole('button', { name: /置顶/ })).toBeNull();
    await press('关闭');
    expect(toast.info).toHaveBeenCalledWith('窗口已关闭');
    expect(toast.success).not.toHaveBeenCalled();
  });
});

describe('with a host', () => {
  it('calls the window members and takes their answers as the flags', async () => {
    // Answers of the pin member in order: the first press gets true, the second false. The labels
    // must follow these values and not a local flip.
    const answers = [true, false];
    const bridge = {
      minimize: vi.fn(async () => true),
      close: vi.fn(async () => true),
      toggleFullscreen: vi.fn(async () => true),
      toggleAlwaysOnTop: vi.fn(async () => answers.shift()),
    };
    installBridge(bridge);
    render(<WindowControls />);
    await press('最小化');
    await press('全屏');
    expect(screen.getByRole('button', { name: '退出全屏' })).toBeTruthy();
    // not above the others at first
    await press('置顶');
    expect(toast.success).toHaveBeenLastCalledWith('已置顶');
    await press('取消置顶');
    expect(toast.success).toHaveBeenLastCalledWith('已取消置顶');
    expect(screen.getByRole('button', { name: '置顶' })).toBeTruthy();
    await press('关闭');
    expect(bridge.minimize).toHaveBeenCalledTimes(1);
    expect(bridge.toggleFullscreen).toHaveBeenCalledTimes(1);
    expect(bridge.toggleAlwaysOnTop).toHaveBeenCalledTimes(2);
    expect(bridge.close).toHaveBeenCalledTimes(1);
    // Info toasts belong to the path without a host, so none may appear here.
    expect(toast.info).not.toHaveBeenCalled();
  });

  it('a given close handler replaces closing the window', async () => {
    const close = vi.fn(async () => true);
    const onClose = vi.fn();
    installBridge({ close });
    render(<WindowControls onClose={onClose} />);
    await press('关闭');
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(close).not.toHaveBeenCalled();
  });

  it('a host without the newer members degrades: fullscreen flips locally, and no pin button is offered', async () => {
    // Fallback is decided member by member: this host can minimize, yet fullscreen is still
    // handled locally.
    installBridge({ minimize: vi.fn(async () => true) });
    render(<WindowControls />);
    await press('全屏');
    expect(toast.info).toHaveBeenCalledWith('全屏切换');
    expect(screen.queryByRole('button', { name: /置顶/ })).toBeNull();
  });

  it('follows fullscreen changes the host reports', async () => {
    const changes = subscription<boolean>();
    installBridge({ onFullscreenChange: changes.on });
    render(<WindowControls />);
    await act(async () => changes.emit(true));
    expect(screen.getByRole('button', { name: '退出全屏' })).toBeTruthy();
    // Unmounted by hand so that the subscriber count can be checked within the test; it must drop
    // to zero.
    cleanup();
    expect(changes.count).toBe(0);
  });

  it('a failing member keeps the flag and says so, with no success toast', async () => {
    installBridge({ toggleAlwaysOnTop: vi.fn(async () => Promise.reject(new Error('拒绝'))) });
    render(<WindowControls />);
    await press('置顶');
    // The text after the colon is the message of the rejected error.
    expect(toast.error).toHaveBeenCalledWith('窗口操作失败：拒绝');
    expect(toast.success).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: '置顶' })).toBeTruthy();
  });
});
