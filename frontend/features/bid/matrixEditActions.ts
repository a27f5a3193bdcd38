/**
 * The scoring matrix's edits as pure functions of the row list: the tab applies one, renumbers
 * and hands the result to the page. Column widths and their presets live here too.
 */
import type { MatrixRow } from '../../../common/bid/project';
import { NEW_ROW } from '@/ai/bid/operations';

export type MatrixField = 'item' | 'score' | 'criteria' | 'response' | 'evidence';

/** A typed score: empty gives null, anything that is not a finite number too. */
export function parseScore(value: string): number | null {
  const t = value.trim();
  if (!t) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** Positions from 1, in list order. */
export function renumberRows<T extends { no: number }>(rows: readonly T[]): T[] {
  return rows.map((r, i) => (r.no === i + 1 ? r : { ...r, no: i + 1 }));
}

/** Only the edited row is a new object, so the others keep their identity (and skip a redraw). */
export function editCell(rows: readonly MatrixRow[], index: number, field: MatrixField, value: string): MatrixRow[] {
  const row = rows[index];
  if (!row) return [...rows];
  const next = rows.slice();
  next[index] = field === 'score' ? { ...row, score: parseScore(value) } : { ...row, [field]: value };
  return next;
}

export function addRow(rows: readonly MatrixRow[]): MatrixRow[] {
  return [...rows, { no: rows.length + 1, item: '', score: null, criteria: '', response: '', evidence: '', status: NEW_ROW }];
}

export function removeRow(rows: readonly MatrixRow[], index: number): MatrixRow[] {
  return rows.filter((_, i) => i !== index);
}

/** Swaps with the neighbour; at the ends the order stays. */
export function moveRow<T>(rows: readonly T[], index: number, by: -1 | 1): T[] {
  const to = index + by;
  const next = rows.slice();
  if (index < 0 || index >= rows.length || to < 0 || to >= rows.length) return next;
  [next[index], next[to]] = [next[to]!, next[index]!];
  return next;
}

/**
 * Takes the row out and puts it in at `to`. Null means "nothing at all" (same place, or a
 * negative index); a position beyond the list leaves the order as it is.
 */
export function moveRowTo<T>(rows: readonly T[], from: number, to: number): T[] | null {
  if (from === to || from < 0 || to < 0) return null;
  const next = rows.slice();
  if (from >= rows.length || to >= rows.length) return next;
  const [row] = next.splice(from, 1);
  next.splice(to, 0, row!);
  return next;
}

export type SortMode = 'manual' | 'scoreDesc' | 'scoreAsc' | 'todoFirst';

export const SORT_MODES: ReadonlyArray<{ mode: SortMode; label: string; name: string }> = [
  { mode: 'manual', label: '手动顺序', name: '手动顺序' },
  { mode: 'scoreDesc', label: '分值 ↓', name: '分值从高到低' },
  { mode: 'scoreAsc', label: '分值 ↑', name: '分值从低到高' },
  { mode: 'todoFirst', label: '待办优先', name: '待办优先' },
];

/** Rows that need material first, then rows still without a response, answered rows last. */
function todoRank(r: MatrixRow): number {
  if (r.status.includes('待补充')) return 0;
  return r.response.trim() ? 2 : 1;
}

/** Sorted by the mode; equal rows keep their order. "manual" keeps the list as it is. */
export function sortRows(rows: readonly MatrixRow[], mode: SortMode): MatrixRow[] {
  const score = (r: MatrixRow) => r.score ?? 0;
  const by: Record<SortMode, ((a: MatrixRow, b: MatrixRow) => number) | null> = {
    manual: null,
    scoreDesc: (a, b) => score(b) - score(a),
    scoreAsc: (a, b) => score(a) - score(b),
    todoFirst: (a, b) => todoRank(a) - todoRank(b),
  };
  const compare = by[mode];
  // Array.prototype.sort is stable, so equal rows stay in their order
  return compare ? rows.slice().sort(compare) : rows.slice();
}

// ---- columns ----

export const MATRIX_COLUMNS = ['item', 'score', 'criteria', 'response', 'evidence', 'status'] as const;
export type MatrixColumn = (typeof MATRIX_COLUMNS)[number];
export type ColumnWidths = Partial<Record<MatrixColumn, number>>;
export type ColumnPreset = 'compact' | 'standard' | 'wide';

export const MATRIX_COLUMN_PRESETS: Record<ColumnPreset, { label: string; widths: Record<MatrixColumn, number> }> = {
  compact: { label: '列宽·紧凑', widths: { item: 130, score: 54, criteria: 190, response: 190, evidence: 150, status: 78 } },
  standard: { label: '列宽·标准', widths: { item: 180, score: 68, criteria: 240, response: 240, evidence: 200, status: 90 } },
  wide: { label: '列宽·宽松', widths: { item: 240, score: 80, criteria: 330, response: 340, evidence: 260, status: 100 } },
};

/** Settings-store keys: the chosen preset and the current widths (JSON, one number per column). */
export const BID_COLW_KEY = 'bid_colw';
export const BID_COLW_PX_KEY = 'bid_colw_px';

export const MIN_COLUMN_WIDTH = 56;
export const MAX_COLUMN_WIDTH = 640;
/** A column without a width starts a drag from this. */
export const DEFAULT_COLUMN_WIDTH = 120;

/** The width a drag gives: the start plus the mouse's way, held between the bounds. */
export function resizedWidth(start: number, dx: number): number {
  return Math.min(MAX_COLUMN_WIDTH, Math.max(MIN_COLUMN_WIDTH, Math.round(start + dx)));
}

export function readColumnPreset(stored: string | null): ColumnPreset {
  return stored === 'compact' || stored === 'wide' || stored === 'standard' ? stored : 'standard';
}

/** Stored widths when they are an object with a numeric `item`, else a copy of the standard preset. */
export function readColumnWidths(stored: string | null): ColumnWidths {
  let v: unknown;
  try {
    v = JSON.parse(stored ?? '');
  } catch {
    v = undefined;
  }
  if (!v || typeof v !== 'object' || Array.isArray(v) || typeof (v as { item?: unknown }).item !== 'number') return { ...MATRIX_COLUMN_PRESETS.standard.widths };
  const out: ColumnWidths = {};
  for (const c of MATRIX_COLUMNS) {
    const w = (v as Record<string, unknown>)[c];
    if (typeof w === 'number' && Number.isFinite(w)) out[c] = w;
  }
  return out;
}

export const matrixEditActions = { parseScore, renumberRows, editCell, addRow, removeRow, moveRow, moveRowTo, sortRows, resizedWidth };
