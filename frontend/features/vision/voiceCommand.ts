/** Spoken commands of the vision page, and the call timer's text. */

export type VoiceCommand =
  | 'camera_off'
  | 'camera_switch'
  | 'photo'
  | 'camera_on'
  | 'diagnose'
  | 'analyze'
  | 'speak_result'
  | 'stop_listen'
  | '';

// Order matters: "关闭摄像头" must be read as closing before anything looks for "摄像头".
const PATTERNS: readonly (readonly [Exclude<VoiceCommand, ''>, RegExp])[] = [
  ['camera_off', /关[闭掉]?[摄相][像象]?头|停止?拍摄/],
  ['camera_switch', /切换|翻转|换[个一]?[摄相][像象]?头|后置|前置/],
  ['photo', /拍(照|一张|张照|一下)/],
  ['camera_on', /开[启打始]?[摄相][像象]?头|打开摄像/],
  ['diagnose', /诊断|体检|巡检|检查展台/],
  ['analyze', /分析|识别|解读|看看这张|描述图片/],
  ['speak_result', /播报|朗读|念给/],
  ['stop_listen', /停止|结束|关闭语音|别说了|退出/],
];

export function voiceCommandIntent(text: string): VoiceCommand {
  const t = text.trim();
  for (const [command, pattern] of PATTERNS) if (pattern.test(t)) return command;
  return '';
}

export function formatCallTime(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}
