// The code of finance-record, loaded on its first call.
import type { SkillParams, SkillResult } from '@/ai/skills';
import { errorMessage } from '@/platform/errorMessage';
import { todayDate } from '@/stores/dates';
import { financeStore } from '@/stores/stores';
import { FINANCE_CATEGORY_MAP, formatYuan as groupedYuan, yuan } from '@/records/vocabulary';
import * as finance from '@/records/finance';
import type { FinanceEntry } from '@/stores/schema/financeRecords';
import type { StoredRecord } from '@/stores/schema/define';
import { fail, formatYuan, localeNumber, matchProjectByName, ok, readOptional, text } from './recordRules';

const DEFAULT_INCOME_CATEGORY = 'other_income';
const DEFAULT_EXPENSE_CATEGORY = 'other_expense';

function readAmount(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value.replace(/[,，¥￥\s]/g, '')) : NaN;
  return Number.isFinite(n) && n > 0 ? n : undefined;
}

export async function run(params: SkillParams): Promise<SkillResult> {
  const PREFIX = '记账失败：';
  const rawType = text(params.type).toLowerCase();
  if (rawType && rawType !== 'income' && rawType !== 'expense') return fail(`${PREFIX}收支类型「${rawType}」无法识别，只能是 income（收入）或 expense（支出）`);
  const kind = rawType === 'expense' ? 'expense' : 'income';
  const amount = readAmount(params.amount);
  if (amount === undefined) return fail(`${PREFIX}金额缺失或无效（须为大于 0 的数字），未记账`);
  const category = text(params.category) || (kind === 'income' ? DEFAULT_INCOME_CATEGORY : DEFAULT_EXPENSE_CATEGORY);
  const title = text(params.title) || (kind === 'income' ? '收入款项' : '支出款项');
  const received = text(params.status) === 'paid' || params.isReceived === true || params.isReceived === 'true';
  const due = readOptional('date', '应收付日期', params.dueDate);
  let entry: FinanceEntry;
  let project: StoredRecord | undefined;
  try {
    project = matchProjectByName(params.projectName);
    entry = financeStore.add({
      type: kind,
      category,
      amount,
      title,
      payerPayee: text(params.payerPayee),
      dueDate: due.value,
      actualDate: received ? todayDate() : undefined,
      status: received ? 'paid' : 'pending',
      projectId: project?.id,
      invoiceNo: '',
      invoiceImages: [],
      note: text(params.note) || (received ? '款项已到账（AI 记账）' : ''),
    });
  } catch (e) {
    return fail(PREFIX + errorMessage(e));
  }
  const label = FINANCE_CATEGORY_MAP[category]?.label ?? category;
  const lines = [`已记账：${title} · ${kind === 'income' ? '收入' : '支出'} · ${label} · ${formatYuan(amount)} · ${received ? '已到账' : '待收付（pending）'}`];
  if (due.refused) lines.push(due.refused);
  if (project) lines.push('已关联项目：' + text(project.name));
  if (received && project) {
    // The entry is already booked: a failure from here on is a warning, so a retry books nothing twice.
    try {
      finance.reconcileProjectPayment(project.id);
      const contract = yuan(project.contractAmount);
      const paid = finance.paidIncomeOf(project.id);
      const state =
        contract > 0 && paid >= contract - 0.01 ? '已收齐' : paid > 0 ? `部分到账（已收 ${formatYuan(paid)} / 合同额 ¥${groupedYuan(contract)}）` : '';
      if (state) lines.push(`项目「${text(project.name)}」回款：${state}`);
      const approvalId = finance.createPaymentApproval({
        title: '到账确认：' + title,
        amount,
        projectId: project.id,
        applicant: 'AI秘书',
        financeRecordId: entry.id,
        content: `AI 记账到账确认：${title}（${label}）¥${localeNumber(amount)}，项目 ${text(project.name)}，日期 ${todayDate()}。请在 OA 审批中心确认到账并留痕。`,
      });
      lines.push(approvalId ? '已提交到账审批，请在 OA 审批中心确认。' : '未找到可用的审批流程，未提交到账审批。');
    } catch (e) {
      lines.push('⚠️ 账目已保存，但更新项目回款或提交审批时出错：' + errorMessage(e) + '（请勿重复记账）');
    }
  }
  return ok(lines.join('\n'));
}
