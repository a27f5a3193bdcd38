/** code-assistant: writes generated code to a file on the Desktop; explain and fix hand back to the model. */
import { defineSkill, param } from './defineSkill';

export const codeAssistantSkill = defineSkill({
  id: 'code-assistant',
  name: '编程助手',
  description: '把生成的代码保存为桌面上的文件，或协助解释、修复代码',
  category: 'system',
  version: '1.0.0',
  author: '内置',
  icon: '💻',
  tags: ['编程', '代码', '开发', '调试'],
  usage: '需要保存代码文件或分析代码时调用：action=generate（code=代码，filename=带扩展名的文件名，保存到桌面）/ explain（code=代码）/ fix（code=代码，error=报错信息）',
  sideEffects: 'system',
  params: {
    action: param('string', '操作：generate（保存代码）/ explain（解释）/ fix（修复）', { required: true, enum: ['generate', 'explain', 'fix'] }),
    code: param('string', '代码内容（generate和explain、fix时必填）'),
    filename: param('string', '文件名，带扩展名（generate时需要），如 report.py'),
    language: param('string', '编程语言'),
    description: param('string', '代码要做什么'),
    error: param('string', '报错信息（fix时填写）'),
  },
  load: () => import('./codeAssistant.run'),
});
