/** Desk actions that talk to the host or the platform: notifications, the update check, the chime. */
import { toast } from '@/ui/toast';
import { bridgeFn } from '@/platform/bridge';
import { writeSetting } from '@/platform/settingsStore';
import { DESK_KEYS } from './deskSettings';
import { errorMessage as message } from '@/platform/errorMessage';

/**
 * The actions report only through such an object, passed in as a parameter, so a caller can swap
 * the toast output without touching the logic.
 */
export interface DeskToasts {
  success(message: string): void;
  info(message: string): void;
  error(message: string): void;
}

export const sonnerToasts: DeskToasts = {
  success: (m) => void toast.success(m),
  info: (m) => void toast.info(m),
  error: (m) => void toast.error(m),
};

export const NOTIFY_TEST = { title: 'Kestrin小秘书', body: '桌面通知已开启，您将及时收到重要提醒' } as const;

export const NOTIFY_TEXT = {
  off: '桌面通知已关闭',
  on: '桌面通知已开启',
  unsupported: '当前环境不支持桌面通知',
  denied: '当前环境未授予通知权限：请使用最新版桌面安装包并重启后再开启（新版走系统通知，无需网页授权）',
  failed: '桌面通知开启失败',
} as const;

/**
 * Flips the desk notifications switch and answers the new state. A failed test notification
 * leaves the switch off: it would otherwise claim notifications that never arrive.
 */
export async function toggleDeskNotify(on: boolean, toasts: DeskToasts = sonnerToasts): Promise<boolean> {
  // `on` is the state before the flip, so true means switching off, which needs neither the host
  // nor a permission.
  if (on) {
    writeSetting(DESK_KEYS.notify, 'false');
    toasts.info(NOTIFY_TEXT.off);
    return false;
  }
  // A host that offers its own notifications takes precedence; the browser permission is then not
  // consulted at all.
  const hostNotify = bridgeFn('deskNotify');
  if (hostNotify) {
    // Stored before the await, so the switch already reads as on while the host is answering; a
    // failure below writes it back.
    writeSetting(DESK_KEYS.notify, 'true');
    let answer: { ok?: boolean; error?: string } | null | undefined;
    try {
      answer = await hostNotify({ title: NOTIFY_TEST.title, body: NOTIFY_TEST.body });
    } catch (e) {
      // A throw takes the same shape as a refusal, so one branch below handles both.
      answer = { ok: false, error: message(e) };
    }
    // Only an explicit `ok: false` counts as failure; a host that answers nothing, or an object
    // without `ok`, passes as success.
    if (answer && answer.ok === false) {
      writeSetting(DESK_KEYS.notify, 'false');
      toasts.error(answer.error || NOTIFY_TEXT.failed);
      return false;
    }
    toasts.success(NOTIFY_TEXT.on);
    return true;
  }
  const Platform = typeof window !== 'undefined' ? window.Notification : undefined;
  if (!Platform) {
    toasts.error(NOTIFY_TEXT.unsupported);
    return false;
  }
  let permission: NotificationPermission = Platform.permission;
  try {
    // An earlier grant skips the request. A throw here ends as denied, and both refusals return
    // before the setting has been written.
    if (permission !== 'granted') permission = await Platform.requestPermission();
  } catch {
    permission = 'denied';
  }
  if (permission !== 'granted') {
    toasts.error(NOTIFY_TEXT.denied);
    return false;
  }
  writeSetting(DESK_KEYS.notify, 'true');
  try {
    new Platform(NOTIFY_TEST.title, { body: NOTIFY_TEST.body });
  } catch (e) {
    // The constructor can throw even with permission granted, as in browsers that allow
    // notifications only through a service worker, so the stored value is taken back.
    writeSetting(DESK_KEYS.notify, 'false');
    toasts.error(message(e) || NOTIFY_TEXT.failed);
    return false;
  }
  toasts.success(NOTIFY_TEXT.on);
  return true;
}

export const UPDATE_TEXT = {
  unsupported: '当前环境不支持自动更新',
  checking: '正在检查更新…',
  wholePackage: '当前为旧版整包安装，请下载完整包一次',
  checkFailed: '检查更新失败：',
  network: '网络异常',
  latest: '当前已是最新版本',
  failed: '更新失败：',
  unknown: '未知错误',
} as const;

