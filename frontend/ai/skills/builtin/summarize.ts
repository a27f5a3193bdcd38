/** summarize: a summary of a text by the language model. */
import { defineSkill, param } from './defineSkill';

export const summarizeSkill = defineSkill({
  id: 'summarize',
  name: '智能摘要',
  description: '用语言模型总结一段较长的文字：一句话、分段概述或分点要点',
  category: 'content',
  version: '1.0.0',
  author: 'System',
  icon: '📝',
  tags: ['总结', '摘要', '提炼'],
  usage: '用户要求总结、概括一段文字时调用：text 为原文；style 可选 brief（一句话）/ paragraph（分段概述）/ bullet（分点，默认）',
  sideEffects: undefined,
  params: {
    text: param('string', '需要总结的文本', { required: true }),
    style: param('string', '总结方式：brief / paragraph / bullet（默认）', { enum: ['brief', 'paragraph', 'bullet'] }),
  },
  load: () => import('./summarize.run'),
});
