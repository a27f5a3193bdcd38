import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Suspense } from 'react';
import { MemoryRouter, useLocation } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installBridge, removeBridge, subscription } from '@/test/fakeBridge';
import { startWebService } from '../../testkit/webService.ts';
import { standInRoleMaps, STANDIN_DEMO_COMPANY_ID } from '../../testkit/routes/company.ts';

vi.mock('sonner', async (importOriginal) => ({
  ...(await importOriginal<typeof import('sonner')>()),
  toast: { success: vi.fn(), error: vi.fn(), info: vi.fn() },
}));

import { toast } from 'sonner';
import { snapshotUiContext, uiContextEntries } from '@/ai/context/uiContext';
import { encodeOfflineRecord, OFFLINE_CACHE_KEY, MODE_KEY } from '@/platform/session/offlineMode';
import { resetPermissionState } from '@/platform/session/permissionService';
import { __resetPluginsForTests, loadPlugins } from './pluginHost';
import { reportRoute } from './AppLayout';
import { AppRoutes } from './routes';

let path = '';
function Probe() {
  path = useLocation().pathname;
  return null;
}

async function mount(entry: string) {
  render(
    <MemoryRouter initialEntries={[entry]}>
      <Probe />
      <Suspense fallback={<div>loading</div>}>
        <AppRoutes />
      </Suspense>
    </MemoryRouter>,
  );
  return screen.findByTestId('sidebar');
}

const navLabels = (sidebar: HTMLElement) =>
  within(within(sidebar).getByRole('navigation'))
    .getAllByRole('button')
    .map((b) => b.lastElementChild?.textContent);

function signInMember(role: string, permissions: Record<string, { can_view: boolean }>) {
  localStorage.setItem('currentUser', JSON.stringify({ uid: '7', name: '成员' }));
  localStorage.setItem('team_user', JSON.stringify({ id: 7, role }));
  localStorage.setItem('team_permissions', JSON.stringify(permissions));
}

beforeEach(() => {
  localStorage.clear();
  resetPermissionState();
  __resetPluginsForTests();
  uiContextEntries.clear();
  vi.mocked(toast.success).mockClear();
  vi.mocked(toast.error).mockClear();
  vi.mocked(toast.info).mockClear();
});
afterEach(() => {
  cleanup();
  removeBridge();
  vi.restoreAllMocks();
});

describe('sidebar entries by permission', () => {
  const all = { can_view: true };
  const none = { can_view: false };
  it.each([
    { name: 'signed out', member: null, team: false, audit: false },
    { name: 'employee who may view team only', member: { role: 'employee', map: { team: all, oa: none, audit: none } }, team: false, audit: false },
    { name: 'employee who may view oa', member: { role: 'employee', map: { team: none, oa: all, audit: none } }, team: true, audit: false },
    { name: 'boss', member: { role: 'owner', map: { team: all, oa: all, audit: all } }, team: true, audit: true },
  ])('$name: 组织架构 $team, 操作审计 $audit', async ({ member, team, audit }) => {
    if (member) signInMember(member.role, member.map);
    const sidebar = await mount('/home');
    const labels = navLabels(sidebar);
    expect(labels.slice(0, 11)).toEqual(['主菜单', 'AI对话', '视觉理解', '知识库', '投标标书', 'AI 选配', 'AI 画布', '消息助手', '日程·工作', '项目业务流', '定时任务']);
    expect(labels.includes('组织架构')).toBe(team);
    expect(labels.includes('操作审计')).toBe(audit);
    // the OA group shows only when it has an entry
    expect(within(sidebar).queryByText('企业OA') !== null).toBe(team || audit);
  });

  it('a member signed in again without a map loads it, and the entries follow the role\'s rights', async () => {
    const svc = await startWebService();
    try {
      window.__KST_CONFIG__ = { webBase: svc.url, apiBase: svc.url };
      const maps = standInRoleMaps();
      maps.staff.oa = { ...maps.staff.oa, can_view: false };
      svc.rolePermissions!.set(STANDIN_DEMO_COMPANY_ID, maps);
      signInMember('staff', {});
      localStorage.removeItem('team_permissions');
      localStorage.setItem('team_token', svc.createSession('staff'));
      localStorage.setItem('login_type', 'site');
      const sidebar = await mount('/home');
      await waitFor(() => expect(localStorage.getItem('team_permissions')).toContain('"oa":{"can_view":false'));
      await waitFor(() => expect(navLabels(sidebar).includes('组织架构')).toBe(false));
      expect(svc.requests.filter((r) => r.path === '/api/user/permissions.php')).toHaveLength(1);
    } finally {
      await svc.close();
    }
  });

  it('shows loaded plugins; the plugin "oa" as 协同中心 in the OA group', async () => {
    installBridge({
      pluginListInstalled: async () => [
        { id: 'oa', name: '企业OA', icon: '🏢', entry: 'frontend/index.html' },
        { id: 'calendar', name: '日历', entry: 'frontend/index.html' },
        { id: 'finance', name: '财务台账', icon: '💰', entry: 'frontend/index.html' },
      ],
      pluginReadEntry: async () => null,
    });
    await loadPlugins();
    const sidebar = await mount('/home');
    expect(within(screen.getByTestId('nav-group-oa')).getByText('协同中心')).toBeTruthy();
    expect(within(screen.getByTestId('nav-group-plugins')).getByText('财务台账')).toBeTruthy();
    expect(navLabels(sidebar)).not.toContain('日历');
  });
});

