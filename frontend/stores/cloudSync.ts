// Cloud backup of the record stores: one-off upload and restore, and the automatic upload that
// start-up switches on.
import { toast } from '@/ui/toast';
import { bridgeFn } from '@/platform/bridge';
import { flushStorage, readStoredRaw, writeStoredRaw } from './kv';
import { storedVersion, versionKey } from './migrations';
import { runStoreMigrations } from './startMigrations';
import { ALL_STORES, BACKUP_STORE_KEYS } from './stores';
import { EXPIRED_LOGIN_MESSAGE, webRequest, type WebResult } from '../platform/webService';
import { readSetting, writeSetting } from '@/platform/settingsStore';
import { userIdOf } from '@/platform/session/userRecord';
import { storedUser, webSessionToken } from '@/platform/session/session';
import { errorMessage } from '@/platform/errorMessage';
import { AUTO_SYNC_KEY, isAutoSyncEnabled } from './autoSyncSetting';

export { AUTO_SYNC_KEY, isAutoSyncEnabled };
import { BACKUP_DOWNLOAD_PATH, BACKUP_FORM_FIELDS, BACKUP_UPLOAD_PATH, BACKUP_USER_QUERY } from '../../common/cloudPaths';

/** The stores the backup covers, in fingerprint order: those declared with `backup`. */
export const SYNC_KEYS: readonly string[] = BACKUP_STORE_KEYS;

/** The backup's member holding each store's data version; a backup without it is at version 1 throughout. */
export const BACKUP_VERSIONS_MEMBER = 'kst_store_versions';

export { BACKUP_UPLOAD_PATH, BACKUP_DOWNLOAD_PATH };
export const LAST_SYNC_TIME_KEY = 'lastSyncTime';
export const DEFAULT_AUTO_SYNC_INTERVAL_MS = 120_000;
/** At most one failure toast per ten minutes. */
export const FAILURE_NOTICE_INTERVAL_MS = 600_000;

const SIGN_IN_MESSAGE = '请先登录账户';
const BACKUP_DONE_MESSAGE = '已备份到云端';
const RESTORE_DONE_MESSAGE = '已从云端恢复数据';
const NO_BACKUP_MESSAGE = '云端暂无备份数据';
export const NOT_A_BACKUP_MESSAGE = '云端数据不是有效的备份，本地数据未改动';
export const NEWER_BACKUP_MESSAGE = '备份来自更新版本的 Kestrin，请先升级';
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

/** The service token of a company login, kept under its own key. */
const SERVICE_TOKEN_KEY = 'team_token';

/** The host's last answer to whether it holds a session; undefined until asked, or without a host. */
let hostSessionHeld: boolean | undefined;

/**
 * Asks the host whether it holds a web session or service token: a password login leaves no
 * marker in the window, yet the host speaks to the service with the session it kept. The answer
 * serves `hasCloudAuth` from then on.
 */
export async function loadCloudAuth(): Promise<boolean> {
  const held = bridgeFn('sessionHeld');
  if (!held) hostSessionHeld = undefined;
  else {
    try {
      hostSessionHeld = (await held()) === true;
    } catch {
      // an unanswered question keeps the last answer
    }
  }
  return hasCloudAuth();
}

/**
 * True when the service can be reached signed in: the host's answer once asked, else a stored
 * session token or service token (with a host, the markers it hands out).
 */
export function hasCloudAuth(): boolean {
  if (hostSessionHeld !== undefined) return hostSessionHeld;
  return !!webSessionToken() || !!readSetting(SERVICE_TOKEN_KEY);
}

export function getLastSyncTime(): string | undefined {
  return readSetting(LAST_SYNC_TIME_KEY) ?? undefined;
}

function storeSyncTime(body: Record<string, unknown>): void {
  const time = body.time;
  writeSetting(LAST_SYNC_TIME_KEY, typeof time === 'string' && time ? time : typeof time === 'number' ? String(time) : new Date().toISOString());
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
  payload[BACKUP_VERSIONS_MEMBER] = Object.fromEntries(SYNC_KEYS.map((key) => [key, storedVersion(key)]));
  return payload;
}

/** Backs up every store of SYNC_KEYS for the signed-in user. Never throws. */
export async function uploadToCloud(): Promise<SyncResult> {
  try {
    const user = getCurrentUser();
    if (!user) return { success: false, msg: SIGN_IN_MESSAGE };
    const form = new FormData();
    form.append(BACKUP_FORM_FIELDS.user, user.id);
    form.append(BACKUP_FORM_FIELDS.scope, 'all');
    form.append(BACKUP_FORM_FIELDS.data, JSON.stringify(backupPayload()));
    const res = await webRequest(BACKUP_UPLOAD_PATH, { method: 'POST', formData: form });
    const refused = refusal(res);
    if (refused) return refused;
    if (res.code === 0) {
      storeSyncTime(res.body ?? {});
      return { success: true, msg: BACKUP_DONE_MESSAGE };
    }
    return { success: false, msg: res.msg || `上传失败（HTTP ${res.status}）` };
  } catch (error) {
    return { success: false, msg: NETWORK_FAILURE_PREFIX + errorMessage(error) };
  }
}

/** No answer, or a login the service no longer accepts: the result to give, else undefined. */
function refusal(res: WebResult): SyncResult | undefined {
  if (res.status === 0) return { success: false, msg: res.error || NETWORK_FAILURE_PREFIX };
  // A 401 that is no ended session (a refusal of this user's backup) says the service's own words.
  if (res.expired || res.status === 403) return { success: false, msg: EXPIRED_LOGIN_MESSAGE };
  return undefined;
}

