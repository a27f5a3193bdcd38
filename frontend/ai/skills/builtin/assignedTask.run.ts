// The code of assigned-task, loaded on its first call.
import type { SkillParams, SkillResult } from '@/ai/skills';
import { errorMessage } from '@/platform/errorMessage';
import { assignedTaskStore } from '@/stores/stores';
import { OPEN_OA_STATUSES, fail, matchProjectByName, ok, readOptional, text } from './recordRules';

const PRIORITY_WORDS: Readonly<Record<string, string>> = Object.freeze({ urgent: '紧急', high: '高', medium: '中', low: '低' });

export async function run(params: SkillParams): Promise<SkillResult> {
  const title = text(params.title);
  const assignee = text(params.assignee);
  if (!title || !assignee) return fail('派发失败：需要任务标题和负责人');
  try {
    const project = matchProjectByName(params.projectName);
    const asked = text(params.priority).toLowerCase();
    const priority = asked in PRIORITY_WORDS ? asked : 'medium';
    const due = readOptional('date', '截止日期', params.dueDate);
    const dueDate = due.value;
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
    if (due.refused) lines.push(due.refused);
    return ok(lines.join('\n'));
  } catch (e) {
    return fail('派发失败：' + errorMessage(e));
  }
}
