/** system-control: web addresses, installed programs and the host's fixed system actions. */
import { SYSTEM_ACTION_LABELS } from '../../../../common/desktopActions';
import { defineSkill, param } from './defineSkill';

const WORDS = Object.entries(SYSTEM_ACTION_LABELS).map(([w, label]) => `${w}（${label}）`);

export const systemControlSkill = defineSkill({
  id: 'system-control',
  name: '系统控制',
  description: '控制系统功能：调节音量、亮度、锁屏、关机、打开软件、文件管理器、计算器等快捷操作。',
  category: 'agent',
  version: '1.0.0',
  author: '内置',
  icon: '⚙️',
  tags: ['系统', '控制', '快捷', '音量'],
  usage: `需要操作电脑时调用。action 可选：open-url（打开网址，target=http/https 网址）、open-app（打开已安装的软件，target=软件名）、${WORDS.join('、')}`,
  sideEffects: 'system',
  params: {
    action: param('string', '操作：open-url / open-app / ' + Object.keys(SYSTEM_ACTION_LABELS).join(' / '), { required: true }),
    target: param('string', '目标：软件名或网址（open-app/open-url时必填）'),
  },
  load: () => import('./systemControl.run'),
});
