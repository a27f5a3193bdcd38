// The cloud tab's rules without the screen: the records the project sync sends, the apply step for
// what it pulls, and the texts of the status lines.
import { blankProjectFields } from '@/records/vocabulary';
import type { RecordStore, StoredRecord } from '@/stores/recordStore';
import type { ProjectSyncEntry } from '@/stores/projectSync';

const TEXT_FIELDS = ['name', 'exhibition', 'customer', 'contactPerson', 'contactPhone', 'location', 'status', 'startDate', 'endDate', 'buildStartDate', 'buildEndDate', 'note', 'commissionType', 'paymentStatus', 'settlementStatus'] as const;
const NUMBER_FIELDS = ['area', 'budget', 'contractAmount', 'projectCost', 'commissionRate'] as const;
const PUSHED_FIELDS = ['name', 'exhibition', 'customer', 'contactPerson', 'contactPhone', 'area', 'location', 'status', 'startDate', 'endDate', 'budget', 'note'] as const;

/**
 * A project new on this computer. Payment and settlement start in the states the payment rules
 * know ("unpaid", "not_ready"), so the project's receivables are reckoned like any other's.
 */
export const PULLED_PROJECT_DEFAULTS: Readonly<Record<string, unknown>> = Object.freeze({ ...blankProjectFields(), name: '未命名项目' });

/** One local project as the sync sends it. */
export function toSyncEntry(project: StoredRecord): ProjectSyncEntry {
  const entry: ProjectSyncEntry = { project_id: project.id };
  const fields = entry as Record<string, unknown>;
  for (const field of PUSHED_FIELDS) if (project[field] !== undefined) fields[field] = project[field];
  entry.updatedAt = project.updatedAt || project.createdAt;
  entry.isDeleted = false;
  return entry;
}

/** The fields a pulled entry carries in a usable form; a field of the wrong kind is left out. */
function pulledFields(entry: ProjectSyncEntry): Record<string, unknown> {
  const fields: Record<string, unknown> = {};
  for (const f of TEXT_FIELDS) if (typeof entry[f] === 'string') fields[f] = entry[f];
  for (const f of NUMBER_FIELDS) {
    const v = entry[f];
    const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
    if (Number.isFinite(n)) fields[f] = n;
  }
  if (Array.isArray(entry.members)) fields.members = entry.members;
  if (typeof entry.updatedAt === 'string' && entry.updatedAt) fields.updatedAt = entry.updatedAt;
  return fields;
}

export interface ApplyCounts {
  added: number;
  updated: number;
  removed: number;
}

/**
 * Every pulled entry wins: a deleted one removes the local project, a known one is overlaid with
 * the fields it carries, a new one is added under the service's id, so the next sync finds it
 * again instead of adding it a second time. The service's `updatedAt` is kept, so an unchanged
 * project is not sent back as a change.
 */
export function applyPulledProjects(entries: readonly ProjectSyncEntry[], store: RecordStore): ApplyCounts {
  const counts: ApplyCounts = { added: 0, updated: 0, removed: 0 };
  for (const entry of entries) {
    const id = typeof entry.project_id === 'string' ? entry.project_id : '';
    if (!id) continue;
    const local = store.get(id);
    if (entry.isDeleted === true) {
      if (local && store.remove(id)) counts.removed++;
      continue;
    }
    if (local) {
      store.put({ ...local, ...pulledFields(entry), id });
      counts.updated++;
    } else {
      store.put({ ...PULLED_PROJECT_DEFAULTS, ...pulledFields(entry), id });
      counts.added++;
    }
  }
  return counts;
}

/** A stored time in the zh-CN local date and time format; a text that is no time stays as it is. */
export function formatSyncTime(text: string): string {
  const t = Date.parse(text);
  return Number.isFinite(t) ? new Date(t).toLocaleString('zh-CN') : text;
}

export function backupLine(signedIn: boolean, lastTime: string | undefined, cloudAuth: boolean): string {
  if (lastTime) return '上次同步：' + formatSyncTime(lastTime);
  if (!signedIn) return '请先登录账户';
  return cloudAuth ? '登录后可备份数据' : '登录态不完整，请重新登录Ormavel账号';
}

export type ProjectSyncState = 'idle' | 'syncing' | 'success' | 'error' | 'disabled';

export function projectStatusLine(status: ProjectSyncState, errorText: string, lastSync: string): string {
  switch (status) {
    case 'syncing':
      return '同步中...';
    case 'success':
      return '同步成功';
    case 'error':
      return errorText || '同步失败';
    case 'disabled':
      // The sync was refused before anything was sent: say why.
      return errorText || '未同步';
    case 'idle':
      return lastSync ? '上次同步：' + formatSyncTime(lastSync) : '尚未同步';
    default:
      return '';
  }
}
