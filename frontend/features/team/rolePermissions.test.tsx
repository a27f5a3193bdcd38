import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from 'sonner';
import { startWebService, type WebServiceStandIn } from '../../../testkit/webService.ts';
import { standInRoleMaps, STANDIN_DEMO_COMPANY_ID } from '../../../testkit/routes/company.ts';
import { authService } from '@/platform/session/authService';
import { cacheRolePermissions, ownerPermissions, SAVE_UNAVAILABLE_MESSAGE } from './rolePermissions';
import { RolePermissionsPanel } from './RolePermissionsPanel';

// these pages talk to a live stand-in: on a loaded machine an answer can take over the default second
const settle = <T,>(check: () => T) => vi.waitFor(check, { timeout: 5000 });

// Vitest hoists this call above the imports, so modules that import sonner get these spies and the
// tests can read which message was shown.
vi.mock('sonner', () => ({ toast: { error: vi.fn(), success: vi.fn() } }));

/**
 * Shared state: tests read its request log and both replace and change its role maps, hence the
 * resets below.
 */
let svc: WebServiceStandIn;
beforeAll(async () => {
  svc = await startWebService();
});
afterAll(() => svc.close());

beforeEach(() => {
  localStorage.clear();
  window.__KST_CONFIG__ = { webBase: svc.url, apiBase: svc.url };
  // A fresh set of maps each time, because a successful save changes the map held by the service
  // and some tests put in a broken or shortened one.
  svc.rolePermissions!.set(STANDIN_DEMO_COMPANY_ID, standInRoleMaps());
});
// Clearing drops the recorded toast calls, which could otherwise satisfy a wait in the next test;
// restoring puts back the real fetch after a test has spied on it.
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
  vi.restoreAllMocks();
});

async function signIn(username: string, password: string) {
  await authService.siteLogin(username, password);
  // Truncates the same array the service records into. A GET left over from the login would end
  // the wait in openPanel too early.
  svc.requests.length = 0;
}
/**
 * Gives null when nothing is stored, since the text "null" is parsed in its place.
 */
const stored = () => JSON.parse(localStorage.getItem('team_permissions') ?? 'null');
const permissionRequests = () => svc.requests.filter((r) => r.path.endsWith('/permissions.php'));

describe('cacheRolePermissions', () => {
  // The owner's map is built on the spot with one entry per module, eight in all, and the function
  // returns before it reaches the request.
  it('stores the full map for the owner and sends nothing', async () => {
    await signIn('boss', 'boss123');
    await cacheRolePermissions('owner');
    expect(stored()).toEqual(ownerPermissions());
    expect(Object.keys(stored())).toHaveLength(8);
    expect(permissionRequests()).toHaveLength(0);
  });

  it.each([
    ['member', 'staff'],
    ['admin', 'admin'],
  ])('for the company role "%s" asks for the map of "%s"', async (companyRole, asked) => {
    // The account has to fit the role asked for: the next test shows that the staff account is
    // refused the administrators' map.
    await signIn(companyRole === 'admin' ? 'admin' : 'staff', companyRole === 'admin' ? 'admin123' : 'staff123');
    await cacheRolePermissions(companyRole);
    expect(permissionRequests().map((r) => r.query.role)).toEqual([asked]);
    expect(stored()).toEqual(standInRoleMaps()[asked]);
  });

  it('leaves the stored map as it was when the service refuses', async () => {
    await signIn('staff', 'staff123');
    localStorage.setItem('team_permissions', '{"oa":{"can_view":true}}');
    await cacheRolePermissions('admin');
    // Compares the raw text, so even rewriting the same map with other spacing would fail.
    expect(localStorage.getItem('team_permissions')).toBe('{"oa":{"can_view":true}}');
  });
});

/**
 * Waits until a GET is on record, then lets pending React work finish. The recorded request does
 * not prove that its answer is on the page, so callers still wait for the switch they need.
 */
async function openPanel() {
  render(<RolePermissionsPanel />);
  await act(async () => {
    await settle(() => expect(svc.requests.some((r) => r.method === 'GET')).toBe(true));
  });
  await act(async () => undefined);
}
const row = (label: string) => within(screen.getByText(label).closest('tr')!);
/**
 * A switch is found by module and column joined, such as "财务台账查看". Each call queries again, so it
 * reads the page as it is now.
 */
const switchOf = (label: string, column: string) => row(label).getByRole('switch', { name: label + column });
const on = (el: HTMLElement) => el.getAttribute('aria-checked') === 'true';

