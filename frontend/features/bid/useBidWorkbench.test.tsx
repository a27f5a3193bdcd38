/*
 * Runs the hook against an in-memory host that answers bridge calls, with the skill runner and
 * toasts replaced by mocks. Tests change the host's stored project behind the page's back, emit
 * change events by hand, and then compare three things: what the host stores, what the hook shows
 * and which toasts were raised. The host, its projects and the event subscription are built anew
 * before each test. Edits and saves go through `act`, while work begun by an event is awaited with
 * `waitFor`.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from 'sonner';
import { fakeHost } from '@/test/fakeBidHost';
import { installBridge, subscription } from '@/test/fakeBridge';
import type { BidProject } from '../../../common/bid/project';
import { useBidWorkbench } from './useBidWorkbench';

vi.mock('sonner', () => {
  const t = Object.assign(vi.fn(), { success: vi.fn(), error: vi.fn(), info: vi.fn(), warning: vi.fn(), loading: vi.fn(), dismiss: vi.fn() });
  return { toast: t, Toaster: () => null };
});
/**
 * `vi.mock` factories are moved above the imports, so the mock they use has to be created in
 * `vi.hoisted`; an ordinary const would not be initialised when the factory reads it.
 */
const skill = vi.hoisted(() => ({ run: vi.fn() }));
vi.mock('@/ai/skills/registry', () => ({ executeSkill: skill.run }));
vi.mock('@/ai/skills/builtin', () => ({ registerBuiltinSkills: () => {} }));

let host: ReturnType<typeof fakeHost>;
let changed: ReturnType<typeof subscription<{ id: string; revision: number; deleted: boolean }>>;

beforeEach(() => {
  vi.clearAllMocks();
  host = fakeHost();
  host.put({ id: 'p1', name: '展台', sections: [{ id: 's1', no: 1, title: '一', content: '' }, { id: 's2', no: 2, title: '二', content: '' }] });
  changed = subscription();
  installBridge({ invoke: host.invoke, onBidChanged: changed.on });
});
afterEach(() => vi.useRealTimers());

/**
 * Waits until p1 is open, because the hook reads the list and then the project after mounting. An
 * edit made earlier would have no copy to spread.
 */
async function mount() {
  const ask = vi.fn(async () => true);
  const r = renderHook(() => useBidWorkbench(ask, () => {}));
  await waitFor(() => expect(r.result.current.project?.id).toBe('p1'));
  return r;
}

/** What another writer (an action, another window) stores meanwhile. */
function writeElsewhere(change: (p: BidProject) => BidProject) {
  const p = host.projects.get('p1')!;
  // Raises the revision without emitting an event, so the hook still holds the older one until a
  // test emits the change, saves or runs an action.
  host.projects.set('p1', { ...change(p), revision: p.revision + 1 });
}

