/*
 * Checks which permission map applies in each sign-in state, and how it filters records. Sign-in
 * and loading run against a local web service, while the scope tests put the user and the map
 * straight into localStorage. The answers depend on three things: the stored session entries, the
 * cached map, and a map held in memory that outlives the cached one. Nobody signed in means
 * everything is open, whereas an expired login must stay limited. Storage, memory and the
 * service's records are therefore all reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startWebService, type WebServiceStandIn } from '../../../testkit/webService.ts';
import { standInRoleMaps } from '../../../testkit/routes/company.ts';
import { authService } from './authService';
import {
  DEFAULT_PERMISSIONS,
  FALLBACK_PERMISSION,
  permissionService,
  resetPermissionState,
  restrictedPermissions,
  SCOPE_DEFAULT,
  type PermissionMap,
} from './permissionService';
import { roleService } from './roleService';

let svc: WebServiceStandIn;

beforeAll(async () => {
  svc = await startWebService();
});
afterAll(() => svc.close());

beforeEach(() => {
  localStorage.clear();
  // Clearing storage is not enough: a loaded map also lives in module memory and would carry over
  // into the next test.
  resetPermissionState();
  // Empties the array in place, so request counts and `at(-1)` see only the current test's
  // requests.
  svc.requests.length = 0;
  // One service runs for the whole file, so a user refused in one test would otherwise stay
  // refused in the next.
  svc.refusedPermissionUsers!.clear();
  window.__KST_CONFIG__ = { webBase: svc.url, apiBase: svc.url };
});

/** Signs in the way the login window does: the team session plus the main session entries. */
async function signIn(username: string, password: string) {
  // The team session comes from siteLogin, and `currentUser` is added by hand. That second entry
  // is what later tells an expired login from nobody being signed in.
  const user = await authService.siteLogin(username, password);
  localStorage.setItem('currentUser', JSON.stringify(user));
  return user;
}

/**
 * Differs from the defaults where it matters: audit is hidden here but visible by default, so
 * canView('audit') shows which map is in use. `project` is left out to exercise the per-module
 * default.
 */
const CACHED: PermissionMap = {
  finance: { can_view: true, can_edit: false, can_delete: false, can_export: false, scope: 'own' },
  audit: { can_view: false, can_edit: false, can_delete: false, can_export: false, scope: 'all' },
};
const staffMap = standInRoleMaps().staff;
/**
 * Returns a fresh deep copy per call, so a change to one result cannot reach the shared constant.
 */
const defaults = () => structuredClone(DEFAULT_PERMISSIONS) as PermissionMap;

describe('nobody signed in', () => {
  it.each(['project', 'audit', 'no-such-module'])('may do everything with %s', (module) => {
    expect(permissionService.canView(module)).toBe(true);
    expect(permissionService.canEdit(module)).toBe(true);
    expect(permissionService.canDelete(module)).toBe(true);
    expect(permissionService.getScope(module)).toBe(SCOPE_DEFAULT);
    const records = [{ owner_id: 'x' }, { owner_id: 'y' }];
    // toBe demands the very same array: with nobody signed in the records are not even copied.
    expect(permissionService.filterByScope(module, records)).toBe(records);
  });

  it('loads the defaults without asking the service', async () => {
    // A leftover cache without a signed-in user must be ignored, so the result is the defaults and
    // not CACHED.
    localStorage.setItem('team_permissions', JSON.stringify(CACHED));
    expect(await permissionService.loadPermissions()).toEqual(defaults());
    expect(svc.requests).toHaveLength(0);
  });
});

describe('signed in, before any load', () => {
  it('uses the defaults when nothing is cached; unknown modules are closed', async () => {
    await signIn('staff', 'staff123');
    expect(permissionService.canView('audit')).toBe(true);
    expect(permissionService.canEdit('audit')).toBe(false);
    // The reverse of the signed-out case above: once someone is signed in, a module that no map
    // knows is closed.
    expect(permissionService.canView('no-such-module')).toBe(false);
    expect(permissionService.get('no-such-module')).toEqual(FALLBACK_PERMISSION);
  });

  // The last column is the expected visibility of audit: false comes from CACHED, and true from
  // the default that replaces an unreadable cache.
  it.each([
    ['a cached map', JSON.stringify(CACHED), false],
    ['an unreadable cache', '{not json', true],
  ])('takes %s, else the defaults for the modules it lacks', async (_n, cache, auditVisible) => {
    await signIn('staff', 'staff123');
    localStorage.setItem('team_permissions', cache);
    expect(permissionService.canView('audit')).toBe(auditVisible);
    // `project` is in no cache here: its default entry applies.
    expect(permissionService.get('project')).toEqual(DEFAULT_PERMISSIONS.project);
  });
});

