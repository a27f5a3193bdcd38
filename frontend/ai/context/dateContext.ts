/** Today's date and the large exhibitions running today, as system text for the model. */
import { exhibitionStore } from '@/stores/stores';
import { todayDate } from '@/stores/dates';

/**
 * `start` and `end` are both days on which the exhibition runs. They must be zero-padded
 * `YYYY-MM-DD`, because they are compared as plain strings: "2026-3-4" would sort after
 * "2026-10-15".
 */
export interface BuiltinExhibition {
  name: string;
  venue: string;
  city: string;
  start: string;
  end: string;
}

/**
 * The entries cover 2026 only, so in any other year just the user's own records can be listed. The
 * order here is the order in the text. The freeze protects the array, not the objects in it.
 */
export const BUILTIN_EXHIBITIONS: readonly BuiltinExhibition[] = Object.freeze([
  { name: '中国进出口商品交易会（广交会·春）', venue: '中国进出口商品交易会展馆', city: '广州', start: '2026-04-15', end: '2026-05-05' },
  { name: '中国进出口商品交易会（广交会·秋）', venue: '中国进出口商品交易会展馆', city: '广州', start: '2026-10-15', end: '2026-11-04' },
  { name: '中国（广州）国际建筑装饰博览会', venue: '中国进出口商品交易会展馆', city: '广州', start: '2026-07-08', end: '2026-07-11' },
  { name: '广州国际照明展览会（光亚展）', venue: '中国进出口商品交易会展馆', city: '广州', start: '2026-06-09', end: '2026-06-12' },
  { name: '中国国际进口博览会（进博会）', venue: '国家会展中心（上海）', city: '上海', start: '2026-11-05', end: '2026-11-10' },
  { name: '上海国际广告印刷包装纸业展览会', venue: '国家会展中心（上海）', city: '上海', start: '2026-03-04', end: '2026-03-07' },
  { name: '中国国际工业博览会（工博会）', venue: '国家会展中心（上海）', city: '上海', start: '2026-09-15', end: '2026-09-19' },
  { name: '中国国际高新技术成果交易会（高交会）', venue: '深圳国际会展中心', city: '深圳', start: '2026-11-13', end: '2026-11-17' },
  { name: '中国（深圳）国际文化产业博览交易会（文博会）', venue: '深圳国际会展中心', city: '深圳', start: '2026-05-21', end: '2026-05-25' },
  { name: '全国糖酒商品交易会（春季）', venue: '成都国际会展中心', city: '成都', start: '2026-03-26', end: '2026-03-28' },
]);

/**
 * Indexed by `getDay()`, where 0 is Sunday, so the order must stay as it is.
 */
const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];

export function formatChineseDate(): string {
  const d = new Date();
  return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日（星期${WEEKDAYS[d.getDay()]}）`;
}

/**
 * The bracket opened here is closed by the first character of whichever text follows the date,
 * `EXHIBITIONS_MIDDLE` or `NO_EXHIBITIONS`.
 */
const EXHIBITIONS_OPENING = '【今日展会】（';
const EXHIBITIONS_MIDDLE = '）正在开展的展会：\n';
/**
 * This closing and the next one tell the model whether a line comes from the user's records or
 * from the built-in list.
 */
const STORE_LINE_CLOSING = '，用户展会记录）';
const BUILTIN_LINE_CLOSING = '，年度重点展会）';
const NO_EXHIBITIONS =
  '）暂未查询到正在开展的大型展会；请如实告知用户今日暂无已知展会档期，可建议用户查看Ormavel平台展会信息。';

/**
 * Turns a missing or non-string field into '', which the date check then skips and `place` leaves
 * out.
 */
function textOf(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/**
 * Dropping empty parts first avoids a stray space when only the city or only the venue is known.
 */
function place(city: string, venue: string): string {
  return [city, venue].filter((s) => s !== '').join(' ');
}

/**
 * Lists the user's records first and the built-in entries after them. The two are not matched
 * against each other, so an exhibition found in both gives two lines.
 */
export function describeExhibitionsToday(): string {
  const today = todayDate();
  const lines: string[] = [];
  try {
    for (const rec of exhibitionStore.getAll()) {
      const start = textOf(rec.startDate);
      const end = textOf(rec.endDate);
      // Both ends count: a record from 2026-03-27 to 2026-03-28 is listed on the 28th and gone on
      // the 29th. A record lacking either date is skipped.
      if (!start || !end || start > today || today > end) continue;
      lines.push(`· ${textOf(rec.name)}（${place(textOf(rec.city), textOf(rec.venue))}，${start}~${end}${STORE_LINE_CLOSING}`);
    }
  } catch {
    // an unreadable store adds no lines
  }
  for (const e of BUILTIN_EXHIBITIONS) {
    if (e.start <= today && today <= e.end) {
      lines.push(`· ${e.name}（${place(e.city, e.venue)}，${e.start}~${e.end}${BUILTIN_LINE_CLOSING}`);
    }
  }
  if (lines.length === 0) return EXHIBITIONS_OPENING + today + NO_EXHIBITIONS;
  return EXHIBITIONS_OPENING + today + EXHIBITIONS_MIDDLE + lines.join('\n');
}

/**
 * The clock and the store are read at each call, so a text kept past midnight would name the wrong
 * day.
 */
export function buildDateContext(): string {
  return (
    '【当前日期】今天是' +
    formatChineseDate() +
    '。涉及「今天」「明天」「本周」等时间说法时，请以这个日期为准推算。\n' +
    describeExhibitionsToday() +
    '\n以上日期与展会信息由系统实时提供，可直接引用。'
  );
}
