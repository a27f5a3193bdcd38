// The code of work-record, loaded on its first call.
import type { SkillParams, SkillResult } from '@/ai/skills';
import { errorMessage } from '@/platform/errorMessage';
import { todayDate } from '@/stores/dates';
import { eventStore } from '@/stores/stores';
import { DESIGN_TASK_STATUS_ORDER, WORK_RECORD_TYPE_MAP } from '@/records/vocabulary';
import { announceScheduleChange, getCurrentIdentity } from '@/records/schedule';
import { commaList, fail, matchProjectByName, ok, readOptional, scheduleRoute, text } from './recordRules';
import { WORK_RECORD_WORD } from './workRecord';

const NEW_DESIGN_ORDER_STATUS = DESIGN_TASK_STATUS_ORDER[0];

export async function run(params: SkillParams): Promise<SkillResult> {
  const title = text(params.title) || WORK_RECORD_WORD;
  const content = text(params.content);
  if (!content) return fail('保存失败：缺少记录内容');
  try {
    const project = matchProjectByName(params.projectName);
    const tags = commaList(params.tags);
    const identity = getCurrentIdentity();
    const given = text(params.recordType);
    const type = given && given in WORK_RECORD_TYPE_MAP ? given : 'daily';
    const order = type === 'design_order';
    const deadline = order ? readOptional('date', '截止日期', params.deadline) : {};
    const design = order ? { taskStatus: NEW_DESIGN_ORDER_STATUS, assigneeName: text(params.assigneeName), deadline: deadline.value ?? '' } : {};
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
    announceScheduleChange();
    const lines = [`已保存工作记录：${title} · ${WORK_RECORD_TYPE_MAP[type] ?? type}`];
    if (tags.length) lines.push('标签：' + tags.join('、'));
    if (order) lines.push('设计派单已进入待接单' + (deadline.value ? `，截止 ${deadline.value}` : ''));
    if (deadline.refused) lines.push(deadline.refused);
    // The schedule files a record under its deadline when it has one.
    return { ...ok(lines.join('\n')), route: scheduleRoute(deadline.value || text(saved.date) || todayDate(), saved.id) };
  } catch (e) {
    return fail('保存失败：' + errorMessage(e));
  }
}