type Outcome = 'service' | 'cache' | 'defaults' | 'restricted';

describe('loadPermissions outcomes', () => {
  const expected = (o: Outcome): PermissionMap =>
    o === 'service' ? staffMap : o === 'cache' ? CACHED : o === 'defaults' ? defaults() : restrictedPermissions();

  // Columns are the case, whether CACHED is stored, how the service is made to behave, and the map
  // expected. With a cache, failed requests fall back to it. Without one, an unreachable service
  // gives the defaults, while a refusal, an unusable answer or an expired login gives the
  // restricted map. A successful answer that has no map gives the defaults even over a cache.
  it.each<[string, boolean, (token: string) => void, Outcome]>([
    ['a map from the service', false, () => undefined, 'service'],
    ['a map from the service (over the cache)', true, () => undefined, 'service'],
    ['an answer without a map, cache present', true, () => svc.failNext('/api/user/permissions.php', { json: { code: 0, msg: 'ok' } }), 'defaults'],
    ['an unreachable service, cache present', true, () => (window.__KST_CONFIG__ = { webBase: svc.url, apiBase: 'http://127.0.0.1:1' }), 'cache'],
    ['an unreachable service, no cache', false, () => (window.__KST_CONFIG__ = { webBase: svc.url, apiBase: 'http://127.0.0.1:1' }), 'defaults'],
    ['a refusal, cache present', true, () => svc.refusedPermissionUsers!.add('staff'), 'cache'],
    ['a refusal, no cache', false, () => svc.refusedPermissionUsers!.add('staff'), 'restricted'],
    ['a failure code with HTTP 200, no cache', false, () => svc.failNext('/api/user/permissions.php', { json: { code: 500, msg: '服务繁忙' } }), 'restricted'],
    ['a non-JSON answer, cache present', true, () => svc.failNext('/api/user/permissions.php', { status: 502, body: '<html>bad gateway</html>' }), 'cache'],
    ['a non-JSON answer, no cache', false, () => svc.failNext('/api/user/permissions.php', { status: 502, body: '<html>bad gateway</html>' }), 'restricted'],
    ['a malformed map, no cache', false, () => svc.failNext('/api/user/permissions.php', { json: { code: 0, permissions: 'all' } }), 'restricted'],
    ['an expired login, cache present', true, (token) => svc.sessions.delete(token), 'cache'],
    ['an expired login, no cache', false, (token) => svc.sessions.delete(token), 'restricted'],
  ])('%s', async (_name, withCache, arrange, outcome) => {
    const user = await signIn('staff', 'staff123');
    if (withCache) localStorage.setItem('team_permissions', JSON.stringify(CACHED));
    // Has to follow the sign-in: the expired-login rows need the issued token, and the other rows
    // must affect only the permission request.
    arrange(String(user.token));
    const map = await permissionService.loadPermissions();
    expect(map).toEqual(expected(outcome));
    // The synchronous getter must give the same result as the returned map, because callers read
    // permissions through it after the load.
    expect(permissionService.get('finance')).toEqual(expected(outcome).finance);
    // In the row with a cache, this also shows that the service's map replaces the cached one in
    // storage.
    if (outcome === 'service') expect(JSON.parse(localStorage.getItem('team_permissions')!)).toEqual(staffMap);
  });

  it('asks with the service token at the base of the login kind', async () => {
    const user = await signIn('staff', 'staff123');
    await permissionService.loadPermissions();
    expect(svc.requests.at(-1)).toMatchObject({ method: 'GET', path: '/api/user/permissions.php', headers: { 'x-token': String(user.token) } });
  });

  it('reads 1/0 flags and fills a missing scope with the own-records scope', async () => {
    await signIn('staff', 'staff123');
    // '0' is a non-empty string and so truthy in JavaScript; the flag has to be read by value to
    // come out false. can_export and scope are absent and must become false and 'own'.
    svc.failNext('/api/user/permissions.php', { json: { code: 0, permissions: { finance: { can_view: 1, can_edit: '0', can_delete: 0 } } } });
    await permissionService.loadPermissions();
    expect(permissionService.get('finance')).toEqual({ can_view: true, can_edit: false, can_delete: false, can_export: false, scope: 'own' });
  });
});