describe('navigation', () => {
  it('marks the entry of the open route and goes to an entry when selected', async () => {
    const sidebar = await mount('/flow/templates');
    const current = within(sidebar).getAllByRole('button').filter((b) => b.getAttribute('aria-current') === 'page');
    expect(current.map((b) => b.textContent)).toEqual(['项目业务流']);
    await act(async () => within(sidebar).getByRole('button', { name: '投标标书' }).click());
    expect(path).toBe('/bid');
    expect(await screen.findByTestId('bid-page')).toBeTruthy();
  });

  it('without the workspace window a workspace entry goes to its page', async () => {
    const sidebar = await mount('/home');
    await act(async () => within(sidebar).getByRole('button', { name: 'AI 选配' }).click());
    expect(path).toBe('/booth');
  });

  it('with the workspace window a workspace entry opens it instead of navigating', async () => {
    localStorage.setItem('phpsessid', 'sess-1');
    const immersiveOpen = vi.fn(async () => ({ ok: true }));
    installBridge({ immersiveOpen, webappStatus: async () => ({ ok: true, installed: true }) });
    const sidebar = await mount('/home');
    await act(async () => within(sidebar).getByRole('button', { name: 'AI 画布' }).click());
    await vi.waitFor(() => expect(immersiveOpen).toHaveBeenCalledWith('canvas', { token: 'sess-1' }));
    expect(path).toBe('/home');
  });

  it('tells the assistant which page is open on every route change', async () => {
    const sidebar = await mount('/knowledge');
    expect(snapshotUiContext()).toEqual([expect.objectContaining({ key: 'route', label: '当前页面', detail: '知识库' })]);
    await act(async () => within(sidebar).getByRole('button', { name: '定时任务' }).click());
    // The tasks page loads on demand.
    await screen.findByTestId('tasks-page', {}, { timeout: 5000 });
    // the route is reported by an effect, which may run just after the page is drawn
    await waitFor(() => expect(snapshotUiContext()).toEqual([expect.objectContaining({ key: 'route', detail: '任务' })]));
    reportRoute('/nothing-known');
    expect(snapshotUiContext()).toEqual([]);
  });

  it('the header greets with the product name when no user name is stored, and its close goes to the desk', async () => {
    await mount('/settings');
    expect(screen.getByTestId('header-title').textContent).toBe('Kestrin的小秘');
    expect(screen.getByTestId('avatar-initials').textContent).toBe('Ke');
    await act(async () => screen.getByRole('button', { name: '关闭' }).click());
    expect(path).toBe('/');
  });

  it('collapses the sidebar to icons with the labels as tooltips', async () => {
    const sidebar = await mount('/home');
    await act(async () => within(sidebar).getByRole('button', { name: '收起侧栏' }).click());
    expect(sidebar.dataset.collapsed).toBe('true');
    expect(within(sidebar).queryByText('AI助手')).toBeNull();
    expect(within(sidebar).getByRole('button', { name: '日程·工作' }).getAttribute('title')).toBe('日程·工作');
    expect(screen.queryByTestId('sidebar-resize-handle')).toBeNull();
  });

  it('widens the sidebar by dragging its handle', async () => {
    const sidebar = await mount('/home');
    fireEvent.mouseDown(screen.getByTestId('sidebar-resize-handle'), { clientX: 176 });
    expect(document.body.style.cursor).toBe('ew-resize');
    fireEvent.mouseMove(window, { clientX: 236 });
    expect(sidebar.style.width).toBe('236px');
    fireEvent.mouseUp(window);
    expect(document.body.style.cursor).toBe('');
    expect(document.body.style.userSelect).toBe('');
  });
});

