import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installBridge, removeBridge, subscription } from '@/test/fakeBridge';
import { EnvStatusIndicator } from './EnvStatusIndicator';

afterEach(() => {
  cleanup();
  removeBridge();
});

const indicator = () => screen.getByTestId('env-status-indicator');

describe('EnvStatusIndicator', () => {
  it.each([
    { list: [{ id: 'a', required: true, installed: false }, { id: 'b', installed: false }], level: 'miss', dot: 'bg-red-500', tip: '运行环境：缺少必需组件（点击查看并安装）' },
    { list: [{ id: 'a', required: true, installed: true }, { id: 'b', installed: false }], level: 'warn', dot: 'bg-amber-500', tip: '运行环境：缺少可选组件（点击查看）' },
    { list: [{ id: 'a', required: true, installed: true, ready: false }], level: 'ok', dot: 'bg-emerald-500', tip: '运行环境：全部就绪' },
    { list: 'broken', level: 'ok', dot: 'bg-emerald-500', tip: '运行环境：全部就绪' },
  ])('$level from a pushed status', async ({ list, level, dot, tip }) => {
    const sub = subscription<unknown>();
    installBridge({ envCheck: vi.fn(async () => ({ list: [{ id: 'x', required: true, installed: false }] })), onEnvStatus: sub.on });
    render(<EnvStatusIndicator />);
    await waitFor(() => expect(indicator().dataset.level).toBe('miss'));
    act(() => sub.emit({ list, retired: [] }));
    expect(indicator().dataset.level).toBe(level);
    expect(screen.getByTestId('env-status-dot').className).toContain(dot);
    expect(indicator().title).toBe(tip);
  });

  it('ignores a failed check, raises the open event on click and unsubscribes when gone', async () => {
    const sub = subscription<unknown>();
    installBridge({ envCheck: vi.fn(async () => Promise.reject(new Error('断开'))), onEnvStatus: sub.on });
    const { unmount } = render(<EnvStatusIndicator />);
    await act(async () => {});
    expect(indicator().dataset.level).toBe('ok');
    const opened = vi.fn();
    window.addEventListener('kst-open-env', opened);
    fireEvent.click(indicator());
    window.removeEventListener('kst-open-env', opened);
    expect(opened).toHaveBeenCalledTimes(1);
    expect(sub.count).toBe(1);
    unmount();
    expect(sub.count).toBe(0);
  });
});
