import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installBridge, removeBridge } from '@/test/fakeBridge';

vi.mock('sonner', () => ({ toast: { success: vi.fn(), error: vi.fn(), info: vi.fn() } }));

import { toast } from 'sonner';
import { autoInstallEnabledWebapps, autoInstallOnFocus, formatBytes } from './webapps';

describe('formatBytes', () => {
  it.each([
    [0, ''],
    [-5, ''],
    [Number.NaN, ''],
    [Number.POSITIVE_INFINITY, ''],
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '2 KB'],
    [1_048_575, '1024 KB'],
    [1_048_576, '1.0 MB'],
    [1_572_864, '1.5 MB'],
  ])('%s gives %j', (n, text) => {
    expect(formatBytes(n)).toBe(text);
  });
});

function manifestFetch(manifest: unknown) {
  return vi.spyOn(globalThis, 'fetch').mockImplementation(async () =>
    manifest === undefined ? new Response('not found', { status: 404 }) : new Response(JSON.stringify(manifest), { status: 200 }),
  );
}

describe('automatic installation', () => {
  beforeEach(() => {
    localStorage.clear();
    vi.mocked(toast.info).mockClear();
    vi.mocked(toast.success).mockClear();
    vi.mocked(toast.error).mockClear();
  });
  afterEach(() => {
    removeBridge();
    vi.restoreAllMocks();
  });

  it('installs missing packages and updates those whose known versions differ', async () => {
    manifestFetch({ canvas: { version: '2.0.0', size: 100 }, aicfg: { version: '1.0.0' } });
    const status = vi.fn(async (id: string) => ({ ok: true, installed: id === 'canvas', meta: { version: '1.0.0' } }));
    const install = vi.fn(async () => ({ ok: true }));
    installBridge({ webappStatus: status, webappInstall: install });
    expect(await autoInstallEnabledWebapps()).toEqual({ installed: ['aicfg'], updated: ['canvas'] });
    expect(install.mock.calls).toEqual([['canvas'], ['aicfg']]);
    expect(toast.info).toHaveBeenCalledTimes(2);
    expect(toast.success).toHaveBeenCalledTimes(2);
  });

  it('an empty manifest version never updates; a failing package does not stop the next', async () => {
    manifestFetch({ canvas: { version: '' } });
    const status = vi.fn(async (id: string) => {
      if (id === 'canvas') return { ok: true, installed: true, meta: { version: '1.0.0' } };
      throw new Error('host gone');
    });
    const install = vi.fn(async () => ({ ok: true }));
    installBridge({ webappStatus: status, webappInstall: install });
    expect(await autoInstallEnabledWebapps({ silent: true })).toEqual({ installed: [], updated: [] });
    expect(status).toHaveBeenCalledTimes(2);
    expect(install).not.toHaveBeenCalled();
  });

  it('a failed install shows the host error unless silent', async () => {
    manifestFetch(undefined);
    installBridge({ webappStatus: async () => ({ ok: true, installed: false }), webappInstall: async () => ({ ok: false, error: '校验失败' }) });
    expect(await autoInstallEnabledWebapps()).toEqual({ installed: [], updated: [] });
    expect(toast.error).toHaveBeenCalledWith('「AI 画布」安装失败：校验失败');
    vi.mocked(toast.error).mockClear();
    await autoInstallEnabledWebapps({ silent: true });
    expect(toast.error).not.toHaveBeenCalled();
  });

  it.each([
    ['switched off', { auto: '0', bridge: true }],
    ['no host operations', { auto: null, bridge: false }],
  ])('%s: nothing is asked or installed', async (_label, c) => {
    const fetchSpy = manifestFetch({});
    if (c.auto) localStorage.setItem('auto_install_webapps', c.auto);
    const status = vi.fn(async () => ({ ok: true, installed: false }));
    if (c.bridge) installBridge({ webappStatus: status, webappInstall: vi.fn(async () => ({ ok: true })) });
    expect(await autoInstallEnabledWebapps()).toEqual({ installed: [], updated: [] });
    expect(status).not.toHaveBeenCalled();
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('focus runs at most once a minute: 30 s apart one run, 61 s apart two', async () => {
    vi.useFakeTimers();
    try {
      manifestFetch({});
      const status = vi.fn(async () => ({ ok: true, installed: true, meta: { version: '1' } }));
      installBridge({ webappStatus: status, webappInstall: vi.fn(async () => ({ ok: true })) });
      const runs = async () => {
        await vi.advanceTimersByTimeAsync(0);
        return status.mock.calls.length / 2; // two packages per run
      };
      autoInstallOnFocus();
      expect(await runs()).toBe(1);
      vi.advanceTimersByTime(30_000);
      autoInstallOnFocus();
      expect(await runs()).toBe(1);
      vi.advanceTimersByTime(31_000);
      autoInstallOnFocus();
      expect(await runs()).toBe(2);
      expect(toast.info).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });
});
