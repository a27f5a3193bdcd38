/*
 * Checks the finance-status skill by filling the stores, asking for a project by name and reading
 * the reply text. The first tests cover names that are blank or match nothing; the last builds one
 * project with paid, open and approved entries and checks the figures, their order and that other
 * projects stay out.
 */
import { describe, expect, it } from 'vitest';
import { approvalRequestStore, financeStore } from '@/stores/stores';
import { financeStatusSkill } from './financeStatus';
import { ctx, project, freshStoresEachTest } from './recordTestKit';

freshStoresEachTest();

describe('finance-status', () => {
  // The number 42 is turned into text rather than refused as missing, so it fails later as a
  // project not found and is quoted in the error.
  it.each([
    ['blank name', { projectName: '  ' }, '缺少项目名称，请先告诉我要查哪个项目'],
    ['wrong-typed name', { projectName: 42 }, '「42」'],
  ])('fails on %s', async (_case, params, text) => {
    const r = await financeStatusSkill.execute(params, ctx);
    expect(r.success).toBe(false);
    expect(r.error).toContain(text);
  });

  it('no match lists up to five project names', async () => {
    // Six projects, one more than the reply may list, so the sixth must be absent.
    for (const n of ['A展', 'B展', 'C展', 'D展', 'E展', 'F展']) project(n);
    const r = await financeStatusSkill.execute({ projectName: '糖酒会' }, ctx);
    expect(r.error).toContain('糖酒会」');
    expect(r.error).toContain('A展、B展、C展、D展、E展');
    expect(r.error).not.toContain('F展');
  });

  it('reports contract, paid, remainder, open entries, recent arrivals and approvals', async () => {
    const p = project('车展', { contractAmount: 10000, paymentStatus: 'partial' });
    const paidA = financeStore.add({ projectId: p.id, type: 'income', category: 'first_payment', amount: 3000, status: 'paid', actualDate: '2026-01-02', title: 'a' });
    financeStore.add({ projectId: p.id, type: 'income', category: 'advance', amount: 1000, status: 'paid', actualDate: '2026-02-02', title: 'b', approvedAt: '2026-02-03' });
    financeStore.add({ projectId: p.id, type: 'income', category: 'final_payment', amount: 6000, status: 'pending', title: 'c' });
    // Belongs to another project id; its 999 must appear in neither the lines nor the sums.
    financeStore.add({ projectId: 'other', type: 'income', category: 'final_payment', amount: 999, status: 'pending', title: 'd' });
    approvalRequestStore.add({ title: '到账确认：a', financeRecordId: paidA.id, status: 'approved' });
    const r = await financeStatusSkill.execute({ projectName: '车展' }, ctx);
    expect(r.success).toBe(true);
    const lines = r.content.split('\n');
    // Compared as a whole line: 10000 less the two paid entries of 3000 and 1000. The pending 6000
    // does not count as paid.
    expect(lines).toContain('剩余应收：¥6,000');
    expect(r.content).toContain('部分回款');
    expect(r.content).toContain('最近到账：');
    // The advance arrived on 2026-02-02 and the first payment on 2026-01-02, so the later one has
    // to stand first although it was added second.
    expect(r.content.indexOf('预付款')).toBeLessThan(r.content.indexOf('首款 ¥3,000'));
    expect(r.content).toContain('  · 尾款 ¥6,000（待收付）');
    expect(r.content).toContain('：已通过');
    expect(r.content).not.toContain('999');
  });
});
