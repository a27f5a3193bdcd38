/**
 * Role permission maps on the company API: the signed-in user's own map kept for the permission
 * service, a role's map for the panel, and the save of one switch.
 */
import { ORG_ENDPOINTS, type PermissionSwitch } from '../../../common/companyPaths';
import { writeSetting } from '@/platform/settingsStore';
import { TEAM_PERMISSIONS_KEY } from '@/platform/session/authService';
import { PERMISSION_MODULES, readPermissionMap, type PermissionEntry, type PermissionMap } from '@/platform/session/permissionService';
import { companyApi, companyRequest, answerMessage, succeeded } from './companyApi';
import { isRecord } from './model';

export const PERMISSION_MODULE_LABELS: ReadonlyArray<{ key: (typeof PERMISSION_MODULES)[number]; label: string }> = Object.freeze([
  { key: 'project', label: '项目管理' },
  { key: 'finance', label: '财务台账' },
  { key: 'work', label: '工作记录' },
  { key: 'oa', label: '企业OA' },
  { key: 'calendar', label: '日历日程' },
  { key: 'video', label: '视频创作' },
  { key: 'team', label: '组织管理' },
  { key: 'audit', label: '操作审计' },
]);

export type ConfigurableRole = 'admin' | 'staff';

export const PERMISSION_ROLES: ReadonlyArray<{ key: ConfigurableRole; label: string }> = Object.freeze([
  { key: 'admin', label: '管理员' },
  { key: 'staff', label: '普通员工' },
]);

export const SAVE_UNAVAILABLE_MESSAGE = '权限云端保存暂不可用，当前改动未生效（接口第3轮上线）';

/** How a module the map lacks is shown: view and edit on, delete off. */
export const MISSING_MODULE_ENTRY: Readonly<PermissionEntry> = Object.freeze({ can_view: true, can_edit: true, can_delete: false, can_export: false, scope: 'all' });

export function entryFor(map: PermissionMap, module: string): PermissionEntry {
  return Object.hasOwn(map, module) ? map[module] : MISSING_MODULE_ENTRY;
}

export function ownerPermissions(): PermissionMap {
  return Object.fromEntries(PERMISSION_MODULES.map((m) => [m, { can_view: true, can_edit: true, can_delete: true, can_export: true, scope: 'all' }]));
}

/** The role key the service keeps maps under: "admin", and "staff" for every other company role. */
export function mapRoleOf(companyRole: string): ConfigurableRole {
  return companyRole === 'admin' ? 'admin' : 'staff';
}

/** The role's map from the service; undefined when the answer carries none (or not an object). */
export async function loadRoleMap(role: ConfigurableRole): Promise<PermissionMap | undefined> {
  const answer = await companyApi(ORG_ENDPOINTS.permissions, { role });
  const data = isRecord(answer.data) ? answer.data : undefined;
  return data && isRecord(data.permissions) ? readPermissionMap(data.permissions) : undefined;
}

/** Keeps the signed-in user's own role map where the permission service reads it. Never raises. */
export async function cacheRolePermissions(companyRole: string): Promise<void> {
  try {
    if (companyRole === 'owner') {
      writeSetting(TEAM_PERMISSIONS_KEY, JSON.stringify(ownerPermissions()));
      return;
    }
    const map = await loadRoleMap(mapRoleOf(companyRole));
    if (map) writeSetting(TEAM_PERMISSIONS_KEY, JSON.stringify(map));
  } catch {
    // the stored map stays as it was
  }
}

/** Saves one switch of one role; the message to show when it did not take. */
export async function saveRoleSwitch(role: ConfigurableRole, module: string, field: PermissionSwitch, on: boolean): Promise<{ ok: true } | { ok: false; message: string }> {
  let res;
  try {
    res = await companyRequest(ORG_ENDPOINTS.permissions, { role, module, [field]: on ? 1 : 0 }, 'POST');
  } catch {
    return { ok: false, message: SAVE_UNAVAILABLE_MESSAGE };
  }
  if (res.expired) return { ok: false, message: res.body ? answerMessage(res.body, '权限保存失败') : '权限保存失败' };
  // nothing readable came back: no answer, the relay could not reach the service, or not JSON
  if (res.status === 0 || res.status >= 500 || !res.body) return { ok: false, message: SAVE_UNAVAILABLE_MESSAGE };
  if (succeeded(res.body)) return { ok: true };
  return { ok: false, message: answerMessage(res.body, '权限保存失败') };
}
