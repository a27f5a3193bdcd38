/** memory-setup: what the user wants kept for later conversations. */
import { defineSkill, param } from './defineSkill';

export const memorySetupSkill = defineSkill({
  id: 'memory-setup',
  name: '长期记忆',
  description: '记住用户希望长期保留的信息，可查看、添加和清除',
  category: 'system',
  author: 'System',
  version: '1.0.0',
  tags: ['记忆', '偏好', '配置'],
  icon: '🧠',
  usage: '当用户提到记忆、记住某事、忘记某事、查看记忆时调用',
  params: {
    action: param('string', '操作：list(查看记忆)/add(添加记忆)/clear(清除记忆)'),
    content: param('string', '要记住的内容（add 时）'),
  },
  load: () => import('./memorySetup.run'),
});
