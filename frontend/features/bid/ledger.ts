/**
 * The bid ledger over the project summaries: each bid's outcome, the win rate and the won amount,
 * and the ledger as a CSV file that Excel opens (byte-order mark, CRLF lines).
 */
import type { BidProjectSummary } from '../../../common/bid/project';

export type BidResult = 'pending' | 'won' | 'lost' | 'aborted';

export const OUTCOME_LABELS: Record<BidResult, string> = { pending: '进行中', won: '已中标', lost: '未中标', aborted: '废标/终止' };
export const OUTCOMES = Object.keys(OUTCOME_LABELS) as BidResult[];

export interface LedgerRow {
  id: string;
  name: string;
  deadline: string;
  result: string;
  bidDate: string;
  bidPrice: string;
}

export interface LedgerFigures {
  total: number;
  bid: number;
  won: number;
  lost: number;
  aborted: number;
  /** won ÷ bid in whole percent, 0 when nothing was bid. */
  rate: number;
  /** Sum of the won rows' prices, in 万元. */
  wonAmount: number;
}

export function ledgerRows(projects: readonly BidProjectSummary[]): LedgerRow[] {
  return projects.map((p) => ({
    id: p.id,
    name: p.name,
    deadline: p.counts.deadline ?? '',
    result: p.counts.result || 'pending',
    bidDate: p.counts.bidDate ?? '',
    bidPrice: p.counts.bidPrice ?? '',
  }));
}

/** The number in a typed price ("约50", "120.5万"); anything that is still no number counts 0. */
export function priceOf(text: string): number {
  const n = Number(text.replace(/[^\d.]/g, ''));
  return text && Number.isFinite(n) ? n : 0;
}

export function ledgerFigures(rows: readonly LedgerRow[]): LedgerFigures {
  const count = (r: string) => rows.filter((x) => x.result === r).length;
  const bid = rows.filter((x) => x.result !== 'pending').length;
  const won = count('won');
  return {
    total: rows.length,
    bid,
    won,
    lost: count('lost'),
    aborted: count('aborted'),
    rate: bid ? Math.round((won / bid) * 100) : 0,
    wonAmount: rows.filter((x) => x.result === 'won').reduce((sum, x) => sum + priceOf(x.bidPrice), 0),
  };
}

export const outcomeLabel = (result: string): string => OUTCOME_LABELS[result as BidResult] ?? result;

/**
 * One CSV cell. A cell a spreadsheet would read as a formula (=, +, -, @ first) gets a leading
 * "'", so a project name from a tender cannot run anything when the file is opened.
 */
export function csvCell(value: string): string {
  const v = /^[=+\-@]/.test(value) ? "'" + value : value;
  return /[",\r\n]/.test(v) ? '"' + v.replace(/"/g, '""') + '"' : v;
}

export const EMPTY_LEDGER = '台账为空，没有可导出的数据';

/** The ledger file's text; throws `EMPTY_LEDGER` for no rows. */
export function ledgerCsv(rows: readonly LedgerRow[]): string {
  if (!rows.length) throw new Error(EMPTY_LEDGER);
  const f = ledgerFigures(rows);
  const line = (cells: string[]) => cells.map(csvCell).join(',');
  const lines = [
    line(['项目名称', '投标截止', '投标日期', '报价(万元)', '结果']),
    ...rows.map((r) => line([r.name, r.deadline, r.bidDate, r.bidPrice, outcomeLabel(r.result)])),
    '',
    line(['统计', `已投标 ${f.bid}`, `中标 ${f.won}`, `未中标 ${f.lost}`, `废标/终止 ${f.aborted}`]),
    line(['统计', `中标率 ${f.rate}%`, `中标金额合计 ${f.wonAmount.toFixed(1)} 万元`]),
  ];
  return '\uFEFF' + lines.join('\r\n');
}

/** The comparison dialog's figures of one project. */
export function comparisonRow(p: BidProjectSummary) {
  const chapters = p.counts.sections || 0;
  const done = p.counts.doneSections || 0;
  return {
    id: p.id,
    name: p.name,
    analysed: p.counts.hasAnalysis ? '✅' : '—',
    scoreItems: `${p.counts.scoreItems || 0} 项`,
    p2p: `${p.counts.p2p || 0} 条`,
    progress: `${done}/${chapters}（${percent(done, chapters)}%）`,
    updated: (p.updatedAt || '').slice(0, 16).replace('T', ' '),
  };
}

/** done ÷ total in whole percent, 0 without a total. */
export const percent = (done: number, total: number): number => (total > 0 ? Math.round((done / total) * 100) : 0);
