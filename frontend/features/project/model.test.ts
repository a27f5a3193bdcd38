/*
 * Fills the stores with projects, ledger entries, events and files, then checks the lists, their
 * order and the figures that projectDetail builds from them. Records go in through the stores' own
 * add and update calls, and the detail is read back by project id. The last test feeds in
 * malformed member and flow values and checks the payment wording.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { freshStorage } from '@/stores/testHelpers';
import { eventStore, fileStore, financeStore, projectStore } from '@/stores/stores';
import { paymentStatusText, projectDetail } from './model';

// The stores are shared by all tests here, so each test starts with this call instead of relying
// on what the one before it left.
beforeEach(() => freshStorage());

/**
 * The extra fields are spread last, so a caller can add to or override the defaults.
 */
const income = (projectId: string, amount: unknown, status = 'paid', extra: Record<string, unknown> = {}) =>
  financeStore.add({ projectId, type: 'income', category: 'first_payment', title: '首款', amount, status, ...extra });

describe('project detail', () => {
  it('gathers only the project records: ledger in store order, work records newest first, schedule by date', () => {
    const p = projectStore.add({ name: '车展', contractAmount: 10000, paymentStatus: 'partial' });
    const other = projectStore.add({ name: '别的' });
    income(p.id, 3000);
    income(other.id, 999);
    // The amount is text and the status pending on purpose: both still count, so 500 + 200 gives
    // the expense of 700 below.
    financeStore.add({ projectId: p.id, type: 'expense', category: 'material', title: '物料', amount: '500', status: 'pending' });
    financeStore.add({ projectId: p.id, type: 'expense', category: 'travel', title: '差旅', amount: 200, status: 'paid' });
    eventStore.add({ kind: 'record', projectId: p.id, title: '旧', createdAt: 'x' });
    eventStore.add({ kind: 'event', projectId: p.id, title: '晚', date: '2026-05-02' });
    eventStore.add({ kind: 'event', projectId: p.id, title: '早', date: '2026-04-30' });
    // A missing date is compared as empty text, which sorts before every real date, so this one
    // comes first.
    eventStore.add({ kind: 'event', projectId: p.id, title: '无日期' });
    // Dated earliest of all, so it would show up in the list if the project filter let it through.
    eventStore.add({ kind: 'event', projectId: other.id, title: '别的日程', date: '2026-01-01' });
    fileStore.add({ projectId: p.id, name: '效果图.png' });
    // work records: the store sets createdAt, so give them their own times afterwards
    const [r1] = eventStore.filter((e) => e.title === '旧');
    eventStore.update(r1.id, { createdAt: '2026-03-01T00:00:00.000Z' });
    const r2 = eventStore.add({ kind: 'record', projectId: p.id, title: '新' });
    eventStore.update(r2.id, { createdAt: '2026-03-09T00:00:00.000Z' });
    const r3 = eventStore.add({ kind: 'record', projectId: p.id, title: '无时间' });
    // Without a time the record compares as empty text and falls to the end of the newest-first
    // list.
    eventStore.update(r3.id, { createdAt: undefined });

    const d = projectDetail(p.id)!;
    expect(d.finance.map((f) => f.title)).toEqual(['首款', '物料', '差旅']);
    expect(d.records.map((r) => r.title)).toEqual(['新', '旧', '无时间']);
    expect(d.events.map((e) => e.title)).toEqual(['无日期', '早', '晚']);
    expect(d.files.map((f) => f.name)).toEqual(['效果图.png']);
    expect(d).toMatchObject({ received: 3000, expense: 700, contract: 10000, progress: 30, paymentText: '部分到账', stages: [], activeIndex: 0, members: [] });
  });

  // Progress is clamped and rounded: 800 - 800 + 300 leaves 300 of 1000, so 30, and 1000 of 3000
  // is 33.3, so 33.
  it.each([
    { name: 'no contract: no progress line', contract: undefined, paid: [500], progress: undefined },
    { name: 'received above the contract fills the bar', contract: 1000, paid: [1500], progress: 100 },
    { name: 'a reversal lowers the received figure', contract: 1000, paid: [800, -800, 300], progress: 30 },
    { name: 'reversed below nothing stays at 0', contract: 1000, paid: [-100], progress: 0 },
    { name: 'rounded to a whole per cent', contract: 3000, paid: [1000], progress: 33 },
  ])('$name', ({ contract, paid, progress }) => {
    const p = projectStore.add({ name: 'P', ...(contract !== undefined ? { contractAmount: contract } : {}) });
    for (const a of paid) income(p.id, a, 'paid', a < 0 ? { reversalOfId: 'x' } : {});
    const d = projectDetail(p.id)!;
    expect(d.progress).toBe(progress);
    // Only the bar is clamped; the received figure stays the plain sum, 1500 or -100 in the rows
    // above.
    expect(d.received).toBe(paid.reduce((n, a) => n + a, 0));
  });

  it('reads the flow, the members and the payment status words; an unknown id gives nothing', () => {
    const p = projectStore.add({
      name: 'P',
      members: [{ name: '甲', role: '设计', amount: 300 }, 'bad', { id: 'u2' }],
      flow: { templateName: '标准展览流程', stages: [{ key: 'a', label: 'A' }, { key: 'b', label: 'B' }], activeIndex: 'x' },
    });
    const d = projectDetail(p.id)!;
    expect(d.stages.map((s) => s.key)).toEqual(['a', 'b']);
    expect(d.activeIndex).toBe(0);
    expect(d.members).toEqual([{ name: '甲', role: '设计', amount: 300 }, { id: 'u2' }]);
    expect(projectDetail('nope')).toBeUndefined();
    // Any status other than the two known ones, a missing one included, reads as unpaid.
    expect(['paid', 'partial', 'unpaid', undefined, 'pending'].map(paymentStatusText)).toEqual(['已收齐', '部分到账', '未收款', '未收款', '未收款']);
  });
});
