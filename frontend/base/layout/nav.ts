/**
 * Navigation tables of the main window and the rules that turn them into the sidebar's items:
 * which entries a signed-in member may see, which plugins add entries, which entry is active.
 */
import type { LucideIcon } from 'lucide-react';
import {
  BookOpen,
  Box,
  CalendarDays,
  Eye,
  FileText,
  House,
  MessageCircle,
  MessagesSquare,
  Network,
  Package,
  Settings,
  ShieldCheck,
  Timer,
  Users,
  Workflow,
} from 'lucide-react';
import { repairGarbledText } from '@/platform/nameRepair';
import { readSetting } from '@/platform/settingsStore';

/** An icon of the icon set, or an emoji text. */
export type NavIcon = LucideIcon | string;

export type NavGroupKey = 'ai' | 'booth' | 'marketing' | 'work' | 'oa' | 'plugins';
export type WorkspaceKind = 'booth' | 'canvas';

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

export const NAV_ITEMS: readonly NavItem[] = [
  { path: '/home', label: '主菜单', group: 'ai', icon: House },
  { path: '/', label: 'AI对话', group: 'ai', icon: MessageCircle },
  { path: '/vision', label: '视觉理解', group: 'ai', icon: Eye },
  { path: '/knowledge', label: '知识库', group: 'ai', icon: BookOpen },
  { path: '/bid', label: '投标标书', group: 'ai', icon: FileText },
  { path: '/booth', label: 'AI 选配', group: 'booth', icon: Box, immersive: 'booth' },
  { path: '/canvas', label: 'AI 画布', group: 'booth', icon: '🎨', immersive: 'canvas' },
  { path: '/message', label: '消息助手', group: 'marketing', icon: MessagesSquare },
  { path: '/schedule', label: '日程·工作', group: 'work', icon: CalendarDays },
  { path: '/flow', label: '项目业务流', group: 'work', icon: Workflow },
  { path: '/tasks', label: '定时任务', group: 'work', icon: Timer },
];

/** Permission module a signed-in member needs to see the entry of that path. */
export const NAV_PATH_PERMISSIONS: Readonly<Record<string, string>> = {
  '/finance': 'finance',
  '/records': 'work',
  '/calendar': 'calendar',
  '/video': 'video',
  '/team': 'oa',
};

export interface HomeTile {
  path: string;
  label: string;
  desc: string;
  group: string;
  icon: NavIcon;
}

export const HOME_TILES: readonly HomeTile[] = [
  { path: '/', label: 'AI 对话', desc: '回到数字人小窗继续对话', group: 'AI 助手', icon: MessageCircle },
  { path: '/vision', label: '视觉理解', desc: '图片/文档理解与识别', group: 'AI 助手', icon: Eye },
  { path: '/knowledge', label: '知识库', desc: '行业知识检索与问答', group: 'AI 助手', icon: BookOpen },
  { path: '/bid', label: '投标标书', desc: '招标文件 → 应标书：矩阵 / 成稿 / 校验', group: 'AI 助手', icon: FileText },
  { path: '/booth', label: 'AI 选配', desc: '展台方案智能生成', group: '展台设计', icon: Box },
  { path: '/canvas', label: 'AI 画布', desc: '效果图 / 多视角 / 漫游视频', group: '展台设计', icon: '🎨' },
  { path: '/message', label: '消息助手', desc: '客户消息统一处理', group: '营销', icon: MessagesSquare },
  { path: '/schedule', label: '日程·工作', desc: '日程与工作记录', group: '工作管理', icon: CalendarDays },
  { path: '/flow', label: '项目业务流', desc: '项目阶段与进度', group: '工作管理', icon: Workflow },
  { path: '/tasks', label: '定时任务', desc: '任务计划与执行', group: '工作管理', icon: Timer },
  { path: '/webapps', label: '功能包中心', desc: '功能包安装/更新', group: '插件', icon: Package },
  { path: '/team', label: '团队协作', desc: '成员与权限', group: '企业 OA', icon: Users },
  { path: '/audit', label: '操作审计', desc: '操作日志追溯', group: '企业 OA', icon: ShieldCheck },
  { path: '/settings', label: '设置', desc: '更新 / 账号 / 偏好', group: '系统', icon: Settings },
];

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

  if (signedIn && (ctx.canView('oa') || ctx.canView('team'))) {
    items.push({ path: '/team', label: '组织架构', group: 'oa', icon: Network });
  }

  // Added above on "team" alone, the entry goes again here unless "oa" may be viewed.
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

  if (signedIn && ctx.canView('audit')) {
    visible.push({ path: '/audit', label: '操作审计', group: 'oa', icon: ShieldCheck });
  }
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