/** The host's error for an installation that cannot take partial updates. */
const WHOLE_PACKAGE_ERROR = /whole[-_ ]?package|full[-_ ]?package|not[-_ ]?delta|整包/i;

export interface UpdateToasts extends DeskToasts {
  loading(message: string): void;
}

const UPDATE_TOAST_ID = 'desk-update';

/** The result replaces the loading toast under the same id. */
export const sonnerUpdateToasts: UpdateToasts = {
  loading: (m) => void toast.loading(m, { id: UPDATE_TOAST_ID }),
  success: (m) => void toast.success(m, { id: UPDATE_TOAST_ID }),
  info: (m) => void toast.info(m, { id: UPDATE_TOAST_ID }),
  error: (m) => void toast.error(m, { id: UPDATE_TOAST_ID }),
};

/**
 * Runs check, then download, and turns each outcome into a toast; a host call that throws is
 * reported, not passed on to the caller.
 */
export async function runDeltaUpdate(toasts: UpdateToasts = sonnerUpdateToasts): Promise<void> {
  const updateNow = bridgeFn('deltaUpdateNow');
  if (!updateNow) {
    toasts.error(UPDATE_TEXT.unsupported);
    return;
  }
  try {
    toasts.loading(UPDATE_TEXT.checking);
    const check = bridgeFn('deltaCheck');
    // Without a `deltaCheck` on the host, `found` stays undefined and is reported as a failed
    // check with the network text.
    const found = check ? await check() : undefined;
    if (!found || !found.ok) {
      const error = found?.error ?? '';
      // An error such as "not-delta" matches and gives the neutral hint to fetch the whole
      // package; "timeout" is appended to the failure text.
      if (WHOLE_PACKAGE_ERROR.test(error)) toasts.info(UPDATE_TEXT.wholePackage);
      else toasts.error(UPDATE_TEXT.checkFailed + (error || UPDATE_TEXT.network));
      return;
    }
    if (!found.hasUpdate) {
      toasts.info(UPDATE_TEXT.latest);
      return;
    }
    const done = await updateNow();
    if (done && done.ok && done.hasUpdate) toasts.success('已下载更新（' + String(done.files ?? 0) + ' 个文件），正在重启…');
    else toasts.error(UPDATE_TEXT.failed + (done?.error || UPDATE_TEXT.unknown));
  } catch (e) {
    toasts.error(UPDATE_TEXT.failed + message(e));
  }
}

/** A short 880 Hz chime; any failure is silent. */
// One context for every chime: opening the audio output costs a long task each time.
let chimeContext: AudioContext | undefined;
/**
 * Pending suspend of the shared context, kept outside the function so that the next chime can
 * cancel it.
 */
let chimeRest: ReturnType<typeof setTimeout> | undefined;

export function playChime(): void {
  try {
    const Ctx = window.AudioContext ?? (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
    if (!Ctx) return;
    chimeContext ??= new Ctx();
    const ctx = chimeContext;
    // Otherwise a chime started 300 ms after the last one would be silenced 100 ms in, when the
    // older 400 ms timer fires.
    clearTimeout(chimeRest);
    if (ctx.state === 'suspended') void ctx.resume().catch(() => undefined);
    // An oscillator can be started only once, so each chime builds a new one on the shared
    // context.
    const osc = ctx.createOscillator();
    const gain = ctx.createGain();
    const t = ctx.currentTime;
    osc.type = 'sine';
    osc.frequency.value = 880;
    gain.gain.setValueAtTime(0, t);
    gain.gain.linearRampToValueAtTime(0.2, t + 0.02);
    // An exponential ramp cannot reach 0, hence 0.001; the oscillator stops 20 ms after the fade,
    // so its end is not heard as a click.
    gain.gain.exponentialRampToValueAtTime(0.001, t + 0.2);
    osc.connect(gain).connect(ctx.destination);
    osc.start(t);
    osc.stop(t + 0.22);
    // between chimes the output rests
    chimeRest = setTimeout(() => void ctx.suspend().catch(() => undefined), 400);
  } catch {
    // no chime
  }
}
