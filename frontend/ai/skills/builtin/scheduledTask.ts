/** scheduled-task: a timed reminder that runs on a cron schedule. */
import { defineSkill, param } from './defineSkill';

/**
 * Describes the reminder skill to the registry: its labels, when to call it and which parameters
 * it takes. The name is a constant because it doubles as the first tag, so a rename changes both.
 */
const SCHEDULED_TASK_NAME = '定时提醒';

export const scheduledTaskSkill = defineSkill({
  id: 'scheduled-task',
  name: SCHEDULED_TASK_NAME,
  description: '对话中创建定时提醒，如回款提醒、报馆截止预警、客户回访等周期性任务',
  category: '效率',
  version: '1.0.0',
  tags: [SCHEDULED_TASK_NAME, '提醒', '预警', '周期任务'],
  icon: '⏰',
  usage: '当用户要求定期提醒或到期预警时调用',
  params: {
    title: param('string', '任务标题', { required: true }),
    content: param('string', '提醒内容', { required: true }),
    cronExpr: param('string', 'cron 表达式，如 0 9 * * *（每天 9 点）'),
    taskType: param('string', '任务类型：reminder/payment_warning/auto_summary/custom'),
    projectName: param('string', '关联展会项目名称'),
  },
  // The dynamic import keeps the task store and cron parser out of this module until load is
  // called.
  load: () => import('./scheduledTask.run'),
});
