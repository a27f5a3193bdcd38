/**
 * The bid page's own rules, apart from its screen: settings keys, export layouts, the assistant's
 * context line, batch-export file names and putting the page's unsaved edits onto a newer copy.
 */
import type { BidProject, Chapter, HeaderProfile } from '../../../common/bid/project';
import { percent } from './ledger';

export const BID_KEYS = {
  exportDir: 'bid_export_dir',
  activeProfile: 'bid_active_profile',
  /** Older versions kept one company name; read once to make the first profile. */
  legacyCompany: 'bid_company',
  // the matrix tab's column keys live with its presets (`BID_COLW_KEY`, `BID_COLW_PX_KEY`)
} as const;

export type ExportLayout = 'compact' | 'standard' | 'loose';

/** `fontSize` in half-points and `lineSpacing` in 240ths of a line, as the export takes them. */
export const EXPORT_LAYOUTS: Record<ExportLayout, { label: string; fontSize: number; lineSpacing: number }> = {
  compact: { label: '版式·紧凑', fontSize: 21, lineSpacing: 240 },
  standard: { label: '版式·标准', fontSize: 21, lineSpacing: 300 },
  loose: { label: '版式·宽松', fontSize: 24, lineSpacing: 360 },
};
export const DEFAULT_LAYOUT: ExportLayout = 'standard';

export const doneChapters = (sections: readonly Chapter[]): number => sections.filter((s) => s.status === 'done').length;

/** Rows still open: no response, or material still to come. */
export const openRows = (p: BidProject): number => p.matrix.filter((r) => !r.response.trim() || r.status.includes('待补充')).length;

export function scoreTotal(p: BidProject): number {
  const sum = p.matrix.reduce((s, r) => s + (typeof r.score === 'number' ? r.score : 0), 0);
  return Math.round(sum * 100) / 100;
}

export function chapterProgress(p: BidProject): { done: number; total: number; percent: number } {
  const done = doneChapters(p.sections);
  return { done, total: p.sections.length, percent: percent(done, p.sections.length) };
}

/** The page's line in the assistant's view of the screen. */
export function contextDetail(p: BidProject | null, profile: HeaderProfile | undefined): string {
  if (!p) return '尚未选择项目';
  const { done, total } = chapterProgress(p);
  return [
    p.name,
    `｜章节 ${done}/${total}`,
    `｜评分项 ${p.matrix.length} 项（待补 ${openRows(p)}）`,
    `｜应答表 ${p.pointToPoint.length} 条`,
    `｜核验 ${p.checks ? '已完成' : '未做'}`,
    `｜抬头 ${profile?.company || '未设置'}`,
  ].join('');
}

/** The active profile: the stored id when it is still there, else the first one. */
export function activeProfileId(profiles: readonly HeaderProfile[], stored: string | null): string {
  return profiles.some((p) => p.id === stored) ? stored! : (profiles[0]?.id ?? '');
}

export const BATCH_NAME_MAX = 60;

/**
 * File names of a batch export, in list order: the project's name with the characters folders
 * refuse replaced, cut to 60 characters, and "（2）", "（3）"… after a name already used in this run.
 */
export function batchFileNames(names: readonly string[]): string[] {
  const used = new Set<string>();
  return names.map((n) => {
    const base = Array.from((n || 'bid').replace(/[\\/:*?"<>|]/g, '_')).slice(0, BATCH_NAME_MAX).join('');
    let name = base;
    for (let k = 2; used.has(name.toLowerCase()); k++) name = `${base}（${k}）`;
    used.add(name.toLowerCase());
    return name;
  });
}

/** Equal as data, whatever the order of an object's keys (a tab may rebuild a row in another order). */
function same(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || !a || !b || Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) return a.length === (b as unknown[]).length && a.every((x, i) => same(x, (b as unknown[])[i]));
  const ka = Object.keys(a).filter((k) => (a as Record<string, unknown>)[k] !== undefined);
  const kb = Object.keys(b).filter((k) => (b as Record<string, unknown>)[k] !== undefined);
  return ka.length === kb.length && ka.every((k) => same((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}
// Written by the host on each save; never the page's edit.
const HOST_FIELDS = new Set(['revision', 'updatedAt', 'id']);

/**
 * The page's unsaved edits (what `edited` changed against `base`, the copy it was read as) put
 * onto `fresh`, a newer copy from the host. Fields are taken whole, but chapters one by one by
 * id, so a chapter an action wrote meanwhile is kept beside the one the user typed in.
 */
export function reapplyEdits(base: BidProject, edited: BidProject, fresh: BidProject): BidProject {
  const out: Record<string, unknown> = { ...fresh };
  const b = base as Record<string, unknown>;
  const e = edited as Record<string, unknown>;
  for (const key of new Set([...Object.keys(b), ...Object.keys(e)])) {
    if (HOST_FIELDS.has(key) || key === 'sections' || same(b[key], e[key])) continue;
    if (e[key] === undefined) delete out[key];
    else out[key] = e[key];
  }
  if (!same(base.sections, edited.sections)) out.sections = reapplyChapters(base.sections, edited.sections, fresh.sections);
  return out as BidProject;
}

function reapplyChapters(base: readonly Chapter[], edited: readonly Chapter[], fresh: readonly Chapter[]): Chapter[] {
  const before = new Map(base.map((c) => [c.id, c]));
  const mine = new Map(edited.map((c) => [c.id, c]));
  const order = edited.map((c) => c.id).join('\u0000') !== base.map((c) => c.id).join('\u0000');
  // the page added, removed or reordered chapters: its list stands, with the host's newer text of untouched chapters
  const freshById = new Map(fresh.map((c) => [c.id, c]));
  if (order) {
    const kept = edited.map((c) => (same(before.get(c.id), c) && freshById.has(c.id) ? freshById.get(c.id)! : c));
    return [...kept, ...fresh.filter((c) => !before.has(c.id) && !mine.has(c.id))];
  }
  return fresh.map((c) => {
    const m = mine.get(c.id);
    return m && !same(before.get(c.id), m) ? m : c;
  });
}
