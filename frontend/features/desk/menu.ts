/**
 * The desk's quick-menu buttons: the table of possible entries, the user's pinned choice (shared
 * with the desk button layout in the settings page) and the rule that hides entries whose plugin
 * is not loaded.
 */
import type { LucideIcon } from 'lucide-react';
import { BookUser, Box, CalendarDays, ClipboardList, Eye, LayoutGrid, MessageSquare, Phone, Settings, Video, Wallet } from 'lucide-react';
import { getLoadedPlugins } from '@/base/pluginHost';
import { readSetting, writeSetting } from '@/platform/settingsStore';

export interface DeskMenuItem {
  id: string;
  label: string;
  icon: LucideIcon;
  /** Route it opens; empty for `settings`, which opens the desk's overlay. */
  path: string;
  /** rgba text with alpha 0.6 */
  glow: string;
  category: string;
}

export const DESK_MENU_ITEMS: readonly DeskMenuItem[] = Object.freeze([
  { id: 'console', label: '主菜单', icon: LayoutGrid, path: '/home', glow: 'rgba(56, 189, 248, 0.6)', category: 'system' },
  { id: 'calendar', label: '日历', icon: CalendarDays, path: '/calendar', glow: 'rgba(96, 165, 250, 0.6)', category: 'office' },
  { id: 'records', label: '工作记录', icon: ClipboardList, path: '/records', glow: 'rgba(45, 212, 191, 0.6)', category: 'office' },
  { id: 'finance', label: '财务台账', icon: Wallet, path: '/plugin/finance', glow: 'rgba(250, 204, 21, 0.6)', category: 'office' },
  { id: 'booth', label: '展台设计', icon: Box, path: '/booth', glow: 'rgba(167, 139, 250, 0.6)', category: 'design' },
  { id: 'vision', label: '视觉识别', icon: Eye, path: '/vision', glow: 'rgba(34, 211, 238, 0.6)', category: 'tool' },
  { id: 'video', label: '视频创作', icon: Video, path: '/plugin/videostudio', glow: 'rgba(244, 114, 182, 0.6)', category: 'tool' },
  { id: 'phone', label: 'AI电话', icon: Phone, path: '/plugin/aiphone', glow: 'rgba(74, 222, 128, 0.6)', category: 'tool' },
  { id: 'message', label: '消息助手', icon: MessageSquare, path: '/message', glow: 'rgba(52, 211, 153, 0.6)', category: 'office' },
  { id: 'contacts', label: '通讯录', icon: BookUser, path: '/plugin/contacts', glow: 'rgba(251, 146, 60, 0.6)', category: 'office' },
  { id: 'settings', label: '设置', icon: Settings, path: '', glow: 'rgba(148, 163, 184, 0.6)', category: 'system' },
]);

/** Entries that are shown only while the plugin serving their page is loaded. */
export const DESK_MENU_PLUGINS: Readonly<Record<string, string>> = Object.freeze({
  calendar: 'calendar',
  records: 'records',
  finance: 'finance',
  video: 'videostudio',
  phone: 'aiphone',
  contacts: 'contacts',
});

export const MAX_PINNED_MENU_ITEMS = 6;
export const DEFAULT_PINNED_MENU_IDS: readonly string[] = Object.freeze(['console', 'vision', 'booth', 'message', 'settings']);
/** Settings-store key of the pinned ids; the desk button layout writes it. */
export const PINNED_MENU_KEY = 'desk_menu_pinned';
/** Appended when no pinned entry opens a page, so the desk always leads somewhere. */
export const FALLBACK_MENU_ID = 'console';

const byId = new Map(DESK_MENU_ITEMS.map((item) => [item.id, item]));

export function loadPinnedMenuIds(): string[] {
  try {
    const parsed: unknown = JSON.parse(readSetting(PINNED_MENU_KEY) ?? '');
    if (Array.isArray(parsed) && parsed.length > 0) return parsed.slice(0, MAX_PINNED_MENU_ITEMS).map((v) => String(v));
  } catch {
    // unreadable: the default choice
  }
  return [...DEFAULT_PINNED_MENU_IDS];
}

export function savePinnedMenuIds(ids: readonly string[]): void {
  const known = ids.filter((id) => byId.has(id));
  writeSetting(PINNED_MENU_KEY, JSON.stringify([...new Set(known)].slice(0, MAX_PINNED_MENU_ITEMS)));
}

function opensPage(item: DeskMenuItem): boolean {
  return item.path.startsWith('/') && item.path !== '/';
}

export function buildDeskMenu(loadedPluginIds: readonly string[] = getLoadedPlugins().map((p) => p.id)): DeskMenuItem[] {
  const loaded = new Set(loadedPluginIds);
  const entries = loadPinnedMenuIds()
    .map((id) => byId.get(id))
    .filter((item): item is DeskMenuItem => !!item)
    .filter((item) => {
      const plugin = DESK_MENU_PLUGINS[item.id];
      return !plugin || loaded.has(plugin);
    });
  if (!entries.some(opensPage)) entries.push(byId.get(FALLBACK_MENU_ID)!);
  return entries.slice(0, MAX_PINNED_MENU_ITEMS);
}

/** The first half, rounded up, stands left of the voice button. */
export function splitDeskMenu<T>(entries: readonly T[]): { left: T[]; right: T[] } {
  const cut = Math.ceil(entries.length / 2);
  return { left: entries.slice(0, cut), right: entries.slice(cut) };
}

/** The glow colour with another alpha (icon 0.85, ripple ring 0.5). */
export function glowWithAlpha(glow: string, alpha: number): string {
  return glow.replace(/,\s*[\d.]+\s*\)$/, ', ' + alpha + ')');
}
