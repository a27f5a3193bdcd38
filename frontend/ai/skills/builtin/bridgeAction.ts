/** bridge-action: three actions on Kestrin itself: a folder on the Desktop, a page, a window. */
import { defineSkill, param } from './defineSkill';

export const BRIDGE_ACTIONS = ['open-folder', 'open-page', 'focus-window'] as const;

export const bridgeActionSkill = defineSkill({
  id: 'bridge-action',
  name: '桌面联动',
  description: '在文件管理器中打开桌面上的文件夹、在 Kestrin 中打开页面、切换到指定窗口',
  category: 'agent',
  version: '1.0.0',
  author: '内置',
  icon: '🔗',
  tags: ['联动', '窗口', '页面'],
  usage:
    '需要打开桌面上的文件夹、跳到 Kestrin 的某个页面或切换窗口时调用：action=open-folder（target=桌面上的文件夹，如「展会资料」）/ open-page（target=页面路径，如 /schedule）/ focus-window（target=窗口标题）',
  sideEffects: 'system',
  params: {
    action: param('string', '操作：open-folder / open-page / focus-window', { required: true, enum: BRIDGE_ACTIONS }),
    target: param('string', '目标：文件夹、页面路径或窗口标题', { required: true }),
  },
  load: () => import('./bridgeAction.run'),
});
