/*
 * Runs the finance rules against real stores: rows are added, a rule is called, and the stores are
 * read back to see what changed. The path followed is a completed payment entry that becomes an
 * income row, moves the project's payment status and may raise an approval request, and then the
 * way back through a revert. A revert takes one of two routes, deleting the row or adding a
 * negative one, depending on whether an approved request covers it. Storage is emptied before each
 * test because dup checks, totals and flow choice scan whole stores.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { freshStorage } from '@/stores/testHelpers';
import { approvalFlowStore, approvalRequestStore, eventStore, financeStore, projectStore } from '@/stores/stores';
import {
  createPaymentApproval,
  describeRevertResult,
  getProjectFinance,
  paidIncomeOf,
  pickPaymentApprovalFlow,
  reconcileProjectPayment,
  revertPaymentEvent,
  settlePaymentEvent,
} from './finance';
import { INSTALLMENT } from './vocabulary';

/**
 * Adds an enabled flow with two nodes. The extra fields are spread last, so a case can switch the
 * flow off or empty its nodes.
 */
const flow = (name: string, extra: Record<string, unknown> = {}) =>
  approvalFlowStore.add({ name, enabled: true, nodes: [{ id: 'n1', name: '财务', approver: '王会计' }, { id: 'n2', name: '老板', approver: '李总' }], ...extra });

/**
 * The amount is typed unknown so that strings and broken values can be stored as well as numbers.
 */
const income = (projectId: string, amount: unknown, status = 'paid', extra: Record<string, unknown> = {}) =>
  financeStore.add({ projectId, type: 'income', category: 'full_payment', amount, status, title: 'x', ...extra });

/**
 * A completed payment entry whose default title contains 首款, so a case that keeps this title is
 * booked as a first payment unless it passes its own title.
 */
const paymentEntry = (fields: Record<string, unknown>) =>
  eventStore.add({ kind: 'event', type: 'payment', title: '催收 展台A 首款', date: '2026-03-01', completed: true, ...fields });

beforeEach(async () => {
  // Without this, rows and flows left by an earlier test would change totals, make an entry a dup
  // or supply an approval flow where none is expected.
  await freshStorage();
});

describe('project finance', () => {
  // Anything not 'paid' counts as pending, 'unpaid' included. In the last row 0.1 + 0.2 must come
  // out as exactly 0.3, 'abc' adds nothing and the string '12.5' counts as a number, so profit is
  // 0.3 - 12.5 = -12.2.
  it.each([
    {
      name: 'income and expense, paid and pending',
      rows: [
        ['income', 1000, 'paid'],
        ['income', 500.5, 'pending'],
        ['expense', 300.25, 'paid'],
        ['expense', 99, 'unpaid'],
      ],
      want: { totalIncome: 1000, totalExpense: 300.25, profit: 699.75, pendingIncome: 500.5, pendingExpense: 99 },
    },
    {
      name: 'a reversal nets a booking to zero',
      rows: [
        ['income', 12000, 'paid'],
        ['income', -12000, 'paid'],
      ],
      want: { totalIncome: 0, totalExpense: 0, profit: 0, pendingIncome: 0, pendingExpense: 0 },
    },
    {
      name: 'cents add up without float drift; bad amounts count 0',
      rows: [
        ['income', 0.1, 'paid'],
        ['income', 0.2, 'paid'],
        ['income', 'abc', 'paid'],
        ['expense', '12.5', 'paid'],
      ],
      want: { totalIncome: 0.3, totalExpense: 12.5, profit: -12.2, pendingIncome: 0, pendingExpense: 0 },
    },
  ])('$name', ({ rows, want }) => {
    for (const [type, amount, status] of rows) financeStore.add({ projectId: 'p1', type, amount, status });
    // A paid row of another project, which must show up neither in the sums nor in the records.
    financeStore.add({ projectId: 'other', type: 'income', amount: 777, status: 'paid' });
    const f = getProjectFinance('p1');
    // Setting records to undefined on both sides limits the comparison to the five sums; the row
    // count is checked separately.
    expect({ ...f, records: undefined }).toEqual({ ...want, records: undefined });
    expect(f.records).toHaveLength(rows.length);
    expect(paidIncomeOf('p1')).toBe(want.totalIncome);
  });

  // 9999.995 counts as paid because it is within a cent of 10000. 5000 turns 'unpaid' into
  // 'partial' but leaves an existing 'paid' alone, and only a received sum of 0 takes 'paid' or
  // 'partial' back to 'unpaid'. Without a contract amount, money received gives 'partial' at most,
  // and a project with neither keeps its undefined status.
  it.each([
    { contract: 10000, received: 9999.995, status: 'unpaid', want: 'paid' },
    { contract: 10000, received: 5000, status: 'unpaid', want: 'partial' },
    { contract: 10000, received: 5000, status: 'paid', want: 'paid' },
    { contract: 10000, received: 0, status: 'partial', want: 'unpaid' },
    { contract: 10000, received: 0, status: 'paid', want: 'unpaid' },
    { contract: 0, received: 300, status: 'unpaid', want: 'partial' },
    { contract: 0, received: 0, status: undefined, want: undefined },
  ])('payment status: contract $contract, received $received, $status → $want', ({ contract, received, status, want }) => {
    const p = projectStore.add({ name: 'P', contractAmount: contract, paymentStatus: status });
    // A received sum of 0 is tested with no finance row at all, not with a row of amount 0.
    if (received) income(p.id, received);
    reconcileProjectPayment(p.id);
    expect(projectStore.getById(p.id)?.paymentStatus).toBe(want);
  });
});

