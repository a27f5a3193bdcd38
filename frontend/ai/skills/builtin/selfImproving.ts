/** self-improving: feedback on the answers, kept for later versions. */
import { defineSkill, param } from './defineSkill';

export const selfImprovingSkill = defineSkill({
  id: 'self-improving',
  name: '自我改进',
  description: '自我改进系统，根据使用反馈不断优化能力',
  category: 'system',
  version: '1.0.0',
  tags: ['优化', '学习', '改进'],
  icon: '📈',
  usage: '当用户对回答提出意见或建议时调用',
  params: { feedback: param('string', '用户反馈内容') },
  load: () => import('./selfImproving.run'),
});