describe('RolePermissionsPanel', () => {
  it('shows the staff map first, the administrators\' map once chosen, and a module the map lacks as view and edit on', async () => {
    const maps = standInRoleMaps();
    // Without this entry the audit row must match MISSING_MODULE_ENTRY: view on, edit on, delete
    // off.
    delete (maps.staff as Record<string, unknown>).audit;
    svc.rolePermissions!.set(STANDIN_DEMO_COMPANY_ID, maps);
    await signIn('boss', 'boss123');
    await openPanel();
    // The wait comes first because "off" alone proves nothing: switches without a loaded map are
    // off as well, but disabled.
    await settle(() => expect(switchOf('财务台账', '查看').hasAttribute('disabled')).toBe(false));
    expect(on(switchOf('财务台账', '查看'))).toBe(false);
    expect([on(switchOf('操作审计', '查看')), on(switchOf('操作审计', '编辑')), on(switchOf('操作审计', '删除'))]).toEqual([true, true, false]);

    fireEvent.click(screen.getByRole('button', { name: '管理员' }));
    await settle(() => expect(on(switchOf('财务台账', '查看'))).toBe(true));
    // Edit is off here although it was on for staff, so the row now shows the administrators' own
    // entry and not the default for a lacking module.
    expect(on(switchOf('操作审计', '编辑'))).toBe(false);
  });

  it('never shows another role\'s map: a map that is not an object says so and keeps the switches off-limits', async () => {
    const maps = standInRoleMaps() as Record<string, unknown>;
    // A text in place of the map makes loadRoleMap return undefined. The signed-in owner's own map
    // has everything on, so switches that are all off show that it was not used instead.
    maps.staff = 'broken';
    svc.rolePermissions!.set(STANDIN_DEMO_COMPANY_ID, maps as ReturnType<typeof standInRoleMaps>);
    await signIn('boss', 'boss123');
    await openPanel();
    await settle(() => expect(screen.getByRole('alert').textContent).toBe('无法加载「普通员工」的权限配置'));
    for (const s of screen.getAllByRole('switch')) expect(s.hasAttribute('disabled')).toBe(true);
    // the user's own (owner) map is not put in its place
    expect(screen.getAllByRole('switch').every((s) => !on(s))).toBe(true);
  });

  it('a save disables its switch while it runs and applies only its own field', async () => {
    await signIn('boss', 'boss123');
    await openPanel();
    await settle(() => expect(on(switchOf('企业OA', '查看'))).toBe(true));
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Taken before the spy is installed; calling globalThis.fetch inside the mock would call the
    // mock again without end.
    const realFetch = globalThis.fetch;
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      // Only the save is held back, so the state between click and answer stays visible until
      // release is called.
      if (init?.method === 'POST') await gate;
      return realFetch(input, init);
    });
    fireEvent.click(switchOf('企业OA', '查看'));
    await settle(() => expect(switchOf('企业OA', '查看').hasAttribute('disabled')).toBe(true));
    expect(switchOf('企业OA', '编辑').hasAttribute('disabled')).toBe(false);
    await act(async () => release());
    await settle(() => expect(toast.success).toHaveBeenCalledWith('已更新'));
    expect(on(switchOf('企业OA', '查看'))).toBe(false);
    expect(switchOf('企业OA', '查看').hasAttribute('disabled')).toBe(false);
    expect(svc.rolePermissions!.get(STANDIN_DEMO_COMPANY_ID)!.staff.oa).toMatchObject({ can_view: false, can_edit: false });
    const body = JSON.parse(svc.requests.filter((r) => r.method === 'POST').at(-1)!.body);
    // Switching off is sent as 0, and no other field goes along, so the save cannot carry over a
    // stale value of a neighbouring switch.
    expect(body).toEqual({ role: 'staff', module: 'oa', can_view: 0 });
  });

  // The rows walk through the outcomes of saveRoleSwitch: a raised error, a status of 500 or more,
  // or no readable body gives the "unavailable" text; a refusal gives the service's own message;
  // an expired login without a message gives the fallback.
  it.each([
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch')), SAVE_UNAVAILABLE_MESSAGE],
    ['the relay unable to reach the service', () => Promise.resolve(Response.json({ code: -1, msg: '无法连接服务器，请检查网络' }, { status: 502 })), SAVE_UNAVAILABLE_MESSAGE],
    ['an HTML page', () => Promise.resolve(new Response('<html>维护中</html>', { status: 200 })), SAVE_UNAVAILABLE_MESSAGE],
    ['a refusal', () => Promise.resolve(Response.json({ code: 403, msg: '只有创建者可以配置权限' }, { status: 403 })), '只有创建者可以配置权限'],
    ['an expired login', () => Promise.resolve(Response.json({ code: 401 })), '权限保存失败'],
  ])('a save that meets %s keeps the switch as it was', async (_label, answer, message) => {
    await signIn('boss', 'boss123');
    await openPanel();
    await settle(() => expect(on(switchOf('项目管理', '编辑'))).toBe(true));
    const realFetch = globalThis.fetch;
    // The POST is answered here and never reaches the service, while GETs still do; that is why
    // the service's own map must be unchanged at the end.
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => (init?.method === 'POST' ? answer() : realFetch(input, init)));
    fireEvent.click(switchOf('项目管理', '编辑'));
    // Waiting for the message first matters: before the save has ended, an unchanged switch would
    // prove nothing.
    await settle(() => expect(toast.error).toHaveBeenCalledWith(message));
    expect(on(switchOf('项目管理', '编辑'))).toBe(true);
    expect(svc.rolePermissions!.get(STANDIN_DEMO_COMPANY_ID)!.staff.project.can_edit).toBe(true);
  });
});
