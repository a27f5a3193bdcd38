// Finance rules: project totals, payment status, approvals, and booking / undoing a payment collection.
import { todayDate, nowTimestamp } from '@/stores/dates';
import { approvalFlowStore, approvalRequestStore, eventStore, financeStore, projectStore } from '@/stores/stores';
import type { StoredRecord } from '@/stores/recordStore';
import { stageAutomation, type ProjectStage } from './flowTemplates';
import { INSTALLMENT, cents, formatYuan, wholeYuan, yuan } from './vocabulary';

/**
 * Stored rows are loosely typed, so each field is unknown and gets checked or converted where it
 * is used.
 */
type Rec = StoredRecord & Record<string, unknown>;

export interface ProjectFinance {
  totalIncome: number;
  totalExpense: number;
  profit: number;
  pendingIncome: number;
  pendingExpense: number;
  records: Rec[];
}

function financeRecords(): Rec[] {
  return financeStore.getAll() as Rec[];
}

/**
 * Sums one project's rows in a single pass. A status other than 'paid' counts as pending, and a
 * row that is neither income nor expense is listed in records but enters no total. Rounding waits
 * until the sums are complete, so 0.1 + 0.2 gives 0.3.
 */
export function getProjectFinance(projectId: string): ProjectFinance {
  const out: ProjectFinance = { totalIncome: 0, totalExpense: 0, profit: 0, pendingIncome: 0, pendingExpense: 0, records: [] };
  try {
    for (const r of financeRecords()) {
      if (r.projectId !== projectId) continue;
      out.records.push(r);
      const amount = yuan(r.amount);
      const paid = r.status === 'paid';
      if (r.type === 'income') {
        if (paid) out.totalIncome += amount;
        else out.pendingIncome += amount;
      } else if (r.type === 'expense') {
        if (paid) out.totalExpense += amount;
        else out.pendingExpense += amount;
      }
    }
    out.totalIncome = cents(out.totalIncome);
    out.totalExpense = cents(out.totalExpense);
    out.pendingIncome = cents(out.pendingIncome);
    out.pendingExpense = cents(out.pendingExpense);
    // Profit covers paid money only; the difference is rounded again because subtracting two
    // rounded values can bring float noise back.
    out.profit = cents(out.totalIncome - out.totalExpense);
  } catch {
    // A new zero result is returned because out may already hold part of the sums.
    return { totalIncome: 0, totalExpense: 0, profit: 0, pendingIncome: 0, pendingExpense: 0, records: [] };
  }
  return out;
}

/**
 * Follows the same rule as totalIncome above. Reversal rows are negative paid income, so 800 and
 * -800 give 0. A failed read also gives 0.
 */
export function paidIncomeOf(projectId: string): number {
  try {
    let sum = 0;
    for (const r of financeRecords()) {
      if (r.projectId === projectId && r.type === 'income' && r.status === 'paid') sum += yuan(r.amount);
    }
    return cents(sum);
  } catch {
    return 0;
  }
}

/**
 * Sets paymentStatus from the paid income as the rows stand now, so it must run after rows are
 * added or removed. An existing 'paid' survives a received sum below the contract as long as that
 * sum is above 0.
 */
export function reconcileProjectPayment(projectId: string): void {
  try {
    const project = projectStore.getById(projectId);
    if (!project) return;
    const received = paidIncomeOf(projectId);
    const contract = yuan(project.contractAmount);
    const status = project.paymentStatus;
    let next = status;
    // Without the contract > 0 test, a project with no contract amount and no income would count
    // as paid, since 0 >= -0.01.
    if (contract > 0 && received >= contract - 0.01) next = 'paid';
    else if (received > 0) next = status === 'unpaid' ? 'partial' : status;
    else if (status === 'paid' || status === 'partial') next = 'unpaid';
    if (next !== status) projectStore.update(projectId, { paymentStatus: next });
  } catch {
    // the status stays as it was
  }
}

const PAYMENT_FLOW_WORDS = ['收款', '回款', '到账', '合同', '付款'];

