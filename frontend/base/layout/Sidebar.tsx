/** The main window's navigation: grouped entries, plugin entries, the mode switch and the user menu. */
import { useEffect, useMemo, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router-dom';
import { PanelLeftClose, PanelLeftOpen, Wifi, WifiOff } from 'lucide-react';
import { toast } from '@/ui/toast';
import { authService, TEAM_PERMISSIONS_KEY } from '@/platform/session/authService';
import { readSetting } from '@/platform/settingsStore';
import { checkNetwork, getCurrentMode, isOfflineCacheValid, setMode, updateLastOnlineTime, type AppMode } from '@/platform/session/offlineMode';
import { permissionService } from '@/platform/session/permissionService';
import { getLoadedPlugins, getPluginListVersion } from '../pluginHost';
import { hasImmersiveWorkspace, openWorkspace } from './workspace';
import { buildNavItems, getDisplayUserName, getUserAvatar, groupNavItems, isNavItemActive, type NavIcon, type NavItem } from './nav';
import { UserMenu } from './UserMenu';

/**
 * Starting width of a drag when the handle's parent measures zero, as it does where no layout is
 * computed.
 */
export const SIDEBAR_DEFAULT_WIDTH = 176;
/**
 * The handle itself doesn't apply the two limits; `Sidebar` does, in the callback it passes down.
 * A drag to 90 gives 150, and one to 400 gives 320.
 */
export const SIDEBAR_MIN_WIDTH = 150;
export const SIDEBAR_MAX_WIDTH = 320;

/**
 * The markup is percent-encoded because a raw `#` in the fill colours would start a URL fragment
 * and cut the image short.
 */
const LOGO_SRC =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32"><rect width="32" height="32" rx="8" fill="#0284c7"/><path d="M9 23V9h3v5.6L17.4 9h3.8l-6 6.2L21.5 23h-3.8l-4.6-6-1.1 1.1V23z" fill="#fff"/></svg>',
  );

export function NavIconView({ icon, size = 18 }: { icon: NavIcon; size?: number }) {
  if (typeof icon === 'string') {
    // A text icon gets a fixed square so labels line up with those beside component icons. The
    // glyph is 3px smaller than its box: size 18 gives a 15px font.
    return (
      <span aria-hidden="true" className="inline-flex items-center justify-center leading-none" style={{ width: size, height: size, fontSize: size - 3 }}>
        {icon}
      </span>
    );
  }
  // JSX takes a lowercase tag for an HTML element, so the component needs a capitalised name
  // before it can be rendered.
  const Icon = icon;
  return <Icon size={size} aria-hidden="true" />;
}

export interface SidebarResizeHandleProps {
  /**
   * Side on which the sidebar is docked. `left` puts the grip on the right edge and widens on a
   * move to the right; `right` mirrors both.
   */
  side?: 'left' | 'right';
  collapsed?: boolean;
  /**
   * Gets the raw width on each mouse move: it may be fractional, below the minimum or even
   * negative, so the receiver has to round and limit it.
   */
  onResize: (width: number) => void;
}

/** A thin grip on the sidebar's outer edge; dragging it sets the sidebar's width. */
export function SidebarResizeHandle({ side = 'left', collapsed = false, onResize }: SidebarResizeHandleProps) {
  // This hook must stay above the early return, so that the same hooks run whether or not the
  // sidebar is collapsed.
  const ref = useRef<HTMLDivElement>(null);
  if (collapsed) return null;

  // Each press opens its own drag: the start values, the saved body styles and both listeners live
  // in this closure until the mouse button is released.
  const onMouseDown = (e: React.MouseEvent) => {
    // Stops the browser from starting a text selection with the same press.
    e.preventDefault();
    const startX = e.clientX;
    // The parent element is what gets measured, so the handle has to be a direct child of the box
    // it resizes.
    const measured = ref.current?.parentElement?.getBoundingClientRect().width ?? 0;
    const startWidth = measured > 0 ? measured : SIDEBAR_DEFAULT_WIDTH;
    const body = document.body.style;
    // The inline styles are kept so that `onUp` can put back whatever was set before the drag, not
    // just clear them.
    const before = { cursor: body.cursor, userSelect: body.userSelect };
    body.cursor = 'ew-resize';
    body.userSelect = 'none';
    const onMove = (ev: MouseEvent) => {
      const travel = ev.clientX - startX;
      // The width is worked out from the start of the drag, not from the previous move, so limits
      // applied by the receiver never add up to drift. From 176, a pointer moved 60px right gives
      // 236 on the left side and 116 on the right side.
      onResize(startWidth + (side === 'left' ? travel : -travel));
    };
    const onUp = () => {
      body.cursor = before.cursor;
      body.userSelect = before.userSelect;
      window.removeEventListener('mousemove', onMove);
      window.removeEventListener('mouseup', onUp);
    };
    // Listening on `window` keeps the drag going when the pointer leaves the 6px grip, and catches
    // a release elsewhere on the page.
    window.addEventListener('mousemove', onMove);
    window.addEventListener('mouseup', onUp);
  };

  return (
    <div
      ref={ref}
      data-testid="sidebar-resize-handle"
      role="separator"
      aria-orientation="vertical"
      onMouseDown={onMouseDown}
      className={`absolute top-0 z-10 h-full w-1.5 cursor-ew-resize hover:bg-sky-500/40 ${side === 'left' ? '-right-0.5' : '-left-0.5'}`}
    />
  );
}

