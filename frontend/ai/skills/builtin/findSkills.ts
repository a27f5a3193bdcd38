/** find-skills: which of the assistant's skills fit a keyword, enabled or not. */
import { defineSkill, param } from './defineSkill';

export const findSkillsSkill = defineSkill({
  id: 'find-skills',
  name: 'Find Skills',
  description: '按关键词查找 Kestrin 已有的技能（含未启用的），告诉用户能做什么',
  category: 'system',
  version: '1.0.0',
  author: 'System',
  icon: '🔍',
  tags: ['技能', '发现', '推荐'],
  usage: '用户问"你能做什么""有没有××功能"时调用：keyword 为关键词，不传则列出全部技能',
  sideEffects: undefined,
  params: { keyword: param('string', '技能关键词，如「PDF」「财务」') },
  load: () => import('./findSkills.run'),
});
