/*
 * Drives the company team endpoints over HTTP, from creating a company through joining, roles and
 * refusals to leaving it. The tests form one story on a single service: the first creates the
 * company and sets the shared `code`, the middle ones rely on the roles it leaves behind, and the
 * last takes the team apart. They must therefore run in order and together. Each user keeps one
 * cached session token for the whole file.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMPANY_PATHS } from '../../common/companyPaths.ts';
import { startWebService, type WebServiceStandIn } from '../webService.ts';

let svc: WebServiceStandIn;
beforeAll(async () => {
  svc = await startWebService();
  // Three users who start without a company. The phone is built from the uid, so 40003 gets
  // 139000040003, the mobile number the search below expects.
  for (const [name, uid] of [
    ['owner1', '40001'],
    ['second', '40002'],
    ['third', '40003'],
  ] as const) {
    svc.users.set(name, { password: 'pw123456', user: { uid, username: name, nickname: name + '昵称', phone: '1390000' + uid } });
  }
});
afterAll(() => svc.close());

const sessions = new Map<string, string>();
/**
 * Creates the session at first use and reuses it afterwards. The comma expression stores the
 * token, then reads it back as the result.
 */
const tokenOf = (user: string) => sessions.get(user) ?? (sessions.set(user, svc.createSession(user)), sessions.get(user)!);

/** A multipart form, as the panel sends it, in the session of `user`. */
async function post(user: string, path: string, fields: Record<string, string>) {
  const body = new FormData();
  for (const [k, v] of Object.entries(fields)) body.append(k, v);
  const r = await fetch(svc.url + path, { method: 'POST', body, headers: { 'X-Token': tokenOf(user) } });
  return { status: r.status, body: await r.json() };
}
async function get(user: string, path: string, query: Record<string, string> = {}) {
  const r = await fetch(svc.url + path + '?' + new URLSearchParams(query), { headers: { 'X-Token': tokenOf(user) } });
  return { status: r.status, body: await r.json() };
}

