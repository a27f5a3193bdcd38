/*
 * Drives the finance-record skill through its execute method, then checks both the returned result
 * and what ended up in the finance, project and approval stores. The cases move from refused
 * input, through plain bookings, to received income tied to a project, and then to failures before
 * and after the entry is written and to due dates that can or cannot be read. The stores are
 * shared module objects, so the counts and the lookups by position hold only when a test starts
 * with empty ones.
 */
import { describe, expect, it, vi } from 'vitest';
import { shiftDate, todayDate } from '@/stores/dates';
import { approvalRequestStore, financeStore, projectStore } from '@/stores/stores';
import * as finance from '@/records/finance';
import { financeRecordSkill } from './financeRecord';
import { ctx, paymentFlow, project, freshStoresEachTest } from './recordTestKit';

freshStoresEachTest();

describe('finance-record', () => {
  // The last column is text the error must contain. Amount problems have to name 金额, while an
  // unknown type has to be echoed, so that row looks for the bad value itself.
  it.each([
    ['missing amount', { type: 'income', title: '首款' }, '金额'],
    ['text amount', { type: 'income', amount: '一万', title: '首款' }, '金额'],
    ['zero amount', { type: 'income', amount: 0, title: '首款' }, '金额'],
    ['negative amount', { type: 'expense', amount: -5, title: '差旅' }, '金额'],
    ['unknown type', { type: 'refund', amount: 100, title: '退款' }, 'refund'],
  ])('refuses %s and books nothing', async (_case, params, word) => {
    const r = await financeRecordSkill.execute(params, ctx);
    expect(r.success).toBe(false);
    expect(r.content).toBe('');
    expect(r.error).toContain(word);
    // Validation has to finish before the write: an entry added first and refused afterwards would
    // show up here.
    expect(financeStore.getAll()).toHaveLength(0);
  });

  // Columns are the input, the part of the stored entry that matters, and a text the reply must
  // show. The grouped text '12,000' has to be stored as the number 12000, and { amount: 50 } alone
  // becomes income in other_income with the title 收入款项.
  it.each([
    ['number amount, explicit type', { type: 'expense', category: 'travel', amount: 320.5, title: '出差' }, { type: 'expense', category: 'travel', amount: 320.5, status: 'pending' }, '差旅费用'],
    ['text amount with grouping', { type: 'income', category: 'first_payment', amount: '12,000', title: '首款' }, { type: 'income', amount: 12000, status: 'pending' }, '首款'],
    ['type and category from defaults', { amount: 50 }, { type: 'income', category: 'other_income', title: '收入款项' }, '其他收入'],
    ['expense default title', { type: 'expense', amount: 50 }, { category: 'other_expense', title: '支出款项' }, '支出'],
    ['unknown category keeps its key as label', { type: 'income', category: 'tips', amount: 9, title: 't' }, { category: 'tips' }, 'tips'],
  ])('books %s', async (_case, params, stored, shown) => {
    const r = await financeRecordSkill.execute(params, ctx);
    expect(r.success).toBe(true);
    expect(r.content).toContain(shown);
    const [entry] = financeStore.getAll();
    // toMatchObject compares only the named fields, so the row's values are joined with the empty
    // string or empty list expected for details that were not given.
    expect(entry).toMatchObject({ ...stored, invoiceNo: '', invoiceImages: [], payerPayee: '' });
    expect(entry.actualDate).toBeUndefined();
    expect(r.content).toContain('待收付（pending）');
  });

  it.each([
    ['status paid', { status: 'paid' }],
    ['isReceived true', { isReceived: true }],
  ])('received by %s without project: paid today, no approval', async (_case, extra) => {
    // With this set up, the empty approval list below comes from the missing project. The
    // partial-payment test leaves the call out to get the case without a usable flow.
    paymentFlow();
    const r = await financeRecordSkill.execute({ type: 'income', category: 'advance', amount: 800, title: '预付', ...extra }, ctx);
    expect(r.success).toBe(true);
    expect(financeStore.getAll()[0]).toMatchObject({ status: 'paid', actualDate: todayDate() });
    expect(approvalRequestStore.getAll()).toHaveLength(0);
    expect(r.content).not.toContain('已关联项目');
  });

  // 600 + 399.995 is 999.995, which is 0.005 short of the contract of 1000 and must still count as
  // fully received.
  it('a payment that reaches the contract within a cent reports 已收齐, marks the project paid and files an approval', async () => {
    const p = project('上海车展', { contractAmount: 1000 });
    financeStore.add({ projectId: p.id, type: 'income', category: 'first_payment', amount: 600, status: 'paid', title: '首款' });
    paymentFlow();
    const r = await financeRecordSkill.execute({ type: 'income', category: 'final_payment', amount: 399.995, title: '尾款', status: 'paid', projectName: '上海车展' }, ctx);
    expect(r.success).toBe(true);
    expect(r.content).toContain('已收齐');
    expect(r.content).toContain('已关联项目');
    expect(projectStore.getById(p.id)?.paymentStatus).toBe('paid');
    const [approval] = approvalRequestStore.getAll();
    // Position 1, because the 600 seeded above was added first. The approval must point at the new
    // entry, and finance-status later finds approvals through this financeRecordId.
    const entry = financeStore.getAll()[1];
    expect(approval).toMatchObject({ projectId: p.id, financeRecordId: entry.id });
    expect(String(approval.content)).toContain('。请在 OA 审批中心确认到账并留痕。');
  });

  // 2000 of 5000 is booked as paid without a call to paymentFlow, so the booking succeeds and the
  // reply has to say that no approval was filed.
  it('a partial payment shows the paid sum against the contract; no usable flow says no approval was filed', async () => {
    project('灯光展', { contractAmount: 5000 });
    const r = await financeRecordSkill.execute({ type: 'income', category: 'advance', amount: 2000, title: '预付', isReceived: true, projectName: '灯光展' }, ctx);
    expect(r.success).toBe(true);
    expect(r.content).toContain('已收 ¥2,000 / 合同额 ¥5,000）');
    expect(r.content).toContain('未提交到账审批');
    expect(approvalRequestStore.getAll()).toHaveLength(0);
  });

  it('a failure after the entry was written reports success with a warning and the entry stays once', async () => {
    project('家具展', { contractAmount: 5000 });
    // Replacing paidIncomeOf makes the step after the write throw. The result must stay a success
    // with a warning, since a reported failure would invite a second call and a duplicate entry.
    vi.spyOn(finance, 'paidIncomeOf').mockImplementation(() => {
      throw new Error('盘坏了');
    });
    const r = await financeRecordSkill.execute({ type: 'income', category: 'advance', amount: 100, title: '预付', status: 'paid', projectName: '家具展' }, ctx);
    expect(r.success).toBe(true);
    expect(r.content).toContain('盘坏了');
    expect(r.content).toContain('请勿重复记账');
    expect(financeStore.getAll()).toHaveLength(1);
  });

  it('a store failure before writing fails with the prefix', async () => {
    // Here the write itself throws, so nothing was booked and a plain failure is the right answer,
    // in contrast to the test above.
    vi.spyOn(financeStore, 'add').mockImplementation(() => {
      throw new Error('写入被拒');
    });
    const r = await financeRecordSkill.execute({ type: 'income', amount: 100, title: 'x' }, ctx);
    expect(r).toEqual({ success: false, content: '', error: '记账失败：写入被拒' });
  });

  // A stored value of undefined means the date was dropped while the entry was kept. 2026-02-30
  // has the right shape but is no real day, and it must not roll over into March as a JavaScript
  // Date would let it.
  it.each([
    ['a day word', '明天', shiftDate(todayDate(), 1), undefined],
    ['a date with slashes', '2026/3/5', '2026-03-05', undefined],
    ['an impossible date', '2026-02-30', undefined, '⚠️ 应收付日期「2026-02-30」无法识别，未保存'],
    ['words that name no day', '月底前', undefined, '⚠️ 应收付日期「月底前」无法识别，未保存'],
  ])('due date as %s: books the entry with only a readable date and says what it left out', async (_case, dueDate, stored, refused) => {
    const r = await financeRecordSkill.execute({ type: 'income', amount: 100, title: '尾款', dueDate }, ctx);
    expect(r.success).toBe(true);
    const [entry] = financeStore.getAll();
    expect(entry.dueDate).toBe(stored);
    // The warning belongs only to rows whose date was left out; a date that was understood must
    // bring no such remark.
    if (refused) expect(r.content).toContain(refused);
    else expect(r.content).not.toContain('无法识别');
  });
});
