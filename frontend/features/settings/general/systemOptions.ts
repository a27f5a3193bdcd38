/** The general options' keys and rules: switch defaults, the webhook check, the model recommendation, clearing local data. */
import { clearChatStorage } from '@/ai/sessions';
import { readSetting } from '@/platform/settingsStore';
import { flushStorage, removeStoredValue, writeStoredList } from '@/stores/kv';
import type { RecordStore } from '@/stores/recordStore';
import { bridgeFn } from '@/platform/bridge';
import { cameraPhotoStore, CLEARABLE_STORES } from '@/stores/stores';

export const SOUND_KEY = 'setting_sound';
export { NOTIFICATION_KEY } from '@/records/notify';
export const HOTKEY_KEY = 'setting_global_hotkey';
export const HEADLINE_ENABLED_KEY = 'expo_headline_enabled';
export const HEADLINE_MODE_KEY = 'expo_headline_mode';

/** Sound and notifications: absent counts as on, only "false" is off. */
export const flagOn = (key: string): boolean => readSetting(key) !== 'false';
/** Hotkey and headline: absent counts as on, only "0" is off. */
export const bitOn = (key: string): boolean => readSetting(key) !== '0';

export type HeadlineMode = 'both' | 'fairs' | 'news';
export const HEADLINE_MODES: ReadonlyArray<{ mode: HeadlineMode; label: string }> = [
  { mode: 'both', label: '全部（展会+资讯）' },
  { mode: 'fairs', label: '只看展会排期' },
  { mode: 'news', label: '只看头条资讯' },
];
export function headlineMode(): HeadlineMode {
  const v = readSetting(HEADLINE_MODE_KEY);
  return v === 'fairs' || v === 'news' ? v : 'both';
}

export type WebhookInput = { kind: 'clear' } | { kind: 'invalid' } | { kind: 'save'; url: string };

/**
 * What "保存" does with the field: empty clears; text must begin with "http" as typed (a blank
 * before it is refused) and be an http(s) address once the blanks after it are cut.
 */
export function webhookInput(text: string): WebhookInput {
  if (text === '') return { kind: 'clear' };
  if (!text.startsWith('http')) return { kind: 'invalid' };
  const url = text.trim();
  try {
    const u = new URL(url);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return { kind: 'invalid' };
  } catch {
    return { kind: 'invalid' };
  }
  return { kind: 'save', url };
}

/** The test post's answer as the toast that replaces the loading one. */
export function webhookTestOutcome(answer: { ok?: boolean; errcode?: number; errmsg?: string; error?: string } | null | undefined): { ok: boolean; text: string } {
  if (answer?.ok && answer.errcode === 0) return { ok: true, text: '测试消息发送成功' };
  if (!answer || answer.error !== undefined) return { ok: false, text: '请求失败，请检查地址' };
  return { ok: false, text: '发送失败：' + (answer.errmsg || '未知错误') };
}

/** The catalogue's text model that suits a computer with this much memory (GB), named as the model list shows it. */
export function memoryRecommendation(totalGB: number): string {
  if (totalGB < 8) return '内存较小，建议使用云端模式，或选择 qwen2:1.5b 小模型';
  if (totalGB < 16) return '推荐 qwen3.5:4b 模型，运行流畅不卡顿';
  if (totalGB < 32) return '推荐 qwen3.5:9b 模型，效果与速度兼顾';
  return '推荐 qwen3.5:9b 模型，智能度最高，多任务无压力';
}

/** Settings entries that "清空所有本地数据" removes besides the record stores and the chat history. */
export const LOCAL_DATA_KEYS = ['msg_contacts', 'msg_group_records', 'msg_send_records', 'msg_exhibitions', 'camera_photos', 'chat_messages', 'work_records', 'schedules', 'scheduled_tasks', 'task_logs'];

function emptyStore(store: RecordStore): void {
  for (const r of store.getAll()) if (typeof r.id === 'string') store.remove(r.id);
  // Records without an id (or entries that are no record) cannot be removed one by one: the list goes as a whole.
  if (store.getRaw().length > 0) writeStoredList(store.key, [], { op: 'list', key: store.key, items: [] });
}

/**
 * Schedule, work records, scheduled tasks, chat history and the message-assistant and photo
 * entries. Projects, finance, OA records, the knowledge base, settings and login stay.
 */
export function clearLocalData(): void {
  // the photos' PNGs are files of the host: they go with the list
  const removePhoto = bridgeFn('visionPhotoRemove');
  if (removePhoto) for (const p of cameraPhotoStore.getAll()) if (p.file) void Promise.resolve(removePhoto(p.file)).catch(() => undefined);
  for (const store of CLEARABLE_STORES) emptyStore(store);
  clearChatStorage();
  for (const key of LOCAL_DATA_KEYS) removeStoredValue(key);
  // and those no list names any more (a window closed between a photo's upload and its listing)
  const sweep = bridgeFn('visionPhotoSweep');
  if (sweep) void flushStorage().then(() => sweep()).catch(() => undefined);
}
