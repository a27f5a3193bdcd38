/**
 * Team permissions of the stand-in web service: a demo company with a boss, an administrator and
 * a staff member (also usable as site accounts), a permission map per role, the permissions
 * endpoint under both bases that the authenticated client uses, and the company team endpoints of
 * the account page (join, create, leave, members, roles). Who asks comes from the session.
 */
import { randomInt } from 'node:crypto';
import type { StandInAnswer, StandInRequest } from '../httpUtil.ts';
import type { StandInUser, WebServiceStandIn } from '../webService.ts';
import {
  ASSIGNABLE_ROLES,
  COMPANY_API_PREFIX,
  COMPANY_CODE_LENGTH,
  COMPANY_PATHS,
  CONFIGURABLE_ROLES,
  JOIN_PENDING_STATUS,
  MAX_MEMBER_LIMIT,
  ORG_ENDPOINTS,
  PERMISSION_SWITCHES,
} from '../../common/companyPaths.ts';
import { multipartFields } from './settingsDocs.ts';
import { STANDIN_COMPANY_PATH, type StandInCompany } from './user.ts';

export const STANDIN_DEMO_COMPANY_ID = 'KST001';
/** Bases the authenticated client sends to: the user API after a site login, else the company service. */
export const AUTH_FETCH_BASES = ['/api/user', STANDIN_COMPANY_PATH];

/**
 * One module's switches for one role. The permissions POST further down replaces a single key and
 * copies the others, so `scope` is carried over unchanged when a switch is saved.
 */
export interface StandInPermissionEntry {
  can_view: boolean;
  can_edit: boolean;
  can_delete: boolean;
  can_export: boolean;
  scope: string;
}
export type StandInPermissionMap = Record<string, StandInPermissionEntry>;

/**
 * Adds these fields to the service's interface by declaration merging. They are optional because a
 * service has none of them until the routes are registered, which is why the readers use `?.` or
 * `??=`.
 */
declare module '../webService.ts' {
  interface WebServiceStandIn {
    /** Company id → role → the map the permissions endpoint answers for that role. */
    rolePermissions?: Map<string, Record<string, StandInPermissionMap>>;
    /** User names whose permission request is refused. */
    refusedPermissionUsers?: Set<string>;
    /** Company id → its departments, join applications and member placements. */
    organisations?: Map<string, StandInOrganisation>;
    /** Companies whose joins wait for an owner's or administrator's review. */
    reviewedJoins?: Set<string>;
  }
}

/**
 * The modules `uniform` fills in and the names the permissions POST accepts. The staff map in
 * `standInRoleMaps` is spelled out by hand, so a module added here needs a line there as well.
 */
const MODULES = ['project', 'finance', 'work', 'oa', 'calendar', 'video', 'team', 'audit'];

/**
 * The four booleans are positional: view, edit, delete, export. `e(true, false, false, false,
 * 'all')` is therefore read-only access with scope "all".
 */
function e(view: boolean, edit: boolean, del: boolean, exp: boolean, scope: string): StandInPermissionEntry {
  return { can_view: view, can_edit: edit, can_delete: del, can_export: exp, scope };
}

/**
 * Copies the entry for each module, so the modules of a map don't share one object and changing
 * one leaves its neighbours alone.
 */
function uniform(entry: StandInPermissionEntry): StandInPermissionMap {
  return Object.fromEntries(MODULES.map((m) => [m, { ...entry }]));
}

/**
 * Builds new objects on each call, so a map saved for one company can't alter the defaults another
 * one starts from. For the administrator, `audit` comes after the spread because the later key
 * wins. There is no "member" key: readers turn that role into "staff" themselves.
 */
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

/**
 * `user` and `company` are the service's own objects, not copies, so a change made through them
 * shows up in later requests.
 */
export interface StandInMember {
  username: string;
  user: Record<string, unknown>;
  company: StandInCompany;
}

