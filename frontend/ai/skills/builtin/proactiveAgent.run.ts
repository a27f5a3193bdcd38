// The code of proactive-agent, loaded on its first call.
import type { SkillParams, SkillResult } from '@/ai/skills';
import { assignedTaskStore, financeStore, projectStore, taskStore } from '@/stores/stores';
import { yuan } from '@/records/vocabulary';
import type { FinanceEntry } from '@/stores/schema/financeRecords';
import { DAY_MS, OPEN_OA_STATUSES, dayDiff, formatYuan, ok, parseDay, text } from './recordRules';

export function lookAheadDays(value: unknown): number {
  const n = Number.parseInt(text(value), 10);
  const days = Number.isFinite(n) && n !== 0 ? n : 7;
  return Math.min(90, Math.max(1, days));
}

const FOCUS_SECTIONS: Readonly<Record<string, string>> = Object.freeze({ tasks: 'tasks', task: 'tasks', finance: 'finance', projects: 'projects', project: 'projects' });

/** The look-ahead at a given moment (tests fix "now"). */
export async function lookAhead(params: SkillParams, now: Date): Promise<SkillResult> {
  const days = lookAheadDays(params.days);
  const focus = text(params.focus).toLowerCase() || 'all';
  const wants = (section: string) => focus === 'all' || FOCUS_SECTIONS[focus] === section;
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const end = new Date(today.getTime() + days * DAY_MS);
  const inWindow = (v: unknown) => {
    const d = parseDay(v);
    return !!d && d.getTime() >= today.getTime() && d.getTime() <= end.getTime();
  };
  const overdue = (v: unknown) => {
    const d = parseDay(v);
    return !!d && d.getTime() < today.getTime();
  };
  const daysFrom = (v: unknown) => Math.abs(dayDiff(parseDay(v) as Date, today));
  let count = 0;
  const keyPoints: string[] = [];
  const sections: string[] = [];

  if (wants('tasks')) {
    try {
      const open = assignedTaskStore.getAll().filter((t) => OPEN_OA_STATUSES.includes(text(t.status)));
      const late = open.filter((t) => overdue(t.dueDate));
      const due = open.filter((t) => inWindow(t.dueDate));
      const urgent = open.filter((t) => t.priority === 'high' || t.priority === 'urgent');
      count += late.length + due.length;
      if (late.length || due.length || urgent.length) {
        const lines = [`- 未完成待办 **${open.length}** 项（高优先级 ${urgent.length} 项）`];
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
      const open = financeStore.getAll().filter((r) => r.status !== 'paid');
      const receivables = open.filter((r) => r.type === 'income');
      const payables = open.filter((r) => r.type === 'expense');
      const lateIn = receivables.filter((r) => overdue(r.dueDate));
      const dueIn = receivables.filter((r) => inWindow(r.dueDate));
      const duePay = payables.filter((r) => overdue(r.dueDate) || inWindow(r.dueDate));
      count += lateIn.length + dueIn.length + duePay.length;
      if (lateIn.length || dueIn.length || duePay.length) {
        const sum = (list: FinanceEntry[]) => formatYuan(list.reduce((s, r) => s + yuan(r.amount), 0));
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
      const running = projectStore.getAll().filter((p) => p.status !== 'finished');
      const build = running.filter((p) => inWindow(p.buildStartDate));
      const opening = running.filter((p) => inWindow(p.startDate));
      const over = running.filter((p) => yuan(p.contractAmount) > 0 && yuan(p.projectCost) > yuan(p.contractAmount));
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

  if (focus === 'all') {
    try {
      const idle = taskStore.getAll().filter((t) => t.status === 'active' && !t.lastRun);
      if (idle.length) {
        const lines = idle.slice(0, 5).map((t) => `  - ${text(t.title)}（${text(t.cronExpr) || '未设时间'}）`);
        sections.push(`**定时任务**\n- ⚠️ ${idle.length} 个定时任务尚未运行过，请确认设置：\n` + lines.join('\n'));
      }
    } catch {
      // a failing store leaves its section out
    }
  }

  if (sections.length === 0) return ok(`未来 ${days} 天没有发现需要特别关注的事项。`);
  const parts = [`## ⚡ 未来 ${days} 天巡检：${count} 项需要关注`];
  if (keyPoints.length) parts.push('**重点关注**\n' + keyPoints.slice(0, 6).map((k, i) => `${i + 1}. ${k}`).join('\n'));
  return ok(parts.join('\n\n') + '\n\n' + sections.join('\n\n') + '\n\n如需处理某一项，直接告诉我即可。');
}

export function run(params: SkillParams): Promise<SkillResult> {
  return lookAhead(params, new Date());
}
