/*
 * Runs the record tools against the real stores: a test seeds records, calls a skill's execute
 * with plain parameters, then reads both the answer and what the stores hold. Stores and settings
 * are shared module state, so they are reset before a test and spies are undone after it. Seeding
 * has to come before the call, because the tools look up projects and approval flows while they
 * run. For refused bookings the store must also stay empty. Calls to lookAhead get a fixed moment,
 * so their window does not move with the calendar.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshStorage } from '@/stores/testHelpers';
import { todayDate, shiftDate } from '@/stores/dates';
import {
  approvalFlowStore,
  approvalRequestStore,
  assignedTaskStore,
  eventStore,
  financeStore,
  projectStore,
  taskStore,
  videoStore,
} from '@/stores/stores';
import { readSetting, writeSetting } from '@/platform/settingsStore';
import { SCHEDULE_CHANGED_EVENT } from '@/platform/windowEvents';
import { DESIGN_TASK_STATUS_ORDER } from '@/records/vocabulary';
import * as finance from '@/records/finance';
import {
  FEEDBACK_KEY,
  MEMORY_KEY,
  assignedTaskSkill,
  calendarEventSkill,
  commaList,
  financeRecordSkill,
  financeStatusSkill,
  lookAhead,
  lookAheadDays,
  matchProjectByName,
  memorySetupSkill,
  proactiveAgentSkill,
  readEventDate,
  scheduledTaskSkill,
  selfImprovingSkill,
  videoScriptSkill,
  workRecordSkill,
} from './recordTools';
import { builtinSkills } from './builtinSkills';
import { DEFAULT_ENABLED_SKILLS } from '@/features/desk/deskSettings';

/**
 * The tools under test work from their parameters, the stores and the settings, so an empty
 * conversation is enough.
 */
const ctx = { conversationHistory: [] };
/**
 * The extras are spread last and so override the defaults: the finance-status test passes
 * paymentStatus 'partial' this way, and others add the contractAmount that the payment states are
 * measured against.
 */
const project = (name: string, extra: Record<string, unknown> = {}) => projectStore.add({ name, status: 'planning', paymentStatus: 'unpaid', ...extra });
/**
 * An enabled flow with one approver. A test chooses by calling this, or leaving it out, whether a
 * received payment has a flow to be filed under.
 */
const paymentFlow = () => approvalFlowStore.add({ name: '收款确认', enabled: true, nodes: [{ id: 'n1', name: '财务', approver: '王会计' }] });

// Awaited, so seeding starts after the reset has finished. Many tests read entries by position,
// such as getAll()[0], or count them, which holds only when the stores start empty.
beforeEach(async () => {
  await freshStorage();
});

// Some tests make financeStore.add, projectStore.getAll or paidIncomeOf throw. Left in place, such
// a spy would break later tests that use the same shared object.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('the shared rules', () => {
  // The cases follow the two steps of the match, exact name first and longest overlap second. The
  // text 上海车展展台搭建尾款 contains both 车展 (2 characters) and 上海车展展台 (6), so the second project wins
  // although it was stored later. 灯光展 overlaps both names by 3, and the tie goes to the first
  // stored.
  it.each([
    ['exact name beats an earlier containing one', ['上海车展展台二期', '上海车展展台'], '上海车展展台', '上海车展展台'],
    ['longest project name inside the text', ['车展', '上海车展展台'], '上海车展展台搭建尾款', '上海车展展台'],
    ['text inside a name: first in store order', ['广州灯光展', '深圳灯光展'], '灯光展', '广州灯光展'],
    ['one character links the first containing name', ['北京家具展', '上海车展'], '展', '北京家具展'],
    ['blank name links nothing', ['北京家具展'], '   ', undefined],
    ['no overlap links nothing', ['北京家具展'], '成都糖酒会', undefined],
    ['a project without a name is never matched', ['', '北京家具展'], '北京', '北京家具展'],
  ])('matchProjectByName: %s', (_case, names, query, expected) => {
    // Names are added in the listed order, because store order decides ties.
    for (const n of names) project(n);
    expect(matchProjectByName(query)?.name).toBe(expected);
  });

  // Both the ASCII and the full-width comma separate. Blank pieces between or after commas vanish,
  // and an absent value gives an empty list, not a list with one empty text.
  it.each([
    ['a, b，c', ['a', 'b', 'c']],
    [' ,抖音，, 视频号 ', ['抖音', '视频号']],
    ['', []],
    [undefined, []],
  ])('commaList(%j)', (input, expected) => {
    expect(commaList(input)).toEqual(expected);
  });

  // The day is pinned to 2026-12-30 so that 后天 has to cross into the next year. 2026-02-30 has the
  // right shape but is no calendar day, 明天下午 is more than a bare day word, and the number 20260305
  // becomes text without separators; these three give undefined.
  it.each([
    ['2026-03-05', '2026-03-05'],
    ['2026/3/5', '2026-03-05'],
    ['今天', '2026-12-30'],
    ['明天', '2026-12-31'],
    ['后天', '2027-01-01'],
    ['明天下午', undefined],
    ['2026-02-30', undefined],
    ['03-05', undefined],
    ['', undefined],
    [20260305, undefined],
  ])('readEventDate(%j)', (input, expected) => {
    expect(readEventDate(input, '2026-12-30')).toBe(expected);
  });
});

