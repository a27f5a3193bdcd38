/** The desk's option keys, read with their defaults; a bad stored value counts as missing. */
import { readSetting, writeSetting } from '@/platform/settingsStore';
import { NOTIFICATION_KEY, notificationsOn } from '@/records/notify';

export const DESK_KEYS = {
  opacity: 'desk_opacity',
  scale: 'dh_scale',
  bgClean: 'dh_bg_clean',
  sleepEnabled: 'dh_sleep_enabled',
  sleepMinutes: 'dh_sleep_minutes',
  notify: NOTIFICATION_KEY,
  mode3d: 'dh_mode_3d',
  emotionInteract: 'dh_emotion_interact',
  ttsVoice: 'setting_tts_voice',
  ttsStyle: 'setting_tts_style',
  enabledSkills: 'enabled_skills',
} as const;

export const DEFAULT_DESK_OPACITY = 0.85;
export const MIN_DESK_OPACITY = 0.3;
/** The desk layer never fades below this while awake. */
export const MIN_LAYER_OPACITY = 0.2;
export const DEFAULT_DH_SCALE = 0.75;
export const DH_SCALE_RANGE = { min: 0.45, max: 1.2 } as const;
export const DEFAULT_SLEEP_MINUTES = 30;
export const SLEEP_CHECK_MS = 15_000;
export const DEFAULT_TTS_VOICE = 'zh-CN-XiaoxiaoNeural';
export const DEFAULT_TTS_STYLE = 'natural';

export const DEFAULT_ENABLED_SKILLS: readonly string[] = Object.freeze([
  'finance-record',
  'finance-status',
  'calendar-event',
  'doc-export',
  'work-record',
  'video-script',
  'scheduled-task',
  'assigned-task',
  'image-gen',
  'ai-canvas',
  'local-life',
  'tavily-web-search',
  'web-content-fetcher',
  'agent-browser',
  'summarize',
  'find-skills',
  'memory-setup',
  'proactive-agent',
]);

function numberIn(text: string | null | undefined, min: number, max: number): number | undefined {
  if (text == null || text.trim() === '') return undefined;
  const n = Number(text);
  return Number.isFinite(n) && n >= min && n <= max ? n : undefined;
}

export function parseDeskOpacity(text: string | null | undefined): number {
  return numberIn(text, MIN_DESK_OPACITY, 1) ?? DEFAULT_DESK_OPACITY;
}

export function readDeskOpacity(): number {
  return parseDeskOpacity(readSetting(DESK_KEYS.opacity));
}

/** Opacity of the whole desk layer: 0 while asleep, else at least 20 %. */
export function layerOpacity(deskOpacity: number, asleep: boolean): number {
  return asleep ? 0 : Math.max(MIN_LAYER_OPACITY, deskOpacity);
}

export function readDhScale(): number {
  return numberIn(readSetting(DESK_KEYS.scale), DH_SCALE_RANGE.min, DH_SCALE_RANGE.max) ?? DEFAULT_DH_SCALE;
}

/** A changed scale from another window; out of range keeps the current one. */
export function nextDhScale(text: string | null | undefined, current: number): number {
  return numberIn(text, DH_SCALE_RANGE.min, DH_SCALE_RANGE.max) ?? current;
}

export function readBgClean(): boolean {
  return readSetting(DESK_KEYS.bgClean) !== '0';
}

export function readEmotionInteract(): boolean {
  return readSetting(DESK_KEYS.emotionInteract) !== '0';
}

export function readSleepEnabled(): boolean {
  return readSetting(DESK_KEYS.sleepEnabled) !== 'false';
}

export function parseSleepMinutes(text: string | null | undefined): number {
  const n = text == null || text.trim() === '' ? NaN : Number(text);
  return Number.isFinite(n) && n > 0 ? n : DEFAULT_SLEEP_MINUTES;
}

export function readSleepMinutes(): number {
  return parseSleepMinutes(readSetting(DESK_KEYS.sleepMinutes));
}

/** The sleep check: asleep once the idle time exceeds the sleep minutes, unless sleep is off. */
export function shouldFallAsleep(now: number, lastActivity: number, enabled: boolean, minutes: number): boolean {
  return enabled && now - lastActivity > minutes * 60_000;
}

/** The desk's "桌面通知" switch is the settings page's: one setting. */
export function readDeskNotify(): boolean {
  return notificationsOn();
}

export function readMode3d(): boolean {
  return readSetting(DESK_KEYS.mode3d) === '1';
}

export interface SpeechOptions {
  voice: string;
  style: string;
}

export function readSpeechOptions(): SpeechOptions {
  return { voice: readSetting(DESK_KEYS.ttsVoice) || DEFAULT_TTS_VOICE, style: readSetting(DESK_KEYS.ttsStyle) || DEFAULT_TTS_STYLE };
}

/** Writes the default enabled skills when the key is missing; failures are ignored. */
export function seedEnabledSkills(): boolean {
  if (readSetting(DESK_KEYS.enabledSkills) !== null) return false;
  writeSetting(DESK_KEYS.enabledSkills, JSON.stringify(DEFAULT_ENABLED_SKILLS));
  return true;
}

/** The texts of clearing the chat history from the desk's settings. */
export const CLEAR_HISTORY_TEXT = {
  title: '确认清空对话历史？',
  body: '此操作将清除所有对话记录，无法撤销。',
  cancel: '取消',
  confirm: '确认清空',
  done: '对话历史已清空',
} as const;