/** The company member behind a user name, whether it signed in on the site or at the company service. */
export function companyMemberOf(svc: WebServiceStandIn, username: string | undefined): StandInMember | undefined {
  // The site record's `company_id` is tried first. If it names no known company, the companies'
  // own member lists are searched, which finds people who have a member record but no site
  // account. `membershipOf` below is stricter and requires the site account.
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

/**
 * Uses the company's saved maps, or fresh defaults when it has none. A role without a map of its
 * own, such as "member", gets the staff map, and so does a record with no role.
 */
export function roleMapFor(svc: WebServiceStandIn, member: StandInMember): StandInPermissionMap {
  const maps = svc.rolePermissions?.get(member.company.id) ?? standInRoleMaps();
  const role = String(member.user.role ?? '');
  return maps[role] ?? maps.staff;
}

export const EXPIRED_ANSWER: StandInAnswer = { status: 401, json: { code: 401, msg: '未登录或登录已过期' } };

/**
 * Fills the shared state before the routes that read it. The demo company has to be in
 * `svc.companies` before `registerOrganisationRoutes` runs, because its seeding returns without
 * doing anything when that company is absent.
 */
export function registerCompanyRoutes(svc: WebServiceStandIn): void {
  svc.rolePermissions = new Map([[STANDIN_DEMO_COMPANY_ID, standInRoleMaps()]]);
  svc.refusedPermissionUsers = new Set();

  const members = new Map<string, { password: string; user: Record<string, unknown> }>();
  for (const [name, account] of Object.entries(STANDIN_COMPANY_ACCOUNTS)) {
    // The member record and the site record are separate clones. Changing one doesn't touch the
    // other or the constant above, so a second service starts from the same data, and
    // `setMembership` has to write both.
    members.set(name, structuredClone(account));
    // Site accounts of the same people, unless a test brought its own users of these names.
    if (!svc.users.has(name)) svc.users.set(name, structuredClone(account));
  }
  svc.companies.set(STANDIN_DEMO_COMPANY_ID, { id: STANDIN_DEMO_COMPANY_ID, name: '星河展览服务有限公司', members });

  // The checks run from the session inwards: no session gives 401, a refused user 403, and someone
  // without a company a code 0 answer that carries no `permissions` key.
  const permissions = (req: StandInRequest): StandInAnswer => {
    const username = svc.sessionUser(req);
    if (!username) return EXPIRED_ANSWER;
    if (svc.refusedPermissionUsers?.has(username)) return { status: 403, json: { code: 403, msg: '无权获取团队权限' } };
    const member = companyMemberOf(svc, username);
    // Someone outside any company has no team permissions to hand out.
    if (!member) return { json: { code: 0, msg: '未加入企业' } };
    // The role goes out as stored, while the map is chosen through the fallback. Someone with the
    // role "member" is answered `role: 'member'` together with the staff map.
    return { json: { code: 0, msg: 'ok', role: member.user.role ?? 'staff', permissions: roleMapFor(svc, member) } };
  };
  for (const base of AUTH_FETCH_BASES) svc.server.route('GET', base + '/permissions.php', permissions);
  // The inner call runs first: it registers the team routes and returns the helpers on which the
  // organisation routes are built.
  registerOrganisationRoutes(svc, registerCompanyTeamRoutes(svc));
}

// --- the company team of a site account (the account page's panel) ---

export const DEFAULT_MAX_MEMBERS = 50;
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

type Role = 'owner' | 'admin' | 'member';

/**
 * Strings pass through and numbers become decimal text. Everything else, including null, booleans
 * and objects, becomes the empty string, which the callers treat as not given.
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/** The id the UI sends for a user: the first of `id`, `user_id`, `userid`, `uid` that is set. */
export function siteUserId(user: Record<string, unknown>): string {
  // A blank field is skipped, not returned. A record with just `uid: '40101'` gives "40101", and a
  // numeric 0 counts as set because it becomes the text "0".
  for (const f of ['id', 'user_id', 'userid', 'uid']) {
    const t = text(user[f]).trim();
    if (t) return t;
  }
  return '';
}

/**
 * Folds every other stored role into "member". The demo account with the role "staff" therefore
 * counts as a plain member in the team routes and is listed as one.
 */
function roleOf(user: Record<string, unknown>): Role {
  const r = text(user.role);
  return r === 'owner' || r === 'admin' ? r : 'member';
}

/**
 * A refusal carries its code both as HTTP status and in the body, 403 by default. `failure` below
 * leaves the status unset and reports code 1 in the body, so a caller has to look at the body to
 * notice it.
 */
const refuse = (msg: string, status = 403): StandInAnswer => ({ status, json: { code: status, msg } });
const failure = (msg: string): StandInAnswer => ({ json: { code: 1, msg } });

/** Fields of a request: the query, then a JSON, URL-encoded or multipart body. */
function fieldsOf(req: StandInRequest): Record<string, string> {
  // Later sources win when a name occurs twice: body fields replace query values, and multipart
  // fields replace both. Values go through `text`, so a JSON `max_members: 4` reaches the handlers
  // as "4" and a JSON `true` as an empty string.
  const out: Record<string, string> = { ...req.query };
  for (const [k, v] of Object.entries(req.fields)) out[k] = text(v);
  Object.assign(out, multipartFields(req.headers['content-type'] ?? '', req.body));
  return out;
}

/**
 * Registers the team endpoints and returns the helpers they share, so that the organisation routes
 * use the same session check and change memberships in the same way.
 */
export function registerCompanyTeamRoutes(svc: WebServiceStandIn) {
  // Searches the member lists and takes the role from the member record, not from the site record.
  // A member without a site account is passed over. The first company found wins, which fits the
  // rule that join, create and add refuse someone who already has one.
  const membershipOf = (username: string): { company: StandInCompany; role: Role } | undefined => {
    for (const company of svc.companies.values()) {
      const m = company.members.get(username);
      if (m && svc.users.has(username)) return { company, role: roleOf(m.user) };
    }
    return undefined;
  };

  // `member_count` is the number of member records, the same figure the limit checks compare with
  // `max_members`.
  const summary = (company: StandInCompany, role: Role) => ({
    company_code: company.id,
    company_name: company.name,
    role,
    member_count: company.members.size,
    max_members: company.maxMembers ?? DEFAULT_MAX_MEMBERS,
  });

  /** Keeps the site record and the company's member record in step. */
  const setMembership = (username: string, company: StandInCompany, role: Role | undefined) => {
    // A role adds the user or changes the role; `undefined` removes the user. A name without a
    // site account is ignored, so no member record is created for it.
    const site = svc.users.get(username);
    if (!site) return;
    if (role) {
      const current = company.members.get(username);
      // An existing member keeps its own record and password, and a newcomer starts from the site
      // ones. Role and company come after the spread so that they replace older values.
      const user = { ...(current?.user ?? site.user), role, company_id: company.id };
      company.members.set(username, { password: current?.password ?? site.password, user });
      site.user = { ...site.user, role, company_id: company.id };
    } else {
      // Both traces go: the member record, and the role and company on the site record. If
      // `company_id` stayed, `companyMemberOf` would still find the company through it and hand
      // out its permissions. Placements are not touched here.
      company.members.delete(username);
      const rest = { ...site.user };
      delete rest.role;
      delete rest.company_id;
      site.user = rest;
    }
  };

  const userById = (id: string): [string, StandInUser] | undefined => {
    // `siteUserId` returns an empty string for a record without an id, so an empty search has to
    // stop here or it would match such a user.
    if (!id) return undefined;
    for (const entry of svc.users) if (siteUserId(entry[1].user) === id) return entry;
    return undefined;
  };

  // Draws codes until one is free. `randomInt` excludes its upper bound, so the index runs from 0
  // to 31. The code isn't reserved, so the caller stores the company under it straight away.
  const newCode = (): string => {
    for (;;) {
      const code = Array.from({ length: COMPANY_CODE_LENGTH }, () => CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]).join('');
      if (!svc.companies.has(code)) return code;
    }
  };

  // What a handler receives after the session check: the acting user's name, the id the UI knows
  // that user by, and the merged request fields.
  interface Acting {
    username: string;
    id: string;
    f: Record<string, string>;
  }

  /**
   * Who acts is the session's user, never a field: a field naming someone else is refused.
   * `userField` is the field that, when set, must name the acting user.
   */
  const route = (method: 'GET' | 'POST', path: string, userField: string | null, run: (a: Acting) => StandInAnswer) =>
    svc.server.route(method, path, (req) => {
      // A session alone isn't enough. If its user no longer has a site account, the answer is the
      // same 401, and handlers can rely on the account being there.
      const username = svc.sessionUser(req);
      const site = username ? svc.users.get(username) : undefined;
      if (!username || !site) return EXPIRED_ANSWER;
      const f = fieldsOf(req);
      const id = siteUserId(site.user);
      // An absent or blank field passes. If the session belongs to id 30103 and `current_user_id`
      // is "30101", the request ends in 403 before the handler runs.
      for (const field of ['current_user_id', ...(userField ? [userField] : [])]) {
        const named = (f[field] ?? '').trim();
        if (named && named !== id) return refuse('无权以其他用户身份操作');
      }
      return run({ username, id, f });
    });

  const memberList = (company: StandInCompany) =>
    [...company.members.entries()]
      .filter(([name]) => svc.users.has(name))
      .map(([name, m]) => {
        // The filter above dropped names without a site account, which makes the `!` hold. Names
        // and contact data come from the site record, the role from the member record.
        const site = svc.users.get(name)!.user;
        const base = { id: siteUserId(site), username: name, nickname: text(site.nickname) || text(site.name), role: roleOf(m.user) };
        return { ...base, ...organisationFieldsOf(svc, company, name, site) };
      });

  route('GET', COMPANY_PATHS.info, 'user_id', ({ username }) => {
    const m = membershipOf(username);
    // Having no company is a normal answer here, code 0 with `data: null`, whereas the member list
    // below reports it as a failure.
    return { json: { code: 0, msg: 'ok', data: m ? summary(m.company, m.role) : null } };
  });

  route('GET', COMPANY_PATHS.members, 'user_id', ({ username }) => {
    const m = membershipOf(username);
    if (!m) return failure('您还未加入企业');
    return { json: { code: 0, msg: 'ok', data: { ...summary(m.company, m.role), members: memberList(m.company) } } };
  });

  route('POST', COMPANY_PATHS.join, null, ({ username, f }) => {
    if (membershipOf(username)) return failure('您已加入企业，请先退出当前企业');
    // The code is looked up exactly as sent, without trimming or changing its case.
    const code = f.company_code ?? '';
    if (!code) return failure('请输入企业码');
    const company = svc.companies.get(code);
    if (!company) return failure('企业码不存在');
    // This comes before the size check, so a full company that reviews its joins still accepts
    // applications. Their limit is checked on approval.
    if (svc.reviewedJoins?.has(company.id)) return applyToJoin(svc, company, username, f);
    if (company.members.size >= (company.maxMembers ?? DEFAULT_MAX_MEMBERS)) return failure('企业成员已满');
    setMembership(username, company, 'member');
    return { json: { code: 0, msg: '加入成功', data: summary(company, 'member') } };
  });

  route('POST', COMPANY_PATHS.create, null, ({ username, f }) => {
    if (membershipOf(username)) return failure('您已加入企业，请先退出当前企业');
    const name = (f.company_name ?? '').trim();
    if (!name) return failure('请输入企业名称');
    // Names are compared exactly after trimming, so two names that differ in case can both exist.
    for (const c of svc.companies.values()) if (c.name === name) return failure('企业名称已存在');
    const company: StandInCompany = { id: newCode(), name, members: new Map() };
    // The company is stored without members first, then `setMembership` enters the creator as
    // owner in both records.
    svc.companies.set(company.id, company);
    setMembership(username, company, 'owner');
    return { json: { code: 0, msg: '创建成功', data: summary(company, 'owner') } };
  });

  route('POST', COMPANY_PATHS.leave, null, ({ username }) => {
    const m = membershipOf(username);
    if (!m) return failure('您还未加入企业');
    // The owner is turned away before anything changes, so leaving can't take the owner out of a
    // company.
    if (m.role === 'owner') return refuse('创建者不能退出企业');
    setMembership(username, m.company, undefined);
    return { json: { code: 0, msg: '已退出企业' } };
  });

  route('GET', COMPANY_PATHS.searchUser, null, ({ username, f }) => {
    const m = membershipOf(username);
    if (!m || m.role === 'member') return refuse('无权添加成员');
    const keyword = (f.keyword ?? '').trim().toLowerCase();
    if (!keyword) return failure('请输入搜索关键词');
    // Matches part of the user name, nickname, name or phone, ignoring case, and stops at 20 hits.
    // A missing field becomes an empty string, which can't contain the non-empty keyword.
    // `is_member` refers to the acting user's company; someone in another company shows false and
    // is refused when added.
    const found = [...svc.users.entries()]
      .filter(([name, u]) => [name, u.user.nickname, u.user.name, u.user.phone].some((v) => text(v).toLowerCase().includes(keyword)))
      .slice(0, 20)
      .map(([name, u]) => ({ id: siteUserId(u.user), username: name, nickname: text(u.user.nickname) || text(u.user.name), mobile: text(u.user.phone), is_member: m.company.members.has(name) }));
    return { json: { code: 0, msg: 'ok', data: found } };
  });

  // In add_member `user_id` is the user being added, so only `current_user_id` names the actor.
  route('POST', COMPANY_PATHS.addMember, null, ({ username, f }) => {
    // Adding is done by a manager, so it takes effect at once even in a company whose joins are
    // reviewed. The size limit still applies.
    const m = membershipOf(username);
    if (!m || m.role === 'member') return refuse('无权添加成员');
    const target = userById((f.user_id ?? '').trim());
    if (!target) return failure('用户不存在');
    const theirs = membershipOf(target[0]);
    if (theirs?.company === m.company) return failure('该用户已是企业成员');
    if (theirs) return failure('该用户已加入其他企业');
    if (m.company.members.size >= (m.company.maxMembers ?? DEFAULT_MAX_MEMBERS)) return failure('企业成员已满');
    setMembership(target[0], m.company, 'member');
    return { json: { code: 0, msg: '添加成功' } };
  });

  /** The member a row action names, in the acting user's company. */
  const rowTarget = (username: string, f: Record<string, string>) => {
    // An unknown id, a user without a company and a member of another company all leave `target`
    // undefined, so the caller gives them the same answer. `m` is returned separately so that
    // callers can check the role first.
    const m = membershipOf(username);
    const target = userById((f.member_id ?? '').trim());
    const theirs = target ? membershipOf(target[0]) : undefined;
    return { m, target: target && theirs && m && theirs.company === m.company ? { username: target[0], role: theirs.role } : undefined };
  };

  route('POST', COMPANY_PATHS.removeMember, null, ({ username, f }) => {
    const { m, target } = rowTarget(username, f);
    if (!m || m.role === 'member') return refuse('无权移除成员');
    if (!target) return failure('成员不存在');
    // the owner removes anyone but itself; an administrator only plain members
    const allowed = target.username !== username && (m.role === 'owner' || target.role === 'member');
    if (!allowed) return refuse('无权移除该成员');
    setMembership(target.username, m.company, undefined);
    return { json: { code: 0, msg: '移除成功' } };
  });

  route('POST', COMPANY_PATHS.setRole, null, ({ username, f }) => {
    const { m, target } = rowTarget(username, f);
    if (!m || m.role !== 'owner') return refuse('只有创建者可以设置角色');
    // The cast checks nothing by itself; the list test on the next line is what rejects a missing
    // or unknown role.
    const role = f.role as Role;
    if (!ASSIGNABLE_ROLES.includes(role)) return failure('角色无效');
    if (!target) return failure('成员不存在');
    if (target.username === username) return refuse('不能修改自己的角色');
    setMembership(target.username, m.company, role);
    return { json: { code: 0, msg: '角色设置成功' } };
  });

  return { route, membershipOf, setMembership, summary };
}

