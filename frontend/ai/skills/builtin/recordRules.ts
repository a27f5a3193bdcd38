/**
 * Rules shared by the code of the record skills (finance entries, the schedule, video projects,
 * timed reminders, OA tasks, memory and the look-ahead). Every skill catches its own failures and
 * answers a result record; none throws.
 */
import type { SkillResult } from '@/ai/skills';
import { routeTo } from '@/platform/pages';
import { projectStore } from '@/stores/stores';
import type { StoredRecord } from '@/stores/schema/define';
import { formatYuan as groupedYuan, yuan } from '@/records/vocabulary';
import { readDate, readTime } from '@/records/dateInput';

export const DAY_MS = 86_400_000;
/** The statuses of an OA task that is not done yet. */
export const OPEN_OA_STATUSES: readonly string[] = Object.freeze(['pending', 'in_progress']);

export const ok = (content: string): SkillResult => ({ success: true, content });
export const fail = (error: string): SkillResult => ({ success: false, content: '', error });

/** A parameter as trimmed text; numbers count, anything else is empty. */
export function text(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/**
 * The project a name points at: an exact name first, then the one sharing the longest stretch
 * with the name (a project name inside the text, or the text inside a project name); store
 * order breaks ties. A blank name links nothing.
 */
export function matchProjectByName(name: unknown): StoredRecord | undefined {
  const wanted = text(name);
  if (!wanted) return undefined;
  const projects = projectStore.getAll().filter((p) => text(p.name) !== '');
  const exact = projects.find((p) => text(p.name) === wanted);
  if (exact) return exact;
  let best: StoredRecord | undefined;
  let bestLength = 0;
  for (const p of projects) {
    const pname = text(p.name);
    const overlap = pname.includes(wanted) ? wanted.length : wanted.includes(pname) ? pname.length : 0;
    if (overlap > bestLength) {
      best = p;
      bestLength = overlap;
    }
  }
  return best;
}

export function commaList(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(text).filter(Boolean);
  return text(value)
    .split(/[,，]/)
    .map((s) => s.trim())
    .filter(Boolean);
}

/** That calendar day at local midnight, from a stored date or time stamp; an empty or unreadable text gives none. */
export function parseDay(value: unknown): Date | undefined {
  const t = text(value).replace(/\//g, '-');
  if (!t) return undefined;
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(t);
  const d = m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : new Date(t);
  if (Number.isNaN(d.getTime())) return undefined;
  if (m && (d.getMonth() !== Number(m[2]) - 1 || d.getDate() !== Number(m[3]))) return undefined;
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

export function dayDiff(a: Date, b: Date): number {
  return Math.round((a.getTime() - b.getTime()) / DAY_MS);
}

export function formatYuan(amount: unknown): string {
  return '¥' + groupedYuan(yuan(amount));
}

export const localeNumber = (n: number): string => n.toLocaleString('zh-CN');

/** The schedule's month view on the entry's day, with the entry picked out. */
export function scheduleRoute(date: string, id: string): string {
  return routeTo('schedule', { tab: 'month', date, focus: id });
}

/**
 * An optional date or time parameter in its stored form. A value that cannot be read is left out of
 * the record and named in `refused`, so the answer can say what was not kept.
 */
export function readOptional(kind: 'date' | 'time', label: string, value: unknown): { value?: string; refused?: string } {
  const given = text(value);
  if (!given) return {};
  const read = kind === 'date' ? readDate(given) : readTime(given);
  if (read) return { value: read };
  const form = kind === 'date' ? 'YYYY-MM-DD，或 今天、明天、后天、周一…周日、下周一…下周日' : 'HH:mm，或 上午/下午/晚上 N点[半]';
  return { refused: `⚠️ ${label}「${given}」无法识别，未保存（请用 ${form}）` };
}
