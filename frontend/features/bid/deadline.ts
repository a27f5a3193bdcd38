/**
 * Tender deadlines as the analysis writes them ("2026年3月5日 14:00", "2026/12/1"): the date and
 * time read out of the text, the instant they name and the whole days left, shared by the page's
 * badge and the deadline calendar.
 */
import type { BidProjectSummary } from '../../../common/bid/project';

export interface ParsedDeadline {
  /** YYYY-MM-DD */
  iso: string;
  /** HH:MM, "" when the text gives no time. */
  time: string;
}

const DATE = /(\d{4})\s*[-/年.]\s*(\d{1,2})\s*[-/月.]\s*(\d{1,2})/;
const TIME = /(\d{1,2})\s*[:：]\s*(\d{2})/;
const DAY_MS = 86_400_000;
const NOT_SAID = '未提及';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The first date and time in the text; none when there is no date or it names no real day ("13月40日"). */
export function parseDeadline(text: string | null | undefined): ParsedDeadline | null {
  const s = typeof text === 'string' ? text : '';
  const d = DATE.exec(s);
  if (!d) return null;
  const [year, month, day] = [Number(d[1]), Number(d[2]), Number(d[3])];
  const probe = new Date(2000, 0, 1);
  probe.setFullYear(year, month - 1, day);
  if (probe.getFullYear() !== year || probe.getMonth() !== month - 1 || probe.getDate() !== day) return null;
  const t = TIME.exec(s);
  return { iso: `${d[1]}-${pad2(month)}-${pad2(day)}`, time: t ? `${pad2(Number(t[1]))}:${t[2]}` : '' };
}

/** The local instant of a parsed deadline: its time, or 23:59 without one; null when the time is no time of day. */
export function deadlineInstant(p: ParsedDeadline): Date | null {
  const [y, m, d] = p.iso.split('-').map(Number) as [number, number, number];
  const [hh, mm] = (p.time || '23:59').split(':').map(Number) as [number, number];
  if (!(hh >= 0 && hh <= 23 && mm >= 0 && mm <= 59)) return null;
  const at = new Date(2000, 0, 1, hh, mm);
  at.setFullYear(y, m - 1, d);
  return Number.isNaN(at.getTime()) ? null : at;
}

/** Whole days left, rounded up: a deadline passed less than a day ago is still 0 ("今天"). */
export function daysLeft(at: Date, now: number = Date.now()): number {
  // `|| 0` turns the -0 of a fraction above -1 into 0
  return Math.ceil((at.getTime() - now) / DAY_MS) || 0;
}

export interface DeadlineInfo extends ParsedDeadline {
  raw: string;
  days: number;
}

/** The deadline of an analysis text, or none when it is missing, "未提及", unreadable or no instant. */
export function deadlineOf(raw: string | null | undefined, now: number = Date.now()): DeadlineInfo | null {
  const text = typeof raw === 'string' ? raw.trim() : '';
  if (!text || text.includes(NOT_SAID)) return null;
  const parsed = parseDeadline(text);
  const at = parsed && deadlineInstant(parsed);
  return parsed && at ? { ...parsed, raw: text, days: daysLeft(at, now) } : null;
}

/** The page's badge text. */
export function deadlineBadgeText(days: number): string {
  if (days < 0) return `已过期 ${-days} 天`;
  return days === 0 ? '今天截止' : `距投标截止 ${days} 天`;
}

/** The calendar dialog's countdown text. */
export function countdownText(days: number): string {
  if (days < 0) return `已过期 ${-days} 天`;
  return days === 0 ? '今天' : `${days} 天`;
}

export const SOON_DAYS = 3;

export interface CalendarRow {
  id: string;
  name: string;
  iso: string;
  time: string;
  days: number;
  raw: string;
}

/** The projects with a readable deadline, by date (projects of one day keep their list order). */
export function calendarRows(projects: readonly BidProjectSummary[], now: number = Date.now()): CalendarRow[] {
  const rows: CalendarRow[] = [];
  for (const p of projects) {
    const d = deadlineOf(p.counts.deadline, now);
    if (d) rows.push({ id: p.id, name: p.name, iso: d.iso, time: d.time, days: d.days, raw: d.raw });
  }
  // Array.prototype.sort is stable
  return rows.sort((a, b) => (a.iso < b.iso ? -1 : a.iso > b.iso ? 1 : 0));
}
