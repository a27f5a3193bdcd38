/*
 * Drives the organisation endpoints over HTTP against one running service, with a session per
 * user, and checks both the answers and the service's own maps. The tests share that service and
 * build on one another: the first brings "newbie" into the demo company, later ones place that
 * member and read its permissions, and the last expects no other application to be open. They
 * therefore need to run in the written order. The helpers send JSON, multipart and URL-encoded
 * bodies, so the field reading of the routes is exercised along the way.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMPANY_API_PREFIX, COMPANY_PATHS, ORG_ENDPOINTS } from '../../common/companyPaths.ts';
import { startWebService, type WebServiceStandIn } from '../webService.ts';
import { STANDIN_DEMO_COMPANY_ID } from './company.ts';

let svc: WebServiceStandIn;
beforeAll(async () => {
  svc = await startWebService();
  // Has `uid` but no `id`, so the service takes "40101" as the user's id. The phone number is what
  // the application later shows as `mobile`.
  svc.users.set('newbie', { password: 'pw123456', user: { uid: '40101', username: 'newbie', nickname: '新人', phone: '13900040101' } });
  svc.users.set('late', { password: 'pw123456', user: { uid: '40102', username: 'late', nickname: '后来者' } });
});
afterAll(() => svc.close());

const sessions = new Map<string, string>();
/**
 * Creates a session on first use and returns the same token afterwards. The comma expression
 * stores the token and then reads it back.
 */
const tokenOf = (user: string) => sessions.get(user) ?? (sessions.set(user, svc.createSession(user)), sessions.get(user)!);
const at = (name: string) => COMPANY_API_PREFIX + '/' + name;

/** JSON in and out, as the organisation page sends it, in the session of `user`. */
async function call(user: string, method: 'GET' | 'POST', path: string, params: Record<string, unknown> = {}) {
  // A GET carries its parameters in the query and sends no body. A POST keeps numbers as JSON
  // numbers, which the service turns into text.
  const query = method === 'GET' ? '?' + new URLSearchParams(params as Record<string, string>) : '';
  const r = await fetch(svc.url + path + query, {
    method,
    headers: { 'X-Token': tokenOf(user), 'Content-Type': 'application/json' },
    body: method === 'POST' ? JSON.stringify(params) : undefined,
  });
  return { status: r.status, body: await r.json() };
}
/**
 * Sends the code as multipart form data. No content type is set because `fetch` adds it together
 * with the boundary the parser needs.
 */
async function join(user: string) {
  const body = new FormData();
  body.append('company_code', STANDIN_DEMO_COMPANY_ID);
  const r = await fetch(svc.url + COMPANY_PATHS.join, { method: 'POST', body, headers: { 'X-Token': tokenOf(user) } });
  return r.json();
}
/**
 * Looks the company up at each call and returns the service's live object, so assertions see what
 * the last request changed.
 */
const company = () => svc.companies.get(STANDIN_DEMO_COMPANY_ID)!;
const pendingIds = async () => (await call('boss', 'GET', at(ORG_ENDPOINTS.applyList))).body.data.apply_list.map((a: { id: number }) => a.id);

