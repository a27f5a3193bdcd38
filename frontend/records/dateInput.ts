/**
 * Dates and times as people and the assistant write them, read into the only forms the records keep:
 * a calendar date YYYY-MM-DD and a time of day HH:mm. What cannot be read gives none, never a guess.
 */
import { shiftDate, todayDate } from '@/stores/dates';

export const DATE_REFUSED = '请选择有效日期';
export const TIME_REFUSED = '请填写有效时间（HH:mm）';

const RELATIVE_DAYS: Readonly<Record<string, number>> = Object.freeze({
  今天: 0,
  今日: 0,
  明天: 1,
  明日: 1,
  后天: 2,
  大后天: 3,
  昨天: -1,
  前天: -2,
});

/** Monday is 1 … Sunday 7, as the week is counted here. */
const WEEKDAYS: Readonly<Record<string, number>> = Object.freeze({ 一: 1, 二: 2, 三: 3, 四: 4, 五: 5, 六: 6, 日: 7, 天: 7 });

const DIGITS: Readonly<Record<string, number>> = Object.freeze({ 零: 0, 〇: 0, 一: 1, 二: 2, 两: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9 });

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function isoWeekday(date: string): number {
  const [y, m, d] = date.split('-').map(Number);
  const day = new Date(y, m - 1, d).getDay();
  return day === 0 ? 7 : day;
}

/** A numeric date that exists in the calendar: 2026-3-5 and 2026/03/05 read as 2026-03-05; 2026-02-30 reads as none. */
function calendarDate(t: string): string | undefined {
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})$/.exec(t);
  if (!m) return undefined;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const d = new Date(2000, 0, 1);
  d.setFullYear(year, month - 1, day);
  if (d.getFullYear() !== year || d.getMonth() !== month - 1 || d.getDate() !== day) return undefined;
  return todayDate(d);
}

/**
 * A date as YYYY-MM-DD: a numeric date, 今天/明天/后天 (and 大后天, 昨天, 前天), 周一…周日 (the next such
 * day from today on, today included) or 下周一…下周日 (that day in the week after this one, weeks from Monday).
 */
export function readDate(value: unknown, today: string = todayDate()): string | undefined {
  const t = text(value);
  if (!t) return undefined;
  if (t in RELATIVE_DAYS) return shiftDate(today, RELATIVE_DAYS[t]);
  const week = /^(下)?周([一二三四五六日天])$/.exec(t);
  if (week) {
    const now = isoWeekday(today);
    const wanted = WEEKDAYS[week[2]];
    const shift = week[1] ? 7 - now + wanted : (wanted - now + 7) % 7;
    return shiftDate(today, shift);
  }
  return calendarDate(t);
}

/** 0–59 from digits or Chinese numerals (三, 十二, 二十三); none for anything else. */
function readNumber(t: string): number | undefined {
  if (/^\d{1,2}$/.test(t)) return Number(t);
  const m = t ? /^([一二两三四五]?)(十?)([零一二三四五六七八九]?)$/.exec(t) : null;
  if (!m) return undefined;
  const [, tens, ten, ones] = m;
  if (!ten) return tens && !ones ? DIGITS[tens] : !tens && ones ? DIGITS[ones] : undefined;
  return (tens ? DIGITS[tens] : 1) * 10 + (ones ? DIGITS[ones] : 0);
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * A time of day as HH:mm: 15:00, 9:30 (also with a full-width colon), or N点, N点半, N点M分 with
 * 上午/下午/晚上 before it (下午3点 is 15:00); N may be written in Chinese numerals.
 */
export function readTime(value: unknown): string | undefined {
  const t = text(value).replace(/\s+/g, '');
  if (!t) return undefined;
  const clock = /^(\d{1,2})[:：](\d{2})$/.exec(t);
  if (clock) {
    const [h, mi] = [Number(clock[1]), Number(clock[2])];
    return h <= 23 && mi <= 59 ? pad2(h) + ':' + pad2(mi) : undefined;
  }
  const spoken = /^(上午|下午|晚上)?([0-9一二两三四五六七八九十]{1,3})点(?:(半)|([0-9一二三四五六七八九十]{1,3})分?)?$/.exec(t);
  if (!spoken) return undefined;
  const [, period, hourText, half, minuteText] = spoken;
  let hour = readNumber(hourText);
  const minute = half ? 30 : minuteText ? readNumber(minuteText) : 0;
  if (hour === undefined || minute === undefined || minute > 59) return undefined;
  if (period === '下午' || period === '晚上') {
    if (hour >= 1 && hour <= 11) hour += 12;
    else if (!(period === '下午' && hour === 12)) return undefined;
  } else if (period && hour > 12) return undefined;
  return hour <= 23 ? pad2(hour) + ':' + pad2(minute) : undefined;
}