interface ApprovalFlow {
  id: string;
  name?: string;
  enabled?: boolean;
  nodes?: Array<{ id?: string; name?: string; approver?: string }>;
}

/**
 * Searches in store order for a usable flow whose name holds any of the payment words, then falls
 * back to the first usable one. The order of the words does not matter, only the order of the
 * flows.
 */
export function pickPaymentApprovalFlow(): ApprovalFlow | undefined {
  const usable = (approvalFlowStore.getAll() as unknown as ApprovalFlow[]).filter(
    (f) => f && f.enabled === true && Array.isArray(f.nodes) && f.nodes.length > 0,
  );
  if (usable.length === 0) return undefined;
  return usable.find((f) => PAYMENT_FLOW_WORDS.some((w) => String(f.name ?? '').includes(w))) ?? usable[0];
}

export interface PaymentApprovalInput {
  title?: string;
  amount?: number;
  projectId?: string;
  applicant?: string;
  content?: string;
  financeRecordId?: string;
  sourceEventId?: string;
  reversalOfIds?: string[];
}

/**
 * Raises a pending request with one log entry per node of the chosen flow. It gives undefined when
 * no flow is usable or the store fails, so callers can finish their booking without an approval.
 */
export function createPaymentApproval(input: PaymentApprovalInput): string | undefined {
  try {
    const flow = pickPaymentApprovalFlow();
    if (!flow) return undefined;
    const now = nowTimestamp();
    const request = approvalRequestStore.add({
      flowId: flow.id,
      flowName: flow.name,
      title: input.title,
      applicant: input.applicant || '系统',
      amount: Math.max(0, wholeYuan(yuan(input.amount))),
      projectId: input.projectId,
      content: input.content,
      financeRecordId: input.financeRecordId,
      sourceEventId: input.sourceEventId,
      reversalOfIds: input.reversalOfIds,
      status: 'pending',
      currentNodeIndex: 0,
      logs: (flow.nodes ?? []).map((n, i) => ({
        nodeId: n.id,
        nodeName: n.name,
        approver: n.approver,
        action: 'pending',
        comment: '',
        time: i === 0 ? now : '',
      })),
    });
    return request.id;
  } catch {
    return undefined;
  }
}

/** The finance entries booked from this schedule entry, and those of them still live. */
export function paymentEventBookings(eventId: string): { all: Rec[]; live: Rec[] } {
  const all = financeRecords().filter((r) => r.sourceEventId === eventId);
  // Reversals point at the row they cancel, so the cancelled ids are gathered first.
  const reversed = new Set(financeRecords().filter((r) => r.reversalOfId).map((r) => r.reversalOfId));
  // A reversal shares the sourceEventId of its original, so both have to be left out: a booking of
  // 800 and its -800 give two rows in all and none in live.
  const live = all.filter((r) => !r.reversalOfId && !reversed.has(r.id));
  return { all, live };
}

/**
 * The order is the priority, so 应收 ¥1,000；本次催收 ¥2,000 reads as 2000. 应收尾款 stands before 应收 because
 * the shorter phrase also matches inside the longer one.
 */
const AMOUNT_PHRASES = ['本次催收', '应收尾款', '应收'];
/**
 * Anchored to the text right after the phrase: only spaces and a yen sign may come between, and a
 * digit must come before any comma, so ¥, alone does not match.
 */
const AMOUNT_AFTER = /^\s*¥?\s*(\d[\d,]*)/;

/** The first phrase, in this order, at any of its places, followed by an amount gives the amount. */
function amountFromDescription(description: unknown): number {
  const text = typeof description === 'string' ? description : '';
  for (const phrase of AMOUNT_PHRASES) {
    // Each place of one phrase is tried before the next phrase gets its turn.
    for (let at = text.indexOf(phrase); at >= 0; at = text.indexOf(phrase, at + phrase.length)) {
      const m = AMOUNT_AFTER.exec(text.slice(at + phrase.length));
      if (!m) continue;
      const n = Number(m[1].replace(/,/g, ''));
      // A run of digits too long for a number becomes Infinity and counts as 0, which the caller
      // treats as no amount.
      return Number.isFinite(n) ? n : 0;
    }
  }
  return 0;
}