function isRecordList(value: unknown): value is Array<Record<string, unknown>> {
  return Array.isArray(value) && value.every((r) => typeof r === 'object' && r !== null && !Array.isArray(r));
}

/** The data version of each store in the backup (1 where it names none), or the first store the backup is newer for. */
function backupVersions(payload: Record<string, unknown>): { versions: Map<string, number>; newer?: string } {
  const named = payload[BACKUP_VERSIONS_MEMBER];
  const table = typeof named === 'object' && named !== null && !Array.isArray(named) ? (named as Record<string, unknown>) : {};
  const versions = new Map<string, number>();
  for (const store of ALL_STORES) {
    if (!SYNC_KEYS.includes(store.key)) continue;
    const v = table[store.key];
    const version = typeof v === 'number' && Number.isInteger(v) && v >= 1 ? v : 1;
    if (version > (store.declaration?.version ?? 1)) return { versions, newer: store.key };
    versions.set(store.key, version);
  }
  return { versions };
}

/**
 * Writes the backup's lists into their stores, key by key, each with the data version the backup
 * names; the stores' migrations then bring them up to this build's. A member that is not a list of
 * records is skipped and logged, so no store ever holds anything but a list. Answers how many were written.
 */
async function restorePayload(payload: Record<string, unknown>, versions: Map<string, number>): Promise<number> {
  let written = 0;
  for (const key of SYNC_KEYS) {
    if (!(key in payload)) continue;
    const value = payload[key];
    if (!isRecordList(value)) {
      console.error(`[cloud-backup] 恢复时跳过 ${key}：不是记录列表`);
      continue;
    }
    try {
      writeStoredRaw(key, value);
      writeStoredRaw(versionKey(key), String(versions.get(key) ?? 1));
      written++;
    } catch (error) {
      console.error(`[cloud-backup] 恢复 ${key} 失败:`, error);
    }
  }
  await runStoreMigrations();
  return written;
}

/** Replaces every store of SYNC_KEYS that the signed-in user's backup holds. Never throws. */
export async function downloadFromCloud(): Promise<SyncResult> {
  try {
    const user = getCurrentUser();
    if (!user) return { success: false, msg: SIGN_IN_MESSAGE };
    const res = await webRequest(BACKUP_DOWNLOAD_PATH, { method: 'GET', query: { [BACKUP_USER_QUERY]: user.id } });
    const refused = refusal(res);
    if (refused) return refused;
    const body = res.body ?? {};
    if (res.code !== 0) return { success: false, msg: res.msg || `下载失败（HTTP ${res.status}）` };
    const data = body.data;
    if (data === undefined || data === null) return { success: false, msg: NO_BACKUP_MESSAGE };
    const payload = typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : undefined;
    // Something that holds none of the stores is no backup: restoring it would report success for nothing.
    if (!payload || !SYNC_KEYS.some((k) => isRecordList(payload[k]))) return { success: false, msg: NOT_A_BACKUP_MESSAGE };
    const { versions, newer } = backupVersions(payload);
    if (newer) return { success: false, msg: NEWER_BACKUP_MESSAGE };
    await restorePayload(payload, versions);
    storeSyncTime(body);
    // on disk before the caller reloads the window
    await flushStorage();
    return { success: true, msg: RESTORE_DONE_MESSAGE };
  } catch (error) {
    return { success: false, msg: NETWORK_FAILURE_PREFIX + errorMessage(error) };
  }
}

/** An upload now; after a success the automatic upload counts the data as unchanged. */
export async function syncNow(): Promise<SyncResult> {
  if (!getCurrentUser()) return { success: false, msg: SIGN_IN_MESSAGE };
  const fingerprint = dataFingerprint();
  const result = await uploadToCloud();
  if (result.success) {
    lastFingerprint = fingerprint;
    dirty = false;
  }
  return result;
}

let timer: ReturnType<typeof setInterval> | undefined;
let lastFingerprint = '';
let dirty = false;
let lastNoticeAt = 0;
let tickUpload: Promise<void> | undefined;

function notifyFailure(msg: string): void {
  const now = Date.now();
  if (now - lastNoticeAt < FAILURE_NOTICE_INTERVAL_MS) return;
  lastNoticeAt = now;
  toast.error(AUTO_SYNC_FAILURE_PREFIX + msg);
}

/** One tick of the automatic upload, as its timer runs it (the benchmark calls it directly). */
export function uploadTick(): void {
  tick();
}

function tick(): void {
  if (!getCurrentUser()) return;
  // One upload of the timer's at a time: a slow one is not sent again on top of itself.
  if (tickUpload) return;
  const fingerprint = dataFingerprint();
  if (fingerprint === lastFingerprint && !dirty) return;
  const wasDirty = dirty;
  dirty = false;
  const upload = uploadToCloud().then(
    (result) => {
      // Counted as uploaded only after a success, so a failed upload is tried again at the next tick.
      if (result.success) lastFingerprint = fingerprint;
      else {
        dirty ||= wasDirty;
        notifyFailure(result.msg);
      }
    },
    (error: unknown) => {
      dirty ||= wasDirty;
      console.error('[cloud-backup] 自动上传出错:', error);
      notifyFailure(errorMessage(error));
    },
  );
  tickUpload = upload.finally(() => {
    tickUpload = undefined;
  });
}

/** True while the automatic upload switch is on. */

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
  tickUpload = undefined;
}

/** The cloud backup as one object, as the settings cards and plugins use it. */
export const cloudBackup = Object.freeze({
  SYNC_KEYS,
  uploadToCloud,
  downloadFromCloud,
  syncNow,
  startAutoSync,
  stopAutoSync,
  isAutoSyncEnabled,
  markDataDirty,
  hasCloudAuth,
  getLastSyncTime,
  getCurrentUser,
});
