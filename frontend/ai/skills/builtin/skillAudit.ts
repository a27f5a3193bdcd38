/** skill-audit: the registered skills rated by risk, with what each may do. Needs no host. */
import { defineSkill, param } from './defineSkill';

export const skillAuditSkill = defineSkill({
  id: 'skill-audit',
  name: '技能安全审查',
  description: '审查已注册技能的风险等级（高/中/低），说明每个技能能做什么、是否启用',
  category: 'system',
  version: '1.1.0',
  author: '内置',
  icon: '🛡️',
  tags: ['审查', '评估', '安全', '审计'],
  usage: '用户想了解技能是否安全、有哪些高风险技能时调用：skill_id 只看一个技能；level 只看 high / mid（默认 all）',
  sideEffects: undefined,
  params: {
    skill_id: param('string', '只审查这个技能（技能 id）'),
    level: param('string', '只看某级别：high / mid / all（默认 all）'),
  },
  load: () => import('./skillAudit.run'),
});
