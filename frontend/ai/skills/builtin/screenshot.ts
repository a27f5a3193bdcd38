/** screenshot: the whole screen as a picture, through the host. */
import { defineSkill, param } from './defineSkill';

/**
 * Declares the screen capture skill and its single action, leaving the bridge call to the module
 * that load imports. The enum repeats the one action that module accepts, so a new action has to
 * be added in both places.
 */
export const screenshotSkill = defineSkill({
  id: 'screenshot',
  name: '屏幕截图',
  description: '截取整个屏幕的画面',
  category: 'agent',
  version: '1.0.0',
  author: '内置',
  icon: '🖼️',
  tags: ['截图', '视觉', '桌面', '屏幕'],
  usage: '需要查看用户屏幕上的内容时调用：action=capture（截取全屏）',
  sideEffects: undefined,
  params: { action: param('string', '操作类型：capture（截取全屏）', { required: true, enum: ['capture'] }) },
  load: () => import('./screenshot.run'),
});
