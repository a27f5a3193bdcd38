/*
 * Runs the stage automation against the stores and checks what it leaves there: progress records,
 * payment events, design tasks and the messages returned. Each test adds a project, books income
 * where the case needs it, enters a stage and then reads the stores back. What the payment stage
 * writes depends on the contract amount, the income already booked and the payment events already
 * present, so the order of calls within a test matters. The date is pinned because entries are
 * dated from today.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshStorage } from '@/stores/testHelpers';
import { assignedTaskStore, eventStore, financeStore, projectStore } from '@/stores/stores';
import { settlePaymentEvent } from './finance';
import { forgetIdentity } from './schedule';
import { paymentSplit, runStageAutomation } from './stageAutomation';
import { INSTALLMENT } from './vocabulary';

/**
 * Neither stage has an `auto` field, so the key alone selects the automation. The people are given
 * as `owner`, which is used when `ownerName` is missing.
 */
const pay = { key: 'pay', label: '⑦ 收款', owner: '小王' };
const from = { key: 'build', label: '⑥ 现场搭建', owner: '老张' };
const payments = () => eventStore.getAll().filter((e) => e.type === 'payment');

beforeEach(async () => {
  await freshStorage();
  forgetIdentity();
  // Only `Date` is faked; real timers keep running, so asynchronous work can still finish.
  vi.useFakeTimers({ now: new Date('2026-03-01T10:00:00'), toFake: ['Date'] });
});
afterEach(() => vi.useRealTimers());

describe('payment split', () => {
  // 9999 at 0.3 is 2999.7, rounded to 3000, and the tail is the rest, 6999, so the two always add
  // up to the contract. A ratio of 0 is not valid and gives way to the project's own 0.3, hence
  // 300 and 700, while 1 is still accepted.
  it.each([
    { contract: 100000, ratio: 0.5, down: 50000, tail: 50000 },
    { contract: 100000, ratio: 1, down: 100000, tail: 0 },
    { contract: 9999, ratio: 0.3, down: 3000, tail: 6999 },
    { contract: 0, ratio: 0.5, down: 0, tail: 0 },
    { contract: 1000, ratio: 0, down: 300, tail: 700 },
  ])('contract $contract at $ratio: $down / $tail', ({ contract, ratio, down, tail }) => {
    const p = projectStore.add({ name: 'P', contractAmount: contract, flow: { downRatio: 0.3 } });
    expect(paymentSplit(p.id, ratio)).toMatchObject({ amount: contract, down, tail });
  });
});