describe('finance-record', () => {
  // The type is checked before the amount, which is why the refund case has a usable amount and
  // expects the bad type quoted back. Zero and negative amounts are refused just like text that is
  // no number.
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
    expect(financeStore.getAll()).toHaveLength(0);
  });

  // The third column lists the fields that matter to the case, the fourth a word the answer must
  // show. An amount of 50 alone is enough to book: the type falls back to income, and the category
  // and title follow from the type.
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
    // None of these cases says the money has arrived, so they share one outcome: status pending
    // and no actualDate.
    expect(entry).toMatchObject({ ...stored, invoiceNo: '', invoiceImages: [], payerPayee: '' });
    expect(entry.actualDate).toBeUndefined();
    expect(r.content).toContain('待收付（pending）');
  });

  // Two ways of saying the money arrived must book the same entry.
  it.each([
    ['status paid', { status: 'paid' }],
    ['isReceived true', { isReceived: true }],
  ])('received by %s without project: paid today, no approval', async (_case, extra) => {
    // The flow exists on purpose. Without it the empty approval list would prove nothing, as no
    // approval can be filed without a flow; with it, the missing project is what holds the
    // approval back.
    paymentFlow();
    const r = await financeRecordSkill.execute({ type: 'income', category: 'advance', amount: 800, title: '预付', ...extra }, ctx);
    expect(r.success).toBe(true);
    expect(financeStore.getAll()[0]).toMatchObject({ status: 'paid', actualDate: todayDate() });
    expect(approvalRequestStore.getAll()).toHaveLength(0);
    expect(r.content).not.toContain('已关联项目');
  });

  // 600 already paid plus 399.995 now makes 999.995. The tool accepts a sum from 999.99 up as the
  // full 1000, so the answer must say 已收齐 although the contract is not met to the last fraction.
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
    // Index 0 is the 600 seeded above, so the tool's own entry is at index 1. The approval must
    // carry that id, since finance-status finds approvals through it.
    const entry = financeStore.getAll()[1];
    expect(approval).toMatchObject({ projectId: p.id, financeRecordId: entry.id });
    expect(String(approval.content)).toContain('。请在 OA 审批中心确认到账并留痕。');
  });

  // 2000 of 5000 is a partial payment. No flow is seeded here, so the booking still succeeds and
  // the answer has to say openly that no approval was filed.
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
    // Thrown after the entry is stored, since the tool reads the paid sum only once the booking is
    // done. The tool calls the function through the module object, so this spy reaches it.
    vi.spyOn(finance, 'paidIncomeOf').mockImplementation(() => {
      throw new Error('盘坏了');
    });
    const r = await financeRecordSkill.execute({ type: 'income', category: 'advance', amount: 100, title: '预付', status: 'paid', projectName: '家具展' }, ctx);
    expect(r.success).toBe(true);
    expect(r.content).toContain('盘坏了');
    // A plain failure would invite a retry and a second entry. The answer therefore stays a
    // success, carries the error text and asks not to book again.
    expect(r.content).toContain('请勿重复记账');
    expect(financeStore.getAll()).toHaveLength(1);
  });

  // Here nothing was written, so the opposite result is right: a failure with empty content, whose
  // error is the prefix followed by the thrown message.
  it('a store failure before writing fails with the prefix', async () => {
    vi.spyOn(financeStore, 'add').mockImplementation(() => {
      throw new Error('写入被拒');
    });
    const r = await financeRecordSkill.execute({ type: 'income', amount: 100, title: 'x' }, ctx);
    expect(r).toEqual({ success: false, content: '', error: '记账失败：写入被拒' });
  });
});

