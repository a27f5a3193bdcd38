// Company project sync: the staff of one company share the project list through the web service,
// keyed by a company code. The service checks that the signed-in user belongs to that company, so
// every request goes out with the session.
import { readSetting, writeSetting } from '@/platform/settingsStore';
import { EXPIRED_LOGIN_MESSAGE, webRequest, type WebResult } from '@/platform/webService';
import { errorMessage } from '@/platform/errorMessage';
import { getCurrentMode } from '@/platform/session/offlineMode';
import { PROJECT_PULL_PATH, PROJECT_PUSH_PATH } from '../../common/cloudPaths';

import { SYNC_COMPANY_KEY, SYNC_ENABLED_KEY, SYNC_LAST_KEY } from './projectSyncKeys';

export { SYNC_COMPANY_KEY, SYNC_ENABLED_KEY, SYNC_LAST_KEY };

export const SYNC_NOT_ENABLED_MESSAGE = '项目共享未开启、未填写企业码或当前离线';
const SYNC_FAILED_MESSAGE = '项目同步失败';

/** One project as the sync exchanges it. */
export interface ProjectSyncEntry {
  project_id: string;
  name?: string;
  exhibition?: string;
  customer?: string;
  contactPerson?: string;
  contactPhone?: string;
  area?: number;
  location?: string;
  status?: string;
  startDate?: string;
  endDate?: string;
  budget?: number;
  note?: string;
  updatedAt?: string;
  isDeleted?: boolean;
  [field: string]: unknown;
}

export interface PullResult {
  projects: ProjectSyncEntry[];
  serverTime: string;
}

export interface PushResult {
  updated: number;
  conflicts: unknown[];
}

export type SyncStatus = 'success' | 'error' | 'disabled';

export interface SyncAllResult {
  status: SyncStatus;
  msg: string;
}

function isEnabled(): boolean {
  return readSetting(SYNC_ENABLED_KEY) === 'true';
}

function setEnabled(on: boolean): void {
  writeSetting(SYNC_ENABLED_KEY, on ? 'true' : 'false');
}

function getCompanyId(): string {
  return readSetting(SYNC_COMPANY_KEY) ?? '';
}

function setCompanyId(code: string): void {
  writeSetting(SYNC_COMPANY_KEY, String(code ?? '').trim());
}

function getLastSync(): string {
  return readSetting(SYNC_LAST_KEY) ?? '';
}

function setLastSync(serverTime: string): void {
  writeSetting(SYNC_LAST_KEY, serverTime);
}

/** Online: the app is not in its offline mode and the browser has a network. */
function online(): boolean {
  if (getCurrentMode() === 'offline') return false;
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

function canSync(): boolean {
  return isEnabled() && getCompanyId().trim() !== '' && online();
}

/** The answer's object, or an error in the words the user should see. */
function answerOf(res: WebResult): Record<string, unknown> {
  if (res.status === 0) throw new Error(res.error || '网络连接失败');
  if (res.expired) throw new Error(EXPIRED_LOGIN_MESSAGE);
  const body = res.body;
  if (!body) throw new Error(`同步服务返回格式错误（HTTP ${res.status}）`);
  if (typeof body.error === 'string' && body.error) throw new Error(body.error);
  if (res.status < 200 || res.status >= 300) throw new Error(res.msg || `同步请求失败（HTTP ${res.status}）`);
  return body;
}

function entriesOf(value: unknown): ProjectSyncEntry[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new Error('同步服务返回的项目列表格式错误');
  return value.filter((e): e is ProjectSyncEntry => {
    const ok = typeof e === 'object' && e !== null && typeof (e as ProjectSyncEntry).project_id === 'string' && (e as ProjectSyncEntry).project_id !== '';
    if (!ok) console.warn('[project-sync] 跳过没有项目编号的条目:', e);
    return ok;
  });
}

async function pullProjects(): Promise<PullResult> {
  if (!canSync()) return { projects: [], serverTime: '' };
  try {
    const since = getLastSync();
    const res = await webRequest(PROJECT_PULL_PATH, { method: 'GET', query: { company_id: getCompanyId(), since: since || undefined } });
    const body = answerOf(res);
    return { projects: entriesOf(body.projects), serverTime: typeof body.server_time === 'string' ? body.server_time : '' };
  } catch (error) {
    console.error('[project-sync] 拉取项目失败:', errorMessage(error));
    throw error;
  }
}

async function pushProjects(projects: ProjectSyncEntry[]): Promise<PushResult> {
  if (!canSync()) return { updated: 0, conflicts: [] };
  try {
    const res = await webRequest(PROJECT_PUSH_PATH, { method: 'POST', json: { company_id: getCompanyId(), projects } });
    const body = answerOf(res);
    const updated = typeof body.updated === 'number' && Number.isFinite(body.updated) ? body.updated : 0;
    return { updated, conflicts: Array.isArray(body.conflicts) ? body.conflicts : [] };
  } catch (error) {
    console.error('[project-sync] 推送项目失败:', errorMessage(error));
    throw error;
  }
}

/**
 * Pushes the local projects, pulls what changed since the last sync and hands it to `apply`. The
 * last server time moves only after both succeeded (and `apply` did not throw).
 */
async function syncAll(projects: ProjectSyncEntry[], apply: (pulled: ProjectSyncEntry[]) => void | Promise<void>): Promise<SyncAllResult> {
  if (!canSync()) return { status: 'disabled', msg: SYNC_NOT_ENABLED_MESSAGE };
  try {
    const pushed = await pushProjects(projects);
    const pulled = await pullProjects();
    if (pulled.projects.length > 0) await apply(pulled.projects);
    if (pulled.serverTime) setLastSync(pulled.serverTime);
    return { status: 'success', msg: `已更新 ${pushed.updated} 个项目，拉取 ${pulled.projects.length} 条` };
  } catch (error) {
    return { status: 'error', msg: errorMessage(error) || SYNC_FAILED_MESSAGE };
  }
}

export const cloudSync = Object.freeze({
  isEnabled,
  setEnabled,
  getCompanyId,
  setCompanyId,
  getLastSync,
  setLastSync,
  canSync,
  pullProjects,
  pushProjects,
  syncAll,
});

export type CloudSync = typeof cloudSync;
