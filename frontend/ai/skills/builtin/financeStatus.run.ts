// The code of finance-status, loaded on its first call.
import type { SkillParams, SkillResult } from '@/ai/skills';
import { errorMessage } from '@/platform/errorMessage';
import { approvalRequestStore, financeStore, projectStore } from '@/stores/stores';
import { FINANCE_CATEGORY_MAP, formatYuan as groupedYuan, yuan } from '@/records/vocabulary';
import { paidIncomeOf } from '@/records/finance';
import type { FinanceEntry } from '@/stores/schema/financeRecords';
import { fail, formatYuan, localeNumber, matchProjectByName, ok, text } from './recordRules';

/**
 * Keyed by the project's stored paymentStatus. A state without a label is shown as it is stored,
 * and an empty one as 未知.
 */
const PAYMENT_STATUS_LABELS: Readonly<Record<string, string>> = Object.freeze({ unpaid: '未回款', partial: '部分回款', paid: '已收齐' });

/**
 * Only reads the stores. A missing name, an unmatched project and an error thrown on the way all
 * come back as failed results, so the caller gets no exception.
 */
export async function run(params: SkillParams): Promise<SkillResult> {
  try {
    const name = text(params.projectName);
    if (!name) return fail('缺少项目名称，请先告诉我要查哪个项目');
    const project = matchProjectByName(name);
    if (!project) {
      // Blank names are dropped before the cut to five, so they take up no places in the
      // suggestion.
      const names = projectStore.getAll().map((p) => text(p.name)).filter(Boolean).slice(0, 5);
      return fail(`没有找到项目「${name}」` + (names.length ? `，现有项目：${names.join('、')}` : ''));
    }
    const contract = yuan(project.contractAmount);
    const paid = paidIncomeOf(project.id);
    const entries = financeStore.getAll().filter((r) => r.projectId === project.id);
    const incomes = entries.filter((r) => r.type === 'income');
    // Open means anything but 'paid', so an income with an unusual status is still counted and is
    // listed under its raw status.
    const open = incomes.filter((r) => r.status !== 'paid');
    const openSum = open.reduce((s, r) => s + yuan(r.amount), 0);
    const labelOf = (r: FinanceEntry) => FINANCE_CATEGORY_MAP[text(r.category)]?.label ?? text(r.category);
    // The creation date serves only the ordering; the printed date uses the actual or the due
    // date.
    const dateKey = (r: FinanceEntry) => text(r.actualDate) || text(r.dueDate) || text(r.createdAt);
    // Newest first, by comparing the keys as text, which matches calendar order for dates written
    // as YYYY-MM-DD. The filters before it made new arrays, so sorting in place leaves the store's
    // list alone.
    const recent = incomes
      .filter((r) => r.status === 'paid')
      .sort((a, b) => (dateKey(a) < dateKey(b) ? 1 : dateKey(a) > dateKey(b) ? -1 : 0))
      .slice(0, 3)
      .map((r) => `  · ${labelOf(r)} ¥${localeNumber(yuan(r.amount))}（${(text(r.actualDate) || text(r.dueDate)).slice(0, 10)}${r.approvedAt ? ' ✓已审批' : ''}）`);
    // Approvals are tied to a project through its entries. The set holds expenses as well as
    // incomes, so approvals of both are listed.
    const ids = new Set(entries.map((r) => r.id));
    const approvals = approvalRequestStore.getAll()
      .filter((a) => typeof a.financeRecordId === 'string' && ids.has(a.financeRecordId))
      .map((a) => `  · 审批 ${text(a.title)}：${a.status === 'approved' ? '已通过' : a.status === 'rejected' ? '已驳回' : '审批中'}`);
    // Stops at five lines, while openSum above covers every open income; the total can exceed what
    // the lines add up to.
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
    // Left out when there is no contract amount or it is fully paid. A contract of 10000 with 4000
    // paid gives 6000.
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