describe('finance-status', () => {
  // A blank name is refused before the search. The number 42 counts as the text 42, so it is
  // searched for and then quoted in the not-found answer.
  it.each([
    ['blank name', { projectName: '  ' }, '缺少项目名称，请先告诉我要查哪个项目'],
    ['wrong-typed name', { projectName: 42 }, '「42」'],
  ])('fails on %s', async (_case, params, text) => {
    const r = await financeStatusSkill.execute(params, ctx);
    expect(r.success).toBe(false);
    expect(r.error).toContain(text);
  });

  // Six projects are seeded to reach the limit of five. F展 is the last in store order and must be
  // the one left out.
  it('no match lists up to five project names', async () => {
    for (const n of ['A展', 'B展', 'C展', 'D展', 'E展', 'F展']) project(n);
    const r = await financeStatusSkill.execute({ projectName: '糖酒会' }, ctx);
    expect(r.error).toContain('糖酒会」');
    expect(r.error).toContain('A展、B展、C展、D展、E展');
    expect(r.error).not.toContain('F展');
  });

  // Paid income is 3000 + 1000 = 4000, so 10000 - 4000 = 6000 remains. The pending 6000 happens to
  // be the same sum but is listed separately, and the 999 belongs to another project id and must
  // not appear.
  it('reports contract, paid, remainder, open entries, recent arrivals and approvals', async () => {
    const p = project('车展', { contractAmount: 10000, paymentStatus: 'partial' });
    const paidA = financeStore.add({ projectId: p.id, type: 'income', category: 'first_payment', amount: 3000, status: 'paid', actualDate: '2026-01-02', title: 'a' });
    financeStore.add({ projectId: p.id, type: 'income', category: 'advance', amount: 1000, status: 'paid', actualDate: '2026-02-02', title: 'b', approvedAt: '2026-02-03' });
    financeStore.add({ projectId: p.id, type: 'income', category: 'final_payment', amount: 6000, status: 'pending', title: 'c' });
    financeStore.add({ projectId: 'other', type: 'income', category: 'final_payment', amount: 999, status: 'pending', title: 'd' });
    // Linked to the first payment by financeRecordId alone; the approval itself carries no project
    // id.
    approvalRequestStore.add({ title: '到账确认：a', financeRecordId: paidA.id, status: 'approved' });
    const r = await financeStatusSkill.execute({ projectName: '车展' }, ctx);
    expect(r.success).toBe(true);
    const lines = r.content.split('\n');
    expect(lines).toContain('剩余应收：¥6,000');
    expect(r.content).toContain('部分回款');
    expect(r.content).toContain('最近到账：');
    // Recent arrivals run from newest to oldest, so the advance of 2026-02-02 comes before the
    // first payment of 2026-01-02.
    expect(r.content.indexOf('预付款')).toBeLessThan(r.content.indexOf('首款 ¥3,000'));
    expect(r.content).toContain('  · 尾款 ¥6,000（待收付）');
    expect(r.content).toContain('：已通过');
    expect(r.content).not.toContain('999');
  });
});