/**
 * First is tested before final, so an entry that mentions both 首款 and 尾款 becomes first_payment.
 * With no hint in either the installment or the text it is a full payment.
 */
function categoryOf(entry: Rec): 'first_payment' | 'final_payment' | 'full_payment' {
  const text = `${entry.title ?? ''} ${entry.description ?? ''}`;
  if (entry.installment === INSTALLMENT.first || text.includes('首款')) return 'first_payment';
  if (entry.installment === INSTALLMENT.final || text.includes('尾款') || text.includes('余款')) return 'final_payment';
  return 'full_payment';
}

const KIND_WORD = { first_payment: '首款', final_payment: '尾款', full_payment: '全款' } as const;

function shortTitle(title: unknown): string {
  return String(title ?? '').replace(/^催收\s*/, '');
}

/**
 * Finds the first stage whose automation is 'payment' and takes its ownerName, or owner when that
 * is blank. An empty string means nobody was found, and the caller then uses 系统.
 */
function paymentStageOwner(projectId: unknown): string {
  if (typeof projectId !== 'string' || !projectId) return '';
  const flow = projectStore.getById(projectId)?.flow as { stages?: ProjectStage[] } | undefined;
  const stage = Array.isArray(flow?.stages) ? flow.stages.find((s) => stageAutomation(s) === 'payment') : undefined;
  // the flow page keeps the stage's person in `ownerName`
  const v = stage ? (typeof stage.ownerName === 'string' && stage.ownerName.trim() ? stage.ownerName : stage.owner) : undefined;
  return typeof v === 'string' ? v.trim() : '';
}

/** True when another entry of the same project already holds a live booking of this first or final share. */
function installmentAlreadyBooked(entry: Rec): boolean {
  const inst = entry.installment;
  // Remainders and entries without a project may be booked repeatedly, so they skip the search.
  if (!entry.projectId || (inst !== INSTALLMENT.first && inst !== INSTALLMENT.final)) return false;
  const siblings = (eventStore.getAll() as Rec[]).filter(
    (e) => e && e.id !== entry.id && e.type === 'payment' && e.projectId === entry.projectId && e.installment === inst,
  );
  return siblings.some((s) => paymentEventBookings(s.id).live.length > 0);
}

export type SettleResult =
  | { ok: true; amount: number; title: string; approvalId?: string }
  | { ok: false; reason: string };

/**
 * All checks come before the first write, so a refusal leaves the stores unchanged. Then the
 * income row is added, the project status recomputed from it, and the approval requested with the
 * new row's id.
 */
export function settlePaymentEvent(eventId: string): SettleResult {
  try {
    const entry = eventStore.getById(eventId) as Rec | undefined;
    if (!entry || entry.type !== 'payment') return { ok: false, reason: 'not_payment' };
    // Only live bookings block, so an entry that was reverted can be settled again.
    if (paymentEventBookings(eventId).live.length > 0 || installmentAlreadyBooked(entry)) return { ok: false, reason: 'dup' };
    let amount = yuan(entry.amount);
    // The negated comparison also catches NaN, which amount <= 0 would let through.
    if (!(amount > 0)) amount = amountFromDescription(entry.description);
    if (!(amount > 0)) return { ok: false, reason: 'no_amount' };
    const rounded = wholeYuan(amount);
    const category = categoryOf(entry);
    const today = todayDate();
    const short = shortTitle(entry.title);
    const projectId = typeof entry.projectId === 'string' ? entry.projectId : '';
    // sourceEventId is the only link from the row back to the entry; both the dup check and a
    // later revert find the booking through it.
    const booking = financeStore.add({
      projectId,
      type: 'income',
      category,
      amount: rounded,
      title: '回款入账：' + short,
      dueDate: typeof entry.date === 'string' && entry.date ? entry.date : today,
      actualDate: today,
      status: 'paid',
      payerPayee: '',
      invoiceNo: '',
      invoiceImages: [],
      note: '（由催收日程自动入账：' + String(entry.title ?? '') + '，日期 ' + today + '）',
      sourceEventId: eventId,
    });
    if (projectId) reconcileProjectPayment(projectId);
    const applicant = paymentStageOwner(projectId) || '系统';
    // financeRecordId ties the request to this one row, so that a revert can tell whether this
    // booking was approved. A missing approvalId does not undo the booking.
    const approvalId = createPaymentApproval({
      title: '收款入账确认：' + short,
      amount: rounded,
      projectId,
      applicant,
      financeRecordId: booking.id,
      sourceEventId: eventId,
      content: `催收日程「${String(entry.title ?? '')}」已完成，入账 ¥${formatYuan(rounded)}（${KIND_WORD[category]}），日期 ${today}。请确认到账。`,
    });
    return { ok: true, amount: rounded, title: String(booking.title), approvalId };
  } catch (e) {
    return { ok: false, reason: 'error:' + (e instanceof Error ? e.message : String(e)) };
  }
}

