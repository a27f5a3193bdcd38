/** assigned-task: an OA task given to a named person. */
import { defineSkill, param } from './defineSkill';

const ASSIGNED_TASK_NAME = '任务派发';

export const assignedTaskSkill = defineSkill({
  id: 'assigned-task',
  name: ASSIGNED_TASK_NAME,
  description: '对话中识别任务派发指令，自动创建OA派发任务并分配给指定负责人',
  category: '办公',
  version: '1.0.0',
  tags: ['OA', ASSIGNED_TASK_NAME, '分配', '待办'],
  icon: '📋',
  usage: '当用户说让某人去做某事、把任务派给某人时调用',
  params: {
    title: param('string', '任务标题，简短概括', { required: true }),
    description: param('string', '任务说明'),
    assignee: param('string', '负责人姓名', { required: true }),
    priority: param('string', '优先级：urgent/high/medium/low，默认 medium'),
    dueDate: param('string', '截止日期 YYYY-MM-DD'),
    projectName: param('string', '关联项目名称'),
  },
  load: () => import('./assignedTask.run'),
});