describe('approval flow choice', () => {
  // A flow named for payments wins over an earlier one that is not; failing that, the first usable
  // flow is taken. A disabled flow or one without nodes is not usable, whatever its name.
  it.each([
    { flows: [['费用报销'], ['收款确认']], want: '收款确认' },
    { flows: [['费用报销']], want: '费用报销' },
    { flows: [['收款确认', { enabled: false }], ['报销']], want: '报销' },
    { flows: [['合同审批', { nodes: [] }]], want: undefined },
    { flows: [], want: undefined },
  ] as Array<{ flows: Array<[string, Record<string, unknown>?]>; want?: string }>)('$want from $flows.length flows', ({ flows, want }) => {
    for (const [name, extra] of flows) flow(name, extra);
    expect(pickPaymentApprovalFlow()?.name).toBe(want);
  });

  it('a request carries the nodes, a whole non-negative amount and the system as applicant', () => {
    flow('回款审批');
    // The negative amount is clamped, so the request shows 0 and not a negative sum.
    const id = createPaymentApproval({ title: 't', amount: -3.6, projectId: 'p' });
    const req = approvalRequestStore.getById(id!)!;
    expect(req).toMatchObject({ applicant: '系统', amount: 0, status: 'pending', currentNodeIndex: 0, flowName: '回款审批' });
    const logs = req.logs as Array<Record<string, string>>;
    expect(logs.map((l) => [l.nodeId, l.action, l.comment])).toEqual([
      ['n1', 'pending', ''],
      ['n2', 'pending', ''],
    ]);
    // Only the first node is waiting from the start, so only its log entry carries a time.
    expect(logs[0].time).not.toBe('');
    expect(logs[1].time).toBe('');
  });
});

