/** nanobanana-pro: an answer-mode switch that only answers in words; nothing is stored. */
import { defineSkill, param } from './defineSkill';

export const nanobananaProSkill = defineSkill({
  id: 'nanobanana-pro',
  name: 'Nanobanana Pro',
  description: '切换回答模式：均衡、创意或精确，只影响本次回答的措辞',
  category: 'system',
  version: '1.0.0',
  author: 'System',
  icon: '🍌',
  tags: ['增强', '全能', '优化'],
  usage: '用户要求"更有创意""更严谨"时调用：mode 为 balanced（默认）/ creative / precise',
  sideEffects: undefined,
  params: { mode: param('string', '模式：balanced / creative / precise', { enum: ['balanced', 'creative', 'precise'] }) },
  load: () => import('./nanobananaPro.run'),
});