/**
 * Holds its own copy of the mode, read once when mounted. Each successful switch therefore has to
 * call both `setMode` for the session and `setModeState` for the button.
 */
function ModeSwitch({ collapsed }: { collapsed: boolean }) {
  const [mode, setModeState] = useState<AppMode>(() => getCurrentMode());
  const [busy, setBusy] = useState(false);

  const toggle = async () => {
    if (busy) return;
    if (mode === 'online') {
      // Checked before anything is changed: with an expired offline sign-in the member stays
      // online, and both the session mode and the button keep their state.
      if (!isOfflineCacheValid()) {
        toast.error('离线登录已过期，请先联网登录');
        return;
      }
      setMode('offline');
      setModeState('offline');
      toast.success('已切换到离线模式');
      return;
    }
    // Only the way back online waits for something, so only it sets `busy`. The button is disabled
    // meanwhile, and `finally` frees it after the early return for a missing network too.
    setBusy(true);
    try {
      if (!(await checkNetwork())) {
        toast.error('当前无网络，无法切换到在线模式');
        return;
      }
      // Reached only once the network has answered, so a failed check leaves the mode and the last
      // online time untouched.
      setMode('online');
      updateLastOnlineTime();
      setModeState('online');
      toast.success('已切换到在线模式');
    } finally {
      setBusy(false);
    }
  };

  const online = mode === 'online';
  // The label names what a click will do, not the present state: while online it offers the switch
  // to offline.
  const label = online ? '切换离线' : '切换在线';
  return (
    <button
      type="button"
      title={online ? '切换到离线模式' : '切换到在线模式'}
      aria-label={collapsed ? label : undefined}
      disabled={busy}
      onClick={() => void toggle()}
      className="mt-1 flex w-full items-center justify-center gap-1.5 rounded-md border border-current/15 px-2 py-1 text-xs opacity-80 hover:bg-current/10 hover:opacity-100 disabled:opacity-50"
    >
      {online ? <WifiOff size={13} /> : <Wifi size={13} />}
      {!collapsed && <span>{label}</span>}
    </button>
  );
}

export interface SidebarProps {
  collapsed: boolean;
  /**
   * Used only while expanded; the collapsed strip is fixed at 60px. The caller's width survives a
   * collapse and applies again afterwards.
   */
  width: number;
  onToggleCollapse: () => void;
  /**
   * Gets a whole number from 150 to 320, since the resize callback below rounds and limits the
   * handle's raw value first.
   */
  onWidthChange: (width: number) => void;
}

/**
 * Width and collapsed state belong to the caller: the sidebar only reports wishes through the two
 * callbacks and changes when new props arrive.
 */