describe('settling a payment entry', () => {
  // The description is read only when the amount field is not above 0. A phrase without a number
  // right after it is passed over: 应收款项见附件 gives nothing, and the later 应收 ¥5,000 does. Phrase
  // order beats text order, so 本次催收 ¥2,000 wins over the earlier 应收 ¥1,000. 4999.5 is booked as
  // 5000, and an installment value sets the category even when the text says nothing.
  it.each([
    { fields: { amount: 0, description: '本次催收 ¥12,000（合同额 ¥24,000）' }, amount: 12000, category: 'first_payment' },
    { fields: { title: '催收 展台B', amount: 0, description: '应收尾款¥8,500' }, amount: 8500, category: 'final_payment' },
    { fields: { title: '催收 展台C', amount: 3000, description: '客户说余款下周付' }, amount: 3000, category: 'final_payment' },
    { fields: { title: '催收 展台E', amount: 0, description: '合同应收款项见附件；应收 ¥5,000' }, amount: 5000, category: 'full_payment' },
    { fields: { title: '催收 展台F', amount: 0, description: '应收 ¥1,000；本次催收说明见下；本次催收 ¥2,000' }, amount: 2000, category: 'full_payment' },
    { fields: { title: '催收 展台G', amount: 0, description: '应收尾款待定，应收尾款 ¥800，应收 ¥900' }, amount: 800, category: 'final_payment' },
    { fields: { title: '催收 展台H', amount: 0, description: '应收 ¥,；应收 ¥3,000' }, amount: 3000, category: 'full_payment' },
    { fields: { title: '催收 展台D', amount: 4999.5 }, amount: 5000, category: 'full_payment' },
    { fields: { title: '回款', amount: 100, installment: INSTALLMENT.final }, amount: 100, category: 'final_payment' },
  ])('books $amount as $category', ({ fields, amount, category }) => {
    // The contract is far above the largest amount in the table, 12000, so each row ends as
    // 'partial' and never as 'paid'.
    const p = projectStore.add({ name: '展台', contractAmount: 100000, paymentStatus: 'unpaid' });
    const e = paymentEntry({ projectId: p.id, ...fields });
    const r = settlePaymentEvent(e.id);
    expect(r).toMatchObject({ ok: true, amount });
    const booked = financeStore.getAll();
    expect(booked).toHaveLength(1);
    expect(booked[0]).toMatchObject({ type: 'income', category, amount, status: 'paid', sourceEventId: e.id, projectId: p.id });
    expect(projectStore.getById(p.id)?.paymentStatus).toBe('partial');
  });

  it('drops the leading 催收 from the booked title and asks the payment stage owner for approval', () => {
    flow('收款确认');
    const p = projectStore.add({ name: '展台', flow: { stages: [{ key: 'order', owner: '甲' }, { key: 'pay', owner: '小王' }] } });
    const e = paymentEntry({ projectId: p.id, title: '催收 展台A 首款', amount: 12000 });
    const r = settlePaymentEvent(e.id);
    // Narrows the result to its ok branch for the type checker, and shows the refusal reason if
    // the settle fails.
    if (!r.ok) throw new Error(r.reason);
    expect(r.title.endsWith('展台A 首款')).toBe(true);
    expect(r.title).not.toContain('催收');
    const req = approvalRequestStore.getById(r.approvalId!)!;
    expect(req).toMatchObject({ title: '收款入账确认：展台A 首款', applicant: '小王', amount: 12000, financeRecordId: financeStore.getAll()[0].id });
    // The request text quotes the entry's full title with 催收, while the request title uses the
    // shortened one.
    expect(String(req.content)).toMatch(/^催收日程「催收 展台A 首款」.*12,000.*首款/);
  });

  it('takes the payment stage owner the flow page stores as ownerName', () => {
    flow('收款确认');
    // The spaces around the name check that the owner is trimmed before it becomes the applicant.
    const p = projectStore.add({ name: '展台', flow: { stages: [{ key: 'order', ownerName: '甲' }, { key: 'pay', ownerName: ' 小赵 ' }] } });
    const r = settlePaymentEvent(paymentEntry({ projectId: p.id, title: '催收 展台 首款', amount: 500 }).id);
    if (!r.ok) throw new Error(r.reason);
    expect(approvalRequestStore.getById(r.approvalId!)?.applicant).toBe('小赵');
  });

  // 合同额 is not one of the phrases an amount is read from, so the contract sum of ¥24,000 must not
  // be booked as a payment.
  it.each([
    { name: 'not a payment entry', make: () => eventStore.add({ type: 'meeting', title: 'm' }).id, reason: 'not_payment' },
    { name: 'an unknown id', make: () => 'nope', reason: 'not_payment' },
    { name: 'no amount and no phrase', make: () => paymentEntry({ amount: 0, description: '合同额 ¥24,000' }).id, reason: 'no_amount' },
    { name: 'a non-numeric amount', make: () => paymentEntry({ amount: 'lots' }).id, reason: 'no_amount' },
  ])('refuses $name with $reason and books nothing', ({ make, reason }) => {
    expect(settlePaymentEvent(make())).toEqual({ ok: false, reason });
    expect(financeStore.getAll()).toHaveLength(0);
  });

  it('books an entry once: the second settle is a dup', () => {
    const e = paymentEntry({ amount: 500 });
    expect(settlePaymentEvent(e.id).ok).toBe(true);
    // The first settle left a live booking that carries this entry's id, and that booking makes
    // the second call a dup.
    expect(settlePaymentEvent(e.id)).toEqual({ ok: false, reason: 'dup' });
    expect(financeStore.getAll()).toHaveLength(1);
  });

  // Entry a holds a live booking of the first share, so b is refused although b itself was never
  // booked. Remainders skip this check, which gives 500 + 200 + 200 = 900.
  it('never books the same first share of a project twice through a second entry', () => {
    const p = projectStore.add({ name: 'P', contractAmount: 1000 });
    const a = paymentEntry({ projectId: p.id, amount: 500, installment: INSTALLMENT.first });
    const b = paymentEntry({ projectId: p.id, amount: 500, installment: INSTALLMENT.first });
    const r1 = paymentEntry({ projectId: p.id, amount: 200, installment: INSTALLMENT.remainder });
    const r2 = paymentEntry({ projectId: p.id, amount: 200, installment: INSTALLMENT.remainder });
    expect(settlePaymentEvent(a.id).ok).toBe(true);
    expect(settlePaymentEvent(b.id)).toEqual({ ok: false, reason: 'dup' });
    // Remainders are separate asks: each may be booked.
    expect(settlePaymentEvent(r1.id).ok).toBe(true);
    expect(settlePaymentEvent(r2.id).ok).toBe(true);
    expect(paidIncomeOf(p.id)).toBe(900);
  });

  // Fresh storage has no approval flow. The income row must still be written, since approval
  // follows the booking and is not a condition for it.
  it('books with no usable flow and gives no approval id', () => {
    const r = settlePaymentEvent(paymentEntry({ amount: 10 }).id);
    expect(r).toMatchObject({ ok: true, amount: 10 });
    expect(r.ok && r.approvalId).toBeUndefined();
    expect(approvalRequestStore.getAll()).toHaveLength(0);
  });
});

