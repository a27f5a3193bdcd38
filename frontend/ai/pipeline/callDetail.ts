/**
 * What a built-in call that acts on the computer will really do, as the question names it: the
 * resolved file path, the system operation, the address or the keys. Loaded with the first
 * question, so the desk does not carry it.
 */
import type { SkillParams } from '@/ai/skills';
import { isSystemActionWord, SYSTEM_ACTION_LABELS } from '../../../common/desktopActions';
import { MOUSE_BUTTONS, xdotoolKey } from '../../../common/desktopKeys';
import { codeFileTarget, defaultFolder, fileWriteTarget } from '@/ai/skills/builtin/fileTarget';

const str = (v: unknown) => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '');

/** What the call will do, as the question shows it; `refused` when the tool or the host will do nothing on the computer. */
export type CallDetail = { detail?: string; refused?: false } | { refused: true };

const webAddress = (t: string) => /^https?:\/\//i.test(t);

/** The resolved operation of a built-in call that acts on the computer. */
export async function describeSkillCall(skillId: string, params: SkillParams): Promise<CallDetail> {
  const action = str(params.action);
  const target = str(params.target);
  switch (skillId) {
    case 'file-ops': {
      const folder = await defaultFolder();
      if (!folder) return {};
      if (action === 'read') return { detail: '读取文件：' + (str(params.path) || '（未给出路径）') };
      if (action === 'list') return { detail: '列出文件夹：' + (str(params.path) || folder) };
      if (action && action !== 'write') return { refused: true };
      const t = fileWriteTarget(params, folder);
      return 'error' in t ? { refused: true } : { detail: '写入文件：' + t.path };
    }
    case 'code-assistant': {
      const folder = await defaultFolder();
      if (!folder) return {};
      const t = codeFileTarget(params.filename, folder);
      return 'error' in t ? { refused: true } : { detail: '写入文件：' + t.path };
    }
    case 'system-control':
      if (action === 'open-url') return webAddress(target) ? { detail: '在浏览器中打开：' + target } : { refused: true };
      if (action === 'open-app') return { detail: '打开软件：' + target };
      return isSystemActionWord(action) ? { detail: '系统操作：' + SYSTEM_ACTION_LABELS[action] } : { refused: true };
    case 'mouse-keyboard':
      if (action === 'move') return { detail: `移动鼠标到 (${str(params.x) || 0}, ${str(params.y) || 0})` };
      if (action === 'click') {
        const b = (str(params.button) || 'left').toLowerCase();
        return b in MOUSE_BUTTONS ? { detail: '点击鼠标' + ({ left: '左键', right: '右键', middle: '中键' } as Record<string, string>)[b] } : { refused: true };
      }
      if (action === 'type') return { detail: '输入文字：' + str(params.text) };
      if (action === 'press') return xdotoolKey(str(params.key)) ? { detail: '按键：' + str(params.key) } : { refused: true };
      return { refused: true };
    case 'bridge-action':
      if (action === 'open-folder') return { detail: '在文件管理器中打开桌面上的文件夹：' + target };
      if (action === 'open-page') return { detail: '打开 Kestrin 页面：' + target };
      if (action === 'focus-window') return { detail: '切换到窗口：' + target };
      return { refused: true };
    default:
      return {};
  }
}
