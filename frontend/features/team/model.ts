/**
 * The organisation page's pure rules: the company and its members from a member answer, who sees
 * what, the member limit, and the records the mirror writes into the OA stores.
 */

export interface CompanySummary {
  company_code: string;
  company_name: string;
  /** The user's role in the company as the service gives it ("member" when absent). */
  role: string;
  member_count: number;
  max_members: number;
}

export type OrgRole = 'owner' | 'admin' | 'staff';

export interface OrgMember {
  user_id: string;
  name: string;
  username: string;
  role: OrgRole;
  /** 0 = no department. */
  department_id: number;
  department_name: string;
  position: string;
  mobile: string;
  email: string;
  join_time: string;
}

export interface JoinApplication {
  id?: unknown;
  user_id?: unknown;
  username?: unknown;
  nickname?: unknown;
  real_name?: unknown;
  mobile?: unknown;
  remark?: unknown;
  apply_time?: unknown;
}

export interface CompanyDepartment {
  id?: unknown;
  name?: unknown;
  parent_id?: unknown;
  member_count?: unknown;
}

export const ROLE_LABELS: Readonly<Record<OrgRole, string>> = Object.freeze({ owner: '老板', admin: '管理员', staff: '普通员工' });

export const ROLE_TONES: Readonly<Record<OrgRole, string>> = Object.freeze({
  owner: 'bg-amber-500/15 text-amber-400 light:text-amber-700',
  admin: 'bg-violet-500/15 text-violet-400 light:text-violet-700',
  staff: 'bg-slate-500/20 text-[var(--orv-soft)]',
});

export const OFFLINE_WARNING = '离线模式：显示最近同步的组织架构数据';
export const MIRRORED_DEPT_DESCRIPTION = '云端部门（企业OA同步）';
/** Ids of records the mirror writes begin with this; records made on the machine never do. */
export const MIRROR_ID_PREFIX = 'c';

/** Text of a field that is text or a finite number; an empty text otherwise. */
export function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

function firstText(...values: unknown[]): string {
  for (const v of values) {
    const t = textOf(v);
    if (t) return t;
  }
  return '';
}

function numberOf(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The company of a member list answer's `data`. */
export function companyFromAnswer(data: Record<string, unknown>): CompanySummary {
  return {
    company_code: textOf(data.company_code),
    company_name: textOf(data.company_name),
    role: textOf(data.role) || 'member',
    member_count: numberOf(data.member_count),
    max_members: numberOf(data.max_members),
  };
}

export function orgMemberFrom(entry: unknown): OrgMember {
  const m = isRecord(entry) ? entry : {};
  const role = textOf(m.role);
  return {
    user_id: firstText(m.user_id, m.id),
    name: firstText(m.name, m.nickname, m.username) || '成员',
    username: textOf(m.username),
    role: role === 'owner' || role === 'admin' ? role : 'staff',
    department_id: numberOf(m.department_id),
    department_name: textOf(m.department_name),
    position: textOf(m.position),
    mobile: firstText(m.mobile, m.phone),
    email: textOf(m.email),
    join_time: textOf(m.join_time),
  };
}

/** A role label, or the role's key when it has none. */
export function roleLabel(role: string): string {
  return Object.hasOwn(ROLE_LABELS, role) ? ROLE_LABELS[role as OrgRole] : role;
}

/** A company without a known limit (0) counts as full. */
export function isCompanyFull(company: CompanySummary | undefined): boolean {
  return !!company && company.member_count >= company.max_members;
}

export function fullCompanyMessage(limit: number): string {
  return `成员已达上限（${limit}），可先扩容或移除成员`;
}

/** The member limit typed in the dialog, or why it is refused before anything is sent. */
export function readMemberLimit(typed: string, memberCount: number): { limit: number } | { error: string } {
  const t = typed.trim();
  const limit = /^\d+$/.test(t) ? Number.parseInt(t, 10) : NaN;
  if (!Number.isSafeInteger(limit) || limit === 0 || limit < memberCount) return { error: `请输入大于当前成员数（${memberCount}）的上限` };
  return { limit };
}

export interface Visibility {
  /** The tab "入企申请" and approving. */
  applications: boolean;
  /** Adding and removing departments. */
  departmentEditing: boolean;
  /** The button "扩容上限". */
  memberLimit: boolean;
  /** The tab "权限配置". */
  permissions: boolean;
  /** "部门/职位" on member rows and "企业中心添加/移除成员". */
  placement: boolean;
}

export function visibilityFor(companyRole: string, isOwner: boolean, canEditTeam: boolean): Visibility {
  const manager = companyRole === 'owner' || companyRole === 'admin';
  return {
    applications: manager,
    departmentEditing: manager,
    memberLimit: companyRole === 'owner',
    permissions: companyRole === 'owner' || isOwner,
    placement: canEditTeam,
  };
}

/** Who an application names: the nickname, else the name it asks for, else the account. */
export function applicantName(a: JoinApplication): string {
  return firstText(a.nickname, a.real_name, a.username);
}

export function applicantAccount(a: JoinApplication): string {
  return textOf(a.username) || '用户' + textOf(a.user_id);
}

export type MirroredDepartment = {
  id: string;
  name: string;
  parentId: string;
  description: string;
  createdAt: string;
};

export type MirroredEmployee = {
  id: string;
  name: string;
  departmentId: string;
  position: string;
  phone: string;
  status: 'active';
  createdAt: string;
};

export function isMirrored(entry: unknown): boolean {
  return isRecord(entry) && String(entry.id ?? '').startsWith(MIRROR_ID_PREFIX);
}

export function mirroredDepartment(d: CompanyDepartment, now: string): MirroredDepartment {
  const parent = textOf(d.parent_id);
  return {
    id: MIRROR_ID_PREFIX + textOf(d.id),
    name: textOf(d.name),
    parentId: parent && parent !== '0' ? MIRROR_ID_PREFIX + parent : '',
    description: MIRRORED_DEPT_DESCRIPTION,
    createdAt: now,
  };
}

export function mirroredEmployee(m: OrgMember, now: string): MirroredEmployee {
  return {
    id: MIRROR_ID_PREFIX + m.user_id,
    name: m.name || m.username || '成员',
    departmentId: m.department_id ? MIRROR_ID_PREFIX + m.department_id : '',
    position: m.position,
    phone: m.mobile,
    status: 'active',
    createdAt: now,
  };
}

/** The members kept in the company cache; an empty list when it holds none. */
export function cachedMembers(cache: unknown): OrgMember[] {
  if (!isRecord(cache) || !Array.isArray(cache.users)) return [];
  return cache.users.map(orgMemberFrom);
}