describe('calendar-event', () => {
  // An object is not usable text and counts as missing, while 明天下午 is present but unreadable. Both
  // must stop before the store is touched.
  it.each([
    ['missing date', { title: '会议' }],
    ['unreadable date', { title: '会议', date: '明天下午' }],
    ['wrong-typed date', { title: '会议', date: { d: 1 } }],
  ])('fails on %s and stores nothing', async (_case, params) => {
    const r = await calendarEventSkill.execute(params, ctx);
    expect(r.success).toBe(false);
    expect(r.error).toBeTruthy();
    expect(eventStore.getAll()).toHaveLength(0);
  });

  // reminder and reminders are two fields with different defaults. Without a given number reminder
  // is 30 in both cases, but the points depend on the time: 30 minutes before a timed entry, 09:30
  // on the day of an untimed one. A given number, also as text, sets both fields.
  it.each([
    ['time without reminder: default points of a timed entry', { date: '2026-05-01', time: '14:00' }, 30, [{ kind: 'before', minutes: 30 }], '2026-05-01'],
    ['no time: the morning point', { date: '2026/5/1' }, 30, [{ kind: 'at', time: '09:30' }], '2026-05-01'],
    ['given reminder', { date: '2026-05-01', time: '14:00', reminder: 15 }, 15, [{ kind: 'before', minutes: 15 }], '2026-05-01'],
    ['reminder as text', { date: '明天', reminder: '60' }, 60, [{ kind: 'before', minutes: 60 }], shiftDate(todayDate(), 1)],
  ])('stores an event: %s', async (_case, params, reminder, points, date) => {
    const seen = vi.fn();
    window.addEventListener(SCHEDULE_CHANGED_EVENT, seen);
    const r = await calendarEventSkill.execute({ title: '客户会议', ...params }, ctx);
    // Removed before the first expect, so a failing assertion cannot leave the listener on the
    // shared window.
    window.removeEventListener(SCHEDULE_CHANGED_EVENT, seen);
    expect(r.success).toBe(true);
    const [e] = eventStore.getAll();
    expect(e).toMatchObject({ kind: 'event', title: '客户会议', date, reminder, visibility: 'private', completed: false, type: 'other' });
    expect(e.reminders).toMatchObject(points);
    expect(seen).toHaveBeenCalledTimes(1);
    expect(r.content).toContain(date);
    // The route carries the normalised day, so 2026/5/1 appears in it as 2026-05-01, and the id of
    // the entry just stored.
    expect(r.route).toBe(`/schedule?tab=month&date=${date}&focus=${e.id}`);
  });

  // No title is given, so the default 日程 is stored. The project link is the id found by name, not
  // the name itself.
  it('links a project and defaults the title', async () => {
    const p = project('家具展');
    const r = await calendarEventSkill.execute({ date: '2026-05-01', projectName: '家具展', eventType: 'meeting' }, ctx);
    expect(eventStore.getAll()[0]).toMatchObject({ title: '日程', projectId: p.id, type: 'meeting' });
    expect(r.content).toContain('已关联项目');
  });
});

// The title alone is not enough: a record without content is refused and leaves the store empty.
describe('work-record', () => {
  it('requires content', async () => {
    const r = await workRecordSkill.execute({ title: '日报' }, ctx);
    expect(r).toMatchObject({ success: false, content: '' });
    expect(r.error).toMatch(/^保存失败：/);
    expect(eventStore.getAll()).toHaveLength(0);
  });

  // A design order alone gets a task status and a deadline. The meeting case also passes an
  // assignee, yet must not gain those fields, and an unknown type is stored as a daily record
  // instead of being refused.
  it.each([
    ['design order', { recordType: 'design_order', assigneeName: '小王', deadline: '2026-06-01' }, { taskStatus: DESIGN_TASK_STATUS_ORDER[0], assigneeName: '小王', deadline: '2026-06-01' }, '设计派单'],
    ['meeting', { recordType: 'meeting', assigneeName: '小王' }, {}, '会议纪要'],
    ['unknown type falls back to daily', { recordType: 'rant' }, {}, '工作日志'],
  ])('stores a %s record', async (_case, params, design, label) => {
    const r = await workRecordSkill.execute({ content: '和客户确认了展位图', tags: '客户，展位,', ...params }, ctx);
    expect(r.success).toBe(true);
    const [e] = eventStore.getAll();
    expect(e).toMatchObject({ kind: 'record', title: '工作记录', completed: true, date: todayDate(), tags: ['客户', '展位'], ...design });
    // toMatchObject ignores additional fields, so their absence has to be checked separately for
    // the types that are no design order.
    if (!('taskStatus' in design)) {
      expect(e).not.toHaveProperty('taskStatus');
      expect(e).not.toHaveProperty('deadline');
    }
    expect(r.content).toContain(label);
    expect(r.content).toContain('客户、展位');
    // filed under the deadline for a design order, else under today
    expect(r.route).toBe(`/schedule?tab=month&date=${'deadline' in design ? design.deadline : todayDate()}&focus=${e.id}`);
  });
});