describe('the organisation endpoints', () => {
  it('a join of the demo company waits for review; the limit holds approval back until it is raised', async () => {
    // The demo company reviews its joins, so the answer is "pending" and the member list stays as
    // it was.
    expect(await join('newbie')).toMatchObject({ code: 0, data: { status: 'pending' } });
    expect(company().members.has('newbie')).toBe(false);
    const list = (await call('admin', 'GET', at(ORG_ENDPOINTS.applyList))).body.data.apply_list;
    expect(list).toEqual([expect.objectContaining({ username: 'newbie', nickname: '新人', mobile: '13900040101' })]);

    // Setting the limit to the present count is allowed and leaves no room. With 3 members and a
    // limit of 3 the approval fails, the application stays pending, and the same id goes through
    // once the limit is 4.
    const count = company().members.size;
    expect((await call('boss', 'POST', at(ORG_ENDPOINTS.updateMembers), { max_members: count })).body.code).toBe(0);
    const refused = await call('boss', 'POST', at(ORG_ENDPOINTS.applyHandle), { id: list[0].id, action: 'approve' });
    expect(refused.body).toMatchObject({ code: 1, msg: `成员已达上限（${count}），可先扩容或移除成员` });
    expect((await call('boss', 'POST', at(ORG_ENDPOINTS.updateMembers), { max_members: count + 1 })).body.code).toBe(0);
    expect((await call('boss', 'POST', at(ORG_ENDPOINTS.applyHandle), { id: list[0].id, action: 'approve' })).body.code).toBe(0);
    expect(company().members.has('newbie')).toBe(true);
    // the same application handled again, as from a second window
    expect((await call('admin', 'POST', at(ORG_ENDPOINTS.applyHandle), { id: list[0].id, action: 'reject' })).body).toMatchObject({ code: 1, msg: '该申请已被处理' });
  });

  it('departments are added and removed, and members placed in them show in the member list', async () => {
    // The blanks around the name are sent on purpose: the lookup by the bare name below works
    // because the service trims it.
    expect((await call('admin', 'POST', at(ORG_ENDPOINTS.dept), { action: 'add', name: ' 市场部 ' })).body.code).toBe(0);
    const depts = (await call('staff', 'GET', at(ORG_ENDPOINTS.dept), { action: 'list' })).body.data.depts;
    const market = depts.find((d: { name: string }) => d.name === '市场部');
    expect(market).toMatchObject({ parent_id: 0, member_count: 0 });
    // Id 40101 is "newbie", a member since the first test.
    expect((await call('boss', 'POST', at(ORG_ENDPOINTS.memberEdit), { user_id: '40101', department_id: market.id, position: '市场专员' })).body.code).toBe(0);
    const members = (await call('boss', 'GET', COMPANY_PATHS.members)).body.data.members;
    expect(members.find((m: { username: string }) => m.username === 'newbie')).toMatchObject({ user_id: '40101', department_id: market.id, department_name: '市场部', position: '市场专员' });
    expect((await call('boss', 'POST', at(ORG_ENDPOINTS.dept), { action: 'remove', id: market.id })).body.code).toBe(0);
    const after = (await call('boss', 'GET', COMPANY_PATHS.members)).body.data.members;
    // Removing the department resets the placement to 0, and the member itself stays in the list.
    expect(after.find((m: { username: string }) => m.username === 'newbie')).toMatchObject({ department_id: 0, department_name: '' });
  });

  it('a saved role map is what every permission path answers that role next', async () => {
    expect((await call('staff', 'GET', at(ORG_ENDPOINTS.permissions), { role: 'staff' })).body.data.permissions.oa.can_view).toBe(true);
    // The number 0 arrives as the text "0", which the service accepts as switching off.
    expect((await call('boss', 'POST', at(ORG_ENDPOINTS.permissions), { role: 'staff', module: 'oa', can_view: 0 })).body.code).toBe(0);
    // Each base has to answer from the same saved map. `can_edit` was already false for staff in
    // "oa", so it shows that saving one switch leaves another alone. The second argument of
    // `expect` names the base if a check fails.
    for (const base of ['/api/user', '/api/team', COMPANY_API_PREFIX]) {
      const r = await call('staff', 'GET', base + '/permissions.php');
      expect(r.body.permissions.oa.can_view, base).toBe(false);
      expect(r.body.permissions.oa.can_edit, base).toBe(false);
    }
    // "newbie" joined as "member" and reads the staff map
    expect((await call('newbie', 'GET', '/api/user/permissions.php')).body.permissions.oa.can_view).toBe(false);
    // The administrator's map still allows viewing, because the save replaced the staff map alone.
    expect((await call('boss', 'GET', at(ORG_ENDPOINTS.permissions), { role: 'admin' })).body.data.permissions.oa.can_view).toBe(true);
  });

  // What the page hides from staff, the service refuses too.
  it.each([
    ['approving', 'POST', ORG_ENDPOINTS.applyHandle, { id: 1, action: 'approve' }],
    ['listing applications', 'GET', ORG_ENDPOINTS.applyList, {}],
    ['adding a department', 'POST', ORG_ENDPOINTS.dept, { action: 'add', name: '黑客部' }],
    ['removing a department', 'POST', ORG_ENDPOINTS.dept, { action: 'remove', id: 1 }],
    ['placing a member', 'POST', ORG_ENDPOINTS.memberEdit, { user_id: '30103', department_id: 1, position: '总监' }],
    ['raising the limit', 'POST', ORG_ENDPOINTS.updateMembers, { max_members: 400 }],
    ['saving a permission', 'POST', ORG_ENDPOINTS.permissions, { role: 'staff', module: 'finance', can_view: 1 }],
    ['reading the admin map', 'GET', ORG_ENDPOINTS.permissions, { role: 'admin' }],
  ] as const)('staff %s gets 403 and changes nothing', async (_label, method, name, params) => {
    // A Map turns into `{}` in JSON, so the outer maps are spread into arrays before the states
    // are compared as text.
    const before = JSON.stringify([[...company().members.keys()], company().maxMembers, [...svc.organisations!.entries()], [...svc.rolePermissions!.entries()]]);
    const r = await call('staff', method, at(name), params);
    // The role is checked before the fields, so the parameters needn't be valid. Application 1
    // doesn't exist, since ids after seeding start at 3, and the answer is still 403.
    expect(r.status).toBe(403);
    expect(JSON.stringify([[...company().members.keys()], company().maxMembers, [...svc.organisations!.entries()], [...svc.rolePermissions!.entries()]])).toBe(before);
  });

  it.each([
    ['a limit below the member count', 'boss', ORG_ENDPOINTS.updateMembers, () => ({ max_members: 1 }), /^成员上限不能小于当前成员数/],
    ['a limit "abc"', 'boss', ORG_ENDPOINTS.updateMembers, () => ({ max_members: 'abc' }), /^成员上限应为1到500/],
    ['a limit "0"', 'boss', ORG_ENDPOINTS.updateMembers, () => ({ max_members: '0' }), /^成员上限应为1到500/],
    ['a department name of blanks', 'admin', ORG_ENDPOINTS.dept, () => ({ action: 'add', name: '   ' }), /^请输入部门名称$/],
    ['an unknown department for a member', 'admin', ORG_ENDPOINTS.memberEdit, () => ({ user_id: '30103', department_id: 999, position: '' }), /^部门不存在$/],
    ['a permission of an unknown module', 'boss', ORG_ENDPOINTS.permissions, () => ({ role: 'staff', module: 'nope', can_view: 1 }), /^模块无效$/],
    ['two switches in one save', 'boss', ORG_ENDPOINTS.permissions, () => ({ role: 'staff', module: 'oa', can_view: 1, can_edit: 1 }), /^参数无效$/],
    ['the owner role map', 'boss', ORG_ENDPOINTS.permissions, () => ({ role: 'owner', module: 'oa', can_view: 0 }), /^角色无效$/],
  ])('%s is refused with its reason', async (_label, user, name, params, msg) => {
    const before = company().maxMembers;
    const r = await call(user, 'POST', at(name), params());
    // These users have the right role, so the refusal is about the values: code 1 with a message,
    // not a 403. In the first row the limit of 1 is below the member count.
    expect(r.body.code).toBe(1);
    expect(r.body.msg).toMatch(msg);
    expect(company().maxMembers).toBe(before);
  });

  it('an applicant who joined elsewhere meanwhile is not added; a company without review still joins at once', async () => {
    expect((await join('late')).data.status).toBe('pending');
    // The application of "newbie" was decided in the first test, so the one left open is that of
    // "late".
    const [id] = await pendingIds();
    // Stored straight into the service and not listed in `reviewedJoins`, so a join takes effect
    // at once.
    svc.companies.set('OTHER1', { id: 'OTHER1', name: '别家公司', members: new Map() });
    const joined = await fetch(svc.url + COMPANY_PATHS.join, { method: 'POST', body: new URLSearchParams({ company_code: 'OTHER1' }), headers: { 'X-Token': tokenOf('late') } });
    expect((await joined.json()).msg).toBe('加入成功');
    // The approval finds "late" in the other company, reports it and closes the application as
    // rejected. That is why the pending list is empty at the end although nobody was added.
    expect((await call('boss', 'POST', at(ORG_ENDPOINTS.applyHandle), { id, action: 'approve' })).body).toMatchObject({ code: 1, msg: '该用户已加入其他企业' });
    expect(company().members.has('late')).toBe(false);
    expect(await pendingIds()).toEqual([]);
  });
});
