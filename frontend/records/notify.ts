// How the system tells the user something: the chime, desktop notifications, toasts and the group robot.
import { toast } from '@/ui/toast';
import { bridgeFn, getBridge } from '@/platform/bridge';
import { readSetting } from '@/platform/settingsStore';
import { MigrationPending, defineVersionedKey, type MigrationDraft } from '@/stores/schema/define';

let audio: AudioContext | undefined;
let audioFailed = false;

function audioContext(): AudioContext | undefined {
  if (audio || audioFailed) return audio;
  try {
    const Ctor = (globalThis as { AudioContext?: typeof AudioContext }).AudioContext;
    if (!Ctor) {
      audioFailed = true;
      return undefined;
    }
    audio = new Ctor();
  } catch {
    audioFailed = true;
  }
  return audio;
}

const TONES = [
  { freq: 880, start: 0, len: 0.15 },
  { freq: 1100, start: 0.2, len: 0.15 },
  { freq: 880, start: 0.4, len: 0.2 },
];

export function playChime(): void {
  if (readSetting('setting_sound') === 'false') return;
  try {
    const ctx = audioContext();
    if (!ctx) return;
    if (ctx.state === 'suspended') void ctx.resume().catch(() => undefined);
    const t = ctx.currentTime;
    for (const tone of TONES) {
      const osc = ctx.createOscillator();
      const gain = ctx.createGain();
      osc.type = 'sine';
      osc.frequency.value = tone.freq;
      const at = t + tone.start;
      gain.gain.setValueAtTime(0, at);
      gain.gain.linearRampToValueAtTime(0.3, at + 0.01);
      gain.gain.exponentialRampToValueAtTime(0.001, at + tone.len);
      osc.connect(gain);
      gain.connect(ctx.destination);
      osc.start(at);
      osc.stop(at + tone.len);
    }
  } catch (e) {
    console.warn('[notify] 提示音播放失败', e);
  }
}

function notificationApi(): typeof Notification | undefined {
  const N = (globalThis as { Notification?: typeof Notification }).Notification;
  return typeof N === 'function' ? N : undefined;
}

export function notificationPermission(): NotificationPermission | 'unsupported' {
  const N = notificationApi();
  return N ? N.permission : 'unsupported';
}

export async function requestDesktopPermission(): Promise<boolean> {
  const N = notificationApi();
  if (!N) return false;
  if (N.permission === 'granted') return true;
  if (N.permission === 'denied') return false;
  try {
    return (await N.requestPermission()) === 'granted';
  } catch {
    return false;
  }
}

/**
 * The one "桌面通知" setting, switched on the settings page and on the desk's card alike:
 * "false" is off, anything else (also absent) on.
 */
export const NOTIFICATION_KEY = 'setting_notification';

export function notificationsOn(): boolean {
  return readSetting(NOTIFICATION_KEY) !== 'false';
}

/** The desk card's own switch of older builds ('1' on, anything else off). */
export const LEGACY_DESK_NOTIFY_SETTING = 'desk_notify';

/**
 * The desk's old switch becomes the one setting: its choice is kept where the settings page never
 * made one, so a user who had turned desk notifications off does not find them on again.
 */
export function mergeDeskNotifySwitch(draft: MigrationDraft): void {
  const desk = draft.text(LEGACY_DESK_NOTIFY_SETTING);
  if (desk === undefined) return;
  if (draft.text(NOTIFICATION_KEY) === undefined) draft.setText(NOTIFICATION_KEY, String(desk === '1'));
  draft.remove(LEGACY_DESK_NOTIFY_SETTING);
}

export const deskNotifySettingKey = defineVersionedKey({
  key: LEGACY_DESK_NOTIFY_SETTING,
  version: 2,
  migrations: [{ to: 2, name: '桌面通知开关合并为一个设置', up: mergeDeskNotifySwitch }],
});

export const DEFAULT_NOTIFICATION_TAG = 'kestrin-reminder';
const NOTIFICATION_LIFETIME_MS = 8_000;

export interface DesktopNotificationOptions {
  onClick?: () => void;
  tag?: string;
}

export function showDesktopNotification(title: string, body: string, options: DesktopNotificationOptions = {}): void {
  if (!notificationsOn()) return;
  const N = notificationApi();
  if (!N || N.permission !== 'granted') return;
  try {
    const n = new N(title, { body, tag: options.tag || DEFAULT_NOTIFICATION_TAG, silent: false });
    n.onclick = () => {
      // The host brings our Chromium window to the front; a plain tab can only ask.
      const show = bridgeFn('showMainWindow');
      if (show) void show().catch(() => undefined);
      else window.focus();
      try {
        options.onClick?.();
      } catch (e) {
        console.error('[notify] 通知点击处理失败', e);
      }
      n.close();
    };
    setTimeout(() => n.close(), NOTIFICATION_LIFETIME_MS);
  } catch (e) {
    console.error('桌面通知失败', e);
  }
}

