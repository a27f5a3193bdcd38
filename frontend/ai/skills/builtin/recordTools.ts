/**
 * The record tools: skills through which the assistant books finance entries, fills the schedule,
 * creates video projects, timed reminders and OA tasks, keeps a small memory and looks ahead.
 * Every tool catches its own failures and answers a result record; none throws.
 */
import type { Skill, SkillParams, SkillResult } from '@/ai/skills';
import { readSetting, removeSetting, writeSetting } from '@/platform/settingsStore';
import { errorMessage } from '@/platform/errorMessage';
import { routeTo } from '@/platform/pages';
import { todayDate, shiftDate } from '@/stores/dates';
import {
  approvalRequestStore,
  assignedTaskStore,
  eventStore,
  financeStore,
  projectStore,
  taskStore,
  videoStore,
} from '@/stores/stores';
import type { StoredRecord } from '@/stores/recordStore';
import { CALENDAR_TYPE_MAP, DEFAULT_CRON, DESIGN_TASK_STATUS_ORDER, FINANCE_CATEGORY_MAP, WORK_RECORD_TYPE_MAP, formatYuan as groupedYuan, yuan } from '@/records/vocabulary';
import { announceScheduleChange, getCurrentIdentity } from '@/records/schedule';

/**
 * Fields beyond the base record are unknown here, so the tools read them through text, yuan or
 * parseDay instead of trusting their type.
 */
type Rec = StoredRecord & Record<string, unknown>;

// The finance and reminder rules load with the first tool that uses them, not with the desk.
const financeRules = () => import('@/records/finance');
/**
 * The import promise resolves to the same module on later calls, so the load happens once. Callers
 * await it before they write, so a failed load cannot leave a half-finished booking.
 */
const reminderRules = () => import('@/records/reminders');

export const PROACTIVE_AGENT_ID = 'proactive-agent';
/**
 * Settings key of a JSON list of MemoryEntry. Changing it would leave entries already stored under
 * the old key unread.
 */
export const MEMORY_KEY = 'kst_agent_memory';
export const FEEDBACK_KEY = 'kst_agent_feedback';
const DAY_MS = 86_400_000;

// ---------------------------------------------------------------------------------------------
// Shared rules

const ok = (content: string): SkillResult => ({ success: true, content });
/**
 * Content stays empty on failure; the reason travels in error alone.
 */
const fail = (error: string): SkillResult => ({ success: false, content: '', error });