// --- the organisation page: applications, departments, placements, limit, role maps ---

export interface StandInDepartment {
  id: number;
  name: string;
  parent_id: number;
}

/**
 * Name and contact fields are copied when the application is made, so later changes to the account
 * don't show in it. Approval finds the account by `username`.
 */
export interface StandInApplication {
  id: number;
  user_id: string;
  username: string;
  nickname: string;
  real_name: string;
  mobile: string;
  remark: string;
  apply_time: string;
  status: 'pending' | 'approved' | 'rejected';
}

/**
 * What the organisation page manages for one company. Placements are kept apart from the member
 * records and can outlast a membership, so readers compare them with the current members.
 */
export interface StandInOrganisation {
  depts: StandInDepartment[];
  applications: StandInApplication[];
  /** User name → department (0 = none) and position. */
  placements: Map<string, { department_id: number; position: string }>;
  /**
   * One counter for departments and applications, so their ids don't overlap within a company.
   * After seeding it is 3: a first application takes 3 and a department added next takes 4.
   */
  nextId: number;
}

/**
 * Creates the record on first use, also when a request just reads. The object returned is the
 * stored one, so callers change it in place.
 */
function organisationOf(svc: WebServiceStandIn, company: StandInCompany): StandInOrganisation {
  svc.organisations ??= new Map();
  let org = svc.organisations.get(company.id);
  if (!org) {
    org = { depts: [], applications: [], placements: new Map(), nextId: 1 };
    svc.organisations.set(company.id, org);
  }
  return org;
}