/**
 * count is the number of deleted rows and reversed the number of cancelled ones, while amount
 * covers both. approvalIds lists the requests voided here, not the new one in reversalApprovalId.
 */
export interface RevertResult {
  ok: boolean;
  amount: number;
  count: number;
  approvalIds: string[];
  reversed: number;
  reversalIds: string[];
  reversalApprovalId?: string;
  reason?: string;
}

function emptyRevert(reason: string): RevertResult {
  return { ok: false, amount: 0, count: 0, approvalIds: [], reversed: 0, reversalIds: [], reason };
}

/**
 * Undoes the live bookings of an entry. Rows without an approved request are deleted; approved
 * ones stay and get a negative counterpart. After that pending requests are voided, a reversal
 * approval is raised if needed, the project status is recomputed and a work record is written.
 */
export function revertPaymentEvent(eventId: string, options: { operator?: string } = {}): RevertResult {
  const result = emptyRevert('');
  try {
    const entry = eventStore.getById(eventId) as Rec | undefined;
    const { live } = paymentEventBookings(eventId);
    if (live.length === 0) return emptyRevert('none');
    // The entry may have been deleted since it was booked, so the project can also come from one
    // of its bookings.
    const projectId =
      (typeof entry?.projectId === 'string' && entry.projectId) || (live.find((b) => typeof b.projectId === 'string' && b.projectId)?.projectId as string | undefined) || '';
    const approved = (approvalRequestStore.getAll() as Rec[]).filter((a) => a && a.status === 'approved');
    // A request that names a finance row confirms that row alone; one without a row id is matched
    // by the entry instead.
    const confirmed = (b: Rec) =>
      approved.some((a) => (a.financeRecordId ? a.financeRecordId === b.id : a.sourceEventId === eventId));
    let deleted = 0;
    let reversedSum = 0;
    const toReverse: Rec[] = [];
    for (const b of live) {
      // Only rows the store reports as removed count towards the deleted number and sum.
      if (confirmed(b)) toReverse.push(b);
      else if (financeStore.remove(b.id)) {
        deleted += Math.abs(yuan(b.amount));
        result.count++;
      }
    }
    const today = todayDate();
    for (const b of toReverse) {
      // Type and status are copied from the original so that the negative amount lands in the same
      // total: paid income of 800 and -800 nets to 0.
      const reversal = financeStore.add({
        projectId: b.projectId,
        type: b.type,
        category: b.category,
        amount: -Math.abs(yuan(b.amount)),
        title: '冲销：' + (typeof b.title === 'string' && b.title ? b.title : '收款入账'),
        dueDate: b.dueDate,
        actualDate: today,
        status: typeof b.status === 'string' && b.status ? b.status : 'paid',
        payerPayee: typeof b.payerPayee === 'string' ? b.payerPayee : '',
        invoiceNo: '',
        invoiceImages: [],
        note: '（冲销原入账 ' + b.id + ' 经 OA 审批通过，按审计要求保留原账目）',
        sourceEventId: eventId,
        reversalOfId: b.id,
      });
      result.reversalIds.push(reversal.id);
      result.reversed++;
      reversedSum += Math.abs(yuan(b.amount));
    }
    deleted = cents(deleted);
    reversedSum = cents(reversedSum);
    result.amount = cents(deleted + reversedSum);
    const nowIso = nowTimestamp();
    // This has to run before the reversal approval is created, because that request is also
    // pending and carries the same sourceEventId, so it would be rejected straight away.
    for (const a of approvalRequestStore.getAll() as Rec[]) {
      if (!a || a.sourceEventId !== eventId || a.status !== 'pending') continue;
      const logs = Array.isArray(a.logs) ? (a.logs as Rec[]).slice() : [];
      // The change is made on a copied list and a new first entry, so the logs just read are not
      // altered in place.
      if (logs[0]) logs[0] = { ...logs[0], action: 'reject', comment: '催收日程已撤销完成，系统自动作废', time: nowIso };
      approvalRequestStore.update(a.id, { status: 'rejected', logs });
      result.approvalIds.push(a.id);
    }
    const label = typeof entry?.title === 'string' && entry.title ? entry.title : '已删除的催收日程';
    const short = shortTitle(label);
    // Deleted rows were never approved, so only reversals need someone to confirm them.
    if (result.reversed > 0) {
      result.reversalApprovalId = createPaymentApproval({
        title: '收款冲销确认：' + short,
        amount: wholeYuan(reversedSum),
        projectId,
        applicant: options.operator || '系统',
        sourceEventId: eventId,
        reversalOfIds: result.reversalIds,
        content: `催收日程「${label}」已撤销完成：原入账（${result.reversed} 笔，已审批）共 ¥${formatYuan(wholeYuan(reversedSum))} 已冲销，请确认。`,
      });
    }
    // Comes after both the deletions and the reversals, because the status is worked out from the
    // rows left in the store.
    if (projectId) reconcileProjectPayment(projectId);
    const parts: string[] = [];
    if (result.count > 0) parts.push(`删除未审批入账 ${result.count} 笔（¥${formatYuan(deleted)}）`);
    if (result.reversed > 0) parts.push(`冲销已审批入账 ${result.reversed} 笔（¥${formatYuan(reversedSum)}）`);
    if (result.approvalIds.length > 0) parts.push(`作废收款审批单 ${result.approvalIds.length} 张`);
    if (result.reversalApprovalId) parts.push('已发起冲销审批');
    const operator = options.operator ?? '';
    // Written last so that its text can give the final counts and sums. Its type is 'document', so
    // this record can never be settled as a payment itself.
    eventStore.add({
      kind: 'record',
      title: '撤销入账：' + short,
      type: 'document',
      date: today,
      completed: true,
      projectId,
      ownerName: operator,
      content: `${operator ? operator + ' ' : ''}撤销了「${label}」的自动入账（合计 ¥${formatYuan(result.amount)}）：${parts.join('，')}。`,
    });
    result.ok = true;
    return result;
  } catch (e) {
    // What was done before the failure stays done; the caller asks for a check by hand.
    return emptyRevert('error:' + (e instanceof Error ? e.message : String(e)));
  }
}

/**
 * Mentions only the steps that took place: an amount of 1000 with one deleted row and one voided
 * request reads 撤销入账 ¥1,000（删除入账 1 笔、作废审批单 1 张）, and with all counts at 0 the brackets are left
 * out.
 */
export function describeRevertResult(r: Pick<RevertResult, 'amount' | 'count' | 'reversed' | 'approvalIds'>): string {
  const parts: string[] = [];
  if (r.count > 0) parts.push(`删除入账 ${r.count} 笔`);
  if (r.reversed > 0) parts.push(`冲销 ${r.reversed} 笔`);
  if (r.approvalIds.length > 0) parts.push(`作废审批单 ${r.approvalIds.length} 张`);
  return `撤销入账 ¥${formatYuan(r.amount)}` + (parts.length ? `（${parts.join('、')}）` : '');
}