describe('video-script, scheduled-task, assigned-task', () => {
  // Each row lacks one required value: the script, the content, the assignee, and last a title
  // that is blank after trimming. The store travels with the row so that one body can check that
  // nothing was written.
  it.each([
    [videoScriptSkill, { title: 'x' }, videoStore],
    [scheduledTaskSkill, { title: 'x' }, taskStore],
    [assignedTaskSkill, { title: 'x' }, assignedTaskStore],
    [assignedTaskSkill, { title: '  ', assignee: '小李' }, assignedTaskStore],
  ])('%#: missing required values fail before writing', async (skill, params, store) => {
    const r = await skill.execute(params, ctx);
    expect(r.success).toBe(false);
    expect(r.error).toBeTruthy();
    expect(store.getAll()).toHaveLength(0);
  });

  it('video-script stores lists, defaults and the same voice name twice', async () => {
    // The duration is no number, so it must fall back to 30 seconds. The platform list uses a
    // full-width comma and the tags an ASCII one.
    const r = await videoScriptSkill.execute({ title: '展台宣传', script: '镜头一……', platform: '抖音，视频号', tags: 'a,b', duration: 'abc' }, ctx);
    expect(r.content).toContain('30秒');
    expect(r.content).toContain('抖音、视频号');
    const [v] = videoStore.getAll() as Array<Record<string, any>>;
    expect(v).toMatchObject({ platform: ['抖音', '视频号'], tags: ['a', 'b'], duration: 30, assets: [], shots: [], publish: {} });
    expect(v.voiceConfig.voice).toBe(v.subtitleStyle.style);
    // toEqual instead of toMatchObject: the music settings must have exactly these four fields.
    expect(v.bgm).toEqual({ enabled: false, volume: 0.3, fadeIn: 1, fadeOut: 1 });
  });

  // No schedule is given, so the stored expression is the default, nine o'clock daily in cron
  // notation.
  it('scheduled-task stores an active reminder with the default cron', async () => {
    const p = project('车展');
    const r = await scheduledTaskSkill.execute({ title: '回款提醒', content: '催尾款', projectName: '车展' }, ctx);
    expect(taskStore.getAll()[0]).toMatchObject({ type: 'reminder', status: 'active', projectId: p.id, cronExpr: '0 9 * * *' });
    expect(r.content).toContain('已关联项目');
  });

  // Priorities are compared in lower case, so URGENT is accepted. An unknown word such as asap is
  // not refused but stored as medium, like a missing one.
  it.each([
    ['URGENT', 'urgent', '紧急'],
    ['low', 'low', '低'],
    ['asap', 'medium', '中'],
    [undefined, 'medium', '中'],
  ])('assigned-task priority %j stores %s', async (given, stored, word) => {
    const r = await assignedTaskSkill.execute({ title: ' 出图 ', assignee: ' 小李 ', priority: given, dueDate: '2026-05-01' }, ctx);
    expect(assignedTaskStore.getAll()[0]).toMatchObject({ title: '出图', assignee: '小李', assigner: 'AI秘书', priority: stored, status: 'pending', progress: 0, comment: '' });
    expect(r.content).toContain(word);
    expect(r.content).toContain('2026-05-01');
  });
});

describe('memory-setup and self-improving', () => {
  // The steps build on one another: two adds, then a list, then the clear. The second half proves
  // that add without content, and a call with no action at all, give exactly the same listing.
  it('adds, lists, treats add without content as list, and clears', async () => {
    expect((await memorySetupSkill.execute({ action: 'add', content: '老板喜欢蓝色' }, ctx)).success).toBe(true);
    await memorySetupSkill.execute({ action: 'add', content: '报价含税' }, ctx);
    const listed = await memorySetupSkill.execute({ action: 'add' }, ctx);
    expect(listed.content).toBe('共 2 条长期记忆：\n\n1. 老板喜欢蓝色\n2. 报价含税');
    expect((await memorySetupSkill.execute({}, ctx)).content).toBe(listed.content);
    expect((await memorySetupSkill.execute({ action: 'clear' }, ctx)).content).toBe('长期记忆已清除');
    // Clearing removes the setting itself, not just its entries, so the key reads as null
    // afterwards.
    expect(readSetting(MEMORY_KEY)).toBeNull();
    const empty = await memorySetupSkill.execute({ action: 'list' }, ctx);
    expect(empty.success).toBe(true);
    expect(empty.content).not.toContain('共');
  });

  // The first text fails while parsing. The second is valid JSON but no list, which the tool has
  // to notice by itself.
  it.each([['{not json'], ['{"a":1}']])('a corrupt memory %j fails', async (stored) => {
    writeSetting(MEMORY_KEY, stored);
    const r = await memorySetupSkill.execute({ action: 'list' }, ctx);
    expect(r.success).toBe(false);
    expect(r.error).toBeTruthy();
  });

  it.each([[null], ['garbage'], ['[{"content":"旧"}]']])('feedback over a stored %j is kept', async (stored) => {
    if (stored !== null) writeSetting(FEEDBACK_KEY, stored);
    const r = await selfImprovingSkill.execute({ feedback: '回答太长' }, ctx);
    expect(r.content).toBe('感谢反馈！已记录，后续版本会持续优化改进。');
    // New feedback goes to the end of the list, behind the entry that was stored before, so the
    // last element is the one to read.
    if (stored !== 'garbage') expect(JSON.parse(readSetting(FEEDBACK_KEY) ?? '[]').at(-1).content).toBe('回答太长');
    // Without feedback the tool still succeeds, but with an invitation to give some instead of
    // thanks.
    const none = await selfImprovingSkill.execute({}, ctx);
    expect(none.success).toBe(true);
    expect(none.content).not.toBe(r.content);
  });
});