describe('an expired login does not open everything', () => {
  it('keeps the cached map and the member role while the main session is stored, until sign-out', async () => {
    const user = await signIn('staff', 'staff123');
    localStorage.setItem('team_permissions', JSON.stringify(CACHED));
    // Ends the session on the service side only. The client finds out when the next load is
    // answered.
    svc.sessions.delete(String(user.token));
    await permissionService.loadPermissions();

    // The failed load has ended the team session and removed the stored map, so the answers below
    // come from the map kept in memory.
    expect(authService.isLoggedIn()).toBe(false);
    expect(localStorage.getItem('team_permissions')).toBeNull();
    expect(permissionService.canView('audit')).toBe(false);
    expect(permissionService.canEdit('finance')).toBe(false);
    expect(permissionService.getScope('finance')).toBe('own');
    // The 'own' scope still needs the member's id after the team session is gone, so the identity
    // must outlive it too.
    expect(permissionService.filterByScope('finance', [{ owner_id: user.uid }, { owner_id: 'other' }])).toEqual([{ owner_id: user.uid }]);
    expect(roleService.getRole()).toBe('staff');
    expect(roleService.isBoss()).toBe(false);
    // A later load without a team session keeps what it had.
    expect(await permissionService.loadPermissions()).toEqual(CACHED);
    // Still one request in total: the second load had no team session and answered from memory.
    expect(svc.requests.filter((r) => r.path.endsWith('/permissions.php'))).toHaveLength(1);

    // Removing the main session entry is what counts as signing out. From then on the open answers
    // return, audit included, and the kept map no longer applies.
    localStorage.removeItem('currentUser');
    expect(permissionService.canView('audit')).toBe(true);
    expect(roleService.isBoss()).toBe(true);
  });

  it('a new sign-in loads the new member map', async () => {
    const first = await signIn('staff', 'staff123');
    svc.sessions.delete(String(first.token));
    await permissionService.loadPermissions();
    // No map was cached, so the expired login left the restricted map in memory. The next sign-in
    // and load have to replace it, or the boss would stay locked out.
    expect(permissionService.canView('project')).toBe(false);
    await signIn('boss', 'boss123');
    await permissionService.loadPermissions();
    expect(permissionService.canView('finance')).toBe(true);
    expect(roleService.isBoss()).toBe(true);
  });
});

describe('filterByScope', () => {
  // Record 'd' has neither owner nor department, so only a scope that does not filter keeps it.
  const records = [
    { id: 'a', owner_id: '30103', department_id: '9' },
    { id: 'b', owner_id: '30102', department_id: '2' },
    { id: 'c', owner_id: '30101', department_id: '1' },
    { id: 'd' },
  ];
  const ids = (list: { id: string }[]) => list.map((r) => r.id);

  // A numeric uid of 30103 must match the text '30103'. A user without an id owns nothing, so 'd'
  // is not matched by two missing values. Department scope adds the user's own records: 'a' is
  // kept although its department is 9, and 'b' matches department 2. Without a department only 'a'
  // remains.
  it.each([
    ['all', { id: '30103', department_id: '2' }, ['a', 'b', 'c', 'd']],
    ['own', { id: '30103', department_id: '2' }, ['a']],
    ['own', { uid: 30103 }, ['a']],
    ['own', { name: '无编号' }, []],
    ['department', { id: '30103', department_id: '2' }, ['a', 'b']],
    ['department', { id: '30103' }, ['a']],
    ['default', { id: '30103' }, ['a', 'b', 'c', 'd']],
  ])('scope %s for %j', (scope, user, kept) => {
    // `team_user` alone is enough to count as signed in here, and the map is taken from the cache
    // without a load.
    localStorage.setItem('team_user', JSON.stringify(user));
    localStorage.setItem('team_permissions', JSON.stringify({ work: { can_view: true, can_edit: true, can_delete: true, can_export: true, scope } }));
    expect(ids(permissionService.filterByScope('work', records))).toEqual(kept);
  });
});