/** The demo company's departments, with the administrator and the staff member placed in them. */
function seedDemoOrganisation(svc: WebServiceStandIn): void {
  const company = svc.companies.get(STANDIN_DEMO_COMPANY_ID);
  if (!company) return;
  const org = organisationOf(svc, company);
  org.depts = [
    { id: 1, name: '设计部', parent_id: 0 },
    { id: 2, name: '工程部', parent_id: 0 },
  ];
  // Has to lie above the seeded ids 1 and 2, or the next department or application would reuse one
  // of them.
  org.nextId = 3;
  // Member rows take the department from these placements, not from the `department_id` in the
  // account record, so the two are kept at the same values here.
  org.placements.set('admin', { department_id: 1, position: '设计总监' });
  org.placements.set('staff', { department_id: 2, position: '搭建工程师' });
  svc.reviewedJoins = new Set([STANDIN_DEMO_COMPANY_ID]);
}

/** Department, position and contact fields of a member row. */
function organisationFieldsOf(svc: WebServiceStandIn, company: StandInCompany, username: string, site: Record<string, unknown>) {
  const org = organisationOf(svc, company);
  const placed = org.placements.get(username);
  // A placement with department 0, or with an id no longer in the list, gives 0 and an empty name,
  // but its position is still shown.
  const dept = placed ? org.depts.find((d) => d.id === placed.department_id) : undefined;
  return {
    user_id: siteUserId(site),
    name: text(site.name),
    department_id: dept ? dept.id : 0,
    department_name: dept ? dept.name : '',
    position: placed?.position ?? '',
    mobile: text(site.phone) || text(site.mobile),
  };
}

