/**
 * The system actions the assistant may ask for, by word. The host maps each word to one fixed
 * operation of a named tool (host/src/desktopTools.ts); the UI shows the label in its question.
 * A word not listed here is refused by the host.
 */
export const SYSTEM_ACTION_LABELS = Object.freeze({
  'volume-up': '调高音量',
  'volume-down': '调低音量',
  mute: '静音 / 取消静音',
  'brightness-up': '调高亮度',
  'brightness-down': '调低亮度',
  lock: '锁屏',
  shutdown: '关机',
  restart: '重启电脑',
  'file-manager': '打开文件管理器',
  calculator: '打开计算器',
} as const);

export type SystemActionWord = keyof typeof SYSTEM_ACTION_LABELS;

export function isSystemActionWord(word: string): word is SystemActionWord {
  return Object.prototype.hasOwnProperty.call(SYSTEM_ACTION_LABELS, word);
}
