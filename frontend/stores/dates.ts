// Ids and time texts carried by every record.

/** A fresh record id: the time in base 36 followed by up to six random base-36 characters. */
export function generateId(): string {
  return Date.now().toString(36) + Math.random().toString(36).slice(2, 8);
}

/** The current time as ISO 8601 in UTC with milliseconds ("2026-03-05T08:00:00.000Z"). */
export function nowTimestamp(): string {
  return new Date().toISOString();
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** The local calendar date of `date` as YYYY-MM-DD. */
export function todayDate(date: Date = new Date()): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

function readPart(part: string | undefined): number | undefined {
  if (part === undefined) return undefined;
  const n = Number.parseInt(part, 10);
  return Number.isFinite(n) ? n : undefined;
}

/**
 * The date `days` days after `dateText` (negative moves back), as YYYY-MM-DD. A missing or
 * unreadable year is the current year; a missing or unreadable month or day is 1.
 */
export function shiftDate(dateText: string, days: number): string {
  const parts = String(dateText ?? '').split('-');
  const year = readPart(parts[0]) ?? new Date().getFullYear();
  const month = readPart(parts[1]) ?? 1;
  const day = readPart(parts[2]) ?? 1;
  const shift = Number.isFinite(days) ? Math.trunc(days) : 0;
  const d = new Date(2000, 0, 1);
  // setFullYear keeps years 0..99 as they are (the Date constructor would map them to 19xx).
  d.setFullYear(year, month - 1, day + shift);
  return todayDate(d);
}
