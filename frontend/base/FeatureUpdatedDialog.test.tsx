import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installBridge, removeBridge } from '@/test/fakeBridge';
import { FeatureUpdatedDialog, versionText } from './FeatureUpdatedDialog';

afterEach(() => {
  cleanup();
  removeBridge();
});

describe('FeatureUpdatedDialog', () => {
  it.each([
    [{ from: '', to: '1.2.0' }, 'v1.2.0'],
    [{ to: '1.2.0' }, 'v1.2.0'],
    [{ from: '1.1.0', to: '1.2.0' }, 'v1.1.0 → v1.2.0'],
  ])('version text of %j is %s', (u, text) => {
    expect(versionText(u)).toBe(text);
  });

  it('lists the upgrades and acknowledges them on "知道了"', async () => {
    const ack = vi.fn(async () => true);
    installBridge({
      pluginUpgradesPending: async () => [{ id: 'finance', name: '财务台账', icon: '💰', from: '1.1.0', to: '1.2.0', changelog: ['新增报表', '修复导出'] }, { id: 'oa', to: '1.0.1' }],
      pluginUpgradesAck: ack,
    });
    render(<FeatureUpdatedDialog />);
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('功能已更新');
    expect(dialog.textContent).toContain('财务台账');
    expect(dialog.textContent).toContain('v1.1.0 → v1.2.0');
    expect(dialog.textContent).toContain('修复导出');
    expect(dialog.textContent).toContain('🧩');
    await act(async () => screen.getByRole('button', { name: '知道了' }).click());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(ack).toHaveBeenCalledTimes(1);
  });

  it('Escape also closes and acknowledges', async () => {
    const ack = vi.fn(async () => true);
    installBridge({ pluginUpgradesPending: async () => [{ id: 'oa', to: '1.0.1' }], pluginUpgradesAck: ack });
    render(<FeatureUpdatedDialog />);
    await screen.findByRole('dialog');
    await act(async () => fireEvent.keyDown(window, { key: 'Escape' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(ack).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no pending operation', {}],
    ['an empty list', { pluginUpgradesPending: async () => [] }],
    ['a failing call', { pluginUpgradesPending: async () => Promise.reject(new Error('x')) }],
  ])('%s shows nothing', async (_label, members) => {
    installBridge(members);
    const { container } = render(<FeatureUpdatedDialog />);
    await act(async () => undefined);
    expect(container.innerHTML).toBe('');
  });
});