describe('the look-ahead', () => {
  // 10 March 2026, as months count from zero. The afternoon hour is deliberate: an entry due the
  // same day must count although its midnight has already passed.
  const now = new Date(2026, 2, 10, 15, 30);

  // Out-of-range numbers are pulled to the nearest bound, 1 or 90. Zero and unreadable text count
  // as no answer and give 7, so 0 does not become 1.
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

  // Section headings and counts are set in bold, so the absence of ** shows that no section was
  // written.
  it('over empty stores answers the nothing-found sentence with the days', async () => {
    const r = await lookAhead({ days: '5' }, now);
    expect(r.success).toBe(true);
    expect(r.content).toContain('5');
    expect(r.content).not.toContain('**');
  });

  // With 3 days from 10 March the window runs from the 10th to the 13th, both included. The 9th is
  // overdue and is also counted, while the 14th is neither and leads to the nothing-found
  // sentence.
  it.each([
    ['yesterday is overdue', '2026-03-09', 1, '逾期待办'],
    ['today is in the window', '2026-03-10', 1, undefined],
    ['the last day is in the window', '2026/03/13', 1, undefined],
    ['the day after is out', '2026-03-14', 0, undefined],
  ])('task bounds over 3 days: %s', async (_case, dueDate, counted, keyPoint) => {
    assignedTaskStore.add({ title: '出图', assignee: '小李', status: 'pending', priority: 'low', dueDate });
    // Its day is overdue too, so it would raise the count by one if finished tasks were not
    // filtered out.
    assignedTaskStore.add({ title: '已完成的', status: 'completed', dueDate: '2026-03-09' });
    const r = await lookAhead({ days: '3' }, now);
    if (counted === 0) expect(r.content).toContain('3');
    else expect(r.content).toContain(`${counted} 项需要关注`);
    if (keyPoint) expect(r.content).toContain(keyPoint + '：出图');
    expect(r.content).not.toContain('已完成的');
  });

  // The default window ends on 17 March. Finance gives 3 (one late receivable, one due, one
  // payable); 车展 gives 2, as its build starts in the window and its cost of 150 exceeds the
  // contract of 100. That makes 5, with the paid entry and the finished project left out.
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
    // The focus is read without regard to case. With the two project points gone, 3 of the 5
    // remain.
    const only = await lookAhead({ focus: 'FINANCE' }, now);
    expect(only.content).toContain('3 项需要关注');
    expect(only.content).not.toContain('车展');
  });

  // The count of 1 comes from the late receivable. The timed task has no lastRun and is shown in
  // its own section, but adds nothing to the number.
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

  // Goes through execute, where no moment can be passed, so this call runs on the real clock and
  // checks just that it succeeds.
  it('runs through its skill record too', async () => {
    const r = await proactiveAgentSkill.execute({ days: '2' }, ctx);
    expect(r.success).toBe(true);
  });
});

// Guards the wiring outside the tools: the ids must be in the built-in list, finance-record must
// come before calendar-event there, and the look-ahead must be among the skills enabled by
// default.
describe('registration', () => {
  it('the record tools join the built-in skills and the look-ahead is enabled on the desk', () => {
    const ids = builtinSkills().map((s) => s.id);
    for (const id of ['proactive-agent', 'self-improving', 'memory-setup', 'finance-record', 'finance-status', 'calendar-event', 'work-record', 'video-script', 'scheduled-task', 'assigned-task']) {
      expect(ids).toContain(id);
    }
    expect(ids.indexOf('finance-record')).toBeLessThan(ids.indexOf('calendar-event'));
    expect(DEFAULT_ENABLED_SKILLS).toContain('proactive-agent');
  });
});
