/** Role questions about the current user: the company role when signed in, else the local one. */
import { ADMIN_ROLE, OWNER_ROLE } from './authService';
import { signedInMember } from './permissionService';
import { readSetting, writeSetting } from '@/platform/settingsStore';
import { isUserRecord } from './userRecord';

export const BOSS_ROLE = OWNER_ROLE;
/** Role of a signed-in member whose record names none. */
export const MEMBER_DEFAULT_ROLE = 'employee';
export const LOCAL_ROLE_KEY = 'local_user_role';

function nonEmpty(v: unknown): string {
  if (typeof v === 'string') return v.trim() ? v : '';
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

export function currentRole(): string {
  const user = signedInMember();
  if (user) return nonEmpty(user.role) || MEMBER_DEFAULT_ROLE;
  return readSetting(LOCAL_ROLE_KEY) || BOSS_ROLE;
}

function memberId(member: unknown): string {
  return isUserRecord(member) ? nonEmpty(member.id) : '';
}

export const roleService = {
  getRole: currentRole,

  setLocalRole(role: string): void {
    writeSetting(LOCAL_ROLE_KEY, role);
  },

  isBoss(): boolean {
    return currentRole() === BOSS_ROLE;
  },

  isAdminOrAbove(): boolean {
    const role = currentRole();
    return role === BOSS_ROLE || role === ADMIN_ROLE;
  },

  // Commission figures are managed, seen whole and exported by the same people who run the company.
  canManageCommission(): boolean {
    return roleService.isAdminOrAbove();
  },

  canViewAllCommission(): boolean {
    return roleService.isAdminOrAbove();
  },

  canExportAllCommission(): boolean {
    return roleService.isAdminOrAbove();
  },

  /** Every project for the company's leaders; otherwise those the user is a member of. */
  filterProjectsByRole<T>(projects: T[], userId: string | number): T[] {
    if (roleService.isAdminOrAbove()) return projects;
    const id = nonEmpty(userId);
    if (!id) return [];
    return projects.filter((p) => {
      const members = isUserRecord(p) ? p.members : undefined;
      return Array.isArray(members) && members.some((m) => memberId(m) === id);
    });
  },
};

export type RoleService = typeof roleService;
