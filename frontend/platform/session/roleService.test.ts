/*
 * Checks what roleService answers about roles and project lists, with the real permission and
 * session modules behind it. The table cases put their entries straight into localStorage and then
 * ask; a `team_user` record there is all it takes to count as signed in. The role comes from that
 * record, or from `local_user_role` when nobody is signed in.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resetPermissionState } from './permissionService';
import { roleService } from './roleService';

beforeEach(() => {
  localStorage.clear();
  // The loaded map and the member whose login lapsed live in module variables that clearing
  // localStorage does not reach, so they could carry over into the next case.
  resetPermissionState();
});

function answers() {
  return {
    role: roleService.getRole(),
    boss: roleService.isBoss(),
    admin: roleService.isAdminOrAbove(),
    commission: [roleService.canManageCommission(), roleService.canViewAllCommission(), roleService.canExportAllCommission()],
  };
}

describe('role questions', () => {
  it.each<[string, Record<string, string>, string, boolean, boolean]>([
    ['signed out, no local role', {}, 'owner', true, true],
    ['signed out, local role staff', { local_user_role: 'staff' }, 'staff', false, false],
    ['signed out, local role admin', { local_user_role: 'admin' }, 'admin', false, true],
    ['signed in as owner', { team_user: '{"id":"1","role":"owner"}', local_user_role: 'staff' }, 'owner', true, true],
    ['signed in as admin', { team_user: '{"id":"1","role":"admin"}' }, 'admin', false, true],
    ['signed in as staff', { team_user: '{"id":"1","role":"staff"}' }, 'staff', false, false],
    ['signed in without a role', { team_user: '{"id":"1"}' }, 'employee', false, false],
  ])('%s', (_name, settings, role, boss, admin) => {
    for (const [k, v] of Object.entries(settings)) localStorage.setItem(k, v);
    // The three commission questions all go through isAdminOrAbove, so the one expected flag
    // `admin` stands for each of them.
    expect(answers()).toEqual({ role, boss, admin, commission: [admin, admin, admin] });
  });

  it('setLocalRole keeps the role for while nobody is signed in', () => {
    roleService.setLocalRole('staff');
    expect(localStorage.getItem('local_user_role')).toBe('staff');
    expect(roleService.isBoss()).toBe(false);
  });
});

describe('filterProjectsByRole', () => {
  const projects = [
    { id: 'p1', members: [{ id: '7' }, { id: '8' }] },
    { id: 'p2', members: [{ id: 8 }] },
    { id: 'p3', members: [] },
    { id: 'p4' },
    { id: 'p5', members: [{ name: '无编号' }] },
  ];
  const ids = (list: { id: string }[]) => list.map((p) => p.id);

  // The role is taken from the stored record, but the id to match is the argument. With an empty
  // id the filter returns nothing before it compares; otherwise '' would match the member of p5,
  // whose missing id also reads as ''.
  it.each<[string, string, string | number, string[]]>([
    ['owner', '{"id":"1","role":"owner"}', '1', ['p1', 'p2', 'p3', 'p4', 'p5']],
    ['admin', '{"id":"1","role":"admin"}', '1', ['p1', 'p2', 'p3', 'p4', 'p5']],
    ['staff member of p1 and p2', '{"id":"8","role":"staff"}', '8', ['p1', 'p2']],
    ['staff with a numeric id', '{"id":"8","role":"staff"}', 8, ['p1', 'p2']],
    ['staff member of p1 only', '{"id":"7","role":"staff"}', '7', ['p1']],
    ['staff with no id', '{"role":"staff"}', '', []],
  ])('%s', (_name, teamUser, userId, kept) => {
    localStorage.setItem('team_user', teamUser);
    expect(ids(roleService.filterProjectsByRole(projects, userId))).toEqual(kept);
  });
});
