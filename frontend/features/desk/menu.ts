/**
 * The desk's quick-menu buttons: the table of possible entries, the user's pinned choice (shared
 * with the desk button layout in the settings page) and the rule that hides entries whose plugin
 * is not loaded.
 */
import type { LucideIcon } from 'lucide-react';
import { getLoadedPlugins } from '@/base/pluginHost';
import { readSetting, writeSetting } from '@/platform/settingsStore';
import { FEATURES } from '../registry';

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

const deskEntries = FEATURES.flatMap((f) => (f.desk ? [{ feature: f, entry: f.desk }] : [])).sort((a, b) => a.entry.order - b.entry.order);

/** The entries in the quick menu's own order, from the feature table. */
export const DESK_MENU_ITEMS: readonly DeskMenuItem[] = Object.freeze(
  deskEntries.map(({ feature, entry }) => ({
    id: entry.id,
    label: entry.label,
    icon: entry.icon,
    path: entry.path ?? feature.path ?? '',
    glow: entry.glow,
    category: entry.category,
  })),
);

/** Entries that are shown only while the plugin serving their page is loaded. */
export const DESK_MENU_PLUGINS: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(deskEntries.flatMap(({ entry }) => (entry.plugin ? [[entry.id, entry.plugin]] : []))),
);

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