/**
 * Local time as "YYYY-MM-DD HH:MM:SS". `getMonth` counts from 0, hence the + 1, and a single digit
 * such as 3 is padded to "03".
 */
function nowText(): string {
  const d = new Date();
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/** A join of a company that reviews joins: an application, answered as pending. */
function applyToJoin(svc: WebServiceStandIn, company: StandInCompany, username: string, f: Record<string, string>): StandInAnswer {
  const org = organisationOf(svc, company);
  const pendingAnswer = { json: { code: 0, msg: '申请已提交，等待管理员审核', data: { status: JOIN_PENDING_STATUS } } };
  // Asking again while an application is open gives the same answer without a second entry. A
  // rejected one doesn't count, so the user may apply again.
  if (org.applications.some((a) => a.username === username && a.status === 'pending')) return pendingAnswer;
  const site = svc.users.get(username)!.user;
  org.applications.push({
    id: org.nextId++,
    user_id: siteUserId(site),
    username,
    nickname: text(site.nickname) || text(site.name),
    real_name: (f.real_name ?? '').trim().slice(0, 32),
    mobile: text(site.phone) || text(site.mobile),
    remark: (f.remark ?? '').trim().slice(0, 200),
    apply_time: nowText(),
    status: 'pending',
  });
  return pendingAnswer;
}

type TeamHelpers = ReturnType<typeof registerCompanyTeamRoutes>;

/**
 * One to nine digits, so a sign, a decimal point, an exponent such as "1e3" and empty text all
 * fail. "007" passes and is read as 7.
 */
const WHOLE_NUMBER = /^\d{1,9}$/;

/**
 * Needs the demo company in `svc.companies` and the helpers from the team routes. Its handlers
 * share one pattern: `acting` settles company and role first, then the fields are checked, and the
 * change comes last.
 */
export function registerOrganisationRoutes(svc: WebServiceStandIn, team: TeamHelpers): void {
  seedDemoOrganisation(svc);
  const { route, membershipOf, setMembership } = team;
  const path = (name: string) => COMPANY_API_PREFIX + '/' + name;
  // Leaves the `data` key out when no data is given.
  const ok = (msg: string, data?: unknown): StandInAnswer => ({ json: { code: 0, msg, ...(data === undefined ? {} : { data }) } });

  /** The acting user's company when the role may do it; otherwise the refusal to answer. */
  const acting = (username: string, roles: readonly Role[], refusal: string) => {
    // Returns either `refused` or the pair `m` and `org`. Handlers test `a.org`, which also tells
    // TypeScript which of the two shapes they hold.
    const m = membershipOf(username);
    if (!m) return { refused: failure('您还未加入企业') };
    if (!roles.includes(m.role)) return { refused: refuse(refusal) };
    return { m, org: organisationOf(svc, m.company) };
  };
  const MANAGERS: readonly Role[] = ['owner', 'admin'];
  const OWNER: readonly Role[] = ['owner'];
  // Names each value of `Role`, so the role check can't fail with it. That is why its callers pass
  // an empty refusal text.
  const EVERYONE: readonly Role[] = ['owner', 'admin', 'member'];

  route('GET', path(ORG_ENDPOINTS.applyList), null, ({ username }) => {
    const a = acting(username, MANAGERS, '无权查看入企申请');
    if (!a.org) return a.refused;
    // Handled applications stay stored but are filtered out here, and `status` is dropped because
    // the rows that remain are all pending.
    const list = a.org.applications.filter((x) => x.status === 'pending').map(({ status: _status, ...rest }) => rest);
    return ok('ok', { apply_list: list });
  });

  route('POST', path(ORG_ENDPOINTS.applyHandle), null, ({ username, f }) => {
    const a = acting(username, MANAGERS, '无权审核入企申请');
    if (!a.org) return a.refused;
    const action = f.action ?? '';
    if (action !== 'approve' && action !== 'reject') return failure('操作无效');
    // Ids are compared as text, so "3" finds application 3 and "03" finds none.
    const app = a.org.applications.find((x) => String(x.id) === (f.id ?? '').trim());
    if (!app) return failure('申请不存在');
    // An application is decided once. A second manager acting on an old list gets this answer and
    // changes nothing.
    if (app.status !== 'pending') return failure('该申请已被处理');
    if (action === 'reject') {
      app.status = 'rejected';
      return ok('已拒绝');
    }
    if (!svc.users.has(app.username)) return failure('申请人账号不存在');
    // The applicant may have joined another company since applying. The application is closed as
    // rejected, so it leaves the list even though the call reports a failure.
    if (membershipOf(app.username)) {
      app.status = 'rejected';
      return failure('该用户已加入其他企业');
    }
    const company = a.m.company;
    const limit = company.maxMembers ?? DEFAULT_MAX_MEMBERS;
    // The application stays pending here, so it can be approved later once there is room.
    if (company.members.size >= limit) return failure(`成员已达上限（${limit}），可先扩容或移除成员`);
    setMembership(app.username, company, 'member');
    // A former member may still have a placement from an earlier stay; deleting it lets the user
    // start without department or position.
    a.org.placements.delete(app.username);
    app.status = 'approved';
    return ok('已通过');
  });

  // Counts a placement when its user is still in the company, because leaving or being removed
  // doesn't delete the placement.
  const deptList = (org: StandInOrganisation, company: StandInCompany) =>
    org.depts.map((d) => ({
      ...d,
      member_count: [...org.placements.entries()].filter(([name, p]) => p.department_id === d.id && company.members.has(name)).length,
    }));

  route('GET', path(ORG_ENDPOINTS.dept), null, ({ username, f }) => {
    const a = acting(username, EVERYONE, '');
    if (!a.org) return a.refused;
    if ((f.action ?? 'list') !== 'list') return failure('操作无效');
    return ok('ok', { depts: deptList(a.org, a.m.company) });
  });

  route('POST', path(ORG_ENDPOINTS.dept), null, ({ username, f }) => {
    const a = acting(username, MANAGERS, '无权管理部门');
    if (!a.org) return a.refused;
    const org = a.org;
    if (f.action === 'add') {
      const name = (f.name ?? '').trim();
      if (!name) return failure('请输入部门名称');
      if (name.length > 32) return failure('部门名称不能超过32个字');
      if (org.depts.some((d) => d.name === name)) return failure('部门已存在');
      org.depts.push({ id: org.nextId++, name, parent_id: 0 });
      return ok('部门已添加');
    }
    if (f.action === 'remove') {
      // Empty text becomes 0 and other words NaN. Neither matches a department, since ids start at
      // 1, so both end as not found.
      const id = Number((f.id ?? '').trim());
      const index = org.depts.findIndex((d) => d.id === id);
      if (index < 0) return failure('部门不存在');
      org.depts.splice(index, 1);
      // The members stay placed and keep their position, but lose the link to the removed
      // department.
      for (const p of org.placements.values()) if (p.department_id === id) p.department_id = 0;
      return ok('部门已删除');
    }
    return failure('操作无效');
  });

  route('POST', path(ORG_ENDPOINTS.memberEdit), null, ({ username, f }) => {
    const a = acting(username, MANAGERS, '无权设置成员部门');
    if (!a.org) return a.refused;
    const targetId = (f.user_id ?? '').trim();
    // Searches the acting user's own company, so the id of someone elsewhere is answered as not
    // found.
    const target = [...a.m.company.members.keys()].find((name) => {
      const site = svc.users.get(name)?.user;
      return !!site && siteUserId(site) === targetId;
    });
    if (!target) return failure('成员不存在');
    // An administrator may place itself and other administrators, but not the owner.
    if (a.m.role !== 'owner' && membershipOf(target)?.role === 'owner') return refuse('无权修改创建者');
    // A missing or blank department means 0, no department, which skips the existence check below.
    const deptText = (f.department_id ?? '0').trim() || '0';
    if (!WHOLE_NUMBER.test(deptText)) return failure('部门无效');
    const deptId = Number(deptText);
    if (deptId !== 0 && !a.org.depts.some((d) => d.id === deptId)) return failure('部门不存在');
    const position = (f.position ?? '').trim();
    if (position.length > 32) return failure('职位不能超过32个字');
    // Replaces the whole placement. A request that omits `position` therefore clears it.
    a.org.placements.set(target, { department_id: deptId, position });
    return ok('已更新');
  });

  route('POST', path(ORG_ENDPOINTS.updateMembers), null, ({ username, f }) => {
    const a = acting(username, OWNER, '只有创建者可以调整成员上限');
    if (!a.org) return a.refused;
    const raw = (f.max_members ?? '').trim();
    // NaN fails both comparisons below, so "abc" and empty text get the same range message as 0.
    const limit = WHOLE_NUMBER.test(raw) ? Number(raw) : NaN;
    if (!(limit >= 1 && limit <= MAX_MEMBER_LIMIT)) return failure(`成员上限应为1到${MAX_MEMBER_LIMIT}之间的整数`);
    const count = a.m.company.members.size;
    // A limit equal to the current count is accepted; it keeps everyone and blocks newcomers.
    if (limit < count) return failure(`成员上限不能小于当前成员数（${count}）`);
    a.m.company.maxMembers = limit;
    return ok('成员上限已更新');
  });

  /** Role key of a role map: the company role "member" reads the staff map. */
  const mapRole = (role: Role): string => (role === 'member' ? 'staff' : role);

  route('GET', path(ORG_ENDPOINTS.permissions), null, ({ username, f }) => {
    const a = acting(username, EVERYONE, '');
    if (!a.org) return a.refused;
    const own = mapRole(a.m.role);
    // A blank role means the caller's own. A plain member's own key is "staff", so asking for
    // "staff" is allowed and asking for "admin" gives 403.
    const asked = (f.role ?? '').trim() || own;
    // the owner reads every role's map; everyone else only their own
    if (asked !== own && a.m.role !== 'owner') return refuse('无权查看其他角色的权限');
    const maps = svc.rolePermissions?.get(a.m.company.id) ?? standInRoleMaps();
    const map = maps[asked];
    if (!map) return failure('角色无效');
    // The map is sent twice, at the top level as the other permissions routes answer it, and under
    // `data` as the rest of the organisation endpoints do.
    return { json: { code: 0, msg: 'ok', role: asked, permissions: map, data: { role: asked, permissions: map } } };
  });

  route('POST', path(ORG_ENDPOINTS.permissions), null, ({ username, f }) => {
    const a = acting(username, OWNER, '只有创建者可以配置权限');
    if (!a.org) return a.refused;
    const role = f.role ?? '';
    if (!(CONFIGURABLE_ROLES as readonly string[]).includes(role)) return failure('角色无效');
    const module = f.module ?? '';
    if (!MODULES.includes(module)) return failure('模块无效');
    // One request saves exactly one switch, as "0" or "1". A JSON `true` has become empty text in
    // `fieldsOf`, so it counts as not given and the request fails.
    const given = PERMISSION_SWITCHES.filter((s) => f[s] !== undefined && f[s] !== '');
    if (given.length !== 1 || !['0', '1'].includes(f[given[0]])) return failure('参数无效');
    svc.rolePermissions ??= new Map();
    // A company without saved maps starts from a full set of defaults, so saving one switch also
    // stores the other roles.
    const maps = svc.rolePermissions.get(a.m.company.id) ?? standInRoleMaps();
    const entry = maps[role][module] ?? e(true, true, false, false, 'all');
    // Replaces one switch and copies the rest. With staff, "oa" and `can_view` "0", that one value
    // turns false while the other modules and roles stay as they were. The permissions routes read
    // this same map, so the next request sees it.
    maps[role] = { ...maps[role], [module]: { ...entry, [given[0]]: f[given[0]] === '1' } };
    svc.rolePermissions.set(a.m.company.id, maps);
    return ok('已更新');
  });
}