/** A parameter as trimmed text; numbers count, anything else is empty. */
function text(value: unknown): string {
  // Blank input becomes the empty text, so callers can test for missing with a plain truth check
  // and supply defaults with ||.
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/**
 * Drops entries that are no plain object, such as null or an array, so that the filters after it
 * can read fields without guarding each access.
 */
function records(list: unknown[]): Rec[] {
  return list.filter((r): r is Rec => typeof r === 'object' && r !== null && !Array.isArray(r));
}

/**
 * The project a name points at: an exact name first, then the one sharing the longest stretch
 * with the name (a project name inside the text, or the text inside a project name); store
 * order breaks ties. A blank name links nothing.
 */
export function matchProjectByName(name: unknown): Rec | undefined {
  const wanted = text(name);
  if (!wanted) return undefined;
  // Nameless projects are taken out first, as an empty name is contained in every text.
  const projects = records(projectStore.getAll()).filter((p) => text(p.name) !== '');
  const exact = projects.find((p) => text(p.name) === wanted);
  if (exact) return exact;
  let best: Rec | undefined;
  let bestLength = 0;
  for (const p of projects) {
    const pname = text(p.name);
    // The overlap is the length of the shorter text when one contains the other, else 0. For the
    // text 上海车展展台搭建尾款, a project 车展 scores 2 and 上海车展展台 scores 6.
    const overlap = pname.includes(wanted) ? wanted.length : wanted.includes(pname) ? pname.length : 0;
    // Strictly greater, so the earlier project keeps a tie, and an overlap of 0 never selects a
    // project.
    if (overlap > bestLength) {
      best = p;
      bestLength = overlap;
    }
  }
  return best;
}

/**
 * Accepts a ready list or one text split at ASCII and full-width commas. ' ,抖音，, 视频号 ' gives the
 * two names, trimmed and without the blank pieces; list elements that are no usable text drop out
 * as well.
 */
export function commaList(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(text).filter(Boolean);
  return text(value)
    .split(/[,，]/)
    .map((s) => s.trim())
    .filter(Boolean);
}

/** That calendar day at local midnight; an empty or unreadable text gives none. */
export function parseDay(value: unknown): Date | undefined {
  const t = text(value).replace(/\//g, '-');
  if (!t) return undefined;
  // Anchored at the start only, so a longer timestamp is read by its leading date. Building the
  // day from its parts gives local midnight, whereas new Date on a bare YYYY-MM-DD text would mean
  // midnight UTC and could land on the day before.
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(t);
  const d = m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : new Date(t);
  if (Number.isNaN(d.getTime())) return undefined;
  // Date rolls impossible days over instead of failing: 2026-02-30 becomes 2 March. Comparing
  // month and day with the input catches that.
  if (m && (d.getMonth() !== Number(m[2]) - 1 || d.getDate() !== Number(m[3]))) return undefined;
  // Cuts off the time of day, which matters for texts that went through the general Date parser.
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/**
 * Signed whole days from b to a; both must be local midnights. Rounding absorbs clock changes,
 * when neighbouring midnights are 23 or 25 hours apart: 23/24 is about 0.96 and still gives 1.
 */
export function dayDiff(a: Date, b: Date): number {
  return Math.round((a.getTime() - b.getTime()) / DAY_MS);
}

/**
 * Adds the currency sign to the imported formatter, which returns the grouped number alone. Code
 * that writes ¥ itself must call groupedYuan or localeNumber, or the sign would appear twice.
 */
export function formatYuan(amount: unknown): string {
  return '¥' + groupedYuan(yuan(amount));
}

const localeNumber = (n: number): string => n.toLocaleString('zh-CN');

/**
 * Offsets in days from today. The whole text must equal a key, so 明天下午 is not found here.
 */
const RELATIVE_DAYS: Readonly<Record<string, number>> = Object.freeze({
  今天: 0,
  今日: 0,
  明天: 1,
  明日: 1,
  后天: 2,
  大后天: 3,
  昨天: -1,
  前天: -2,
});

/** A date the schedule can hold: YYYY-MM-DD (or with "/"), or a relative day word turned into one. */
export function readEventDate(value: unknown, today: string = todayDate()): string | undefined {
  const t = text(value);
  if (!t) return undefined;
  // Counted from the given today, so from 2026-12-30 the word 后天 gives 2027-01-01.
  if (t in RELATIVE_DAYS) return shiftDate(today, RELATIVE_DAYS[t]);
  // Stricter than parseDay, which would accept trailing text. Here the full text must be a date,
  // so a day with a time attached is refused instead of silently losing the time.
  if (!/^\d{4}[-/]\d{1,2}[-/]\d{1,2}$/.test(t)) return undefined;
  const d = parseDay(t);
  // Written back through todayDate, so 2026/3/5 is stored as 2026-03-05. The same padded form goes
  // into the schedule route.
  return d ? todayDate(d) : undefined;
}

/**
 * Fills in the fields the tools share. The given fields are spread last, so a tool can replace
 * category or author, as memory-setup does; sideEffects is left out of the accepted type and stays
 * 'records'.
 */
function baseSkill(fields: Omit<Skill, 'category' | 'author' | 'sideEffects'> & Partial<Pick<Skill, 'category' | 'author'>>): Skill {
  return { category: '业务', author: 'Kestrin', sideEffects: 'records', ...fields };
}

// ---------------------------------------------------------------------------------------------
// finance-record

const DEFAULT_INCOME_CATEGORY = 'other_income';
const DEFAULT_EXPENSE_CATEGORY = 'other_expense';

/**
 * Gives a positive finite amount or undefined. Commas, yuan signs and spaces are removed first, so
 * '¥12,000' reads as 12000, while 一万 is no number and is refused. Blank text is turned away early
 * because Number('') would be 0.
 */
function readAmount(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value.replace(/[,，¥￥\s]/g, '')) : NaN;
  return Number.isFinite(n) && n > 0 ? n : undefined;
}

/**
 * Validates first, then books, then updates what depends on the booking. The store write is the
 * dividing line: before it a problem is a failure, after it a warning inside a success.
 */
async function financeRecord(params: SkillParams): Promise<SkillResult> {
  const PREFIX = '记账失败：';
  const rawType = text(params.type).toLowerCase();
  // A missing type counts as income, but an unknown one is refused, since guessing could book
  // money in the wrong direction.
  if (rawType && rawType !== 'income' && rawType !== 'expense') return fail(`${PREFIX}收支类型「${rawType}」无法识别，只能是 income（收入）或 expense（支出）`);
  const kind = rawType === 'expense' ? 'expense' : 'income';
  const amount = readAmount(params.amount);
  if (amount === undefined) return fail(`${PREFIX}金额缺失或无效（须为大于 0 的数字），未记账`);
  // The category is stored as given, even if the category map does not know it. Both defaults here
  // and in the title depend on the direction settled above.
  const category = text(params.category) || (kind === 'income' ? DEFAULT_INCOME_CATEGORY : DEFAULT_EXPENSE_CATEGORY);
  const title = text(params.title) || (kind === 'income' ? '收入款项' : '支出款项');
  // Any one of the three forms marks the money as arrived: status exactly 'paid', or isReceived as
  // a boolean or as the text 'true'. The entry then gets status paid and today as its actual date;
  // otherwise it stays pending without one.
  const received = text(params.status) === 'paid' || params.isReceived === true || params.isReceived === 'true';
  let entry: Rec;
  let project: Rec | undefined;
  let finance: Awaited<ReturnType<typeof financeRules>>;
  try {
    // Loaded before the entry is written. If it were loaded later, a failed import would come
    // after the booking.
    finance = await financeRules();
    project = matchProjectByName(params.projectName);
    // Without a matching project the entry is still booked, with projectId left undefined.
    entry = financeStore.add({
      type: kind,
      category,
      amount,
      title,
      payerPayee: text(params.payerPayee),
      dueDate: text(params.dueDate) || undefined,
      actualDate: received ? todayDate() : undefined,
      status: received ? 'paid' : 'pending',
      projectId: project?.id,
      invoiceNo: '',
      invoiceImages: [],
      note: text(params.note) || (received ? '款项已到账（AI 记账）' : ''),
    }) as Rec;
  } catch (e) {
    return fail(PREFIX + errorMessage(e));
  }
  // A category outside the map is shown by its key, so 'tips' appears as tips.
  const label = FINANCE_CATEGORY_MAP[category]?.label ?? category;
  const lines = [`已记账：${title} · ${kind === 'income' ? '收入' : '支出'} · ${label} · ${formatYuan(amount)} · ${received ? '已到账' : '待收付（pending）'}`];
  if (project) lines.push('已关联项目：' + text(project.name));
  // A pending entry, or one without a project, changes no payment state and files no approval.
  if (received && project) {
    // The entry is already booked: a failure from here on is a warning, so a retry books nothing twice.
    try {
      // Runs after the entry is stored, so that the new amount is already in the sums when the
      // project's payment status is brought up to date.
      finance.reconcileProjectPayment(project.id);
      const contract = yuan(project.contractAmount);
      const paid = finance.paidIncomeOf(project.id);
      // A cent of tolerance keeps fractions from hiding a full payment: with a contract of 1000,
      // 600 + 399.995 = 999.995 passes 999.99 and reads 已收齐. Without a contract amount a payment
      // can at most be partial, and a paid sum of 0 adds no line.
      const state =
        contract > 0 && paid >= contract - 0.01 ? '已收齐' : paid > 0 ? `部分到账（已收 ${formatYuan(paid)} / 合同额 ¥${groupedYuan(contract)}）` : '';
      if (state) lines.push(`项目「${text(project.name)}」回款：${state}`);
      // The entry's id is what ties the approval to the booking; finance-status later looks
      // approvals up by it.
      const approvalId = finance.createPaymentApproval({
        title: '到账确认：' + title,
        amount,
        projectId: project.id,
        applicant: 'AI秘书',
        financeRecordId: entry.id,
        content: `AI 记账到账确认：${title}（${label}）¥${localeNumber(amount)}，项目 ${text(project.name)}，日期 ${todayDate()}。请在 OA 审批中心确认到账并留痕。`,
      });
      // An empty result means no flow took the request. The booking stands either way, so this is
      // reported as a line of the answer and not as an error.
      lines.push(approvalId ? '已提交到账审批，请在 OA 审批中心确认。' : '未找到可用的审批流程，未提交到账审批。');
    } catch (e) {
      lines.push('⚠️ 账目已保存，但更新项目回款或提交审批时出错：' + errorMessage(e) + '（请勿重复记账）');
    }
  }
  return ok(lines.join('\n'));
}

export const financeRecordSkill: Skill = baseSkill({
  id: 'finance-record',
  name: '财务记账',
  description: '在对话中记录收入或支出，如收到首款、尾款，支付工厂费用、报销等',
  category: '财务',
  version: '1.1.0',
  tags: ['财务', '记账', '报销', '款项', '收款', '到账', '回款'],
  icon: '💰',
  usage: '当用户说收到某笔款、付了某笔钱、要报销时调用',
  parameters: {
    type: 'object',
    properties: {
      type: { type: 'string', description: '收支类型：income(收入)/expense(支出)', required: true },
      category: { type: 'string', description: '财务分类，参考分类可选值', required: true, enum: Object.keys(FINANCE_CATEGORY_MAP) },
      amount: { type: 'number', description: '金额（元）', required: true },
      title: { type: 'string', description: '款项名称', required: true },
      payerPayee: { type: 'string', description: '付款方/收款方' },
      dueDate: { type: 'string', description: '应收付日期 YYYY-MM-DD' },
      status: { type: 'string', description: '状态：paid(已到账)/pending(待收付)' },
      projectName: { type: 'string', description: '关联的展会项目名称' },
      note: { type: 'string', description: '备注' },
    },
  },
  execute: financeRecord,
});

// ---------------------------------------------------------------------------------------------
// finance-status

const PAYMENT_STATUS_LABELS: Readonly<Record<string, string>> = Object.freeze({ unpaid: '未回款', partial: '部分回款', paid: '已收齐' });

/**
 * Reads stores without changing them. The project is found with the same loose match as when
 * booking, so a shortened name leads to the same project here.
 */
async function financeStatus(params: SkillParams): Promise<SkillResult> {
  try {
    const name = text(params.projectName);
    if (!name) return fail('缺少项目名称，请先告诉我要查哪个项目');
    const project = matchProjectByName(name);
    if (!project) {
      // Offers up to five existing names in store order, so the user can pick the right one. With
      // no named project the list is left out.
      const names = records(projectStore.getAll()).map((p) => text(p.name)).filter(Boolean).slice(0, 5);
      return fail(`没有找到项目「${name}」` + (names.length ? `，现有项目：${names.join('、')}` : ''));
    }
    const { paidIncomeOf } = await financeRules();
    const contract = yuan(project.contractAmount);
    const paid = paidIncomeOf(project.id);
    const entries = records(financeStore.getAll()).filter((r) => r.projectId === project.id);
    const incomes = entries.filter((r) => r.type === 'income');
    // Whatever is not paid counts as open, including statuses other than pending; such a status is
    // printed as stored.
    const open = incomes.filter((r) => r.status !== 'paid');
    const openSum = open.reduce((s, r) => s + yuan(r.amount), 0);
    const labelOf = (r: Rec) => FINANCE_CATEGORY_MAP[text(r.category)]?.label ?? text(r.category);
    // Prefers the day the money arrived, then the due day, then the creation time. The keys are
    // compared as text, which gives the right order for padded YYYY-MM-DD dates.
    const dateKey = (r: Rec) => text(r.actualDate) || text(r.dueDate) || text(r.createdAt);
    // The filter makes a new array, so sorting in place leaves incomes in store order. The
    // comparison puts the newest first, and the cut to three must come after it.
    const recent = incomes
      .filter((r) => r.status === 'paid')
      .sort((a, b) => (dateKey(a) < dateKey(b) ? 1 : dateKey(a) > dateKey(b) ? -1 : 0))
      .slice(0, 3)
      .map((r) => `  · ${labelOf(r)} ¥${localeNumber(yuan(r.amount))}（${(text(r.actualDate) || text(r.dueDate)).slice(0, 10)}${r.approvedAt ? ' ✓已审批' : ''}）`);
    // Built from the project's income and expense entries, so approvals of either kind are found.
    // An approval without a financeRecordId text is passed over.
    const ids = new Set(entries.map((r) => r.id));
    const approvals = records(approvalRequestStore.getAll())
      .filter((a) => typeof a.financeRecordId === 'string' && ids.has(a.financeRecordId))
      .map((a) => `  · 审批 ${text(a.title)}：${a.status === 'approved' ? '已通过' : a.status === 'rejected' ? '已驳回' : '审批中'}`);
    // The listing stops at five entries while openSum covers them all, so the printed lines may
    // add up to less than the total.
    const openLines = open
      .slice(0, 5)
      .map((r) => `  · ${labelOf(r)} ¥${localeNumber(yuan(r.amount))}（${r.status === 'pending' ? '待收付' : text(r.status)}）`);
    const rawState = text(project.paymentStatus);
    const lines = [
      `📊 项目「${text(project.name)}」收款情况`,
      `合同金额：${formatYuan(contract)}`,
      `已收款：${formatYuan(paid)}`,
      `回款状态：${PAYMENT_STATUS_LABELS[rawState] ?? (rawState || '未知')}`,
    ];
    // Needs a contract amount and a gap to it: 10000 with 4000 paid leaves 6000. This is measured
    // against the contract, whereas the next line sums the entries already booked as open, so the
    // two can differ.
    if (contract > 0 && paid < contract) lines.push('剩余应收：¥' + groupedYuan(Math.max(0, contract - paid)));
    if (openSum > 0) lines.push('待收款项合计：' + formatYuan(openSum));
    if (openLines.length) lines.push('待收款项：', ...openLines);
    if (recent.length) lines.push('最近到账：', ...recent);
    if (approvals.length) lines.push('审批记录：', ...approvals);
    return ok(lines.join('\n'));
  } catch (e) {
    return fail('查询失败：' + errorMessage(e));
  }
}

/**
 * The one required parameter is a name, not an id; financeStatus resolves it and answers with
 * suggestions when nothing matches.
 */
export const financeStatusSkill: Skill = baseSkill({
  id: 'finance-status',
  name: '收款查询',
  description: '查询某个展会项目的合同额、已收款、待收款和到账审批情况',
  category: '财务',
  version: '1.0.0',
  tags: ['财务', '收款', '查询', '审批', '回款'],
  icon: '🔍',
  usage: '当用户问某个项目收了多少钱、还欠多少、回款到哪一步时调用',
  parameters: {
    type: 'object',
    properties: {
      projectName: { type: 'string', description: '要查询的展会/项目名称（必填，支持模糊匹配）', required: true },
    },
  },
  execute: financeStatus,
});

// ---------------------------------------------------------------------------------------------
// calendar-event and work-record (schedule entries)

const DEFAULT_CALENDAR_TYPE = 'other';
/**
 * Serves both as the default title of a record and as a tag of the skill.
 */
const WORK_RECORD_WORD = '工作记录';

/**
 * Minutes as a number or numeric text. Zero is a valid answer, so missing input must come back as
 * undefined and callers must test for that, not for truthiness.
 */
function reminderMinutes(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) && n >= 0 ? n : undefined;
}

/** The schedule's month view on the entry's day, with the entry picked out. */
export function scheduleRoute(date: string, id: string): string {
  // Gives a path such as /schedule?tab=month&date=2026-05-01&focus= followed by the entry's id.
  return routeTo('schedule', { tab: 'month', date, focus: id });
}

/**
 * Requires a date the schedule can hold, stores a private entry owned by the current identity,
 * announces the change and answers with a route to the new entry.
 */
async function calendarEvent(params: SkillParams): Promise<SkillResult> {
  const PREFIX = '日程创建失败：';
  const title = text(params.title) || '日程';
  const given = text(params.date);
  // Missing and unreadable dates get separate messages: the second quotes what was given, so the
  // assistant can correct it.
  if (!given) return fail(PREFIX + '缺少日期（YYYY-MM-DD）');
  const date = readEventDate(given);
  if (!date) return fail(`${PREFIX}日期「${given}」无法识别，请用 YYYY-MM-DD，或 今天、明天、后天`);
  try {
    // Awaited ahead of eventStore.add, so a load failure ends in the catch with nothing stored.
    const { defaultReminderPoints, makeReminderPoint } = await reminderRules();
    const project = matchProjectByName(params.projectName);
    const identity = getCurrentIdentity();
    const time = text(params.time) || undefined;
    // Stays undefined when no usable number was given. That keeps 'no answer' apart from 0: the
    // first leads to 30 and the default points, the second to 0 and a point zero minutes before.
    const minutes = reminderMinutes(params.reminder);
    const eventType = text(params.eventType);
    // An event type outside the map is stored as 'other' instead of failing. A given reminder
    // replaces the default points; otherwise those depend on whether there is a time, and an
    // untimed entry gets 09:30 on its day.
    const saved = eventStore.add({
      kind: 'event',
      title,
      date,
      time,
      type: eventType && eventType in CALENDAR_TYPE_MAP ? eventType : DEFAULT_CALENDAR_TYPE,
      description: text(params.description),
      projectId: project?.id,
      reminder: minutes ?? 30,
      reminders: minutes !== undefined ? [makeReminderPoint('before', minutes)] : defaultReminderPoints({ time }),
      ownerId: identity.id,
      ownerName: identity.name,
      visibility: 'private',
      completed: false,
      repeat: 'none',
    });
    // Comes after the write, so listeners that read the store again will find the new entry.
    announceScheduleChange();
    // Without a project the text would end in an empty line, which trimEnd removes.
    return {
      ...ok(`已添加日程：${title} · ${date}${time ? ' ' + time : ''}\n${project ? '已关联项目：' + text(project.name) : ''}`.trimEnd()),
      route: scheduleRoute(date, saved.id),
    };
  } catch (e) {
    return fail(PREFIX + errorMessage(e));
  }
}

export const calendarEventSkill: Skill = baseSkill({
  id: 'calendar-event',
  name: '日程管理',
  description: '在对话中创建日程，如会议、客户拜访、布展、截止日期，并按时提醒',
  category: '效率',
  version: '1.0.0',
  tags: ['日历', '日程', '提醒', '会议', '安排'],
  icon: '📅',
  usage: '当用户要安排会议、拜访、提醒某天某时的事情时调用',
  parameters: {
    type: 'object',
    properties: {
      title: { type: 'string', description: '日程标题', required: true },
      date: { type: 'string', description: '日期 YYYY-MM-DD', required: true },
      time: { type: 'string', description: '时间 HH:mm，如 09:30' },
      eventType: { type: 'string', description: '日程类型', enum: Object.keys(CALENDAR_TYPE_MAP) },
      description: { type: 'string', description: '日程说明' },
      projectName: { type: 'string', description: '关联展会项目名称' },
      reminder: { type: 'number', description: '提前提醒分钟数' },
    },
  },
  execute: calendarEvent,
});

/**
 * New orders enter at the first step of the status order, so reordering that list changes where
 * they start.
 */
const NEW_DESIGN_ORDER_STATUS = DESIGN_TASK_STATUS_ORDER[0];

/**
 * Stores the record in the same store as calendar events, told apart by kind 'record'. It is filed
 * as completed and dated today, since it describes work rather than announcing it.
 */
async function workRecord(params: SkillParams): Promise<SkillResult> {
  const title = text(params.title) || WORK_RECORD_WORD;
  const content = text(params.content);
  if (!content) return fail('保存失败：缺少记录内容');
  try {
    const project = matchProjectByName(params.projectName);
    const tags = commaList(params.tags);
    const identity = getCurrentIdentity();
    const given = text(params.recordType);
    // An unknown or missing type becomes 'daily', so the content is kept even when its kind was
    // not recognised.
    const type = given && given in WORK_RECORD_TYPE_MAP ? given : 'daily';
    // Other types get an empty object, and spreading it leaves the design keys off the record
    // altogether. An assignee given for a meeting is therefore not stored.
    const design = type === 'design_order' ? { taskStatus: NEW_DESIGN_ORDER_STATUS, assigneeName: text(params.assigneeName), deadline: text(params.deadline) } : {};
    const saved = eventStore.add({
      kind: 'record',
      title,
      content,
      type,
      tags,
      projectId: project?.id,
      customerName: text(params.customerName) || undefined,
      completed: true,
      date: todayDate(),
      ownerId: identity.id,
      ownerName: identity.name,
      ...design,
    });
    // The record lives in the event store, so schedule views need the same signal as after a
    // calendar event.
    announceScheduleChange();
    const lines = [`已保存工作记录：${title} · ${WORK_RECORD_TYPE_MAP[type] ?? type}`];
    if (tags.length) lines.push('标签：' + tags.join('、'));
    if (type === 'design_order') lines.push('设计派单已进入待接单' + (design.deadline ? `，截止 ${design.deadline}` : ''));
    // The schedule files a record under its deadline when it has one.
    return { ...ok(lines.join('\n')), route: scheduleRoute((type === 'design_order' && text(params.deadline)) || text(saved.date) || todayDate(), saved.id) };
  } catch (e) {
    return fail('保存失败：' + errorMessage(e));
  }
}

export const workRecordSkill: Skill = baseSkill({
  id: 'work-record',
  name: '工作记录',
  description: '把对话中的工作日志、会议纪要、客户沟通、设计派单保存为工作记录',
  category: '效率',
  version: '1.0.0',
  tags: [WORK_RECORD_WORD, '日志', '纪要', '客户沟通'],
  icon: '📝',
  usage: '当用户要记下今天做了什么、会议结论、客户沟通内容或派设计单时调用',
  parameters: {
    type: 'object',
    properties: {
      title: { type: 'string', description: '记录标题', required: true },
      content: { type: 'string', description: '记录内容', required: true },
      recordType: { type: 'string', description: '记录类型，默认 daily', enum: Object.keys(WORK_RECORD_TYPE_MAP) },
      tags: { type: 'string', description: '标签，逗号分隔' },
      projectName: { type: 'string', description: '关联展会项目名称' },
      customerName: { type: 'string', description: '客户名称' },
      assigneeName: { type: 'string', description: '设计负责人（设计下单用）' },
      deadline: { type: 'string', description: '截止日期 YYYY-MM-DD（设计下单用）' },
    },
  },
  execute: workRecord,
});

// ---------------------------------------------------------------------------------------------
// video-script

const DEFAULT_VOICE = 'zh-CN-XiaoxiaoNeural';

/**
 * Insists on a script, since that is the content of the project; the title has a default. The
 * result is a draft without assets or shots, to be completed in the video workspace.
 */
async function videoScript(params: SkillParams): Promise<SkillResult> {
  const title = text(params.title) || '未命名视频';
  const script = text(params.script);
  if (!script) return fail('创建失败：缺少视频脚本内容');
  try {
    const project = matchProjectByName(params.projectName);
    const platforms = commaList(params.platform);
    // A missing duration becomes Number(''), which is 0, and 'abc' becomes NaN. The check on the
    // next line turns both into 30 seconds, while '45' stays 45.
    const n = Number(text(params.duration));
    const duration = Number.isFinite(n) && n > 0 ? n : 30;
    videoStore.add({
      title,
      script,
      projectId: project?.id,
      platform: platforms,
      duration,
      status: 'draft',
      assets: [],
      shots: [],
      voiceConfig: { enabled: false, voice: DEFAULT_VOICE, speed: 1, pitch: 1, volume: 1 },
      subtitleStyle: { fontSize: 24, color: '#FFFFFF', position: 'bottom', hasOutline: true, style: DEFAULT_VOICE },
      bgm: { enabled: false, volume: 0.3, fadeIn: 1, fadeOut: 1 },
      publish: {},
      tags: commaList(params.tags),
      note: '',
    });
    // Shows the duration actually stored, so a fallback to 30 is visible to the user.
    const lines = [`已创建视频项目：${title} · ${duration}秒`];
    if (platforms.length) lines.push('发布平台：' + platforms.join('、'));
    lines.push('可到视频工作台继续编辑分镜与配音。');
    return ok(lines.join('\n'));
  } catch (e) {
    return fail('创建失败：' + errorMessage(e));
  }
}

export const videoScriptSkill: Skill = baseSkill({
  id: 'video-script',
  name: '视频脚本生成',
  description: '把对话中写好的视频脚本保存为视频项目，便于后续剪辑和发布',
  category: '创作',
  version: '1.0.0',
  tags: ['视频', '脚本', '短视频', '宣传'],
  icon: '🎬',
  usage: '当用户要为展会拍宣传视频、写短视频脚本时调用',
  parameters: {
    type: 'object',
    properties: {
      title: { type: 'string', description: '视频标题', required: true },
      script: { type: 'string', description: '完整视频脚本内容，包含分镜、台词、时长', required: true },
      projectName: { type: 'string', description: '关联展会项目名称' },
      platform: { type: 'string', description: '发布平台，逗号分隔' },
      duration: { type: 'number', description: '时长（秒），默认 30' },
      tags: { type: 'string', description: '标签，逗号分隔' },
    },
  },
  execute: videoScript,
});

// ---------------------------------------------------------------------------------------------
// scheduled-task and assigned-task

const SCHEDULED_TASK_NAME = '定时提醒';

/**
 * Creates the stored task and nothing more; no timer is started here.
 */
async function scheduledTask(params: SkillParams): Promise<SkillResult> {
  const title = text(params.title) || '提醒任务';
  const content = text(params.content);
  if (!content) return fail('创建失败：缺少提醒内容');
  try {
    const project = matchProjectByName(params.projectName);
    // A given expression is stored as it is, without a check of its syntax.
    const cronExpr = text(params.cronExpr) || DEFAULT_CRON;
    // Stored as active and without lastRun. The look-ahead lists such a task as not yet run until
    // lastRun is set.
    taskStore.add({ title, content, cronExpr, type: text(params.taskType) || 'reminder', projectId: project?.id, status: 'active' });
    // The words for the default describe DEFAULT_CRON in plain language and are written out by
    // hand, so they have to change together with it.
    const lines = [`已创建定时任务：${title} · ${content} · ${text(params.cronExpr) || '每天 09:00'}`];
    if (project) lines.push('已关联项目：' + text(project.name));
    return ok(lines.join('\n'));
  } catch (e) {
    return fail('创建失败：' + errorMessage(e));
  }
}

export const scheduledTaskSkill: Skill = baseSkill({
  id: 'scheduled-task',
  name: SCHEDULED_TASK_NAME,
  description: '对话中创建定时提醒，如回款提醒、报馆截止预警、客户回访等周期性任务',
  category: '效率',
  version: '1.0.0',
  tags: [SCHEDULED_TASK_NAME, '提醒', '预警', '周期任务'],
  icon: '⏰',
  usage: '当用户要求定期提醒或到期预警时调用',
  parameters: {
    type: 'object',
    properties: {
      title: { type: 'string', description: '任务标题', required: true },
      content: { type: 'string', description: '提醒内容', required: true },
      cronExpr: { type: 'string', description: 'cron 表达式，如 0 9 * * *（每天 9 点）' },
      taskType: { type: 'string', description: '任务类型：reminder/payment_warning/auto_summary/custom' },
      projectName: { type: 'string', description: '关联展会项目名称' },
    },
  },
  execute: scheduledTask,
});

const ASSIGNED_TASK_NAME = '任务派发';
/**
 * The keys are the priorities a task may have, the values the words shown for them. assignedTask
 * tests membership here, so a new priority needs an entry in this map.
 */
const PRIORITY_WORDS: Readonly<Record<string, string>> = Object.freeze({ urgent: '紧急', high: '高', medium: '中', low: '低' });
/** The statuses of an OA task that is not done yet. */
export const OPEN_OA_STATUSES: readonly string[] = Object.freeze(['pending', 'in_progress']);

async function assignedTask(params: SkillParams): Promise<SkillResult> {
  const title = text(params.title);
  const assignee = text(params.assignee);
  // Title and assignee are trimmed first, so a title of blanks is refused like a missing one.
  if (!title || !assignee) return fail('派发失败：需要任务标题和负责人');
  try {
    const project = matchProjectByName(params.projectName);
    const asked = text(params.priority).toLowerCase();
    // Compared in lower case: 'URGENT' is stored as urgent, while 'asap' or no answer gives
    // medium.
    const priority = asked in PRIORITY_WORDS ? asked : 'medium';
    const dueDate = text(params.dueDate) || undefined;
    // The first open status is used for new tasks, so the look-ahead counts a task as unfinished
    // from the start. The due date is kept as the given text and is parsed only when the
    // look-ahead reads it.
    assignedTaskStore.add({
      title,
      description: text(params.description),
      assignee,
      assigner: 'AI秘书',
      priority,
      status: OPEN_OA_STATUSES[0],
      dueDate,
      progress: 0,
      projectId: project?.id,
      comment: '',
    });
    const lines = [`已派发任务：${title} · 负责人 ${assignee} · 优先级 ${PRIORITY_WORDS[priority]}`];
    if (dueDate) lines.push('截止日期：' + dueDate);
    return ok(lines.join('\n'));
  } catch (e) {
    return fail('派发失败：' + errorMessage(e));
  }
}

export const assignedTaskSkill: Skill = baseSkill({
  id: 'assigned-task',
  name: ASSIGNED_TASK_NAME,
  description: '对话中识别任务派发指令，自动创建OA派发任务并分配给指定负责人',
  category: '办公',
  version: '1.0.0',
  tags: ['OA', ASSIGNED_TASK_NAME, '分配', '待办'],
  icon: '📋',
  usage: '当用户说让某人去做某事、把任务派给某人时调用',
  parameters: {
    type: 'object',
    properties: {
      title: { type: 'string', description: '任务标题，简短概括', required: true },
      description: { type: 'string', description: '任务说明' },
      assignee: { type: 'string', description: '负责人姓名', required: true },
      priority: { type: 'string', description: '优先级：urgent/high/medium/low，默认 medium' },
      dueDate: { type: 'string', description: '截止日期 YYYY-MM-DD' },
      projectName: { type: 'string', description: '关联项目名称' },
    },
  },
  execute: assignedTask,
});

// ---------------------------------------------------------------------------------------------
// memory-setup and self-improving

interface MemoryEntry {
  /**
   * Clock milliseconds at the moment of adding. Listings number the entries by position and do not
   * show this id.
   */
  id: number;
  content: string;
  timestamp: string;
}

/**
 * Nothing stored means an empty list, whereas broken JSON or a value that is no list throws.
 * Treating damage as empty would let the next add overwrite what is there.
 */
function readMemory(): MemoryEntry[] {
  const raw = readSetting(MEMORY_KEY);
  if (!raw) return [];
  const list = JSON.parse(raw) as unknown;
  if (!Array.isArray(list)) throw new Error('长期记忆数据已损坏');
  // The elements are not checked, so readers have to cope with an entry that lacks content.
  return list as MemoryEntry[];
}

/**
 * One tool for three actions. Anything that is neither an add with content nor a clear ends in the
 * listing, including an add without content and an unknown action.
 */
async function memorySetup(params: SkillParams): Promise<SkillResult> {
  try {
    const action = text(params.action).toLowerCase() || 'list';
    const content = text(params.content);
    if (action === 'add' && content) {
      const list = readMemory();
      list.push({ id: Date.now(), content, timestamp: new Date().toISOString() });
      // A refused write must surface, since the answer below promises that the content is
      // remembered.
      if (!writeSetting(MEMORY_KEY, JSON.stringify(list))) throw new Error('长期记忆未能保存');
      return ok('已记住：' + content);
    }
    // Removes the setting without reading it first, so clearing also works when the stored memory
    // can no longer be parsed.
    if (action === 'clear') {
      removeSetting(MEMORY_KEY);
      return ok('长期记忆已清除');
    }
    const list = readMemory();
    if (list.length === 0) return ok('暂无长期记忆');
    // An entry without usable content keeps its number and shows an empty text instead of breaking
    // the whole listing.
    return ok(`共 ${list.length} 条长期记忆：\n\n` + list.map((m, i) => `${i + 1}. ${text(m?.content)}`).join('\n'));
  } catch (e) {
    // An error whose message is empty would give the user nothing to read, hence the fixed
    // sentence.
    return fail(errorMessage(e) || '长期记忆操作失败');
  }
}

export const memorySetupSkill: Skill = baseSkill({
  id: 'memory-setup',
  name: '长期记忆',
  description: '记住用户希望长期保留的信息，可查看、添加和清除',
  category: 'system',
  author: 'System',
  version: '1.0.0',
  tags: ['记忆', '偏好', '配置'],
  icon: '🧠',
  usage: '当用户提到记忆、记住某事、忘记某事、查看记忆时调用',
  parameters: {
    type: 'object',
    properties: {
      action: { type: 'string', description: '操作：list(查看记忆)/add(添加记忆)/clear(清除记忆)' },
      content: { type: 'string', description: '要记住的内容（add 时）' },
    },
  },
  execute: memorySetup,
});

/**
 * An empty call is answered with an invitation to give feedback and touches no setting.
 */
async function selfImproving(params: SkillParams): Promise<SkillResult> {
  const feedback = text(params.feedback);
  if (!feedback) return ok('欢迎告诉我哪里做得不好、希望怎样改进，我会记录下来。');
  try {
    let list: unknown = JSON.parse(readSetting(FEEDBACK_KEY) || '[]');
    // A stored value that parses but is no list is replaced by a new one. This differs from the
    // long-term memory, where the same state is an error.
    if (!Array.isArray(list)) list = [];
    (list as unknown[]).push({ content: feedback, time: new Date().toISOString() });
    writeSetting(FEEDBACK_KEY, JSON.stringify(list));
  } catch {
    // feedback is best effort
  }
  return ok('感谢反馈！已记录，后续版本会持续优化改进。');
}

export const selfImprovingSkill: Skill = baseSkill({
  id: 'self-improving',
  name: '自我改进',
  description: '自我改进系统，根据使用反馈不断优化能力',
  category: 'system',
  version: '1.0.0',
  tags: ['优化', '学习', '改进'],
  icon: '📈',
  usage: '当用户对回答提出意见或建议时调用',
  parameters: { type: 'object', properties: { feedback: { type: 'string', description: '用户反馈内容' } } },
  execute: selfImproving,
});

// ---------------------------------------------------------------------------------------------
// The look-ahead

export function lookAheadDays(value: unknown): number {
  // parseInt reads the leading digits, so a text such as '5天' gives 5.
  const n = Number.parseInt(text(value), 10);
  // Zero is treated like no answer and becomes 7; it does not reach the lower bound below. A
  // negative number does: -5 ends up as 1, and 500 as 90.
  const days = Number.isFinite(n) && n !== 0 ? n : 7;
  return Math.min(90, Math.max(1, days));
}

/**
 * Maps what a caller may write to the section names used by wants, so the singular forms work as
 * well.
 */
const FOCUS_SECTIONS: Readonly<Record<string, string>> = Object.freeze({ tasks: 'tasks', task: 'tasks', finance: 'finance', projects: 'projects', project: 'projects' });

/**
 * Collects up to four sections, with key points and a count gathered along the way, and joins them
 * at the end. The moment is a parameter so that one run uses a single "now" and callers can fix
 * it.
 */
async function proactiveAgent(params: SkillParams, _context?: unknown, now: Date = new Date()): Promise<SkillResult> {
  const days = lookAheadDays(params.days);
  const focus = text(params.focus).toLowerCase() || 'all';
  const wants = (section: string) => focus === 'all' || FOCUS_SECTIONS[focus] === section;
  // The time of day is dropped, so an entry due today is in the window even late in the day
  // instead of being overdue.
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const end = new Date(today.getTime() + days * DAY_MS);
  // Both ends count: 3 days from 10 March covers the 10th to the 13th. A missing or unreadable
  // date is neither in the window nor overdue, so such an entry is not counted by date.
  const inWindow = (v: unknown) => {
    const d = parseDay(v);
    return !!d && d.getTime() >= today.getTime() && d.getTime() <= end.getTime();
  };
  const overdue = (v: unknown) => {
    const d = parseDay(v);
    return !!d && d.getTime() < today.getTime();
  };
  // The cast holds because the callers pass dates that inWindow or overdue has already parsed. The
  // absolute value serves both directions, days late and days to go.
  const daysFrom = (v: unknown) => Math.abs(dayDiff(parseDay(v) as Date, today));
  let count = 0;
  // Filled in the order tasks, finance, projects and cut to six at the end, so the order of the
  // blocks below decides which points survive a long list.
  const keyPoints: string[] = [];
  const sections: string[] = [];

  if (wants('tasks')) {
    try {
      const open = records(assignedTaskStore.getAll()).filter((t) => OPEN_OA_STATUSES.includes(text(t.status)));
      const late = open.filter((t) => overdue(t.dueDate));
      const due = open.filter((t) => inWindow(t.dueDate));
      const urgent = open.filter((t) => t.priority === 'high' || t.priority === 'urgent');
      // High-priority tasks are left out of the count, since a late or due one is already in it.
      // They can still open the section on their own, which then stands beside an unchanged count.
      count += late.length + due.length;
      if (late.length || due.length || urgent.length) {
        const lines = [`- 未完成待办 **${open.length}** 项（高优先级 ${urgent.length} 项）`];
        // Lines and key points stop at eight, but the count above covers the full lists. The same
        // split between full count and shortened listing holds in the sections that follow.
        for (const t of late.slice(0, 8)) {
          lines.push(`  - 🔴 逾期 ${daysFrom(t.dueDate)} 天：${text(t.title)}（${text(t.assignee) || '—'}）`);
          keyPoints.push('逾期待办：' + text(t.title));
        }
        for (const t of due.slice(0, 8)) lines.push(`  - 🟡 ${daysFrom(t.dueDate)} 天后到期：${text(t.title)}（${text(t.assignee) || '—'}）`);
        sections.push('**待办任务**\n' + lines.join('\n'));
      }
    } catch {
      // a failing store leaves its section out
    }
  }

  if (wants('finance')) {
    try {
      // Entries already paid drop out first, so a past due date on a settled entry is not reported
      // as late.
      const open = records(financeStore.getAll()).filter((r) => r.status !== 'paid');
      const receivables = open.filter((r) => r.type === 'income');
      const payables = open.filter((r) => r.type === 'expense');
      const lateIn = receivables.filter((r) => overdue(r.dueDate));
      const dueIn = receivables.filter((r) => inWindow(r.dueDate));
      // Late and upcoming payables share one list, and the label is decided again when the line is
      // written. A day cannot be both, so no entry appears twice.
      const duePay = payables.filter((r) => overdue(r.dueDate) || inWindow(r.dueDate));
      count += lateIn.length + dueIn.length + duePay.length;
      if (lateIn.length || dueIn.length || duePay.length) {
        // Used for the totals of the open receivables and payables, including those with no date
        // or one outside the window, so the sums can exceed the lines below them.
        const sum = (list: Rec[]) => formatYuan(list.reduce((s, r) => s + yuan(r.amount), 0));
        const lines = [`- 待收 ${receivables.length} 笔 ${sum(receivables)}，待付 ${payables.length} 笔 ${sum(payables)}`];
        for (const r of lateIn.slice(0, 8)) {
          lines.push(`  - 🔴 逾期 ${daysFrom(r.dueDate)} 天：${text(r.title)} ${formatYuan(r.amount)}（${text(r.payerPayee) || '—'}）`);
          keyPoints.push(`逾期应收：${text(r.title)} ${formatYuan(r.amount)}`);
        }
        for (const r of dueIn.slice(0, 8)) lines.push(`  - 🟡 ${daysFrom(r.dueDate)} 天后：${text(r.title)} ${formatYuan(r.amount)}`);
        for (const r of duePay.slice(0, 6)) lines.push(`  - 💸 ${overdue(r.dueDate) ? '应付逾期' : '应付临近'}：${text(r.title)} ${formatYuan(r.amount)}`);
        sections.push('**财务回款**\n' + lines.join('\n'));
      }
    } catch {
      // a failing store leaves its section out
    }
  }

  if (wants('projects')) {
    try {
      const running = records(projectStore.getAll()).filter((p) => p.status !== 'finished');
      const build = running.filter((p) => inWindow(p.buildStartDate));
      const opening = running.filter((p) => inWindow(p.startDate));
      // A contract amount is required, because without one any cost would count as an overrun.
      // With a contract of 100 and a cost of 150 the line reports 50 too much.
      const over = running.filter((p) => yuan(p.contractAmount) > 0 && yuan(p.projectCost) > yuan(p.contractAmount));
      // These are points, not projects: one that starts building in the window and is also over
      // its contract counts twice.
      count += build.length + opening.length + over.length;
      if (build.length || opening.length || over.length) {
        const lines = [`- 进行中项目 ${running.length} 个`];
        for (const p of build.slice(0, 6)) {
          lines.push(`  - 🏗️ ${daysFrom(p.buildStartDate)} 天后进场搭建：${text(p.name)}（${text(p.venue) || '—'}）`);
          keyPoints.push('即将进场：' + text(p.name));
        }
        for (const p of opening.slice(0, 6)) lines.push(`  - 🎪 ${daysFrom(p.startDate)} 天后开展：${text(p.name)}（${text(p.venue) || '—'}）`);
        for (const p of over.slice(0, 6)) {
          const contract = yuan(p.contractAmount);
          const cost = yuan(p.projectCost);
          lines.push(`  - ⚠️ 成本超支：${text(p.name)} 超出 ${formatYuan(cost - contract)}（合同 ${formatYuan(contract)}，成本 ${formatYuan(cost)}）`);
          keyPoints.push('成本超支：' + text(p.name));
        }
        sections.push('**项目节点**\n' + lines.join('\n'));
      }
    } catch {
      // a failing store leaves its section out
    }
  }

  // Idle timed tasks have no focus word of their own, so they appear in the full look-ahead alone.
  // They add to neither the count nor the key points.
  if (focus === 'all') {
    try {
      const idle = records(taskStore.getAll()).filter((t) => t.status === 'active' && !t.lastRun);
      if (idle.length) {
        const lines = idle.slice(0, 5).map((t) => `  - ${text(t.title)}（${text(t.cronExpr) || '未设时间'}）`);
        sections.push(`**定时任务**\n- ⚠️ ${idle.length} 个定时任务尚未运行过，请确认设置：\n` + lines.join('\n'));
      }
    } catch {
      // a failing store leaves its section out
    }
  }

  // Tests the sections and not the count, because urgent tasks without a near date, or idle timed
  // tasks, produce a section while the count is 0.
  if (sections.length === 0) return ok(`未来 ${days} 天没有发现需要特别关注的事项。`);
  const parts = [`## ⚡ 未来 ${days} 天巡检：${count} 项需要关注`];
  // The full lists stay in the sections below, so cutting the key points to six removes them from
  // this summary alone.
  if (keyPoints.length) parts.push('**重点关注**\n' + keyPoints.slice(0, 6).map((k, i) => `${i + 1}. ${k}`).join('\n'));
  return ok(parts.join('\n\n') + '\n\n' + sections.join('\n\n') + '\n\n如需处理某一项，直接告诉我即可。');
}

export const proactiveAgentSkill: Skill = baseSkill({
  id: PROACTIVE_AGENT_ID,
  name: 'Proactive Agent',
  description: '主动巡检未来几天的待办、回款、项目节点和定时任务，提示需要关注的事项',
  category: '经营',
  version: '1.0.0',
  tags: ['主动', '巡检', '提醒', '经营'],
  icon: '⚡',
  usage: '当用户问最近有什么要注意、帮我看看接下来几天的安排时调用',
  parameters: {
    type: 'object',
    properties: {
      days: { type: 'string', description: '展望天数，默认 7（1~90）' },
      focus: { type: 'string', description: '关注范围：all/tasks/finance/projects，默认 all' },
    },
  },
  // Passes two arguments on purpose: the moment is left to its default, so a call through the
  // skill reads the clock each time it runs.
  execute: (params, context) => proactiveAgent(params, context),
});

/** The look-ahead at a given moment (tests and callers that fix "now"). */
export function lookAhead(params: SkillParams, now: Date): Promise<SkillResult> {
  // Runs the same code as the skill, with the moment supplied by the caller.
  return proactiveAgent(params, undefined, now);
}

/**
 * Frozen, so a consumer cannot add or reorder tools at run time. The order carries meaning: the
 * registration test expects finance-record ahead of calendar-event in the built-in skills.
 */
export const RECORD_TOOLS: readonly Skill[] = Object.freeze([
  proactiveAgentSkill,
  selfImprovingSkill,
  memorySetupSkill,
  financeRecordSkill,
  financeStatusSkill,
  calendarEventSkill,
  workRecordSkill,
  videoScriptSkill,
  scheduledTaskSkill,
  assignedTaskSkill,
]);
