import { describe, expect, it, vi } from 'vitest';
import { assignedTaskStore, financeStore, projectStore, taskStore } from '@/stores/stores';
import { proactiveAgentSkill } from './proactiveAgent';
import { lookAhead, lookAheadDays } from './proactiveAgent.run';
import { ctx, freshStoresEachTest } from './recordTestKit';

freshStoresEachTest();

describe('the look-ahead', () => {
  const now = new Date(2026, 2, 10, 15, 30);

  it.each([
    ['-5', 1],
    ['500', 90],
    ['abc', 7],
    ['0', 7],
    [undefined, 7],
    ['14', 14],
    [30, 30],
  ])('days %j looks ahead %i', (given, days) => {
    expect(lookAheadDays(given)).toBe(days);
  });

  it('over empty stores answers the nothing-found sentence with the days', async () => {
    const r = await lookAhead({ days: '5' }, now);
    expect(r.success).toBe(true);
    expect(r.content).toContain('5');
    expect(r.content).not.toContain('**');
  });

  it.each([
    ['yesterday is overdue', '2026-03-09', 1, '逾期待办'],
    ['today is in the window', '2026-03-10', 1, undefined],
    ['the last day is in the window', '2026/03/13', 1, undefined],
    ['the day after is out', '2026-03-14', 0, undefined],
  ])('task bounds over 3 days: %s', async (_case, dueDate, counted, keyPoint) => {
    assignedTaskStore.add({ title: '出图', assignee: '小李', status: 'pending', priority: 'low', dueDate });
    assignedTaskStore.add({ title: '已完成的', status: 'completed', dueDate: '2026-03-09' });
    const r = await lookAhead({ days: '3' }, now);
    if (counted === 0) expect(r.content).toContain('3');
    else expect(r.content).toContain(`${counted} 项需要关注`);
    if (keyPoint) expect(r.content).toContain(keyPoint + '：出图');
    expect(r.content).not.toContain('已完成的');
  });

  it('counts receivables, payables and project points; focus picks one section', async () => {
    financeStore.add({ type: 'income', title: '尾款A', amount: 500, status: 'pending', dueDate: '2026-03-01', payerPayee: '甲方' });
    financeStore.add({ type: 'income', title: '首款B', amount: 300, status: 'pending', dueDate: '2026-03-12' });
    financeStore.add({ type: 'expense', title: '工厂费', amount: 200, status: 'pending', dueDate: '2026-03-11' });
    financeStore.add({ type: 'income', title: '已到账', amount: 900, status: 'paid', dueDate: '2026-03-01' });
    projectStore.add({ name: '车展', status: 'building', buildStartDate: '2026-03-12', contractAmount: 100, projectCost: 150 });
    projectStore.add({ name: '旧展', status: 'finished', buildStartDate: '2026-03-12' });
    const all = await lookAhead({}, now);
    expect(all.content).toContain('5 项需要关注');
    expect(all.content).toContain('逾期应收：尾款A ¥500');
    expect(all.content).toContain('  - 🟡 ');
    expect(all.content).toContain('应付临近：工厂费 ¥200');
    expect(all.content).toContain('（合同 ¥100');
    expect(all.content).not.toContain('旧展');
    const only = await lookAhead({ focus: 'FINANCE' }, now);
    expect(only.content).toContain('3 项需要关注');
    expect(only.content).not.toContain('车展');
  });

  it('a failing store leaves only its section out; idle timed tasks are listed without counting', async () => {
    financeStore.add({ type: 'income', title: '尾款A', amount: 500, status: 'pending', dueDate: '2026-03-01' });
    taskStore.add({ title: '周报', status: 'active', cronExpr: '0 9 * * 1' });
    vi.spyOn(projectStore, 'getAll').mockImplementation(() => {
      throw new Error('坏了');
    });
    const r = await lookAhead({}, now);
    expect(r.success).toBe(true);
    expect(r.content).toContain('1 项需要关注');
    expect(r.content).toContain('**定时任务**');
    expect(r.content).toContain('周报');
  });

  it('runs through its skill record too', async () => {
    const r = await proactiveAgentSkill.execute({ days: '2' }, ctx);
    expect(r.success).toBe(true);
  });
});