describe('entering a stage', () => {
  it('names the people the flow page keeps as ownerName on the progress record and the payment events', () => {
    const p = projectStore.add({ name: '车展', contractAmount: 1000, paymentStatus: 'unpaid' });
    // The spaces around the name are there to be trimmed. The progress record names the person of
    // the stage being left, the payment events the person of the stage being entered.
    runStageAutomation({ projectId: p.id, fromStage: { key: 'build', label: '⑥', ownerName: '老张' }, toStage: { key: 'pay', label: '⑦', ownerName: ' 小王 ' }, ratio: 0.5 });
    expect(eventStore.getAll().find((e) => e.kind === 'record')?.assigneeName).toBe('老张');
    expect(payments().map((e) => e.assigneeName)).toEqual(['小王', '小王']);
  });

  it('nothing paid: first and final payment events with reminders, once however often it runs', () => {
    const p = projectStore.add({ name: '车展', contractAmount: 100000, paymentStatus: 'unpaid' });
    const r = runStageAutomation({ projectId: p.id, fromStage: from, toStage: pay, note: '验收通过', ratio: 0.5 });
    expect(r.action).toBe('payment');
    expect(r.ratio).toBe(0.5);
    expect(r.messages[0].text).toContain('% 拆分：首款 ¥');
    const [first, final] = payments();
    // The first share is due today, the final one 14 days later, on 2026-03-15.
    expect(first).toMatchObject({ title: '催收 车展 首款', date: '2026-03-01', amount: 50000, installment: INSTALLMENT.first, completed: false, assigneeName: '小王', reminder: 0 });
    expect(final).toMatchObject({ date: '2026-03-15', amount: 50000, installment: INSTALLMENT.final });
    // A `before` point carries minutes and an `at` point a time of day; 1440 minutes is one day
    // ahead.
    expect((final.reminders as Array<{ kind: string; minutes?: number; time?: string }>).map((x) => [x.kind, x.minutes ?? x.time])).toEqual([
      ['before', 1440],
      ['at', '09:30'],
    ]);
    const progress = eventStore.getAll().find((e) => e.kind === 'record')!;
    expect(progress).toMatchObject({ type: 'daily', completed: true, assigneeName: '老张', content: '业务流推进：⑥ 现场搭建 → ⑦ 收款（验收通过）' });
    expect(String(progress.title)).toContain('「车展」｜⑥ 现场搭建完成');

    // Stepping back and advancing again keeps the open events and adds no second pair.
    runStageAutomation({ projectId: p.id, fromStage: from, toStage: pay, ratio: 0.5 });
    expect(payments()).toHaveLength(2);
    // Once the first share is booked the project is partly paid: a new advance asks for the remainder only.
    expect(settlePaymentEvent(first.id)).toMatchObject({ ok: true });
    // Completing the event does not reopen the first share: an event with a live booking still
    // counts as existing.
    eventStore.update(first.id, { completed: true });
    // With 50000 of 100000 paid the partly paid branch runs, which does not look at the first and
    // final events and adds a remainder of its own.
    runStageAutomation({ projectId: p.id, fromStage: from, toStage: pay, ratio: 0.5 });
    expect(payments().map((e) => e.installment)).toEqual([INSTALLMENT.first, INSTALLMENT.final, INSTALLMENT.remainder]);
  });

  // 999.995 counts as fully paid because it reaches 1000 less one cent. A chosen 250.4 is rounded
  // to 250, and a chosen 0 is respected: it gives a message and no event, rather than falling back
  // to the open 600.
  it.each([
    { name: 'no contract', contract: 0, paid: 0, remind: undefined, events: 0, text: '尚未填写合同额：请先在财务台账补充合同额，再进入收款自动按比例拆分首/尾款' },
    { name: 'paid within a cent', contract: 1000, paid: 999.995, remind: undefined, events: 0, text: '该项目收款已收齐，无需再生成催款' },
    { name: 'partly paid, remainder', contract: 1000, paid: 400, remind: undefined, events: 1, text: '600' },
    { name: 'partly paid, chosen amount', contract: 1000, paid: 400, remind: 250.4, events: 1, text: '250' },
    { name: 'partly paid, nothing to collect', contract: 1000, paid: 400, remind: 0, events: 0, text: '0' },
  ])('$name', ({ contract, paid, remind, events, text }) => {
    const p = projectStore.add({ name: 'P', contractAmount: contract, paymentStatus: 'unpaid' });
    if (paid) financeStore.add({ projectId: p.id, type: 'income', amount: paid, status: 'paid' });
    const r = runStageAutomation({ projectId: p.id, fromStage: from, toStage: pay, remindAmount: remind });
    expect(payments()).toHaveLength(events);
    expect(r.messages.map((m) => m.text).join()).toContain(text);
    // Neither the call nor the project names a ratio, so the default of one half is reported, even
    // where no split is made.
    expect(r.ratio).toBe(0.5);
    // `??` falls back only when no amount was chosen; the subtraction binds tighter, giving 1000 -
    // 400 = 600.
    if (events) expect(payments()[0]).toMatchObject({ installment: INSTALLMENT.remainder, amount: Math.round(remind ?? contract - paid) });
  });

  // Unlike the first and final shares, an open remainder does not stop another from being added.
  it('each remainder is an ask of its own', () => {
    const p = projectStore.add({ name: 'P', contractAmount: 1000 });
    financeStore.add({ projectId: p.id, type: 'income', amount: 400, status: 'paid' });
    runStageAutomation({ projectId: p.id, toStage: pay, remindAmount: 100 });
    runStageAutomation({ projectId: p.id, toStage: pay, remindAmount: 200 });
    expect(payments().map((e) => e.amount)).toEqual([100, 200]);
  });

  // An explicit `auto` wins over the key: `fly` on the `pay` stage creates no payment events, only
  // the progress record.
  it.each([
    { name: 'design order', toStage: { key: 'design', label: '② 设计派单', owner: '' }, records: ['daily', 'design_order'], tasks: 1, messages: 1 },
    { name: 'quote', toStage: { key: 'q', label: '④ 报价', auto: 'quote', owner: '工程部' }, records: ['daily', 'document'], tasks: 0, messages: 1 },
    { name: 'none', toStage: { key: 'communicate', label: '③ 方案沟通' }, records: ['daily'], tasks: 0, messages: 0 },
    { name: 'unknown automation', toStage: { key: 'pay', label: 'x', auto: 'fly' }, records: ['daily'], tasks: 0, messages: 0 },
  ])('$name', ({ toStage, records, tasks, messages }) => {
    const p = projectStore.add({ name: 'P' });
    const r = runStageAutomation({ projectId: p.id, fromStage: from, toStage });
    // The order matters too: the progress record is written before anything the automation adds.
    expect(eventStore.getAll().map((e) => e.type)).toEqual(records);
    expect(assignedTaskStore.getAll()).toHaveLength(tasks);
    expect(r.messages).toHaveLength(messages);
    if (tasks) expect(assignedTaskStore.getAll()[0]).toMatchObject({ assignee: '', status: 'pending', progress: 0, projectId: p.id });
  });
});