describe('fullscreen', () => {
  it('the header double click toggles fullscreen; Escape leaves it only while fullscreen', async () => {
    const changes = subscription<boolean>();
    const toggleFullscreen = vi.fn(async () => {
      changes.emit(true);
      return true;
    });
    installBridge({ toggleFullscreen, onFullscreenChange: changes.on });
    await mount('/home');
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(toggleFullscreen).not.toHaveBeenCalled();
    await act(async () => fireEvent.doubleClick(screen.getByTestId('app-header')));
    expect(toggleFullscreen).toHaveBeenCalledTimes(1);
    await act(async () => fireEvent.keyDown(window, { key: 'Escape' }));
    expect(toggleFullscreen).toHaveBeenCalledTimes(2);
  });

  it('without a host the header double click does nothing', async () => {
    await mount('/home');
    await act(async () => fireEvent.doubleClick(screen.getByTestId('app-header')));
    expect(toast.info).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: '全屏' })).toBeTruthy();
  });
});

describe('online/offline switch', () => {
  const cache = (daysAgo: number) =>
    localStorage.setItem(
      OFFLINE_CACHE_KEY,
      encodeOfflineRecord({ user: { uid: '1' }, phpsessid: '', lastOnlineTime: new Date(Date.now() - daysAgo * 86_400_000).toISOString(), loginTime: '' }),
    );

  it('refuses to go offline with an offline cache older than 30 days', async () => {
    cache(31);
    const sidebar = await mount('/home');
    await act(async () => within(sidebar).getByRole('button', { name: '切换离线' }).click());
    expect(toast.error).toHaveBeenCalledWith('离线登录已过期，请先联网登录');
    expect(localStorage.getItem(MODE_KEY)).toBeNull();
    expect(within(sidebar).getByRole('button', { name: '切换离线' })).toBeTruthy();
  });

  it('goes offline with a valid cache, and back online only when the service answers', async () => {
    cache(2);
    const sidebar = await mount('/home');
    await act(async () => within(sidebar).getByRole('button', { name: '切换离线' }).click());
    expect(toast.success).toHaveBeenCalledWith('已切换到离线模式');
    expect(localStorage.getItem(MODE_KEY)).toBe('offline');

    const fetchMock = vi.spyOn(globalThis, 'fetch').mockRejectedValueOnce(new TypeError('offline'));
    await act(async () => within(sidebar).getByRole('button', { name: '切换在线' }).click());
    expect(toast.error).toHaveBeenCalledWith('当前无网络，无法切换到在线模式');
    expect(localStorage.getItem(MODE_KEY)).toBe('offline');

    const before = localStorage.getItem(OFFLINE_CACHE_KEY);
    fetchMock.mockResolvedValueOnce(new Response('{}', { status: 200 }));
    await act(async () => within(sidebar).getByRole('button', { name: '切换在线' }).click());
    await vi.waitFor(() => expect(toast.success).toHaveBeenCalledWith('已切换到在线模式'));
    expect(localStorage.getItem(MODE_KEY)).toBe('online');
    expect(localStorage.getItem(OFFLINE_CACHE_KEY)).not.toBe(before);
  });

  it('the user menu shows the offline days left', async () => {
    cache(10);
    localStorage.setItem(MODE_KEY, 'offline');
    await mount('/home');
    expect(screen.getByTestId('user-mode-line').textContent).toBe('离线（剩20天）');
  });
});

describe('user menu', () => {
  it('lists its entries and signs out to the login window, leaving no session entry', async () => {
    signInMember('owner', { oa: { can_view: true } });
    localStorage.setItem('user_username', '王经理');
    localStorage.setItem('phpsessid', 'sess-1');
    await mount('/home');
    await act(async () => screen.getByRole('button', { name: /王经理/ }).click());
    const menu = screen.getByRole('menu');
    expect(within(menu).getAllByRole('menuitem').map((m) => m.textContent)).toEqual(['个人中心', '设置', '云同步', '功能选配', '退出登录']);
    await act(async () => within(menu).getByRole('menuitem', { name: '功能选配' }).click());
    expect(path).toBe('/webapps');

    await act(async () => screen.getByRole('button', { name: /王经理/ }).click());
    await act(async () => screen.getByRole('menuitem', { name: '退出登录' }).click());
    await vi.waitFor(() => expect(path).toBe('/login'));
    expect(toast.success).toHaveBeenCalledWith('已退出登录');
    for (const key of ['currentUser', 'team_user', 'team_token', 'team_permissions', 'phpsessid', 'user_username']) {
      expect(localStorage.getItem(key)).toBeNull();
    }
    expect(localStorage.getItem('just_logged_out')).toBe('true');
  });
});
