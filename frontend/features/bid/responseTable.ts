/** The response table's filters and pages, as pure functions of the rows. */
import type { ResponseRow } from '../../../common/bid/project';

export const RESPONSE_PAGE_SIZE = 20;

export const KIND_FILTERS: ReadonlyArray<{ value: string; label: string }> = [
  { value: 'all', label: '全部类型' },
  ...['资格', '商务', '技术', '其他'].map((k) => ({ value: k, label: k })),
];

export const DEVIATIONS = ['无偏离', '正偏离', '负偏离', '待确认'] as const;
/** Shown (and chosen) for a row whose deviation is empty. */
export const UNDECIDED = '待确认';

export const DEVIATION_FILTERS: ReadonlyArray<{ value: string; label: string }> = [{ value: 'all', label: '全部偏离' }, ...DEVIATIONS.map((d) => ({ value: d, label: d }))];

export interface ResponseFilter {
  search: string;
  kind: string;
  deviation: string;
}

export const NO_FILTER: ResponseFilter = { search: '', kind: 'all', deviation: 'all' };

export function rowMatches(row: ResponseRow, f: ResponseFilter, search = f.search.trim()): boolean {
  if (f.kind !== 'all' && row.kind !== f.kind) return false;
  if (f.deviation !== 'all' && !row.deviation.includes(f.deviation)) return false;
  return !search || `${row.requirement} ${row.response} ${row.clauseTitle}`.includes(search);
}

/** The positions (in the whole list) of the rows that match. */
export function matchingRows(rows: readonly ResponseRow[], f: ResponseFilter): number[] {
  const search = f.search.trim();
  const out: number[] = [];
  rows.forEach((r, i) => {
    if (rowMatches(r, f, search)) out.push(i);
  });
  return out;
}

export function pageCount(matches: number): number {
  return Math.max(1, Math.ceil(matches / RESPONSE_PAGE_SIZE));
}

/** The page held between 1 and the last page. */
export function heldPage(page: number, matches: number): number {
  return Math.min(Math.max(1, Math.floor(page)), pageCount(matches));
}

export function pageSlice<T>(matches: readonly T[], page: number): T[] {
  const p = heldPage(page, matches.length);
  return matches.slice((p - 1) * RESPONSE_PAGE_SIZE, p * RESPONSE_PAGE_SIZE);
}

/** A change of the search, kind or deviation goes back to page 1. */
export function changeFilter(view: ResponseFilter & { page: number }, change: Partial<ResponseFilter>): ResponseFilter & { page: number } {
  return { ...view, ...change, page: 1 };
}
