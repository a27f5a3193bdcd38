/**
 * Team permissions of the stand-in web service: a demo company with a boss, an administrator and
 * a staff member (also usable as site accounts), a permission map per role, and the permissions
 * endpoint under both bases that the authenticated client uses. Who asks comes from the session.
 */
import type { StandInAnswer, StandInRequest } from '../httpUtil.ts';
import type { WebServiceStandIn } from '../webService.ts';
import { STANDIN_COMPANY_PATH, type StandInCompany } from './user.ts';

export const STANDIN_DEMO_COMPANY_ID = 'KST001';
/** Bases the authenticated client sends to: the user API after a site login, else the company service. */
export const AUTH_FETCH_BASES = ['/api/user', STANDIN_COMPANY_PATH];

export interface StandInPermissionEntry {
  can_view: boolean;
  can_edit: boolean;
  can_delete: boolean;
  can_export: boolean;
  scope: string;
}
export type StandInPermissionMap = Record<string, StandInPermissionEntry>;

declare module '../webService.ts' {
  interface WebServiceStandIn {
    /** Company id → role → the map the permissions endpoint answers for that role. */
    rolePermissions?: Map<string, Record<string, StandInPermissionMap>>;
    /** User names whose permission request is refused. */
    refusedPermissionUsers?: Set<string>;
  }
}

const MODULES = ['project', 'finance', 'work', 'oa', 'calendar', 'video', 'team', 'audit'];

function e(view: boolean, edit: boolean, del: boolean, exp: boolean, scope: string): StandInPermissionEntry {
  return { can_view: view, can_edit: edit, can_delete: del, can_export: exp, scope };
}

function uniform(entry: StandInPermissionEntry): StandInPermissionMap {
  return Object.fromEntries(MODULES.map((m) => [m, { ...entry }]));
}

export function standInRoleMaps(): Record<string, StandInPermissionMap> {
  return {
    owner: uniform(e(true, true, true, true, 'all')),
    admin: { ...uniform(e(true, true, true, true, 'all')), audit: e(true, false, false, false, 'all') },
    staff: {
      project: e(true, true, false, false, 'department'),
      finance: e(false, false, false, false, 'own'),
      work: e(true, true, true, false, 'own'),
      oa: e(true, false, false, false, 'all'),
      calendar: e(true, true, true, false, 'own'),
      video: e(true, true, false, false, 'all'),
      team: e(true, false, false, false, 'all'),
      audit: e(false, false, false, false, 'all'),
    },
  };
}

/** The demo company's accounts: user name → password and record. */
export const STANDIN_COMPANY_ACCOUNTS: Record<string, { password: string; user: Record<string, unknown> }> = {
  boss: {
    password: 'boss123',
    user: { uid: '30101', id: '30101', username: 'boss', name: '王老板', nickname: '老王', role: 'owner', company_id: STANDIN_DEMO_COMPANY_ID, department_id: '', avatar: '' },
  },
  admin: {
    password: 'admin123',
    user: { uid: '30102', id: '30102', username: 'admin', name: '李管理', nickname: '小李', role: 'admin', company_id: STANDIN_DEMO_COMPANY_ID, department_id: '1', avatar: '' },
  },
  staff: {
    password: 'staff123',
    user: { uid: '30103', id: '30103', username: 'staff', name: '张员工', nickname: '小张', role: 'staff', company_id: STANDIN_DEMO_COMPANY_ID, department_id: '2', avatar: '' },
  },
};

export interface StandInMember {
  username: string;
  user: Record<string, unknown>;
  company: StandInCompany;
}

/** The company member behind a user name, whether it signed in on the site or at the company service. */
export function companyMemberOf(svc: WebServiceStandIn, username: string | undefined): StandInMember | undefined {
  if (!username) return undefined;
  const site = svc.users.get(username)?.user;
  const siteCompany = site ? svc.companies.get(String(site.company_id ?? '')) : undefined;
  if (site && siteCompany) return { username, user: site, company: siteCompany };
  for (const company of svc.companies.values()) {
    const m = company.members.get(username);
    if (m) return { username, user: m.user, company };
  }
  return undefined;
}

export function roleMapFor(svc: WebServiceStandIn, member: StandInMember): StandInPermissionMap {
  const maps = svc.rolePermissions?.get(member.company.id) ?? standInRoleMaps();
  const role = String(member.user.role ?? '');
  return maps[role] ?? maps.staff;
}

export const EXPIRED_ANSWER: StandInAnswer = { status: 401, json: { code: 401, msg: '未登录或登录已过期' } };

export function registerCompanyRoutes(svc: WebServiceStandIn): void {
  svc.rolePermissions = new Map([[STANDIN_DEMO_COMPANY_ID, standInRoleMaps()]]);
  svc.refusedPermissionUsers = new Set();

  const members = new Map<string, { password: string; user: Record<string, unknown> }>();
  for (const [name, account] of Object.entries(STANDIN_COMPANY_ACCOUNTS)) {
    members.set(name, structuredClone(account));
    // Site accounts of the same people, unless a test brought its own users of these names.
    if (!svc.users.has(name)) svc.users.set(name, structuredClone(account));
  }
  svc.companies.set(STANDIN_DEMO_COMPANY_ID, { id: STANDIN_DEMO_COMPANY_ID, name: '星河展览服务有限公司', members });

  const permissions = (req: StandInRequest): StandInAnswer => {
    const username = svc.sessionUser(req);
    if (!username) return EXPIRED_ANSWER;
    if (svc.refusedPermissionUsers?.has(username)) return { status: 403, json: { code: 403, msg: '无权获取团队权限' } };
    const member = companyMemberOf(svc, username);
    // Someone outside any company has no team permissions to hand out.
    if (!member) return { json: { code: 0, msg: '未加入企业' } };
    return { json: { code: 0, msg: 'ok', role: member.user.role ?? 'staff', permissions: roleMapFor(svc, member) } };
  };
  for (const base of AUTH_FETCH_BASES) svc.server.route('GET', base + '/permissions.php', permissions);
}