describe('company team endpoints', () => {
  // Filled by the first test. It is still empty while the tables below are built, so rows that
  // need it must read it inside a function.
  let code = '';

  it('creates a company with a 6-character code, which others join and the owner manages', async () => {
    // The name is sent with blanks around it and expected back trimmed, unlike the company code,
    // whose blanks are refused further down.
    const created = await post('owner1', COMPANY_PATHS.create, { company_name: ' 新展览公司 ', current_user_id: '40001' });
    expect(created.body).toMatchObject({ code: 0, data: { company_name: '新展览公司', role: 'owner', member_count: 1 } });
    code = created.body.data.company_code;
    // Six characters from A to Z and 2 to 9, so the digits 0 and 1 may not appear.
    expect(code).toMatch(/^[A-Z2-9]{6}$/);

    expect((await post('second', COMPANY_PATHS.join, { company_code: code, current_user_id: '40002' })).body).toMatchObject({ code: 0, data: { role: 'member' } });
    // Part of the user name is enough to find someone. `is_member` is false here and turns true
    // after the add, which shows the search reflects current membership.
    const found = await get('owner1', COMPANY_PATHS.searchUser, { keyword: 'thi', current_user_id: '40001' });
    expect(found.body.data).toEqual([{ id: '40003', username: 'third', nickname: 'third昵称', mobile: '139000040003', is_member: false }]);
    expect((await post('owner1', COMPANY_PATHS.addMember, { user_id: '40003', current_user_id: '40001' })).body.code).toBe(0);
    expect((await get('owner1', COMPANY_PATHS.searchUser, { keyword: 'third' })).body.data[0].is_member).toBe(true);

    expect((await post('owner1', COMPANY_PATHS.setRole, { member_id: '40002', role: 'admin', current_user_id: '40001' })).body.code).toBe(0);
    const members = await get('second', COMPANY_PATHS.members, { user_id: '40002' });
    // `role` is that of the caller, here the freshly promoted second user, while the count covers
    // the owner, the one who joined and the one who was added.
    expect(members.body.data).toMatchObject({ company_code: code, role: 'admin', member_count: 3 });
    expect(members.body.data.members.map((m: { username: string; role: string }) => `${m.username}:${m.role}`)).toEqual(['owner1:owner', 'second:admin', 'third:member']);
  });

  // Who may do what is the panel's rule, checked again by the service.
  it.each([
    ['an admin removing the owner', 'second', COMPANY_PATHS.removeMember, { member_id: '40001' }],
    ['an admin setting a role', 'second', COMPANY_PATHS.setRole, { member_id: '40003', role: 'admin' }],
    ['a member searching', 'third', COMPANY_PATHS.searchUser, { keyword: 'o' }],
    ['a member adding', 'third', COMPANY_PATHS.addMember, { user_id: '30101' }],
    ['a member removing', 'third', COMPANY_PATHS.removeMember, { member_id: '40002' }],
    ['the owner leaving', 'owner1', COMPANY_PATHS.leave, {}],
    ['the demo company staff removing directly', 'staff', COMPANY_PATHS.removeMember, { member_id: '30102' }],
    ['a current_user_id of someone else', 'third', COMPANY_PATHS.leave, { current_user_id: '40001' }],
    ['info for another user_id', 'third', COMPANY_PATHS.info, { user_id: '40001' }],
    ['members for another user_id', 'third', COMPANY_PATHS.members, { user_id: '40001' }],
  ])('%s gets 403 and changes nothing', async (_label, user, path, fields) => {
    // The member maps are spread into arrays because JSON.stringify turns a Map into "{}", which
    // would make the two snapshots equal whatever had changed. The roles in this table come from
    // the first test: second is an admin, third a plain member.
    const before = JSON.stringify([...svc.companies.values()].map((c) => [...c.members.entries()]));
    // Search, info and members are read with GET and a query string; the other endpoints take a
    // posted form.
    const r = path === COMPANY_PATHS.searchUser || path === COMPANY_PATHS.info || path === COMPANY_PATHS.members ? await get(user, path, fields) : await post(user, path, fields);
    expect(r.status).toBe(403);
    expect(JSON.stringify([...svc.companies.values()].map((c) => [...c.members.entries()]))).toBe(before);
  });

  // These refusals are told apart by code 1 and the message in the body; the HTTP status is not
  // checked. The fields are functions so that `code` is read when the row runs.
  it.each([
    ['a code with blanks around it', 'outsider', COMPANY_PATHS.join, () => ({ company_code: ` ${code} ` }), '企业码不存在'],
    ['a search of blanks only', 'owner1', COMPANY_PATHS.searchUser, () => ({ keyword: '   ' }), '请输入搜索关键词'],
    ['adding someone of another company', 'owner1', COMPANY_PATHS.addMember, () => ({ user_id: '30103' }), '该用户已加入其他企业'],
    ['a role the owner cannot hand out', 'owner1', COMPANY_PATHS.setRole, () => ({ member_id: '40002', role: 'owner' }), '角色无效'],
  ])('%s is refused with its reason', async (_label, user, path, fields, msg) => {
    // Set again for each row, which merely overwrites the same entry. The user belongs to no
    // company, so the join is refused for the code itself and not for an existing membership.
    svc.users.set('outsider', { password: 'x', user: { uid: '40009', username: 'outsider' } });
    const r = path === COMPANY_PATHS.searchUser ? await get(user, path, fields()) : await post(user, path, fields());
    expect(r.body).toMatchObject({ code: 1, msg });
  });

  // The order matters: second must remove third while still an admin, since the next steps demote
  // second and then let that user leave. The team shrinks from 3 to 2 to 1, leaving the owner.
  it('the admin removes a plain member, the owner demotes, a member leaves; no session is 401', async () => {
    expect((await post('second', COMPANY_PATHS.removeMember, { member_id: '40003' })).body.code).toBe(0);
    // Having no company is a normal answer with null data, not an error.
    expect((await get('third', COMPANY_PATHS.info)).body).toEqual({ code: 0, msg: 'ok', data: null });
    expect((await post('owner1', COMPANY_PATHS.setRole, { member_id: '40002', role: 'member' })).body.code).toBe(0);
    expect((await post('second', COMPANY_PATHS.leave, { current_user_id: '40002' })).body.code).toBe(0);
    expect((await get('owner1', COMPANY_PATHS.info)).body.data.member_count).toBe(1);
    // Calls fetch directly because the `get` helper always sends a token.
    const anonymous = await fetch(svc.url + COMPANY_PATHS.info);
    expect(anonymous.status).toBe(401);
  });
});
