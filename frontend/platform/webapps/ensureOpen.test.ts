import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installBridge, removeBridge } from '@/test/fakeBridge';

vi.mock('sonner', () => ({ toast: { success: vi.fn(), error: vi.fn(), info: vi.fn() } }));

import { toast } from 'sonner';
import { ensureOpen } from './webapps';

beforeEach(() => {
  localStorage.clear();
  vi.mocked(toast.info).mockClear();
  vi.mocked(toast.success).mockClear();
  vi.mocked(toast.error).mockClear();
  vi.spyOn(globalThis, 'fetch').mockImplementation(async () => new Response(JSON.stringify({ aicfg: { version: '1.0.0', size: 2_097_152 } }), { status: 200 }));
});
afterEach(() => {
  removeBridge();
  vi.restoreAllMocks();
});

describe('ensureOpen', () => {
  it('installs a missing booth package first, then opens the window with the session token', async () => {
    localStorage.setItem('phpsessid', 'sess-9');
    let installed = false;
    const webappInstall = vi.fn(async () => ((installed = true), { ok: true }));
    const immersiveOpen = vi.fn(async () => ({ ok: true }));
    installBridge({ webappStatus: async () => ({ ok: true, installed }), webappInstall, immersiveOpen });
    expect(await ensureOpen('booth', { view: 'front' })).toBe(true);
    expect(webappInstall).toHaveBeenCalledWith('aicfg');
    expect(vi.mocked(toast.info).mock.calls[0][0]).toContain('」，正在下载安装本地功能包（约 2.0 MB）…');
    expect(toast.success).toHaveBeenCalledWith('「展台配置器」安装完成');
    expect(immersiveOpen).toHaveBeenCalledWith('booth', { view: 'front', token: 'sess-9' });
  });

  it('opens an installed package without installing', async () => {
    const webappInstall = vi.fn();
    const immersiveOpen = vi.fn(async () => true);
    installBridge({ webappStatus: async () => ({ ok: true, installed: true }), webappInstall, immersiveOpen });
    expect(await ensureOpen('canvas')).toBe(true);
    expect(webappInstall).not.toHaveBeenCalled();
    expect(immersiveOpen).toHaveBeenCalledWith('canvas', { token: '' });
  });

  const refusals: Array<[string, Record<string, () => Promise<unknown>>, string, number]> = [
    ['no workspace window on the host', {}, 'booth', 0],
    ['an unknown kind', { immersiveOpen: async () => true }, 'video', 0],
    ['an unreadable package state', { immersiveOpen: async () => true, webappStatus: async () => ({ ok: false }) }, 'canvas', 1],
    [
      'a failed installation',
      { immersiveOpen: async () => true, webappStatus: async () => ({ ok: true, installed: false }), webappInstall: async () => ({ ok: false, error: '磁盘已满' }) },
      'canvas',
      1,
    ],
    ['a refusal of the host', { immersiveOpen: async () => ({ ok: false }), webappStatus: async () => ({ ok: true, installed: true }) }, 'canvas', 1],
    ['an exception', { immersiveOpen: async () => Promise.reject(new Error('断开')), webappStatus: async () => ({ ok: true, installed: true }) }, 'canvas', 1],
  ];
  it.each(refusals)('answers false for %s', async (_name, bridge, kind, errors) => {
    installBridge(bridge);
    expect(await ensureOpen(kind)).toBe(false);
    expect(toast.error).toHaveBeenCalledTimes(errors);
  });

  it('names the host error of a failed installation, else 安装失败', async () => {
    installBridge({ immersiveOpen: async () => true, webappStatus: async () => ({ ok: true, installed: false }), webappInstall: async () => ({ ok: false, error: '磁盘已满' }) });
    await ensureOpen('canvas');
    expect(toast.error).toHaveBeenCalledWith('磁盘已满');
    installBridge({ immersiveOpen: async () => true, webappStatus: async () => ({ ok: true, installed: false }), webappInstall: async () => ({ ok: false }) });
    await ensureOpen('canvas');
    expect(toast.error).toHaveBeenLastCalledWith('安装失败');
  });
});