describe('the page and the host', () => {
  it('saves a pending edit before the action runs, and keeps it over the action’s copy', async () => {
    const { result } = await mount();
    let seenByAction = '';
    skill.run.mockImplementation(async () => {
      // Reads the host's name at the moment the action runs, which shows that the save came before
      // it and not merely at some point.
      seenByAction = host.projects.get('p1')!.name;
      writeElsewhere((p) => ({ ...p, checks: { summary: '已校验' } }));
      return { success: true, content: '# 校验报告' };
    });
    act(() => result.current.onChange({ ...result.current.project!, name: '新名' }));
    await act(() => result.current.runAction('check'));
    expect(seenByAction).toBe('新名');
    expect(skill.run).toHaveBeenCalledWith('bid-assistant', { action: 'check', project: 'p1' }, { conversationHistory: [] });
    expect(result.current.project).toMatchObject({ name: '新名', checks: { summary: '已校验' } });
    expect(result.current.log).toBe('# 校验报告');
    expect(toast.success).toHaveBeenCalledWith('完成');
    expect(result.current.running).toBe('');
  });

  it('does not run the action when the pending edit cannot be written', async () => {
    const { result } = await mount();
    // Applies to the next bridge call only. Mounting has made its reads by then, so that call is
    // the `bid-save` sent before the action.
    host.invoke.mockImplementationOnce(async () => ({ success: false, error: '磁盘已满' }));
    act(() => result.current.onChange({ ...result.current.project!, name: '新名' }));
    await act(() => result.current.runAction('check'));
    expect(skill.run).not.toHaveBeenCalled();
    expect(toast.error).toHaveBeenCalledWith('磁盘已满');
    expect(result.current.project?.name).toBe('新名');
    expect(result.current.log).toContain('❌');
  });

  it('after a stale refusal reads the project again and writes the page’s edits onto it once', async () => {
    const { result } = await mount();
    // The other writer changes section 2 while the page edits section 1, so a merge has to keep
    // both; sending the page's whole copy would wipe out the other text.
    writeElsewhere((p) => ({ ...p, sections: [p.sections[0]!, { ...p.sections[1]!, content: '别处写的', status: 'done' }] }));
    const p = result.current.project!;
    act(() => result.current.onChange({ ...p, sections: [{ ...p.sections[0]!, content: '我写的' }, p.sections[1]!] }));
    await act(() => result.current.save().then(() => undefined));
    const stored = host.projects.get('p1')!;
    expect(stored.sections.map((s) => s.content)).toEqual(['我写的', '别处写的']);
    // Two `bid-save` calls go out, the refused one and the retry, but just one is recorded as
    // stored.
    expect(host.saves).toHaveLength(1);
    expect(result.current.project?.revision).toBe(stored.revision);
    expect(result.current.lastSaved).not.toBe('');
    expect(toast.error).not.toHaveBeenCalled();
  });

  it('follows the host: reloads without edits, keeps edits, closes a project deleted elsewhere', async () => {
    host.put({ id: 'p0', name: '较早' });
    // The hook opens the first project listed and `mount` expects p1, so p1 gets a high
    // `updatedAt` now that a second project exists.
    host.projects.set('p1', { ...host.projects.get('p1')!, updatedAt: '999' });
    const { result } = await mount();
    writeElsewhere((p) => ({ ...p, name: '别处改名' }));
    act(() => changed.emit({ id: 'p1', revision: 1, deleted: false }));
    await waitFor(() => expect(result.current.project?.name).toBe('别处改名'));

    act(() => result.current.onChange({ ...result.current.project!, name: '我的改名' }));
    writeElsewhere((p) => ({ ...p, name: '再改' }));
    act(() => changed.emit({ id: 'p1', revision: 2, deleted: false }));
    // Mounting reads the list once and each event once more, so a third read shows that the second
    // event reached the handler before the name is checked.
    await waitFor(() => expect(host.invoke.mock.calls.filter((c) => c[0] === 'bid-list').length).toBeGreaterThan(2));
    expect(result.current.project?.name).toBe('我的改名');

    // Removed from the host before the event, so the list read by the handler holds p0 alone and
    // p0 is opened next.
    host.projects.delete('p1');
    act(() => changed.emit({ id: 'p1', revision: 3, deleted: true }));
    await waitFor(() => expect(result.current.project?.id).toBe('p0'));
    expect(toast.warning).toHaveBeenCalledWith('该投标项目已在别处删除');
  });

  it('asks before deleting and shows a failed delete', async () => {
    const { result } = await mount();
    // A second hook on the same host whose question is answered no; the first hook, answered yes,
    // serves the failing delete below.
    const ask = vi.fn(async () => false);
    const { result: r2 } = renderHook(() => useBidWorkbench(ask, () => {}));
    await waitFor(() => expect(r2.current.selectedId).toBe('p1'));
    await act(() => r2.current.remove());
    expect(ask).toHaveBeenCalledWith(expect.objectContaining({ title: '确定要删除投标项目「展台」吗？' }));
    expect(host.invoke.mock.calls.some((c) => c[0] === 'bid-delete')).toBe(false);
    host.invoke.mockImplementationOnce(async () => ({ success: false, error: '项目被占用' }));
    await act(() => result.current.remove());
    expect(toast.error).toHaveBeenCalledWith('项目被占用');
    // The copy is cleared only after the host confirms, so a refused delete leaves the project
    // open.
    expect(result.current.project?.id).toBe('p1');
  });

  it('without projects an action asks for one, and deleting the only project leaves none open', async () => {
    const { result } = await mount();
    await act(() => result.current.remove());
    expect(toast.success).toHaveBeenCalledWith('已删除');
    expect(result.current.project).toBeNull();
    expect(result.current.selectedId).toBe('');
    // With neither a copy nor a selected id, the action stops before saving or calling the skill.
    await act(() => result.current.runAction('analyze'));
    expect(toast.error).toHaveBeenCalledWith('请先新建或选择一个投标项目');
    expect(skill.run).not.toHaveBeenCalled();
  });
});
