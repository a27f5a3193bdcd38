/*
 * Installs a fake bridge with chosen operations, mounts the dialog and follows one cycle: ask for
 * pending upgrades, list them, acknowledge on closing. The question and the acknowledgement live
 * at module level in the dialog's file and outlive an unmount, which several tests rely on when
 * they mount a second time. For the same reason both are reset after each test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { installBridge, removeBridge } from '@/test/fakeBridge';
import { __resetFeatureUpdatedForTests, FeatureUpdatedDialog, versionText } from './FeatureUpdatedDialog';

// the list's code loads when there is something to list; compiled once here, not inside a wait
beforeAll(() => import('./FeatureUpdatedList'));

afterEach(() => {
  cleanup();
  removeBridge();
  // Without this reset, the promise cached by one test would answer the next one, and an earlier
  // acknowledgement would keep the dialog shut.
  __resetFeatureUpdatedForTests();
});

describe('FeatureUpdatedDialog', () => {
  it.each([
    [{ from: '', to: '1.2.0' }, 'v1.2.0'],
    [{ to: '1.2.0' }, 'v1.2.0'],
    [{ from: '1.1.0', to: '1.2.0' }, 'v1.1.0 → v1.2.0'],
  ])('version text of %j is %s', (u, text) => {
    expect(versionText(u)).toBe(text);
  });

  it('lists the upgrades without a close cross and acknowledges them on "知道了"', async () => {
    const ack = vi.fn(async () => true);
    installBridge({
      // The second entry has no from, so its version text is v1.0.1 without an arrow. Text content
      // joins the neighbouring spans without spaces, which gives 🧩oav1.0.1 below.
      pluginUpgradesPending: async () => [{ id: 'finance', name: '财务台账', icon: '💰', from: '1.1.0', to: '1.2.0', changelog: ['新增报表', '修复导出'] }, { id: 'oa', to: '1.0.1' }],
      pluginUpgradesAck: ack,
    });
    render(<FeatureUpdatedDialog />);
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('功能已更新');
    expect(dialog.textContent).toContain('应用更新时，已把您正在使用的功能顺手升到新版（数据、设置都保留）。本次更新内容如下：');
    expect(dialog.textContent).toContain('财务台账');
    expect(dialog.textContent).toContain('v1.1.0 → v1.2.0');
    expect(dialog.textContent).toContain('修复导出');
    // the second upgrade has neither icon nor name
    expect(dialog.textContent).toContain('🧩oav1.0.1');
    // Comparing the whole list of buttons also proves that no close cross is rendered.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['知道了']);
    await act(async () => screen.getByRole('button', { name: '知道了' }).click());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(ack).toHaveBeenCalledTimes(1);
  });

  it('Escape also closes and acknowledges, and a later mount asks nothing again', async () => {
    const ack = vi.fn(async () => true);
    const pending = vi.fn(async () => [{ id: 'oa', to: '1.0.1' }]);
    installBridge({ pluginUpgradesPending: pending, pluginUpgradesAck: ack });
    const first = render(<FeatureUpdatedDialog />);
    await screen.findByRole('dialog');
    // The key goes to the focused element, as a real key press would, and bubbles up from there.
    await act(async () => fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(ack).toHaveBeenCalledTimes(1);
    first.unmount();
    render(<FeatureUpdatedDialog />);
    // Gives promises time to settle, so that a dialog wrongly shown by the second mount would be
    // visible to the next check.
    await act(async () => undefined);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(pending).toHaveBeenCalledTimes(1);
  });

  it('an answer that arrives after unmounting shows nothing and a remount reuses the one question', async () => {
    // Assigned when the mocked operation runs, which happens in the effect of the first render, so
    // it is set by the time the test calls it.
    let answer!: (v: Array<{ id: string; to: string }>) => void;
    const pending = vi.fn(() => new Promise<Array<{ id: string; to: string }>>((r) => (answer = r)));
    installBridge({ pluginUpgradesPending: pending });
    // The first mount asks and is gone before the answer, so its cleanup has marked it as no
    // longer live. The second mount waits on the same promise and alone shows the list.
    render(<FeatureUpdatedDialog />).unmount();
    render(<FeatureUpdatedDialog />);
    await act(async () => answer([{ id: 'oa', to: '1.0.1' }]));
    expect(await screen.findAllByRole('dialog')).toHaveLength(1);
    expect(pending).toHaveBeenCalledTimes(1);
  });

  // Each row ends as an empty list by its own path: a missing operation is never called, an empty
  // array passes through, a non-array is replaced, and a rejection is turned into an empty array.
  it.each([
    ['no pending operation', {}],
    ['an empty list', { pluginUpgradesPending: async () => [] }],
    ['an answer that is no list', { pluginUpgradesPending: async () => ({ id: 'oa' }) as never }],
    ['a failing call', { pluginUpgradesPending: async () => Promise.reject(new Error('x')) }],
  ])('%s shows nothing', async (_label, members) => {
    installBridge(members);
    const { container } = render(<FeatureUpdatedDialog />);
    await act(async () => undefined);
    expect(container.innerHTML).toBe('');
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