export interface NoticeOptions extends DesktopNotificationOptions {
  sound?: boolean;
  notification?: boolean;
  toast?: boolean;
  actionLabel?: string;
}

export function notifyUser(title: string, body: string, options: NoticeOptions = {}): void {
  const o = { sound: true, notification: true, toast: true, actionLabel: '查看', ...options };
  if (o.sound) playChime();
  if (o.notification) showDesktopNotification(title, body, { onClick: o.onClick, tag: o.tag });
  if (o.toast) {
    toast.info(title, {
      description: body,
      duration: 8_000,
      action: o.onClick ? { label: o.actionLabel, onClick: () => o.onClick?.() } : undefined,
    });
  }
}

/** The settings key of the robot address before it moved into the host's credential store. */
export const LEGACY_WEBHOOK_SETTING = 'wechat_webhook_url';


/** Keeps the robot address in the host's credential store, '' removes it. */
export async function setWebhookUrl(url: string): Promise<boolean> {
  const set = bridgeFn('robotWebhookSet');
  if (!set) return false;
  try {
    return (await set(url.trim())) === true;
  } catch {
    return false;
  }
}

/**
 * An address an older build left in the clear settings store moves into the credential store; the
 * old key goes only once the host has kept the address (otherwise the next start tries again).
 */
export async function moveLegacyWebhookUrl(draft: MigrationDraft): Promise<void> {
  const legacy = (draft.text(LEGACY_WEBHOOK_SETTING) ?? '').trim();
  if (!legacy) return;
  if (!getBridge()) throw new MigrationPending('没有主机的凭据存储');
  if (!(await setWebhookUrl(legacy))) throw new MigrationPending('主机未保存地址');
  draft.remove(LEGACY_WEBHOOK_SETTING);
}

export const webhookSettingKey = defineVersionedKey({
  key: LEGACY_WEBHOOK_SETTING,
  version: 2,
  migrations: [{ to: 2, name: '群机器人地址移入凭据存储', up: moveLegacyWebhookUrl }],
});

/** The settings key that held the scheduled group sends' notice address ({"url": …}) before the host kept it. */
export const GROUP_WEBHOOK_SETTING = 'group_webhook';

/**
 * The notice address moves into the host's credential store; the key goes once the host kept it.
 * A value without a usable address (not JSON, no http(s) `url`) is left as it is: it never gave a notice.
 */
export async function moveGroupWebhook(draft: MigrationDraft): Promise<void> {
  if (draft.text(GROUP_WEBHOOK_SETTING) === undefined) return;
  const value = draft.value(GROUP_WEBHOOK_SETTING) as { url?: unknown } | undefined;
  const url = value && typeof value === 'object' && typeof value.url === 'string' ? value.url.trim() : '';
  if (!/^https?:\/\//i.test(url)) return;
  const set = bridgeFn('groupWebhookSet');
  if (!set) throw new MigrationPending('没有主机的凭据存储');
  if ((await set(url).catch(() => false)) !== true) throw new MigrationPending('主机未保存地址');
  draft.remove(GROUP_WEBHOOK_SETTING);
}

export const groupWebhookSettingKey = defineVersionedKey({
  key: GROUP_WEBHOOK_SETTING,
  version: 2,
  migrations: [{ to: 2, name: '定时群发通知地址移入凭据存储', up: moveGroupWebhook }],
});

/** Posts a plain text to the group robot through the host; true when the robot took it. Never throws. */
export async function sendRobotText(content: string): Promise<boolean> {
  const send = bridgeFn('robotSendText');
  if (!send) {
    console.warn('[robot] 当前环境不支持群机器人推送');
    return false;
  }
  try {
    const answer = await send(String(content ?? ''));
    if (answer?.ok) {
      console.log('[robot] 群机器人消息已发送');
      return true;
    }
    if (answer?.noAddress) console.warn('[robot] 未配置群机器人 Webhook 地址');
    else console.warn('[robot] 群机器人未接收：' + (answer?.errmsg ?? answer?.error ?? '未知原因'));
    return false;
  } catch (e) {
    console.warn('[robot] 群机器人推送失败：' + (e instanceof Error ? e.message : String(e)));
    return false;
  }
}

/** The same post under the name the desk's tools use. */
export const postWebhookText = sendRobotText;

/** Whether a robot address is kept (without reading it out). */
export async function hasRobotWebhook(): Promise<boolean> {
  const configured = bridgeFn('robotWebhookConfigured');
  if (!configured) return false;
  try {
    return (await configured()) === true;
  } catch {
    return false;
  }
}
