/**
 * Navigation tables of the main window and the rules that turn them into the sidebar's items:
 * which entries a signed-in member may see, which plugins add entries, which entry is active.
 */
import { FEATURES, type NavGroupKey, type NavIcon, type SidebarEntry, type WorkspaceKind } from '@/features/registry';
import { repairGarbledText } from '@/platform/nameRepair';
import { readSetting } from '@/platform/settingsStore';

export type { NavGroupKey, NavIcon, WorkspaceKind };

export interface NavGroup {
  key: NavGroupKey;
  label: string;
}

export interface NavItem {
  path: string;
  label: string;
  group: NavGroupKey;
  icon: NavIcon;
  /** Shown in the workspace window instead of a page when the host can open one. */
  immersive?: WorkspaceKind;
}

export const NAV_GROUPS: readonly NavGroup[] = [
  { key: 'ai', label: 'AI助手' },
  { key: 'booth', label: '展台设计' },
  { key: 'marketing', label: '营销' },
  { key: 'work', label: '工作管理' },
  { key: 'oa', label: '企业OA' },
  { key: 'plugins', label: '插件' },
];

interface SidebarFeature {
  path: string;
  entry: SidebarEntry;
}

const sidebarFeatures: SidebarFeature[] = FEATURES.flatMap((f) => (f.sidebar && f.path ? [{ path: f.path, entry: f.sidebar }] : []));

function navItemOf({ path, entry }: SidebarFeature): NavItem {
  const item: NavItem = { path, label: entry.label, group: entry.group, icon: entry.icon };
  if (entry.immersive) item.immersive = entry.immersive;
  return item;
}

/** The entries every user sees, in the table's order. */
export const NAV_ITEMS: readonly NavItem[] = sidebarFeatures.filter((f) => !f.entry.signedInWith).map(navItemOf);

/** Permission module a signed-in member needs to see the entry of that path. */
export const NAV_PATH_PERMISSIONS: Readonly<Record<string, string>> = Object.fromEntries(
  FEATURES.flatMap((f) => (f.permission && f.path ? [[f.path, f.permission]] : [])),
);

export interface HomeTile {
  path: string;
  label: string;
  desc: string;
  group: string;
  icon: NavIcon;
}

export const HOME_TILES: readonly HomeTile[] = FEATURES.flatMap((f) => (f.home && f.path ? [{ path: f.path, ...f.home }] : []));

/** Plugins that never get an entry of their own: the schedule page covers both. */
const HIDDEN_PLUGIN_IDS = new Set(['calendar', 'workrecords']);

export interface NavPlugin {
  id: string;
  name: string;
  icon: string;
  path: string;
}

export interface NavContext {
  isLoggedIn: () => boolean;
  canView: (module: string) => boolean;
  /** The loaded plugins; may throw, which leaves the plugin entries out. */
  plugins: () => readonly NavPlugin[];
}

/** The sidebar's entries in display order within their groups. */
export function buildNavItems(ctx: NavContext): NavItem[] {
  const items: NavItem[] = [...NAV_ITEMS];
  const signedIn = ctx.isLoggedIn();

  const mayView = (f: SidebarFeature) => signedIn && f.entry.signedInWith!.some((m) => ctx.canView(m));
  const conditional = sidebarFeatures.filter((f) => f.entry.signedInWith);
  items.push(...conditional.filter((f) => !f.entry.afterPlugins && mayView(f)).map(navItemOf));

  // An entry added for one module ("team") still goes here without the right on its own ("oa").
  const visible = signedIn
    ? items.filter((item) => {
        const module = NAV_PATH_PERMISSIONS[item.path];
        return module === undefined || ctx.canView(module);
      })
    : items;

  try {
    const added: NavItem[] = [];
    for (const p of ctx.plugins()) {
      if (HIDDEN_PLUGIN_IDS.has(p.id)) continue;
      if (visible.some((i) => i.path === p.path) || added.some((i) => i.path === p.path)) continue;
      const isOa = p.id === 'oa';
      added.push({ path: p.path, label: isOa ? '协同中心' : p.name, group: isOa ? 'oa' : 'plugins', icon: p.icon || '🧩' });
    }
    visible.push(...added);
  } catch {
    // an unreadable plugin list leaves the base entries as they are
  }

  visible.push(...conditional.filter((f) => f.entry.afterPlugins && mayView(f)).map(navItemOf));
  return visible;
}

/** Groups with at least one entry, in `NAV_GROUPS` order. */
export function groupNavItems(items: readonly NavItem[]): Array<{ group: NavGroup; items: NavItem[] }> {
  return NAV_GROUPS.map((group) => ({ group, items: items.filter((i) => i.group === group.key) })).filter((g) => g.items.length > 0);
}

/** "/" is active only on the desk itself; any other entry also on the routes below it. */
export function isNavItemActive(itemPath: string, route: string): boolean {
  if (itemPath === '/') return route === '/';
  return route === itemPath || route.startsWith(itemPath + '/');
}

export function getDisplayUserName(): string {
  try {
    const name = readSetting('user_username');
    if (!name) return 'Kestrin';
    return repairGarbledText(name) || 'Kestrin';
  } catch {
    return 'Kestrin';
  }
}

export function getUserAvatar(): string | undefined {
  return readSetting('user_avatar') || undefined;
}