export function Sidebar({ collapsed, width, onToggleCollapse, onWidthChange }: SidebarProps) {
  const { pathname } = useLocation();
  const navigate = useNavigate();
  // Read again on every render; a different number makes the memo below rebuild the entries with
  // the plugins loaded since.
  const pluginVersion = getPluginListVersion();
  // A member who has just signed in has no map of their role yet: without it the entries would
  // follow the defaults (or the previous user's map), so it is loaded and the entries worked out again.
  const [permissionsVersion, setPermissionsVersion] = useState(0);
  useEffect(() => {
    // Nothing is loaded for a signed-out user or when a map is already stored. Depending on
    // `pathname` repeats the check after each route change, which covers a sign-in that ends in a
    // navigation.
    if (!authService.isLoggedIn() || readSetting(TEAM_PERMISSIONS_KEY)) return;
    // Cleared by the cleanup, so an answer that arrives after a route change or an unmount no
    // longer touches the state.
    let live = true;
    void permissionService.loadPermissions().then(() => {
      // The number means nothing by itself: changing it is what makes the memo call `canView`
      // again with the loaded permissions.
      if (live) setPermissionsVersion((v) => v + 1);
    });
    return () => {
      live = false;
    };
  }, [pathname]);
  const items = useMemo(
    () => buildNavItems({
        // Wrapped in arrow functions so that the service methods are called on their object and
        // keep their `this`.
        isLoggedIn: () => authService.isLoggedIn(),
        canView: (m) => permissionService.canView(m),
        plugins: getLoadedPlugins,
      }),
    // Worked out again on every route change and after each plugin load: the two are triggers, not inputs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [pathname, pluginVersion, permissionsVersion],
  );
  // Groups without entries are dropped here, so no heading stands above an empty list.
  const groups = groupNavItems(items);
  // Read when the sidebar is shown.
  const [user] = useState(() => ({ name: getDisplayUserName(), avatar: getUserAvatar() }));

  // An immersive entry opens in the workspace only if the host offers one. Otherwise it falls
  // through to its path, so every entry needs a path that works as a page.
  const select = (item: NavItem) => {
    if (item.immersive && hasImmersiveWorkspace()) {
      openWorkspace(item.immersive);
      return;
    }
    navigate(item.path);
  };

  return (
    <aside
      data-testid="sidebar"
      data-collapsed={collapsed ? 'true' : 'false'}
      style={{ width: collapsed ? 60 : width }}
      className="orv-panel relative flex h-full shrink-0 flex-col border-r border-current/10"
    >
      <div className={`flex h-14 shrink-0 items-center gap-2 px-3 ${collapsed ? 'justify-center' : 'justify-between'}`}>
        {!collapsed && <img src={LOGO_SRC} alt="Ormavel" className="h-7 w-7" />}
        <button
          type="button"
          aria-label={collapsed ? '展开侧栏' : '收起侧栏'}
          title={collapsed ? '展开侧栏' : '收起侧栏'}
          onClick={onToggleCollapse}
          className="rounded-md p-1 opacity-70 hover:bg-current/10 hover:opacity-100"
        >
          {collapsed ? <PanelLeftOpen size={16} /> : <PanelLeftClose size={16} />}
        </button>
      </div>

      <nav aria-label="主导航" className="min-h-0 flex-1 overflow-y-auto px-2 pb-2">
        {groups.map(({ group, items: groupItems }) => (
          <section key={group.key} data-testid={'nav-group-' + group.key} className="mb-3">
            {!collapsed && <h3 className="px-2 pb-1 text-[11px] font-medium uppercase tracking-wide opacity-50">{group.label}</h3>}
            <ul className="space-y-0.5">
              {groupItems.map((item) => {
                // Routes below an entry count too: `/flow` is active on `/flow/templates` but not
                // on `/flowers`.
                const active = isNavItemActive(item.path, pathname);
                return (
                  <li key={item.path + item.label}>
                    <button
                      type="button"
                      onClick={() => select(item)}
                      title={collapsed ? item.label : undefined}
                      aria-label={collapsed ? item.label : undefined}
                      aria-current={active ? 'page' : undefined}
                      data-path={item.path}
                      className={`flex w-full items-center gap-2.5 rounded-lg px-2 py-1.5 text-sm transition ${
                        collapsed ? 'justify-center' : ''
                      } ${active ? 'bg-sky-500/20 font-medium text-sky-400 light:text-sky-700' : 'opacity-80 hover:bg-current/10 hover:opacity-100'}`}
                    >
                      <NavIconView icon={item.icon} />
                      {!collapsed && <span className="truncate">{item.label}</span>}
                    </button>
                  </li>
                );
              })}
            </ul>
          </section>
        ))}
      </nav>

      <div className="shrink-0 border-t border-current/10 p-2">
        <UserMenu username={user.name} avatar={user.avatar} collapsed={collapsed} />
        <ModeSwitch collapsed={collapsed} />
      </div>

      <SidebarResizeHandle
        collapsed={collapsed}
        onResize={(w) => onWidthChange(Math.min(SIDEBAR_MAX_WIDTH, Math.max(SIDEBAR_MIN_WIDTH, Math.round(w))))}
      />
    </aside>
  );
}

export default Sidebar;