describe('reverting a payment entry', () => {
  // No request was approved, so the row may be removed outright. Income falls from 1000 to 0,
  // which takes the project from 'paid' back to 'unpaid'.
  it('deletes an unapproved booking, rejects its pending request and leaves a work record', () => {
    flow('收款确认');
    const p = projectStore.add({ name: 'P', contractAmount: 1000, paymentStatus: 'unpaid' });
    const e = paymentEntry({ projectId: p.id, amount: 1000 });
    const s = settlePaymentEvent(e.id);
    expect(projectStore.getById(p.id)?.paymentStatus).toBe('paid');
    const r = revertPaymentEvent(e.id, { operator: '小李' });
    expect(r).toMatchObject({ ok: true, amount: 1000, count: 1, reversed: 0, reversalIds: [], approvalIds: [s.ok && s.approvalId] });
    expect(r.reversalApprovalId).toBeUndefined();
    expect(financeStore.getAll()).toHaveLength(0);
    const req = approvalRequestStore.getAll()[0];
    expect(req.status).toBe('rejected');
    // Only the first node's log is marked as rejected; the second node keeps its pending entry.
    expect((req.logs as Array<{ action: string }>).map((l) => l.action)).toEqual(['reject', 'pending']);
    expect(projectStore.getById(p.id)?.paymentStatus).toBe('unpaid');
    const record = eventStore.getAll().find((x) => x.kind === 'record')!;
    expect(record).toMatchObject({ completed: true, ownerName: '小李', projectId: p.id });
    expect(String(record.content)).toMatch(/^小李 撤销了「催收 展台A 首款」.*1,000.*1 笔（¥1,000）.*作废收款审批单 1 张/);
    expect(describeRevertResult(r)).toContain('1,000');
    // With the row gone the entry has no live booking, so a repeated revert changes nothing and
    // reports 'none'.
    expect(revertPaymentEvent(e.id)).toMatchObject({ ok: false, reason: 'none', amount: 0, count: 0 });
  });

  it('reverses an approved booking instead of deleting it and asks for a reversal approval', () => {
    flow('收款确认');
    const p = projectStore.add({ name: 'P', contractAmount: 2000 });
    const e = paymentEntry({ projectId: p.id, amount: 800 });
    const s = settlePaymentEvent(e.id);
    if (!s.ok) throw new Error(s.reason);
    // This approval alone changes the route: the request names the booking through
    // financeRecordId, so the row now counts as confirmed.
    approvalRequestStore.update(s.approvalId!, { status: 'approved' });
    expect(paidIncomeOf(p.id)).toBe(800);
    const r = revertPaymentEvent(e.id, { operator: '小李' });
    // approvalIds stays empty because the original request is approved, not pending, and the new
    // reversal request is reported in its own field.
    expect(r).toMatchObject({ ok: true, amount: 800, count: 0, reversed: 1, approvalIds: [] });
    expect(paidIncomeOf(p.id)).toBe(0);
    const rows = financeStore.getAll();
    expect(rows).toHaveLength(2);
    // The reversal carries the same sourceEventId as the original and points at it through
    // reversalOfId, which is how both rows drop out of the live bookings.
    expect(rows[1]).toMatchObject({ amount: -800, reversalOfId: rows[0].id, sourceEventId: e.id, type: 'income' });
    expect(approvalRequestStore.getById(r.reversalApprovalId!)).toMatchObject({ status: 'pending', applicant: '小李', amount: 800, reversalOfIds: r.reversalIds });
    // Reverted: the entry can be booked again, once.
    expect(revertPaymentEvent(e.id).reason).toBe('none');
    expect(settlePaymentEvent(e.id).ok).toBe(true);
    expect(paidIncomeOf(p.id)).toBe(800);
  });

  it('a failure part-way reports ok false and keeps what was done', () => {
    const e = paymentEntry({ amount: 300 });
    settlePaymentEvent(e.id);
    settlePaymentEvent(paymentEntry({ amount: 1 }).id);
    // Reading the approval requests is the first store access after the live bookings are found,
    // so the throw comes before any row is removed.
    const spy = vi.spyOn(approvalRequestStore, 'getAll').mockImplementation(() => {
      throw new Error('disk');
    });
    const r = revertPaymentEvent(e.id);
    spy.mockRestore();
    expect(r).toMatchObject({ ok: false, amount: 0, count: 0 });
    expect(r.reason).toMatch(/disk/);
    // Nothing was deleted before the failure here, and nothing booked twice.
    expect(financeStore.getAll()).toHaveLength(2);
  });
});
