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

/** Key names the assistant may press and the xdotool key each one is. Any other name is refused. */
export const KEY_NAMES: Readonly<Record<string, string>> = Object.freeze({
  enter: 'Return',
  tab: 'Tab',
  esc: 'Escape',
  space: 'space',
  up: 'Up',
  down: 'Down',
  left: 'Left',
  right: 'Right',
  backspace: 'BackSpace',
  delete: 'Delete',
  home: 'Home',
  end: 'End',
  ...Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`f${i + 1}`, `F${i + 1}`])),
  ctrl: 'ctrl',
  alt: 'alt',
  shift: 'shift',
});

/** The xdotool key of a key name (case and blanks aside), or undefined for a name not in the table. */
export function xdotoolKey(name: string): string | undefined {
  const key = name.trim().toLowerCase();
  return Object.prototype.hasOwnProperty.call(KEY_NAMES, key) ? KEY_NAMES[key] : undefined;
}

export const MOUSE_BUTTONS = Object.freeze({ left: '1', middle: '2', right: '3' } as const);
