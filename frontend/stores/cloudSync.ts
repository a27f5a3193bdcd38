// Cloud backup of the record stores: the automatic upload that start-up switches on.
import { toast } from '@/ui/toast';
import { readStoredRaw } from './kv';
import { EXPIRED_LOGIN_MESSAGE, webRequest } from '../platform/webService';
import { readSetting, writeSetting } from '@/platform/settingsStore';
import { userIdOf } from '@/platform/session/userRecord';
import { storedUser } from '@/platform/session/session';
import { errorMessage } from '@/platform/errorMessage';

/** The stores the backup covers, in fingerprint order. */
export const SYNC_KEYS: readonly string[] = Object.freeze([
  'fs_projects',
  'fs_work_records',
  'fs_finance_records',
  'fs_calendar_events',
  'fs_schedule_events',
  'fs_scheduled_tasks',
  'fs_video_projects',
  'fs_exhibitions',
  'fs_oa_depts',
  'fs_oa_employees',
  'fs_oa_announcements',
  'fs_oa_tasks',
  'fs_oa_files',
  'fs_approval_flows',
  'fs_approval_requests',
]);

export const BACKUP_UPLOAD_PATH = '/api/backup/upload.php';
export const AUTO_SYNC_KEY = 'kst_cloud_auto_sync';
export const LAST_SYNC_TIME_KEY = 'lastSyncTime';
export const DEFAULT_AUTO_SYNC_INTERVAL_MS = 120_000;
/** At most one failure toast per ten minutes. */
export const FAILURE_NOTICE_INTERVAL_MS = 600_000;

const SIGN_IN_MESSAGE = '请先登录账户';
const BACKUP_DONE_MESSAGE = '已备份到云端';
const NETWORK_FAILURE_PREFIX = '网络连接失败：';
const AUTO_SYNC_FAILURE_PREFIX = '云端自动同步失败：';

export interface SyncResult {
  success: boolean;
  msg: string;
}

export interface CloudUser {
  id: string;
  [k: string]: unknown;
}

/** The signed-in user with its id as text, or undefined when nobody with an id is signed in. */
export function getCurrentUser(): CloudUser | undefined {
  const user = storedUser();
  if (!user) return undefined;
  const id = userIdOf(user).trim();
  return id ? { ...user, id } : undefined;
}

/** A 31-multiplier hash over the stored texts of every sync key, run together. */
export function dataFingerprint(): string {
  let h = 0;
  for (const key of SYNC_KEYS) {
    const text = readStoredRaw(key) ?? '';
    for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  }
  return String(h);
}

function backupPayload(): Record<string, unknown> {
  const payload: Record<string, unknown> = {};
  for (const key of SYNC_KEYS) {
    let value: unknown = [];
    const text = readStoredRaw(key);
    if (text) {
      try {
        value = JSON.parse(text) ?? [];
      } catch {
        value = [];
      }
    }
    payload[key] = value;
  }
  return payload;
}

/** Backs up every store of SYNC_KEYS for the signed-in user. Never throws. */
export async function uploadToCloud(): Promise<SyncResult> {
  try {
    const user = getCurrentUser();
    if (!user) return { success: false, msg: SIGN_IN_MESSAGE };
    const form = new FormData();
    form.append('uid', user.id);
    form.append('scope', 'all');
    form.append('data', JSON.stringify(backupPayload()));
    const res = await webRequest(BACKUP_UPLOAD_PATH, { method: 'POST', formData: form });
    if (res.status === 0) return { success: false, msg: res.error || NETWORK_FAILURE_PREFIX };
    if (res.expired || res.status === 401 || res.status === 403) return { success: false, msg: EXPIRED_LOGIN_MESSAGE };
    const body = res.body ?? {};
    if (res.code === 0) {
      const time = body.time;
      writeSetting(LAST_SYNC_TIME_KEY, typeof time === 'string' && time ? time : typeof time === 'number' ? String(time) : new Date().toISOString());
      return { success: true, msg: BACKUP_DONE_MESSAGE };
    }
    return { success: false, msg: res.msg || `上传失败（HTTP ${res.status}）` };
  } catch (error) {
    return { success: false, msg: NETWORK_FAILURE_PREFIX + errorMessage(error) };
  }
}

let timer: ReturnType<typeof setInterval> | undefined;
let lastFingerprint = '';
let dirty = false;
let lastNoticeAt = 0;

function notifyFailure(msg: string): void {
  const now = Date.now();
  if (now - lastNoticeAt < FAILURE_NOTICE_INTERVAL_MS) return;
  lastNoticeAt = now;
  toast.error(AUTO_SYNC_FAILURE_PREFIX + msg);
}

function tick(): void {
  if (!getCurrentUser()) return;
  const fingerprint = dataFingerprint();
  if (fingerprint === lastFingerprint && !dirty) return;
  // Taken before the upload: a failed upload is not repeated until the data change again.
  dirty = false;
  lastFingerprint = fingerprint;
  uploadToCloud().then(
    (result) => {
      if (!result.success) notifyFailure(result.msg);
    },
    (error: unknown) => {
      console.error('[cloud-backup] 自动上传出错:', error);
      notifyFailure(errorMessage(error));
    },
  );
}

/** True while the automatic upload switch is on. */
export function isAutoSyncEnabled(): boolean {
  return readSetting(AUTO_SYNC_KEY) === 'true';
}

/** Starts the automatic upload unless it already runs; changes made before now count as uploaded. */
export function startAutoSync(intervalMs: number = DEFAULT_AUTO_SYNC_INTERVAL_MS): void {
  if (timer !== undefined) return;
  lastFingerprint = dataFingerprint();
  timer = setInterval(() => {
    try {
      tick();
    } catch (error) {
      console.error('[cloud-backup] 自动上传出错:', error);
      notifyFailure(errorMessage(error));
    }
  }, intervalMs);
  writeSetting(AUTO_SYNC_KEY, 'true');
}

export function stopAutoSync(): void {
  if (timer !== undefined) {
    clearInterval(timer);
    timer = undefined;
  }
  writeSetting(AUTO_SYNC_KEY, 'false');
}

/** The next tick uploads even when the data did not change. */
export function markDataDirty(): void {
  dirty = true;
}

/** Test-only: stops the timer and forgets the in-memory state of the automatic upload. */
export function __resetAutoSyncForTests(): void {
  if (timer !== undefined) clearInterval(timer);
  timer = undefined;
  lastFingerprint = '';
  dirty = false;
  lastNoticeAt = 0;
}
