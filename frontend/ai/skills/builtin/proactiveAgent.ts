/** proactive-agent: a look ahead over the coming days' tasks, payments, project dates and timed tasks. */
import { defineSkill, param } from './defineSkill';

export const PROACTIVE_AGENT_ID = 'proactive-agent';

export const proactiveAgentSkill = defineSkill({
  id: PROACTIVE_AGENT_ID,
  name: 'Proactive Agent',
  description: '主动巡检未来几天的待办、回款、项目节点和定时任务，提示需要关注的事项',
  category: '经营',
  version: '1.0.0',
  tags: ['主动', '巡检', '提醒', '经营'],
  icon: '⚡',
  usage: '当用户问最近有什么要注意、帮我看看接下来几天的安排时调用',
  params: {
    days: param('string', '展望天数，默认 7（1~90）'),
    focus: param('string', '关注范围：all/tasks/finance/projects，默认 all'),
  },
  load: () => import('./proactiveAgent.run'),
});
