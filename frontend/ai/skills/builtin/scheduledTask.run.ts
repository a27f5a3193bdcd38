// The code of scheduled-task, loaded on its first call.
import type { SkillParams, SkillResult } from '@/ai/skills';
import { errorMessage } from '@/platform/errorMessage';
import { taskStore } from '@/stores/stores';
import { DEFAULT_CRON } from '@/records/vocabulary';
import { parseCron } from '@/records/tasks';
import { fail, matchProjectByName, ok, text } from './recordRules';

export async function run(params: SkillParams): Promise<SkillResult> {
  const title = text(params.title) || '提醒任务';
  const content = text(params.content);
  if (!content) return fail('创建失败：缺少提醒内容');
  try {
    const project = matchProjectByName(params.projectName);
    const cronExpr = text(params.cronExpr) || DEFAULT_CRON;
    // A text the task runner cannot read would be listed as running and never run.
    if (!parseCron(cronExpr)) return fail(`创建失败：Cron 表达式无效（${cronExpr}），请用「分 时 日 月 周」五段格式，如 0 9 * * *`);
    taskStore.add({ title, content, cronExpr, type: text(params.taskType) || 'reminder', projectId: project?.id, status: 'active' });
    const lines = [`已创建定时任务：${title} · ${content} · ${text(params.cronExpr) || '每天 09:00'}`];
    if (project) lines.push('已关联项目：' + text(project.name));
    return ok(lines.join('\n'));
  } catch (e) {
    return fail('创建失败：' + errorMessage(e));
  }
}
